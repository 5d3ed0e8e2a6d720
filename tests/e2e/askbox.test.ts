/*
 * Drives the ask-box tab in a browser page, in three suites that each start and close an app. The
 * first suite is one chain: the guest case stores the new account's id in `ownerId`, the next asks
 * that account a question and stores `questionCode`, the third counts on that question being in
 * the inbox, and the last binds the code, so the written order matters. In the dark suite the
 * retry case counts the cards that the case before it created. Questions come in through the cloud
 * function or the harness's test API, and the page is then watched until it shows them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startApp, type RunningApp, type TestUser } from './harness'

/**
 * Scopes selectors to this page, since classes such as `vlq-nav-bar__left` are used on other pages
 * too.
 */
const HOME = '.ask-box-home'
/**
 * Indexes start at 0: tab 0 holds the ask box, and tab 3 is the one these cases go to when they
 * need to leave it. The result is a plain selector, so callers can append `[aria-selected="true"]`
 * to it.
 */
const tab = (i: number) => `.vlq-tabbar__item[data-tab-index="${i}"]`
/**
 * Reads the label once and does not wait for the selection to change; where a change is expected,
 * the cases poll with `waitForFunction` instead.
 */
const selectedListTab = (page: Page) => page.textContent('.vlq-tab-strip__item[aria-selected="true"]').then((t) => t?.trim())

/** Asks `owner` a question the way the asking screen will: the cloud function, with the asker's own token. */
async function ask(app: RunningApp, asker: TestUser, ownerId: string, question: string): Promise<{ code: string; question_code: string }> {
  // Sent from the test process, not from the page, so the page stays signed in as whoever is using
  // it while the asker acts through the token.
  const res = await fetch(`${app.baseUrl}/api/fn/box_web`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${asker.token}` },
    body: JSON.stringify({ data: { type: 'add', user_id: ownerId, other_data: { question, question_from: '客户端', file_id: '' } } }),
  })
  // The function's answer is wrapped in `result`. A refusal does not throw here: callers compare
  // `code` with the string '1'.
  const body = (await res.json()) as { result: { code: string; question_code: string } }
  return body.result
}

/** Leaves tab 0 and comes back: the next activation loads the home information afresh. */
async function reactivateHome(page: Page): Promise<void> {
  // Each tap waits until its tab is selected. Without the first wait, the second tap could come
  // while tab 0 still counts as current, and there would be no new activation to load anything.
  await page.tap(tab(3))
  await page.waitForSelector(`${tab(3)}[aria-selected="true"]`)
  await page.tap(tab(0))
  await page.waitForSelector(`${tab(0)}[aria-selected="true"]`)
}

describe('the ask-box page, as new users use it', () => {
  let app: RunningApp
  let ownerId = ''
  let asker: TestUser
  // Filled from the second case's reply; the binding case first checks that it is no longer empty.
  let questionCode = ''

  beforeAll(async () => {
    app = await startApp({ consented: true })
    await app.page.waitForSelector('.vlq-tabbar', { timeout: 15000 })
    // Creates the account without signing it in on the page, so the first case still meets a
    // guest.
    asker = await app.newUser({ nickname: '提问的人' })
  })
  afterAll(async () => {
    // `app` stays unset when the start fails; the `?.` then lets this hook finish without adding
    // an error of its own.
    await app?.close()
  })

  it('a guest sees the guest panel, signs in from it and lands on the new-user panel', async () => {
    const { page } = app
    await page.waitForSelector(`${HOME} [data-panel="guest"]`, { timeout: 15000 })
    // `$` answers null only when nothing matches, so the lists must be absent from the document,
    // not merely hidden.
    expect(await page.$('.ask-box-lists')).toBeNull()
    await app.screenshot('askbox-light-guest')
    await page.tap(`${HOME} [data-panel="guest"] button`)
    await page.waitForFunction(() => location.hash.startsWith('#/ostrel-pages/pages/login/login-withoutpwd'), undefined, { timeout: 10000 })

    const phone = '13911112222'
    await page.getByRole('button', { name: '验证码登录' }).click()
    await page.getByTestId('login-phone').fill(phone)
    await page.getByTestId('login-get-code').click()
    // Requesting the code brings up an agreement first; the code screen is awaited after it is
    // accepted.
    await page.getByText('同意并继续').click()
    await page.getByText('输入验证码').waitFor()
    // The code is read from the test outbox by phone number. This comes after the code screen has
    // appeared, because `messages[0]` needs the request to have gone through.
    const { messages } = await app.testApi<{ messages: Array<{ code: string }> }>(`outbox?to=${phone}`, undefined, 'GET')
    await page.getByTestId('sms-code').fill(messages[0].code)
    await page.getByTestId('set-pwd-skip').tap()

    // Compared in full, unlike the login address above: the sign-in must return to the ask box
    // with no query left in the hash.
    await page.waitForFunction(() => location.hash === '#/pages/tabbar/ask-box', undefined, { timeout: 10000 })
    await page.waitForSelector(`${HOME} [data-panel="new-user"]`, { timeout: 10000 })
    expect(await page.$('.ask-box-lists')).toBeNull()
    // This account was made through the screens, so the test holds no `TestUser` for it and has to
    // take the id from the page. A missing id becomes '' and fails the pattern check below.
    ownerId = await page.evaluate(() => window.__vlqPlatform!.identity.state().then((s) => s.startupUserId ?? ''))
    expect(ownerId).toMatch(/^[0-9a-f]{24}$/)
    await app.screenshot('askbox-light-new-user')
    expect(app.pageErrors.map(String)).toEqual([])
  })

  it('a question asked of the new user shows in "未回答"', async () => {
    const { page } = app
    const reply = await ask(app, asker, ownerId, '你最近在读什么书？')
    expect(reply.code).toBe('1')
    questionCode = reply.question_code
    // The page still shows the new-user panel from the case before; a fresh load of the home
    // information replaces it with the lists.
    await reactivateHome(page)
    await page.waitForSelector('.ask-box-lists', { timeout: 10000 })
    expect(await selectedListTab(page)).toBe('未回答')
    // The order matters beyond the labels: `data-tab` and `data-swiper-index` count the same way,
    // so 0 is "未回答", 1 "已回答", 2 "待回应" and 3 "有回应" in the selectors below.
    expect(await page.$$eval('.vlq-tab-strip__item', (els) => els.map((e) => e.textContent?.trim()))).toEqual(['未回答', '已回答', '待回应', '有回应'])
    await page.waitForSelector('.question-card', { timeout: 10000 })
    expect(await page.textContent('.question-card .question-card__text')).toBe('你最近在读什么书？')
    expect(await page.$('.question-card__more')).not.toBeNull()
    // the sign-in toast and any push banner go first, for a clean picture
    await page.waitForSelector('text=登录成功', { state: 'hidden', timeout: 5000 })
    // Waiting for `hidden` also succeeds when the element does not exist, so this passes at once
    // if no banner is up.
    await page.waitForSelector('.vlq-push-banner', { state: 'hidden', timeout: 10000 })
    await app.screenshot('askbox-light-inbox')

    // the other tabs load when selected: the owner has answered nothing yet
    await page.tap('.vlq-tab-strip__item[data-tab="1"]')
    await page.waitForSelector('.vlq-swiper__item[data-swiper-index="1"] .swiper-list-item__empty', { timeout: 10000 })
    expect(await page.textContent('.vlq-swiper__item[data-swiper-index="1"] .swiper-list-item__empty-text')).toBe('还没有回答过问题')
    expect((await page.textContent('.vlq-swiper__item[data-swiper-index="1"] .swiper-list-item__empty-button'))?.trim()).toBe('分享提问箱')
    expect(app.pageErrors.map(String)).toEqual([])
  })

  it('new questions show in "未回答" by themselves, and after a visit to another tab', async () => {
    const { page } = app
    const inbox = '.vlq-swiper__item[data-swiper-index="0"] .question-card'
    // The case before left tab 1 selected.
    await page.tap('.vlq-tab-strip__item[data-tab="0"]')
    await page.waitForSelector(inbox, { timeout: 10000 })
    // The starting count for the steps below: one card here, two after the next question, three
    // after the last.
    expect(await page.$$(inbox)).toHaveLength(1)
    expect((await ask(app, asker, ownerId, '今天吃了什么？')).code).toBe('1')
    // Nothing is tapped or reloaded before this, so the second card has to arrive by itself. The
    // selector is passed as an argument because the function runs in the page and cannot see the
    // test's variables.
    await page.waitForFunction((sel) => document.querySelectorAll(sel).length === 2, inbox, { timeout: 10000 })

    // arriving while the ask box is hidden: shown when it comes back
    await page.tap(tab(3))
    await page.waitForSelector(`${tab(3)}[aria-selected="true"]`)
    // The banner of the previous question may still be up. Marking it lets the `:not([data-seen])`
    // wait below match a newer one only.
    await page.evaluate(() => document.querySelector('.vlq-push-banner')?.setAttribute('data-seen', ''))
    expect((await ask(app, asker, ownerId, '明天去哪儿？')).code).toBe('1')
    // the banner follows the inbox's event on the same stream: a fresh one shows the event came while hidden
    await page.waitForSelector('.vlq-push-banner:not([data-seen])', { timeout: 10000 })
    await page.tap(tab(0))
    await page.waitForFunction((sel) => document.querySelectorAll(sel).length === 3, inbox, { timeout: 10000 })
    expect(app.pageErrors.map(String)).toEqual([])
  })

  it('the asker binds the question with its code and finds it in "待回应"', async () => {
    const { page } = app
    expect(questionCode).not.toBe('')
    // Switches the same page from the owner to the asker, whose own box is still empty; hence the
    // new-user panel again.
    await app.signIn(asker)
    await page.waitForSelector(`${HOME} [data-panel="new-user"]`, { timeout: 15000 })

    await page.tap(`${HOME} .vlq-nav-bar__left`)
    await page.waitForSelector('.popup-dialog__input', { state: 'visible', timeout: 10000 })
    expect(await page.textContent('.popup-dialog__title')).toBe('绑定提问')
    expect(await page.getAttribute('.popup-dialog__input', 'placeholder')).toBe('输入提问码，及时获取该问题的回复')

    // a code of the wrong form never reaches the service
    await page.fill('.popup-dialog__input', 'abc')
    await page.tap('.popup-dialog__confirm')
    await page.waitForSelector('text=请输入正确的提问码', { timeout: 5000 })
    await app.screenshot('askbox-light-bad-code')
    // The error is a dialog of its own. After it is confirmed, the binding dialog has to be opened
    // again from the nav bar.
    await page.tap('.van-dialog__confirm')

    await page.tap(`${HOME} .vlq-nav-bar__left`)
    await page.waitForSelector('.popup-dialog__input', { state: 'visible' })
    // Typed in lower case, so a code with capitals binds only if letter case is ignored.
    await page.fill('.popup-dialog__input', questionCode.toLowerCase())
    await app.settled()
    await app.screenshot('askbox-light-bind-dialog')
    await page.tap('.popup-dialog__confirm')
    await page.waitForSelector('text=绑定成功', { timeout: 10000 })

    // the lists appear on tab 0, and "待回应" is selected shortly after
    await page.waitForSelector('.ask-box-lists', { timeout: 10000 })
    await page.waitForFunction(() => document.querySelector('.vlq-tab-strip__item[aria-selected="true"]')?.textContent?.trim() === '待回应', undefined, {
      timeout: 5000,
    })
    // Index 2 is the list of "待回应"; without it the selector could match a card of another list.
    const sentCard = '.vlq-swiper__item[data-swiper-index="2"] .question-card'
    await page.waitForSelector(sentCard, { timeout: 10000 })
    expect(await page.textContent(`${sentCard} .question-card__text`)).toBe('你最近在读什么书？')
    expect(await page.textContent(`${sentCard} .question-card__origin`)).toBe('我的提问')
    await page.waitForSelector('text=绑定成功', { state: 'hidden', timeout: 5000 })
    await app.screenshot('askbox-light-bound')
    expect(app.pageErrors.map(String)).toEqual([])
  })
})

describe('the ask-box page in the dark theme', () => {
  let app: RunningApp

  beforeAll(async () => {
    app = await startApp({ consented: true, colorScheme: 'dark' })
    await app.page.waitForSelector('.vlq-tabbar', { timeout: 15000 })
  })
  afterAll(async () => {
    await app?.close()
  })

  it('draws the lists and the tips in the dark palette', async () => {
    const { page } = app
    const owner = await app.newUser({ nickname: '夜间' })
    const base = Date.now() - 60_000
    // Eight questions one millisecond apart, starting a minute ago, so their order is fixed: the
    // first is at `base`, the eighth at `base + 7`. With the two below they make ten, enough to
    // scroll the list and the number the retry case counts.
    for (let i = 0; i < 8; i++) await app.testApi('questions', { ownerId: owner.uid, text: `第${i + 1}个问题：周末一般做什么？`, create_time: base + i })
    await app.testApi('questions', { ownerId: owner.uid, text: '晚上好，今天过得怎么样？' })
    await app.testApi('questions', { ownerId: owner.uid, text: '喜欢什么样的音乐？' })
    await app.signIn(owner)
    await page.waitForSelector('.question-card', { timeout: 15000 })
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark')
    await app.screenshot('askbox-dark-inbox')

    // a swipe to the left shows the next list; one back to the right returns
    const touch = await app.context.newCDPSession(page)
    // Drags one finger along y = 420 in eight equal moves. From 320 to 80 each move is (80 - 320)
    // / 8 = -30, so the finger passes 290, 260 and so on, and ends exactly on 80.
    const swipe = async (fromX: number, toX: number) => {
      const at = (x: number) => [{ x, y: 420 }]
      await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(fromX) })
      for (let i = 1; i <= 8; i++) await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(fromX + ((toX - fromX) * i) / 8) })
      // The finger has lifted, so the list of touch points is empty.
      await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    }
    await swipe(320, 80)
    await page.waitForFunction(() => document.querySelector('.vlq-tab-strip__item[aria-selected="true"]')?.textContent?.trim() === '已回答')
    await swipe(80, 320)
    await page.waitForFunction(() => document.querySelector('.vlq-tab-strip__item[aria-selected="true"]')?.textContent?.trim() === '未回答')
    await app.settled()
    expect(await page.isVisible('.vlq-swiper__item[data-swiper-index="0"] .question-card')).toBe(true)

    // a second tap on the home tab scrolls the current list back to the top
    const scroller = '.vlq-swiper__item[data-swiper-index="0"] .vlq-paged-list__scroller'
    await page.$eval(scroller, (el) => (el.scrollTop = 400))
    // The browser limits `scrollTop` to what the list can scroll. A 0 here would mean the list
    // fits its window, and the return to the top below would prove nothing.
    expect(await page.$eval(scroller, (el) => el.scrollTop)).toBeGreaterThan(0)
    await page.tap(tab(0))
    await page.waitForFunction((sel) => document.querySelector(sel)!.scrollTop === 0, scroller, { timeout: 5000 })

    // the tips open from the bind dialog's help icon
    await page.tap(`${HOME} .vlq-nav-bar__left`)
    await page.waitForSelector('.popup-dialog__help', { state: 'visible', timeout: 10000 })
    await page.tap('.popup-dialog__help')
    await page.waitForSelector('.ask-box-tips__card', { state: 'visible', timeout: 10000 })
    // Opening the tips must also close the dialog they were opened from.
    await page.waitForSelector('.popup-dialog', { state: 'hidden', timeout: 5000 })
    await app.settled()
    expect(await page.textContent('.ask-box-tips__title')).toBe('提问箱使用说明')
    // the help says where the code the dialog asks for comes from
    expect(await page.textContent('.ask-box-tips__body')).toContain('提问成功后，页面会显示这个问题的提问码')
    expect(await page.$$('.ask-box-tips__body a, .ask-box-tips__body script')).toHaveLength(0)
    await app.screenshot('askbox-dark-tips')
    await page.tap('.ask-box-tips__confirm')
    expect(app.pageErrors.map(String)).toEqual([])
  })

  it('shows a failed home load with a retry that loads it once the fault is gone', async () => {
    const { page } = app
    // Set before the reload that is to hit it. With `times: 1` the first read fails with 500 and
    // uses the fault up, so the retry gets through.
    await app.testApi('faults', { target: 'db:ask_box_info.get', mode: 'status', status: 500, times: 1 })
    await reactivateHome(page)
    await page.waitForSelector('text=信箱加载失败，请检查网络后重试。', { timeout: 10000 })
    // `isVisible` is false for hidden lists as well as absent ones; lists loaded earlier may stay
    // in the document behind the error.
    expect(await page.isVisible('.ask-box-lists')).toBe(false)
    await app.screenshot('askbox-dark-load-failed')
    await page.tap('.vlq-startup-home__retry')
    await page.waitForSelector('.ask-box-lists', { state: 'visible', timeout: 10000 })
    expect(await page.$('.vlq-startup-home__error')).toBeNull()
    expect(await page.$$('.question-card')).toHaveLength(10)
    expect(app.pageErrors.map(String)).toEqual([])
  })
})

describe('the list strip after a theme change', () => {
  let app: RunningApp

  beforeAll(async () => {
    app = await startApp({ consented: true })
    await app.page.waitForSelector('.vlq-tabbar', { timeout: 15000 })
  })
  afterAll(async () => {
    await app?.close()
  })

  it('keeps the bar under the current list when the theme changed and the window was laid out again on a covering page', async () => {
    const { page } = app
    const owner = await app.newUser({ nickname: '换主题' })
    await app.testApi('questions', { ownerId: owner.uid, text: '喜欢什么颜色？' })
    await app.signIn(owner)
    await page.waitForSelector('.question-card', { timeout: 15000 })
    // Picks a list away from the start of the strip, so a bar that fell back to the first label
    // would be noticed.
    await page.tap('.vlq-tab-strip__item[data-tab="2"]')
    await page.waitForSelector('.vlq-tab-strip__item[data-tab="2"][aria-selected="true"]')
    await page.tap(tab(3))
    await page.tap('[data-menu="/pages/settings/other"]')
    await page.getByTestId('other-settings').waitFor({ timeout: 15000 })
    await page.tap('[data-testid="row-theme"]')
    await page.locator('[data-testid="theme-picker"] [data-mode="dark"]').tap()
    await page.waitForFunction(() => document.documentElement.dataset.theme === 'dark')
    // the phone lays its window out again as the theme changes, while the ask box is covered
    await page.setViewportSize({ width: 414, height: 844 })
    await page.goBack()
    // The settings page must be gone before the tap, or it could still cover the tab bar.
    await page.getByTestId('other-settings').waitFor({ state: 'detached', timeout: 10000 })
    await page.tap(tab(0))
    // the bar slides for 250 ms; it must come to rest under the selected label
    await page.waitForFunction(() => {
      const bar = document.querySelector('.vlq-tab-strip__bar')?.getBoundingClientRect()
      const label = document.querySelector('.vlq-tab-strip__item[aria-selected="true"]')?.getBoundingClientRect()
      // Compares the centres: a bar at left 200, width 20 and a label at left 180, width 60 both
      // centre on 210. The width check is needed because hidden elements measure 0 everywhere,
      // which would count as a perfect match.
      return !!bar && !!label && label.width > 0 && Math.abs(bar.left + bar.width / 2 - (label.left + label.width / 2)) < 1
    }, undefined, { timeout: 5000 })
    await app.screenshot('askbox-dark-strip-after-theme')
    expect(app.pageErrors.map(String)).toEqual([])
  })
})
