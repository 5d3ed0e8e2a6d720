/*
 * Plays the paid and earned features through a real browser: buying a membership, buying a card
 * about a questioner and pinning an answer, and unlocking a super-ask with a video. Each block
 * starts its own app before its tests and closes it afterwards, so no users or purchases carry
 * over between blocks. Modals and toasts are read and answered through the platform object on the
 * page's window, while payments go through a second browser tab that `payInCashier` drives from
 * opening to closing. The tests then check the result on the app's page, and for the super-ask
 * also in the server's answer.
 */
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { join } from 'node:path'
import { ARTIFACTS, startApp, type RunningApp, type TestUser } from './harness'

const VIP = '[data-test="vip-page"]'
const CHAT = '[data-test="chat-list"]'
const HOME = '[data-test="homepage"]'

const visibleModal = (page: Page) => page.evaluate(() => window.__vlqPlatform!.screen.visibleModal())
/**
 * Passing false gives the modal the other answer, used below to dismiss the card once it has been
 * read.
 */
const answerModal = (page: Page, confirm = true) => page.evaluate((c) => window.__vlqPlatform!.screen.answerModal(c), confirm)
/**
 * `visibleModal` reads the state of the moment and does not wait, so a test calls this first after
 * any step that should bring up a modal.
 */
const waitForModal = (page: Page) => page.waitForFunction(() => !!window.__vlqPlatform!.screen.visibleModal(), undefined, { timeout: 15000 })
/** Headless Chromium hides no tab when the cashier opens: the test plays the app leaving and coming back. */
const appForeground = (page: Page, visible: boolean) => page.evaluate((v) => window.__vlqPlatform!.system.setAppForeground(v), visible)

async function toastShows(page: Page, text: string): Promise<void> {
  // The text must match exactly. While another toast or none is showing, the wait goes on.
  await page.waitForFunction((t) => window.__vlqPlatform!.screen.visibleToast()?.text === t, text, { timeout: 15000 })
}

/**
 * Both kinds of endpoint are served: the caller passes the whole body, with `data` for the one and
 * `args` for the other. An error status does not throw here; callers judge by the fields of the
 * result.
 */
async function call(app: RunningApp, user: TestUser, path: string, body: unknown): Promise<any> {
  const res = await fetch(`${app.baseUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}` },
    body: JSON.stringify(body),
  })
  return ((await res.json()) as { result: unknown }).result
}

/** Waits for the cashier tab the launcher opens, pays in it and closes it. */
async function payInCashier(app: RunningApp, context: BrowserContext, trigger: () => Promise<unknown>, amount: string, shot: string): Promise<void> {
  // Listening starts before the trigger runs, because the tab may open at once and a later
  // listener would miss it. That is also why the trigger is passed as a function and not as a
  // promise already under way.
  const opened = context.waitForEvent('page', { timeout: 15000 })
  await trigger()
  const cashier = await opened
  await cashier.waitForLoadState()
  // The app counts as being in the background for as long as the cashier is in use, and returns to
  // the foreground only once that tab is closed. Callers look for the success toast after that.
  await appForeground(app.page, false)
  expect(await cashier.textContent('[data-amount]')).toBe(amount)
  await cashier.setViewportSize({ width: 390, height: 844 })
  await cashier.screenshot({ path: join(ARTIFACTS, `${shot}.png`) })
  await cashier.click('text=支付宝')
  // The wait for the navigation begins together with the click, so a fast page change is not
  // missed.
  await Promise.all([cashier.waitForNavigation(), cashier.click('button:has-text("确认支付")')])
  expect(await cashier.textContent('[data-result]')).toBe('支付成功')
  await cashier.close()
  await appForeground(app.page, true)
}

/** Opens a route the way a link from outside does: a fresh document load of the address. */
const openRoute = (app: RunningApp, route: string): Promise<void> => app.goto(route)

function expiryText(ms: number): string {
  // Months count from 0 in JavaScript, and month and day are padded to two digits: month index 2
  // and day 5 give 03月05日. The date is taken in the time zone of the test process.
  const d = new Date(ms)
  return `${d.getFullYear()}年${String(d.getMonth() + 1).padStart(2, '0')}月${String(d.getDate()).padStart(2, '0')}日`
}

describe('buying a membership', () => {
  let app: RunningApp
  let owner: TestUser

  beforeAll(async () => {
    app = await startApp({ consented: true })
    owner = await app.newUser({ nickname: '想开会员的人' })
    await app.signIn(owner)
    await app.page.waitForSelector('.ask-box-home', { timeout: 15000 })
  })
  afterAll(async () => {
    await app?.close()
  })

  it('an owner pays in the cashier tab, comes back and sees the expiry', async () => {
    const { page, context } = app
    await openRoute(app, '/pages/vip/vip')
    await page.waitForSelector(`${VIP} [data-test="vip-product"]`, { timeout: 15000 })
    // The expiry line must be absent at first, so that its appearance later can only come from the
    // purchase.
    expect(await page.isVisible(`${VIP} [data-test="vip-expiry"]`)).toBe(false)
    await app.screenshot('money-vip-light')
    await page.tap(`${VIP} [data-benefit="super_ask"]`)
    await page.waitForSelector('[data-test="vip-benefit-sheet"]', { state: 'visible', timeout: 5000 })
    await app.settled()
    expect(await page.textContent('[data-test="vip-benefit-sheet"]')).toContain('超级提问功能')
    await app.screenshot('money-vip-benefit-sheet')
    await page.mouse.click(200, 60)
    await page.waitForSelector('[data-test="vip-benefit-sheet"]', { state: 'hidden', timeout: 5000 })

    // `nth` counts from 0, so this picks the second product. The price of ¥30.00 and the 93 days
    // expected below belong to it.
    await page.tap(`${VIP} [data-test="vip-product"] >> nth=1`)
    await payInCashier(app, context, () => page.tap(`${VIP} [data-test="vip-buy"]`), '¥30.00', 'money-cashier-vip')
    await toastShows(page, '支付成功')
    await page.waitForSelector(`${VIP} [data-test="vip-expiry"]`, { timeout: 10000 })
    // 93 days of 86,400,000 ms are added to the current time. The text holds only the date, so the
    // seconds since the payment do not matter within a day.
    expect(await page.textContent(`${VIP} [data-test="vip-expiry"]`)).toBe(`会员到期时间：${expiryText(Date.now() + 93 * 86_400_000)}`)
    await app.screenshot('money-vip-paid')
    await page.emulateMedia({ colorScheme: 'dark' })
    // The page takes up the new colour scheme on its own time; the screenshot has to wait until
    // the theme mark on the root element has changed.
    await page.waitForFunction(() => document.documentElement.dataset.theme === 'dark', undefined, { timeout: 5000 })
    await app.settled()
    await app.screenshot('money-vip-dark')
    await page.emulateMedia({ colorScheme: 'light' })
    expect(app.pageErrors.map(String)).toEqual([])
  })
})

describe('the chat page actions', () => {
  let app: RunningApp
  let owner: TestUser
  let asker: TestUser
  let asked = ''
  let older = ''
  let newer = ''

  beforeAll(async () => {
    app = await startApp({ consented: true, pointer: 'mouse' })
    owner = await app.newUser({ nickname: '会员箱主', vipDays: 30 })
    asker = await app.newUser({ nickname: '提问的人', mobile: '13900000002' })
    // The two questions lie one millisecond apart, a minute in the past, so their order is
    // definite and does not depend on how fast the setup runs.
    const base = Date.now() - 60_000
    older = (await app.testApi('questions', { ownerId: owner.uid, text: '先来的问题', answer: '先来的回答', public: true, create_time: base })).question_id
    newer = (await app.testApi('questions', { ownerId: owner.uid, text: '后来的问题', answer: '后来的回答', public: true, create_time: base + 1 })).question_id
    // This question is sent through the app's own endpoint with the asker's token, unlike the two
    // above, and the setup gives it no answer. The code comes back as the string '1', not a
    // number.
    const reply = await call(app, asker, '/api/fn/box_web', { data: { type: 'add', user_id: owner.uid, other_data: { question: '你猜我是谁？', question_from: '客户端', file_id: '' } } })
    expect(reply.code).toBe('1')
    asked = reply.question_id
    await app.signIn(owner)
    await app.page.waitForSelector('.question-card', { timeout: 15000 })
  })
  afterAll(async () => {
    await app?.close()
  })

  const openChat = async (questionId: string, tab: number) => {
    await openRoute(app, `/pages/chat_list/chat_list?question_id=${questionId}&tabIndex=${tab}`)
    await app.page.waitForSelector(`${CHAT} [data-test="chat-row"]`, { timeout: 15000 })
  }
  /** From the ask-box tab "已回答", as the owner gets there. */
  const openAnswered = async (text: string) => {
    await openRoute(app, '/')
    await app.page.waitForSelector('.question-card', { timeout: 15000 })
    await app.page.click('.vlq-tab-strip__item >> text=已回答')
    // The click is limited to the swiper item at index 1, so a card with the same text in another
    // item cannot be hit.
    await app.page.click(`.vlq-swiper__item[data-swiper-index="1"] .question-card >> text=${text}`)
    await app.page.waitForSelector(`${CHAT} [data-test="chat-row"]`, { timeout: 15000 })
  }
  // The homepage is opened anew on every call, so the order reflects what is stored after a pin or
  // unpin. It also leaves the chat page, which is why the pin test opens the chat again before its
  // next step.
  const homepageOrder = async () => {
    await openRoute(app, `/pages/homepage/homepage?user_id=${owner.uid}`)
    await app.page.waitForSelector(`${HOME} .homepage-card`, { timeout: 15000 })
    await app.settled()
    return app.page.$$eval(`${HOME} .homepage-card__text`, (els) => els.map((e) => e.textContent?.trim()))
  }
  // The sheet must be visible and settled before the click. The label to pass depends on the
  // state: 置顶该问题 for an answer not pinned, 取消置顶 for a pinned one.
  const moreEntry = async (name: string) => {
    await app.page.click(`${CHAT} .vlq-nav-bar__right`)
    await app.page.waitForSelector('[data-test="chat-more-sheet"]', { state: 'visible', timeout: 5000 })
    await app.settled()
    await app.page.click(`[data-test="chat-more-sheet"] button:has-text("${name}")`)
  }

  it('a member buys a questioner card and reads it, with no id in it', async () => {
    const { page, context } = app
    await openChat(asked, 0)
    // The same button leads to two different modals: the offer to buy while no card is held, and
    // the questioner's details once it is paid for.
    await page.click(`${CHAT} [data-test="chat-eye"]`)
    await waitForModal(page)
    const offer = await visibleModal(page)
    expect(offer).toMatchObject({ title: '查看提问人信息', confirmText: '购买查看卡' })
    expect(offer!.content).toContain('地区')
    await app.screenshot('money-card-offer')
    // Confirming the offer is what opens the cashier, so the answer to the modal serves as the
    // trigger.
    await payInCashier(app, context, () => answerModal(page), '¥6.00', 'money-cashier-card')
    await toastShows(page, '购买成功')
    // The success toast has to be gone before the next steps, so that it does not appear in the
    // screenshot of the card.
    await page.waitForFunction(() => window.__vlqPlatform!.screen.visibleToast() === null, undefined, { timeout: 10000 })
    await app.settled()
    await page.click(`${CHAT} [data-test="chat-eye"]`)
    await waitForModal(page)
    const card = await visibleModal(page)
    expect(card).toMatchObject({ title: '提问人信息', confirmText: '知道了' })
    expect(card!.content).toContain('地区：本地网络')
    // The buyer may learn the region but not who asked: the asker's user id must not appear in the
    // text.
    expect(card!.content).not.toContain(asker.uid)
    await app.screenshot('money-card-held')
    await answerModal(page, false)
    expect(app.pageErrors.map(String)).toEqual([])
  })

  it('pins and unpins a public answer from the chat page, and the homepage order follows', async () => {
    expect(await homepageOrder()).toEqual(['后来的问题', '先来的问题'])
    // The older question is the one pinned, since the newer is first anyway and pinning it would
    // change nothing visible. The order goes from newer first to older first, and back after
    // unpinning.
    await openAnswered('先来的问题')
    await moreEntry('置顶该问题')
    await toastShows(app.page, '提交成功')
    expect(await homepageOrder()).toEqual(['先来的问题', '后来的问题'])
    await openAnswered('先来的问题')
    await moreEntry('取消置顶')
    await toastShows(app.page, '提交成功')
    expect(await homepageOrder()).toEqual(['后来的问题', '先来的问题'])
    expect([older, newer].every((id) => id !== '')).toBe(true)
  })
})

describe('super-ask as the bound questioner', () => {
  let app: RunningApp

  beforeAll(async () => {
    app = await startApp({ consented: true })
  })
  afterAll(async () => {
    await app?.close()
  })

  it('unlocks the super-ask with a watched video, then asks', async () => {
    const { page } = app
    const owner = await app.newUser({ nickname: '箱主' })
    const binder = await app.newUser({ nickname: '绑定的人' })
    // Asker and bound user are the same person, and the question has no answer yet.
    const { question_id } = await app.testApi('questions', { ownerId: owner.uid, askerId: binder.uid, text: '什么时候回答我？', bindTo: binder.uid })
    await app.signIn(binder)
    await page.waitForSelector('.ask-box-home', { timeout: 15000 })
    await openRoute(app, `/pages/chat_list/chat_list?question_id=${question_id}&tabIndex=2`)
    const button = `${CHAT} [data-test="chat-super-ask"]`
    await page.waitForSelector(button, { timeout: 15000 })
    await app.screenshot('money-super-ask')
    await page.tap(button)
    await waitForModal(page)
    // The first press asks nothing yet; it brings up a modal that offers the video.
    expect(await visibleModal(page)).toMatchObject({ title: '温馨提示', confirmText: '去观看' })
    await answerModal(page)
    await page.waitForSelector('[data-test="rewarded-video"]', { timeout: 10000 })
    // The video may be closed only after the reward text has appeared, as the reward is what the
    // next step depends on.
    await page.waitForFunction(() => document.querySelector('[data-test="rewarded-count"]')?.textContent?.includes('已获得奖励'), undefined, { timeout: 15000 })
    await page.tap('[data-test="rewarded-close"]')
    // Closing the video brings up a second modal, which must be answered before the button is
    // pressed again. This time the press sends the super-ask.
    await waitForModal(page)
    await answerModal(page)
    await page.waitForSelector('[data-test="video-ad"]', { state: 'detached', timeout: 10000 })
    await page.tap(button)
    await toastShows(page, '超级提问成功')
    expect(await page.getAttribute(button, 'class')).toContain('chat-actions__button--done')
    await app.screenshot('money-super-asked')
    const detail = await call(app, binder, '/api/co/question-co/getDetail', { args: [{ questionId: question_id }] })
    // `Number` accepts the flag both as 1 and as "1". Reading it from the server shows that the
    // super-ask was stored and not just drawn on the button.
    expect(Number(detail.data.is_super_ask)).toBe(1)
    expect(app.pageErrors.map(String)).toEqual([])
  })
})
