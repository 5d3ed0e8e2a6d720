/*
 * Opens the chat page in three roles: the owner from a card in the inbox, a reader by the address
 * of a public answered question, and a stranger by the address of a question they may not read.
 * The cases share one app, one page and one owner, and each signs its own user in before it looks.
 * Questions are made through the cloud function or the test API, and the rows are then read in
 * document order and compared as whole lists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startApp, type RunningApp, type TestUser } from './harness'

const CHAT = '[data-test="chat-list"]'

async function ask(app: RunningApp, asker: TestUser, ownerId: string, question: string): Promise<void> {
  const res = await fetch(`${app.baseUrl}/api/fn/box_web`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${asker.token}` },
    body: JSON.stringify({ data: { type: 'add', user_id: ownerId, other_data: { question, question_from: '客户端', file_id: '' } } }),
  })
  // Checked inside the helper, so a refused question stops the case here and not at a later wait
  // for its card.
  expect(((await res.json()) as { result: { code: string } }).result.code).toBe('1')
}

/** Opens a route the way a link from outside does: the address, then a fresh start. */
async function openRoute(app: RunningApp, route: string): Promise<void> {
  await app.goto(route)
  // A changed hash alone can leave the running document in place. The reload starts the app with
  // the route already in its address, and the sign-in made before has to survive it.
  await app.page.reload()
}

/**
 * Like `texts` below, this does not wait: with no rows drawn it answers an empty list, so callers
 * wait for a row first.
 */
const labels = (page: Page) => page.$$eval(`${CHAT} [data-test="chat-label"]`, (els) => els.map((e) => e.textContent?.trim()))
const texts = (page: Page) => page.$$eval(`${CHAT} [data-test="chat-text"]`, (els) => els.map((e) => e.textContent?.trim()))

describe('the chat page, as new users use it', () => {
  let app: RunningApp
  let owner: TestUser
  let asker: TestUser

  beforeAll(async () => {
    app = await startApp({ consented: true })
    owner = await app.newUser({ nickname: '箱主' })
    asker = await app.newUser({ nickname: '提问的人' })
  })
  afterAll(async () => {
    await app?.close()
  })

  it('the owner taps a card in "未回答" and the chat opens with the question and the answer bar', async () => {
    const { page } = app
    // Asked before the owner signs in, so the card is already there when the inbox first loads.
    await ask(app, asker, owner.uid, '周末一般去哪里玩？')
    await app.signIn(owner)
    await page.waitForSelector('.question-card', { timeout: 15000 })
    await page.tap('.question-card')

    // Compares the beginning only, since further parameters may follow; `tabIndex=0` carries over
    // the list the card was tapped in.
    await page.waitForFunction(() => location.hash.startsWith('#/pages/chat_list/chat_list?tabIndex=0'), undefined, { timeout: 10000 })
    await page.waitForSelector(`${CHAT} [data-test="chat-row"]`, { timeout: 10000 })
    expect(await page.textContent(`${CHAT} .vlq-nav-bar__title`)).toBe('问答详情')
    expect(await texts(page)).toEqual(['周末一般去哪里玩？'])
    // The label is the `question_from` value that `ask` sent.
    expect(await labels(page)).toEqual(['客户端'])
    expect(await page.isVisible(`${CHAT} [data-test="chat-answer-bar"]`)).toBe(true)
    // notifications are not granted in a fresh browser
    expect(await page.textContent(`${CHAT} [data-test="chat-notification-alert"]`)).toContain('打开通知权限，提问消息不遗漏')
    await page.waitForSelector('text=登录成功', { state: 'hidden', timeout: 5000 })
    await page.waitForSelector('.vlq-push-banner', { state: 'hidden', timeout: 10000 })
    await app.screenshot('chat-light-owner-unanswered')

    // a tap on the text copies it
    await page.tap(`${CHAT} [data-test="chat-text"]`)
    await page.waitForSelector('text=内容已复制', { timeout: 5000 })

    await page.tap(`${CHAT} .vlq-nav-bar__left`)
    await page.waitForFunction(() => location.hash === '#/pages/tabbar/ask-box', undefined, { timeout: 10000 })
    expect(app.pageErrors.map(String)).toEqual([])
  })

  it('a reader opens a public answered question read-only, in both themes', async () => {
    const { page } = app
    const reader = await app.newUser({ nickname: '路人' })
    // Question and answer are stored in one call, so the owner need not sign in to reply.
    const made = await app.testApi<{ question_id: string }>('questions', { ownerId: owner.uid, text: '最喜欢的电影？', answer: '千与千寻，看了很多遍。' })
    await app.signIn(reader)
    await page.waitForSelector('.vlq-tabbar', { timeout: 15000 })
    // The id is encoded because a character such as `&` or `+` in it would change the query's
    // meaning.
    await openRoute(app, `/pages/chat_list/chat_list?question_id=${encodeURIComponent(made.question_id)}&tabIndex=1&just_read=yes&box_user_id=${owner.uid}`)
    // `nth` counts from 0, so this waits for the second row, the answer; by then both texts can be
    // compared.
    await page.waitForSelector(`${CHAT} [data-test="chat-row"] >> nth=1`, { timeout: 15000 })

    expect(await texts(page)).toEqual(['最喜欢的电影？', '千与千寻，看了很多遍。'])
    expect(await labels(page)).toEqual(['客户端', '主人回答'])
    // read-only: no bottom bar and no more icon
    expect(await page.$(`${CHAT} .chat-list__bottom`)).toBeNull()
    // Null means the element is missing from the document, which is stricter than being hidden.
    expect(await page.$(`${CHAT} .vlq-nav-bar__icon`)).toBeNull()
    // the owner's answer sits on the self side
    expect(await page.getAttribute(`${CHAT} [data-test="chat-row"] >> nth=1`, 'class')).toContain('chat-row--self')
    await page.waitForSelector('.vlq-push-banner', { state: 'hidden', timeout: 10000 })
    await app.screenshot('chat-light-reader')

    await page.emulateMedia({ colorScheme: 'dark' })
    await page.waitForFunction(() => document.documentElement.outerHTML.includes('dark'), undefined, { timeout: 5000 })
    await app.settled()
    await app.screenshot('chat-dark-reader')
    // The next case takes a light picture with the same page.
    await page.emulateMedia({ colorScheme: 'light' })
    expect(app.pageErrors.map(String)).toEqual([])
  })

  it('a question the viewer may not read shows the load failure with a retry', async () => {
    const { page } = app
    const stranger = await app.newUser({ nickname: '陌生人' })
    // Stored without an answer and opened by someone who is neither its owner nor its asker.
    const made = await app.testApi<{ question_id: string }>('questions', { ownerId: owner.uid, text: '私下的问题' })
    await app.signIn(stranger)
    await openRoute(app, `/pages/chat_list/chat_list?question_id=${encodeURIComponent(made.question_id)}&tabIndex=0`)
    await page.waitForSelector('.van-dialog', { timeout: 15000 })
    expect(await page.textContent('.van-dialog__header')).toBe('加载失败')
    expect(await page.textContent('.van-dialog__confirm')).toContain('重试')
    // Behind the dialog the page keeps its placeholder.
    expect(await page.isVisible(`${CHAT} [data-test="chat-placeholder"]`)).toBe(true)
    await app.screenshot('chat-light-load-failed')
    // Declining the retry must leave the chat page, so the wait below looks for its route to
    // vanish from the hash.
    await page.tap('.van-dialog__cancel')
    await page.waitForFunction(() => !location.hash.includes('chat_list'), undefined, { timeout: 10000 })
    expect(app.pageErrors.map(String)).toEqual([])
  })
})
