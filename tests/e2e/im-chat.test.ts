// Two new users become friends and chat: text, an emoji, a mention, a picture and a voice clip in real
// time, the read mark, and a phone that went offline getting every missed message once.
import { join } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ROOT, startApp, type RunningApp, type TestUser } from './harness'

const PICTURE = join(ROOT, 'tests', 'e2e', 'fixtures', 'answer-picture.png')
const CHAT = '[data-test="parlo-chat"]'

let app: RunningApp
let ann: TestUser
let bo: TestUser
let pageA: Page
let pageB: Page
let contextB: BrowserContext

/** Signs the page in as `user` and opens `route` as a fresh document load, so the page stack opens it. */
async function openRoute(page: Page, user: TestUser, route: string): Promise<void> {
  await page.goto(`${app.baseUrl}/`)
  await page.evaluate(({ token, tokenExpired }) => {
    localStorage.setItem('vlq:ostrel_token', JSON.stringify(token))
    localStorage.setItem('vlq:ostrel_token_expired', JSON.stringify(tokenExpired))
  }, user)
  await page.goto('about:blank')
  await page.goto(`${app.baseUrl}/#${route}`)
}

async function openAs(page: Page, user: TestUser, other: TestUser, title: string): Promise<void> {
  await openRoute(page, user, `/parlo/pages/chat/chat?user_id=${other.uid}&title=${encodeURIComponent(title)}`)
  await page.waitForSelector(`${CHAT} [data-test="composer-send"]`, { timeout: 15000 })
}



async function type(page: Page, text: string): Promise<void> {
  await page.tap(`${CHAT} [data-test="composer-tap"]`).catch(() => undefined)
  await page.locator(`${CHAT} [data-test="parlo-editor"]`).pressSequentially(text)
}

async function send(page: Page): Promise<void> {
  await page.tap(`${CHAT} [data-test="composer-send"]`)
}

/** Waits until the chat shows `n` rows whose text includes `text`, settled (not sending). */
async function shows(page: Page, text: string, n = 1): Promise<void> {
  await page.waitForFunction(
    ({ sel, text, n }) => [...document.querySelectorAll(`${sel} [data-test="chat-row"]`)].filter((r) => r.getAttribute('data-state') === 'sent' && r.textContent?.includes(text)).length === n,
    { sel: CHAT, text, n },
    { timeout: 15000 },
  )
}

const rowCount = (page: Page, text: string) =>
  page.evaluate(({ sel, text }) => [...document.querySelectorAll(`${sel} [data-test="chat-row"]`)].filter((r) => r.textContent?.includes(text)).length, { sel: CHAT, text })

beforeAll(async () => {
  app = await startApp({ consented: true, noNavigate: true, permissions: ['microphone'] })
  ann = await app.newUser({ nickname: 'Ann', mobile: '13900000001' })
  bo = await app.newUser({ nickname: 'Bo', mobile: '13900000002' })
  pageA = app.page
  contextB = await app.browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', permissions: ['microphone'] })
  await contextB.addInitScript(() => localStorage.setItem('vlq:vlq_privacy_state', JSON.stringify('agree')))
  pageB = await contextB.newPage()
})
afterAll(async () => {
  await contextB?.close()
  await app?.close()
})

describe('two users chat', () => {
  it('become friends, then exchange text, an emoji, a mention, a picture and a voice clip', async () => {
    // Ann answered the question Bo bound; from its chat page she invites him, and Bo accepts on the notice page
    const q = await app.testApi<{ question_id: string }>('questions', { ownerId: ann.uid, askerId: bo.uid, text: '周末有空一起爬山吗？', answer: '好呀', bindTo: bo.uid })
    await openRoute(pageA, ann, `/pages/chat_list/chat_list?question_id=${encodeURIComponent(q.question_id)}&tabIndex=1`)
    await pageA.tap('[data-test="chat-invite"]', { timeout: 15000 })
    await pageA.locator('.popup-dialog__input').fill('我是Ann')
    await pageA.tap('.popup-dialog__confirm')
    await pageA.waitForSelector('text=已发送好友邀请', { timeout: 10000 })
    await openRoute(pageB, bo, '/pages/notice/hd_notice/hd_notice')
    await pageB.tap('[data-test="invite-accept"]', { timeout: 15000 })
    await pageB.waitForSelector('[data-test="invite-state"] >> text=已同意', { timeout: 10000 })

    await openAs(pageA, ann, bo, 'Bo')
    await openAs(pageB, bo, ann, 'Ann')

    await type(pageA, '你好，Bo')
    await send(pageA)
    await shows(pageA, '你好，Bo')
    await shows(pageB, '你好，Bo')

    // an emoji from the panel, sent on its own
    await pageB.tap(`${CHAT} [data-test="composer-emoji"]`)
    await pageB.waitForSelector(`${CHAT} [data-test="composer-emoji-panel"]`)
    await pageB.tap(`${CHAT} [data-test="composer-emoji-panel"] button >> text=👍`)
    await send(pageB)
    await shows(pageA, '👍')

    // a mention: "@" offers the other member
    await type(pageA, '@')
    await pageA.waitForSelector('text=选择提醒的人', { timeout: 5000 })
    await pageA.tap('.van-action-sheet__item >> text=Bo')
    await pageA.locator(`${CHAT} [data-test="parlo-editor"]`).pressSequentially('看这里')
    await send(pageA)
    await shows(pageB, '@Bo')
    await pageB.waitForSelector(`${CHAT} [data-test="msg-rich-text"]`)

    // the read mark of the mention turns green on Ann's phone once Bo has seen it
    await pageA.waitForSelector(`${CHAT} [data-test="msg-rich-text"] .parlo-rich-text__read[data-read="true"]`, { timeout: 15000 })
    await app.screenshot('im-chat-read-mark')

    // a picture
    const chooser = pageA.waitForEvent('filechooser', { timeout: 10000 })
    await pageA.tap(`${CHAT} [data-test="composer-image"]`)
    await (await chooser).setFiles(PICTURE)
    await pageB.waitForSelector(`${CHAT} [data-test="chat-row"][data-state="sent"] [data-test="msg-image"]`, { timeout: 15000 })

    // a voice clip, held for about two seconds
    await pageB.evaluate(() => window.__vlqPlatform!.permissions.set('microphoneAuthorized', 'authorized'))
    await pageB.tap(`${CHAT} [data-test="composer-voice"]`)
    const button = pageB.locator(`${CHAT} [data-test="parlo-sound-button"]`)
    await button.waitFor({ timeout: 5000 })
    const box = (await button.boundingBox())!
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
    await button.dispatchEvent('touchstart', { touches: [{ identifier: 1, clientX: point.x, clientY: point.y, screenY: point.y }] })
    await pageB.waitForFunction(() => document.querySelector('[data-test="recording-time"]')?.textContent?.trim() === '0:02', undefined, { timeout: 10000 })
    await button.dispatchEvent('touchend', { changedTouches: [{ identifier: 1, clientX: point.x, clientY: point.y, screenY: point.y }] })
    await pageA.waitForSelector(`${CHAT} [data-test="chat-row"][data-state="sent"] [data-test="msg-sound"]`, { timeout: 15000 })

    await pageA.screenshot({ path: join(ROOT, 'test-results', 'screenshots', 'im-chat-ann.png') })
    await pageB.screenshot({ path: join(ROOT, 'test-results', 'screenshots', 'im-chat-bo.png') })
    expect(app.pageErrors.map(String)).toEqual([])
  })

  it('a phone whose stream was cut gets every message it missed, once', async () => {
    // Bo's composer is still in voice mode from the clip: back to the keyboard
    await pageB.tap(`${CHAT} [data-test="composer-voice"]`)
    await pageA.evaluate(() => window.__vlqPlatform!.push.stop())
    for (const text of ['离线一', '离线二', '离线三']) {
      await type(pageB, text)
      await send(pageB)
      await shows(pageB, text)
    }
    expect(await rowCount(pageA, '离线')).toBe(0)
    await pageA.evaluate(() => window.__vlqPlatform!.push.start())
    for (const text of ['离线一', '离线二', '离线三']) await shows(pageA, text)
    // the stream keeps its order: a message sent now arrives after anything the replay could still repeat
    await type(pageB, '重连后')
    await send(pageB)
    await shows(pageA, '重连后')
    for (const text of ['离线一', '离线二', '离线三']) expect(await rowCount(pageA, text)).toBe(1)
  })

  it('draws the chat in the dark theme', async () => {
    await pageA.emulateMedia({ colorScheme: 'dark' })
    await pageA.reload()
    await pageA.waitForSelector(`${CHAT} [data-test="chat-row"]`, { timeout: 15000 })
    await pageA.screenshot({ path: join(ROOT, 'test-results', 'screenshots', 'im-chat-dark.png') })
  })
})
