/*
 * Plays the owner and the asker in turn on one page to check banned words, the dustbin, the black
 * list, feedback and the question-and-answer page. Most steps load a route afresh with openRoute,
 * act on it, then wait for a toast or modal read from window.__vlqPlatform. The server keeps its
 * state between tests: the words banned in the second test are what send the third test's question
 * to the dustbin. The order therefore matters, and the guest check has to run before the first
 * sign-in. Switching roles is done by calling signIn again before the next route is opened.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startApp, type RunningApp, type TestUser } from './harness'

/**
 * Resolved against this module's own URL, so the picture is found whatever directory the run
 * starts in.
 */
const PICTURE = readFileSync(fileURLToPath(new URL('./fixtures/answer-picture.png', import.meta.url)))
const ANTI = '[data-test="anti-harassment"]'
const DUSTBIN = '[data-test="dustbin-page"]'
const BLACK_LIST = '[data-test="black-list-page"]'
const HOME = '[data-test="homepage"]'
const PANEL = '[data-test="ask-panel"]'
const FEEDBACK = '[data-test="feedback-page"]'
const FAQ = '[data-test="common-problem"]'

/**
 * The toast text must match in full. A different toast, such as an error, lets the wait run out
 * after 10 seconds.
 */
const waitForToast = (page: Page, text: string) => page.waitForFunction((t) => window.__vlqPlatform!.screen.visibleToast()?.text === t, text, { timeout: 10000 })
/**
 * waitForFunction gives a handle to the modal object inside the page; jsonValue copies it out so
 * that tests can match its fields.
 */
const waitForModal = (page: Page) => page.waitForFunction(() => window.__vlqPlatform!.screen.visibleModal(), undefined, { timeout: 10000 }).then((h) => h.jsonValue())
const answerModal = (page: Page, confirm: boolean) => page.evaluate((c) => window.__vlqPlatform!.screen.answerModal(c), confirm)
/**
 * Takes one shot in the dark theme and puts the light one back, waiting for the app to follow both
 * times. Without the second wait, a light shot taken right afterwards could still come out dark.
 */
async function darkShot(app: RunningApp, name: string): Promise<void> {
  await app.page.emulateMedia({ colorScheme: 'dark' })
  await app.page.waitForFunction(() => document.documentElement.dataset.theme === 'dark', undefined, { timeout: 5000 })
  await app.settled()
  await app.screenshot(name)
  await app.page.emulateMedia({ colorScheme: 'light' })
  await app.page.waitForFunction(() => document.documentElement.dataset.theme === 'light', undefined, { timeout: 5000 })
}

describe("the owner's safety tools", () => {
  let app: RunningApp
  let owner: TestUser
  let asker: TestUser

  /** A fresh document load of a route, as when the address is opened from outside. */
  async function openRoute(route: string): Promise<void> {
    // Two addresses that differ only after the '#' count as one document, so the browser would
    // merely change the hash. The changing visit number makes the query differ and forces a real
    // load.
    await app.page.goto(`${app.baseUrl}/?visit=${Date.now()}#${route}`)
  }

  // Asks through the owner's homepage as whoever is signed in. It returns right after the send tap
  // without checking the outcome, because callers expect different ones: a success toast, or a
  // refusal modal once the asker is blocked.
  async function askOwner(text: string): Promise<void> {
    const { page } = app
    await openRoute(`/pages/homepage/homepage?user_id=${owner.uid}`)
    await page.waitForSelector(`${HOME} [data-test="homepage-ask"]`, { timeout: 30000 })
    await page.tap(`${HOME} [data-test="homepage-ask"]`)
    await page.waitForSelector(`${PANEL} [data-test="ask-text"]`, { state: 'visible', timeout: 10000 })
    await page.fill(`${PANEL} [data-test="ask-text"]`, text)
    await page.tap(`${PANEL} [data-test="ask-send"]`)
  }

  async function openDustbin(): Promise<void> {
    await openRoute('/pages/settings/dustbin')
    // Either a card or the empty notice ends the wait, so the helper works for a full dustbin and
    // an empty one. Callers that need a card must check for it themselves.
    await app.page.waitForSelector(`${DUSTBIN} .dustbin-card, ${DUSTBIN} .vlq-list-empty`, { timeout: 30000 })
  }

  beforeAll(async () => {
    // Nothing is opened at the start, since each test goes to its own route.
    app = await startApp({ consented: true, noNavigate: true })
    owner = await app.newUser({ nickname: '守门人' })
    asker = await app.newUser({ nickname: '路人甲' })
  })
  afterAll(async () => {
    await app?.close()
  })

  it('a guest opening the black list is sent to the login page', async () => {
    const { page } = app
    await openRoute('/pages/settings/other/black_list')
    // The wait is on the hash because the redirect happens inside the app, after the black list
    // route has been requested.
    await page.waitForFunction(() => location.hash.startsWith('#/ostrel-pages/pages/login/login-withoutpwd'), undefined, { timeout: 30000 })
    // The redirect target may be percent-encoded inside the hash, so it is decoded before the path
    // is looked for.
    expect(decodeURIComponent(await page.evaluate(() => location.hash))).toContain('ostrelRedirectUrl=/pages/settings/other/black_list')
    expect(await page.$(BLACK_LIST)).toBeNull()
  })

  it('a word the owner banned lands in the dustbin, and the owner restores it to "未回答"', async () => {
    const { page } = app
    await app.signIn(owner)
    await openRoute('/pages/settings/anti_harassment')
    await page.waitForSelector(`${ANTI} [data-test="ban-words"]`, { timeout: 30000 })
    // A new owner starts at the middle strength, which makes the later change to '宽松' a visible
    // one.
    expect(await page.textContent(`${ANTI} [data-test="row-strength"]`)).toContain('一般')
    // Two words separated by a full-width comma. '滚开' catches this test's question '你快点滚开！', and
    // '闭嘴' is the one the next test relies on.
    await page.fill(`${ANTI} [data-test="ban-words"]`, '滚开，闭嘴')
    await page.tap(`${ANTI} [data-test="ban-words-submit"]`)
    await waitForToast(page, '更改成功')
    // the sheet offers the server's strengths; the loosest leaves only the owner's own words
    // a tap while the save's busy mask still shows would be lost
    await page.waitForFunction(() => window.__vlqPlatform!.screen.busyState() === null, undefined, { timeout: 10000 })
    await page.tap(`${ANTI} [data-test="row-strength"]`)
    await page.waitForFunction(() => window.__vlqPlatform!.screen.visibleActions(), undefined, { timeout: 10000 })
    expect(await page.evaluate(() => window.__vlqPlatform!.screen.visibleActions())).toEqual({
      items: ['宽松', '一般', '严格'],
      title: '违规词检测强度',
      description: '提问被检测到违规后会被放进垃圾箱',
    })
    await app.screenshot('anti-harassment-strength-sheet')
    // The answer is an index into the items checked above, so 0 picks '宽松'.
    await page.evaluate(() => window.__vlqPlatform!.screen.answerActions(0))
    await waitForToast(page, '更改成功')
    // The toast does not prove that the row has been redrawn, so its new text is awaited before
    // the screenshot.
    await page.waitForFunction((sel) => document.querySelector(sel)?.textContent?.includes('宽松'), `${ANTI} [data-test="row-strength"]`, { timeout: 5000 })
    await app.screenshot('anti-harassment-light')
    await darkShot(app, 'anti-harassment-dark')

    // the asker learns nothing: the question is "asked" like any other
    await app.signIn(asker)
    await askOwner('你快点滚开！')
    await waitForToast(page, '提问成功')

    await app.signIn(owner)
    await openDustbin()
    // The whole text is kept in the dustbin, not just the part that matched the banned word.
    expect(await page.textContent(`${DUSTBIN} .dustbin-card__text`)).toBe('你快点滚开！')
    expect(await page.textContent(`${DUSTBIN} [role="note"]`)).toContain('进入垃圾箱超过7天后未被您恢复')
    await app.screenshot('dustbin-light')
    await darkShot(app, 'dustbin-dark')
    await page.tap(`${DUSTBIN} .dustbin-card`)
    await page.waitForSelector('[data-test="full-question"]', { state: 'visible', timeout: 5000 })
    expect(await page.textContent('[data-test="full-question"]')).toBe('你快点滚开！')
    await page.tap('[data-popup="full-question"] .dustbin-text__close')
    // The popup has to be gone before the card's menu is tapped, or it could take the tap instead.
    await page.waitForSelector('[data-test="full-question"]', { state: 'hidden', timeout: 5000 })

    await page.tap(`${DUSTBIN} [data-test="dustbin-more"]`)
    await page.waitForSelector('[data-popup="question_more_pop"]', { state: 'visible', timeout: 5000 })
    await app.screenshot('dustbin-actions')
    await page.tap('[data-popup="question_more_pop"] [data-entry="恢复到首页"]')
    await waitForToast(page, '恢复成功')
    // This was the one card in the dustbin, so restoring it has to leave the empty notice.
    await page.waitForSelector(`${DUSTBIN} .vlq-list-empty`, { timeout: 10000 })

    await openRoute('/pages/tabbar/ask-box')
    await page.waitForSelector('.question-card', { timeout: 30000 })
    // The tab is read without being tapped: the restored question shows up on the tab that is
    // selected when the page opens.
    expect(await page.textContent('.vlq-tab-strip__item[aria-selected="true"]').then((t) => t?.trim())).toBe('未回答')
    expect(await page.textContent('.question-card .question-card__text')).toBe('你快点滚开！')
    expect(app.pageErrors.map(String)).toEqual([])
  })

  it('an asker blocked from the dustbin is refused until the owner removes them from the black list', async () => {
    const { page } = app
    await app.signIn(asker)
    // A zero-width space splits '闭嘴', so the text does not contain the banned word literally. The
    // dustbin steps below still need a card for this question, so the test passes only if the word
    // is recognised despite the split.
    await askOwner('闭\u200b嘴吧你')
    await waitForToast(page, '提问成功')

    await app.signIn(owner)
    await openDustbin()
    await page.tap(`${DUSTBIN} [data-test="dustbin-more"]`)
    await page.waitForSelector('[data-popup="question_more_pop"]', { state: 'visible', timeout: 5000 })
    // Blocking starts from the question's own menu, so the owner never has to know or enter who
    // asked.
    await page.tap('[data-popup="question_more_pop"] [data-entry="屏蔽提问者"]')
    await waitForToast(page, '屏蔽成功')

    await app.signIn(asker)
    await askOwner('再问一个问题')
    // The refusal comes as a modal rather than a toast. It is waited for directly, as askOwner
    // does not look at the result.
    expect(await waitForModal(page)).toMatchObject({ content: '对方已设置隐私，暂时无法向其提问' })
    await answerModal(page, true)

    await app.signIn(owner)
    await openRoute('/pages/settings/anti_harassment')
    await page.waitForSelector(`${ANTI} [data-test="row-black-list"]`, { timeout: 30000 })
    await page.tap(`${ANTI} [data-test="row-black-list"]`)
    await page.waitForSelector(`${BLACK_LIST} [data-test="black-list-row"]`, { timeout: 10000 })
    // One block was made, so exactly one row is expected; a second would mean a duplicate entry.
    expect(await page.$$(`${BLACK_LIST} [data-test="black-list-row"]`)).toHaveLength(1)
    const rowText = (await page.textContent(`${BLACK_LIST} [data-test="black-list-row"]`))!
    // The year has four digits and each other part is padded to two, with the label following the
    // seconds directly.
    expect(rowText).toMatch(/\d{4}年\d{2}月\d{2}日 \d{2}时\d{2}分\d{2}秒添加时间/)
    // only the time shows, never whom it blocks
    expect(rowText).not.toContain('路人甲')
    await app.screenshot('black-list-light')
    await darkShot(app, 'black-list-dark')

    await page.tap(`${BLACK_LIST} [data-test="black-list-row"]`)
    expect(await waitForModal(page)).toMatchObject({ title: '温馨提示', content: '是否将其移除黑名单', showCancel: true })
    // Cancelling is tried first and must keep the row. The same row is then tapped again and
    // confirmed, so both answers are covered with one entry.
    await answerModal(page, false)
    expect(await page.$$(`${BLACK_LIST} [data-test="black-list-row"]`)).toHaveLength(1)
    await page.tap(`${BLACK_LIST} [data-test="black-list-row"]`)
    await waitForModal(page)
    await answerModal(page, true)
    await waitForToast(page, '移除成功')
    await page.waitForSelector(`${BLACK_LIST} .vlq-list-empty`, { timeout: 10000 })

    await app.signIn(asker)
    // The same asker and owner as in the refused attempt, so the success toast shows that removing
    // the row lifted the block.
    await askOwner('现在可以问了吗？')
    await waitForToast(page, '提问成功')
    expect(app.pageErrors.map(String)).toEqual([])
  })

  it('a long question in the dustbin stops at its fifth line, clear of the card\'s dots', async () => {
    const { page } = app
    // A new owner keeps the dustbin down to the single card under test, away from what the earlier
    // tests left with the shared owner.
    const reader = await app.newUser({ nickname: '长问题的主人' })
    // Eleven characters repeated twelve times make 132, enough to run past five lines on the card.
    // The test API puts the question into the dustbin directly, without a banned word.
    await app.testApi('questions', { ownerId: reader.uid, text: '这个问题写得很长很长，'.repeat(12), dustbin: true })
    await app.signIn(reader)
    await openDustbin()
    const card = `${DUSTBIN} .dustbin-card`
    await page.waitForSelector(`${card} .question-card-grid__text`, { timeout: 10000 })
    // toJSON turns each rectangle into a plain object, because a DOMRect keeps its numbers in
    // getters that would not survive the trip out of the page.
    const [text, dots] = await Promise.all([
      page.$eval(`${card} .question-card-grid__text`, (el) => el.getBoundingClientRect().toJSON() as DOMRect),
      page.$eval(`${card} [data-test="dustbin-more"]`, (el) => el.getBoundingClientRect().toJSON() as DOMRect),
    ])
    // five lines of 20 px, and nothing of a sixth drawn under the ellipsis
    expect(text.height).toBeLessThanOrEqual(100)
    // Viewport coordinates grow downwards, so the text ends above the dots when its bottom is no
    // greater than their top. With a text bottom of 300, dots starting at 300 or lower on the page
    // pass.
    expect(text.bottom).toBeLessThanOrEqual(dots.top)
    await app.screenshot('dustbin-long-question')
    expect(app.pageErrors.map(String)).toEqual([])
  })

  it('sends feedback with a screenshot', async () => {
    const { page } = app
    await app.signIn(asker)
    await openRoute('/pages/feedback/feedback')
    await page.waitForSelector(`${FEEDBACK} [data-test="feedback-content"]`, { timeout: 30000 })
    await page.locator(`${FEEDBACK} .van-radio >> text=内容举报`).tap()
    await page.fill(`${FEEDBACK} [data-test="feedback-content"]`, '有人在提问里反复骚扰我，请处理')
    await page.fill(`${FEEDBACK} [data-test="feedback-contact"]`, '13800000000')
    // The first submit is made without a picture on purpose. It must be turned down with a toast
    // while the filled form stays in place for the second try.
    await page.tap(`${FEEDBACK} [data-test="feedback-submit"]`)
    await waitForToast(page, '请选择图片')

    // The listener is set up before the tap, since the chooser may open before a later wait could
    // catch it.
    const chooser = page.waitForEvent('filechooser', { timeout: 10000 })
    await page.tap(`${FEEDBACK} [data-test="upload-add"]`)
    await (await chooser).setFiles({ name: 'screen.png', mimeType: 'image/png', buffer: PICTURE })
    await page.waitForSelector(`${FEEDBACK} [data-test="upload-item"] img`, { timeout: 5000 })
    // one picture at most: the add button is gone
    expect(await page.$(`${FEEDBACK} [data-test="upload-add"]`)).toBeNull()
    // This element must have left the page before the screenshots, or it could be drawn in them.
    await page.waitForSelector('.ro-authpup', { state: 'detached', timeout: 10000 })
    await app.screenshot('feedback-light-filled')
    await darkShot(app, 'feedback-dark-filled')

    // Both waits are armed before the submit tap so that a quick answer is not missed. A failed
    // upload never matches this filter and ends in a timeout.
    const uploaded = page.waitForResponse((r) => r.url().endsWith('/api/storage/upload') && r.status() === 200, { timeout: 10000 })
    // The database address is matched together with the table name in the request body, so other
    // calls to it are passed over. The status is left out of the filter and checked below, where a
    // failure shows its actual number.
    const fileRow = page.waitForResponse((r) => r.url().endsWith('/api/db') && (r.request().postData() ?? '').includes('"feed_back"'), { timeout: 10000 })
    await page.tap(`${FEEDBACK} [data-test="feedback-submit"]`)
    await uploaded
    expect((await fileRow).status()).toBe(200)
    await waitForToast(page, '反馈成功')
    // A successful submit leaves the form by itself; the test makes no move to go back.
    await page.waitForSelector(FEEDBACK, { state: 'detached', timeout: 5000 })
    expect(app.pageErrors.map(String)).toEqual([])
  })

  it('reads the frequently asked questions, one open at a time', async () => {
    const { page } = app
    await openRoute('/pages/common_problem/common_problem')
    await page.waitForSelector(`${FAQ} .van-collapse-item`, { timeout: 30000 })
    // The titles are collected in page order, so the first can be checked by position and the
    // other by mere presence.
    const titles = await page.$$eval(`${FAQ} .van-collapse-item .van-cell__title`, (els) => els.map((e) => e.textContent?.trim()))
    expect(titles[0]).toBe('提问箱是什么？')
    expect(titles).toContain('收到骚扰或辱骂的提问怎么办？')
    await page.tap(`${FAQ} .van-collapse-item >> nth=0 >> .van-cell`)
    await page.waitForSelector(`${FAQ} .van-collapse-item >> nth=0 >> .vlq-collapse__body`, { state: 'visible', timeout: 5000 })
    await page.tap(`${FAQ} .van-collapse-item >> nth=5 >> .van-cell`)
    await page.waitForSelector(`${FAQ} .van-collapse-item >> nth=5 >> .vlq-collapse__body`, { state: 'visible', timeout: 5000 })
    // Opening the sixth entry has to fold the first. Hidden is met whether the body stays in the
    // page unseen or is removed.
    await page.waitForSelector(`${FAQ} .van-collapse-item >> nth=0 >> .vlq-collapse__body`, { state: 'hidden', timeout: 5000 })
    await app.screenshot('faq-light')
    await page.emulateMedia({ colorScheme: 'dark' })
    await page.waitForFunction(() => document.documentElement.dataset.theme === 'dark', undefined, { timeout: 5000 })
    await app.settled()
    await app.screenshot('faq-dark')
    // The page is shared, so it goes back to light even though no further shot is taken here.
    await page.emulateMedia({ colorScheme: 'light' })
    expect(app.pageErrors.map(String)).toEqual([])
  })
})
