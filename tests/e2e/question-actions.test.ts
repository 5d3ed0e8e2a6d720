/*
 * Tests what an owner can do with the question box and its questions from the home tab: share and
 * copy the link, draw and save posters, block and report an asker, and change whether an answer is
 * public. One app and one signed-in owner serve the whole suite, and the tests run in order on the
 * same page, each starting from the list tab and closed popups that the previous one left. Helpers
 * open the more-popup, wait for toasts and switch the theme. Where a change must reach the back
 * end, the result is read there with the owner's token and not just from the screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { settled, startApp, type RunningApp, type TestUser } from './harness'

const HOME = '.ask-box-home'
const MORE = '[data-popup="question-more"]'
const SHARE = '[data-popup="share-panel"]'
const REPORT = '[data-popup="report-sheet"]'

/**
 * Posts as the given user and returns only the result field of the reply. The HTTP status is not
 * looked at, so a caller judges success by the data.
 */
async function call(app: RunningApp, user: TestUser, url: string, payload: unknown): Promise<any> {
  const res = await fetch(`${app.baseUrl}${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}` },
    body: JSON.stringify(payload),
  })
  return ((await res.json()) as { result: unknown }).result
}

/**
 * Waits for the toast to come and also to go. Without the second wait, a later step that expects
 * the same text could be satisfied by the old toast, as with the two 更改成功 in a row below.
 */
async function toastShows(page: Page, text: string): Promise<void> {
  await page.waitForSelector(`text=${text}`, { timeout: 10000 })
  await page.waitForSelector(`text=${text}`, { state: 'hidden', timeout: 5000 })
}

/** Opens the more-popup of the first card of the list tab shown. */
async function openMore(page: Page, tab: number): Promise<void> {
  // The cards of the other lists can be in the document too, so the search is limited to one
  // swiper item: 0, 1 or 2 for the tabs from left to right.
  const more = page.locator(`.vlq-swiper__item[data-swiper-index="${tab}"] .question-card__more`).first()
  await more.tap()
  await page.waitForSelector(`${MORE}`, { state: 'visible', timeout: 5000 })
  // Lets the popup come to rest, so that taps and screenshots do not meet it in motion.
  await settled(page)
}

async function setTheme(page: Page, theme: 'light' | 'dark'): Promise<void> {
  // Changes the colour scheme that the browser reports, then waits for the app to follow by
  // setting data-theme on the root element.
  await page.emulateMedia({ colorScheme: theme })
  await page.waitForFunction((t) => document.documentElement.dataset.theme === t, theme, { timeout: 5000 })
  await settled(page)
}

describe('the question actions on the home tab', () => {
  let app: RunningApp
  let owner: TestUser
  let asker: TestUser
  // Filled in by beforeAll and used to ask the back end whether that answer is public.
  let answeredId = ''

  beforeAll(async () => {
    // The tests read the clipboard back to check copied links, which needs the read permission as
    // well as the write one.
    app = await startApp({ consented: true, permissions: ['clipboard-read', 'clipboard-write'] })
    owner = await app.newUser({ nickname: '箱主' })
    asker = await app.newUser({ nickname: '提问的人' })
    // Both questions are dated a minute ago and 1 ms apart, which gives them a definite order.
    const base = Date.now() - 60_000
    await app.testApi('questions', { ownerId: owner.uid, askerId: asker.uid, text: '你养过猫吗？', create_time: base })
    answeredId = (await app.testApi('questions', { ownerId: owner.uid, text: '今天开心吗？', answer: '很开心。', create_time: base + 1 })).question_id
  })
  afterAll(async () => {
    await app?.close()
  })

  it('the owner opens the share panel and copies the box link', async () => {
    const { page } = app
    await app.signIn(owner)
    // No other test in the suite signs in, so the later ones depend on this one having run.
    await page.waitForSelector('.question-card', { timeout: 15000 })
    await page.waitForSelector('text=登录成功', { state: 'hidden', timeout: 5000 })
    // The sign-in toast and the push banner must be gone before the share icon is tapped and the
    // panel is captured.
    await page.waitForSelector('.vlq-push-banner', { state: 'hidden', timeout: 10000 })

    await page.tap(`${HOME} .vlq-nav-bar__icon[aria-label="分享提问箱"]`)
    await page.waitForSelector(SHARE, { state: 'visible', timeout: 5000 })
    await app.settled()
    const link = (await page.textContent(`${SHARE} [data-share-link]`))?.trim() ?? ''
    expect(link).toMatch(/\/[A-Za-z0-9]{6,}$/)
    expect(await page.$$eval(`${SHARE} [data-share]`, (els) => els.map((e) => e.getAttribute('data-share')))).toEqual([
      'url', 'photo', 'weixin', 'weixin_pyq', 'weibo', 'qq', 'qq_zone', 'more',
    ])
    await app.screenshot('question-actions-light-share-panel')
    await page.tap(`${SHARE} [data-share="url"]`)
    await toastShows(page, '复制成功')
    const copied = await page.evaluate(() => navigator.clipboard.readText())
    expect(copied.endsWith(`\n${link.includes('http') ? link : `https://${link}`}`)).toBe(true)
    expect(await page.isVisible(SHARE)).toBe(false)
  })

  it('draws the box poster and the question poster, and saves one to the album', async () => {
    const { page } = app
    const POSTER = '[data-popup="poster"]'
    // Waits until the poster picture has really loaded, since a broken image also counts as
    // complete but has a natural width of 0. Returns width divided by height.
    const posterShown = async () => {
      await page.waitForSelector(POSTER, { state: 'visible', timeout: 15000 })
      await page.waitForFunction(() => {
        const img = document.querySelector<HTMLImageElement>('[data-test="poster-picture"]')
        return !!img && img.complete && img.naturalWidth > 0
      }, undefined, { timeout: 10000 })
      await app.settled()
      return page.$eval('[data-test="poster-picture"]', (img) => (img as HTMLImageElement).naturalWidth / (img as HTMLImageElement).naturalHeight)
    }
    await page.tap(`${HOME} .vlq-nav-bar__icon[aria-label="分享提问箱"]`)
    await page.waitForSelector(SHARE, { state: 'visible', timeout: 5000 })
    await app.settled()
    await page.tap(`${SHARE} [data-share="photo"]`)
    // The box poster is upright, 960 / 1200 = 0.8, while the question poster further down is twice
    // as wide as high. Two digits of closeness allow a difference of less than 0.005.
    expect(await posterShown()).toBeCloseTo(960 / 1200, 2)
    await app.screenshot('question-actions-light-box-poster')
    // Listens before the tap so that a quick download is not missed.
    const download = page.waitForEvent('download', { timeout: 5000 })
    await page.tap('[data-test="poster-save"]')
    expect((await download).suggestedFilename()).toMatch(/^veloqa-\d+\.jpg$/)
    await toastShows(page, '保存成功')
    await page.tap(`${POSTER} [aria-label="关闭"]`)
    await page.waitForSelector(POSTER, { state: 'hidden', timeout: 5000 })

    await openMore(page, 0)
    await page.tap(`${MORE} [data-entry="图片分享"]`)
    expect(await posterShown()).toBeCloseTo(2, 2)
    await app.screenshot('question-actions-light-question-poster')
    await page.tap(`${POSTER} [aria-label="关闭"]`)
    await page.waitForSelector(POSTER, { state: 'hidden', timeout: 5000 })
    expect(app.pageErrors.map(String)).toEqual([])
  })

  it('a share to an app the browser does not have ends in "分享未完成"; "more" copies the link', async () => {
    const { page } = app
    await page.tap(`${HOME} .vlq-nav-bar__icon[aria-label="分享提问箱"]`)
    await page.waitForSelector(SHARE, { state: 'visible', timeout: 5000 })
    await page.tap(`${SHARE} [data-share="qq"]`)
    // Asks the platform for the modal it is showing, so the check does not depend on how the
    // dialog is drawn.
    await page.waitForFunction(() => window.__vlqPlatform!.screen.visibleModal()?.title === '分享未完成', undefined, { timeout: 5000 })
    expect((await page.evaluate(() => window.__vlqPlatform!.screen.visibleModal()))?.content).toBe('未检测到QQ，请先在当前系统中安装QQ后重试。')
    await app.screenshot('question-actions-light-share-failed')
    // Answers the modal so that it no longer stands in the way of the next tap on the share icon.
    await page.evaluate(() => window.__vlqPlatform!.screen.answerModal(true))

    // headless Chromium on Linux has no system share sheet
    await page.tap(`${HOME} .vlq-nav-bar__icon[aria-label="分享提问箱"]`)
    await page.waitForSelector(SHARE, { state: 'visible', timeout: 5000 })
    await page.tap(`${SHARE} [data-share="more"]`)
    await toastShows(page, '链接已复制，可粘贴分享给好友')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toContain('http')
  })

  it('blocks the asker of a question and reports it', async () => {
    const { page } = app
    await openMore(page, 0)
    // Compares the full list in order, so an entry that is added, dropped or moved fails here.
    expect(await page.$$eval(`${MORE} [data-entry]`, (els) => els.map((e) => e.getAttribute('data-entry')))).toEqual([
      'QQ', 'QQ空间', '微信', '朋友圈', '微博', '图片分享', '举报', '删除', '屏蔽提问者',
    ])
    await app.screenshot('question-actions-light-more-popup')
    await page.tap(`${MORE} [data-entry="屏蔽提问者"]`)
    await toastShows(page, '屏蔽成功')
    // Reads the block list as the owner, to see what this user is given about the person blocked.
    const rows = await call(app, owner, '/api/db', { collection: 'questioner_black_list', op: 'get' })
    expect(rows.data).toHaveLength(1)
    // The owner's record must name the asker by an anon_ identifier and carry none as the user id,
    // so blocking does not reveal who asked.
    expect(rows.data[0].ban_questioner_id).toMatch(/^anon_/)
    expect(rows.data[0].ban_user_id).toBe('none')

    await openMore(page, 0)
    await page.tap(`${MORE} [data-entry="举报"]`)
    await page.waitForSelector(REPORT, { state: 'visible', timeout: 5000 })
    await app.settled()
    expect(await page.textContent(REPORT)).toContain('投诉举报')
    await app.screenshot('question-actions-light-report-sheet')
    await page.tap(`${REPORT} [data-reason="侮辱辱骂"]`)
    await toastShows(page, '举报成功')
    expect(app.pageErrors.map(String)).toEqual([])
  })

  it('makes an answered question private and public again from its more-dot', async () => {
    const { page } = app
    await page.tap('.vlq-tab-strip__item >> text=已回答')
    await page.waitForSelector('text=今天开心吗？', { timeout: 10000 })
    // Asks the back end anew on each call, so both changes below are checked in stored data and
    // not just by their toast.
    const isPublic = async () => (await call(app, owner, '/api/co/question-co/getDetail', { args: [{ questionId: answeredId }] })).data.is_public_reply
    await openMore(page, 1)
    await page.tap(`${MORE} [data-entry="私密回答"]`)
    await toastShows(page, '更改成功')
    expect(await isPublic()).toBe(false)
    await settled(page)
    // The popup now has to offer 公开回答, the opposite of the entry tapped before, so the card must
    // have picked up the change.
    await openMore(page, 1)
    await page.tap(`${MORE} [data-entry="公开回答"]`)
    await toastShows(page, '更改成功')
    expect(await isPublic()).toBe(true)

    // an empty list offers the share panel too
    await page.tap('.vlq-tab-strip__item >> text=待回应')
    const share = '.vlq-swiper__item[data-swiper-index="2"] .swiper-list-item__empty-button'
    await page.waitForSelector(share, { timeout: 10000 })
    expect((await page.textContent(share))?.trim()).toBe('分享提问箱')
    await page.tap(share)
    await page.waitForSelector(SHARE, { state: 'visible', timeout: 5000 })
    // Closes the panel by a click at a fixed point instead of through one of its entries; the
    // position depends on the viewport and the panel's layout.
    await page.mouse.click(200, 700)
    await page.waitForSelector(SHARE, { state: 'hidden', timeout: 5000 })
    // Returns to the answered list, because the dark theme test opens the popup of a card in list
    // 1 without choosing a tab itself.
    await page.tap('.vlq-tab-strip__item >> text=已回答')
  })

  it('draws the popups in the dark theme', async () => {
    const { page } = app
    await setTheme(page, 'dark')
    await openMore(page, 1)
    await app.screenshot('question-actions-dark-more-popup')
    await page.mouse.click(20, 20)
    await page.waitForSelector(MORE, { state: 'hidden', timeout: 5000 })
    await page.tap(`${HOME} .vlq-nav-bar__icon[aria-label="分享提问箱"]`)
    await page.waitForSelector(SHARE, { state: 'visible', timeout: 5000 })
    await app.settled()
    await app.screenshot('question-actions-dark-share-panel')
    // Puts the light theme back, so the page does not stay dark for a test added after this one.
    await setTheme(page, 'light')
    expect(app.pageErrors.map(String)).toEqual([])
  })
})
