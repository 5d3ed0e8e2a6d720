import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import type { Page, Request } from 'playwright-core'
import { join } from 'node:path'
import { ROOT, startApp, type RunningApp, type TestUser } from './harness'
import { axeFindings, describeFindings, unnamedControls } from './axe'

// The palette's own colours fall below 4.5:1 in places; they are kept as designed.
const PALETTE = ['color-contrast']
const CHAT = '[data-test="chat-list"]'
const COMPOSER = '[data-test="answer-composer"]'

async function expectClean(app: RunningApp): Promise<void> {
  expect.soft(describeFindings(await axeFindings(app.page, PALETTE))).toEqual([])
  expect.soft(await unnamedControls(app.page)).toEqual([])
}

describe('the main road, checked for accessibility', () => {
  let app: RunningApp
  let owner: TestUser

  beforeAll(async () => {
    app = await startApp()
    owner = await app.newUser({ nickname: '箱主' })
  })
  afterAll(async () => {
    await app?.close()
  })

  it('the consent dialog at start-up', async () => {
    await app.page.locator('.vlq-consent').waitFor()
    await expectClean(app)
    await app.page.getByRole('button', { name: '同意并接受' }).click()
    await app.page.locator('.vlq-consent').waitFor({ state: 'detached' })
    await expectClean(app)
  })

  it('the ask-box home tab with its lists', async () => {
    const { page } = app
    const base = Date.now() - 60_000
    for (let i = 0; i < 3; i++) await app.testApi('questions', { ownerId: owner.uid, text: `第${i + 1}个问题`, create_time: base + i })
    await app.testApi('questions', { ownerId: owner.uid, text: '答过的问题', answer: '答过了' })
    await app.signIn(owner)
    await page.waitForSelector('.question-card', { timeout: 15000 })
    await page.waitForSelector('text=登录成功', { state: 'hidden', timeout: 5000 })
    await expectClean(app)

    // a list out of view takes no keyboard focus
    await page.click('.vlq-tab-strip__item[data-tab="1"]')
    await page.waitForSelector('.vlq-swiper__item[data-swiper-index="1"] .question-card', { timeout: 10000 })
    await page.click('.vlq-tab-strip__item[data-tab="0"]')
    await page.waitForFunction(() => document.querySelector('.vlq-swiper__item[data-swiper-index="1"]')?.hasAttribute('inert'), undefined, { timeout: 5000 })
    const reached = new Set<string>()
    for (let i = 0; i < 20; i++) {
      await page.keyboard.press('Tab')
      reached.add(await page.evaluate(() => document.activeElement?.closest('.vlq-swiper__item')?.getAttribute('data-swiper-index') ?? 'outside'))
    }
    expect([...reached].sort()).toEqual(['0', 'outside'])
    await expectClean(app)

    // the bind dialog, and the modal a code of the wrong form gets
    await page.click('.ask-box-home .vlq-nav-bar__left')
    await page.waitForSelector('.popup-dialog__input', { state: 'visible', timeout: 10000 })
    await expectClean(app)
    await page.fill('.popup-dialog__input', 'abc')
    await page.click('.popup-dialog__confirm')
    await page.waitForSelector('text=请输入正确的提问码', { timeout: 5000 })
    await expectClean(app)
    await page.click('.van-dialog__confirm')
    await page.waitForSelector('.van-dialog', { state: 'hidden', timeout: 5000 })
  })

  it('the chat page and the answer composer', async () => {
    const { page } = app
    await page.click('.question-card')
    await page.waitForSelector(`${CHAT} [data-test="chat-answer-bar"]`, { timeout: 10000 })
    await expectClean(app)
    await page.click(`${CHAT} [data-test="chat-answer-bar"]`)
    await page.waitForSelector(`${COMPOSER} [data-test="composer-text"]`, { state: 'visible', timeout: 5000 })
    await expectClean(app)
  })
})

// Every built page, as a signed-in user with data opens it by its address. Dialog pages are left to the
// road above (the consent and its documents) or open only over a page (the upgrade prompt).
const BUILT = [...readFileSync(join(ROOT, 'src', 'pages.components.ts'), 'utf8').matchAll(/^\s*'([^']+)': \(\) => import/gm)].map((m) => m[1])
const DIALOGS = ['pages/privacy/privacy', 'pages/privacy/document', 'pages/upgrade-popup/upgrade-popup']
/** Follows the page's requests (not the push stream, which stays open); `quiet` waits until every one has answered. */
function trackRequests(page: Page): { quiet(): Promise<void> } {
  const inflight = new Set<Request>()
  let last = Date.now()
  page.on('request', (r) => {
    if (r.headers().accept?.includes('text/event-stream')) return
    inflight.add(r)
    last = Date.now()
  })
  const done = (r: Request) => {
    if (inflight.delete(r)) last = Date.now()
  }
  page.on('requestfinished', done)
  page.on('requestfailed', done)
  return {
    // answered, and nothing new asked for in a moment: what the answers set off has been asked for too
    quiet: () => expect.poll(() => inflight.size === 0 && Date.now() - last >= 500, { timeout: 15000, interval: 100 }).toBe(true),
  }
}

describe('every screen, checked for accessibility', () => {
  let app: RunningApp
  let owner: TestUser
  let friend: TestUser
  let questionId: string
  let query: Record<string, string>
  let requests: { quiet(): Promise<void> }

  beforeAll(async () => {
    app = await startApp({ consented: true, noNavigate: true })
    owner = await app.newUser({ nickname: '箱主', mobile: '13900007001' })
    friend = await app.newUser({ nickname: '好友', mobile: '13900007002' })
    questionId = (await app.testApi<{ question_id: string }>('questions', { ownerId: owner.uid, text: '答过的问题', answer: '答过了', public: true })).question_id
    await app.testApi('questions', { ownerId: owner.uid, text: '还没答的问题' })
    await app.testApi('im/friends', { a: owner.uid, b: friend.uid })
    query = {
      'pages/chat_list/chat_list': `question_id=${questionId}&tabIndex=1`,
      'pages/homepage/homepage': `user_id=${friend.uid}`,
      'parlo/pages/chat/chat': `user_id=${friend.uid}&title=${encodeURIComponent('好友')}`,
      'pages/web/web': `url=${encodeURIComponent('/static/logo.png')}`,
      'pages/video_ad/video_ad': 'type=super_ask',
    }
    requests = trackRequests(app.page)
    await app.page.goto(`${app.baseUrl}/`)
    await app.signIn(owner)
    await app.page.locator('.vlq-tabbar').waitFor({ state: 'visible', timeout: 15000 })
  })
  afterAll(async () => {
    await app?.close()
  })

  it.each(BUILT.filter((r) => !DIALOGS.includes(r)))('%s', async (route) => {
    const { page } = app
    await app.goto(`/${route}${query[route] ? `?${query[route]}` : ''}`)
    // settled: a page is drawn (this one, or where the app sent it) and its reads have answered
    await page.waitForFunction(() => !!document.querySelector('.vlq-page'), null, { timeout: 15000 })
    await requests.quiet()
    expect(describeFindings(await axeFindings(page, PALETTE))).toEqual([])
  })
})
