/*
 * Drives the about page, the web page, the acceptance page and the FAQ through a running app, in
 * three groups that each start their own app and close it at the end. Inside a group the tests
 * share one page, so a test has to put back what it changes or load its own address first.
 * Documents are opened from the about page only once the start-up user is known, and the web
 * page's bar title and iframe address are then checked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApp, type RunningApp } from './harness'

/**
 * Both pages have a nav bar with the same class names, so selectors are prefixed with one of these
 * roots to read the right title or tap the right back button.
 */
const ABOUT = '[data-test="about-page"]'
const WEB = '[data-test="web-page"]'

describe('the about page and the web page', () => {
  let app: RunningApp

  beforeAll(async () => {
    app = await startApp({ consented: true, route: '/pages/about/about' })
  })
  afterAll(async () => {
    // When startApp rejects, app is still undefined here; the optional call keeps teardown from
    // adding a second error to the real one.
    await app?.close()
  })

  it('shows the version and opens a document in the web page, fetched anew each time', async () => {
    const { page } = app
    await page.waitForSelector(ABOUT, { timeout: 15000 })
    expect(await page.textContent(`${ABOUT} .vlq-nav-bar__title`)).toBe('关于我们')
    // Anchored at both ends: "版本 1.2.3" passes, "版本 1.2" and "版本 1.2.3-beta" do not.
    expect(await page.textContent('[data-test="about-version"]')).toMatch(/^版本 \d+\.\d+\.\d+$/)
    await app.screenshot('about-light')

    // the documents' addresses come with the start-up information
    await page.waitForFunction(async () => (await window.__vlqPlatform!.identity.state()).startupUserId !== null, undefined, { timeout: 10000 })
    await page.tap('[data-test="about-yhxy"]')
    await page.waitForSelector(WEB, { timeout: 10000 })
    expect(await page.textContent(`${WEB} .vlq-nav-bar__title`)).toBe('用户协议')
    const src = await page.getAttribute(`${WEB} iframe`, 'src')
    // the app's own document host is told the app's theme
    expect(src).toMatch(/\/file-hosting\/vlqwx\/law\/service\.html\?_t=\d+&theme=light$/)
    // The progress element must have left the DOM, or the picture could show the document half
    // loaded under its bar.
    await page.waitForSelector(`${WEB} .vlq-web-view__progress`, { state: 'detached', timeout: 10000 })
    await app.screenshot('web-service-document')

    await page.tap(`${WEB} .vlq-nav-bar__left`)
    await page.waitForSelector(ABOUT, { timeout: 5000 })
    await page.tap('[data-test="about-yszc"]')
    await page.waitForSelector(WEB, { timeout: 10000 })
    expect(await page.textContent(`${WEB} .vlq-nav-bar__title`)).toBe('隐私政策')
    expect(await page.getAttribute(`${WEB} iframe`, 'src')).toMatch(/\/privacy\.html\?_t=\d+&theme=light$/)

    // The scheme changes while the web page is still open, so the about page has to show the new
    // theme after Back without a reload.
    await page.emulateMedia({ colorScheme: 'dark' })
    await page.tap(`${WEB} .vlq-nav-bar__left`)
    await page.waitForSelector(ABOUT, { timeout: 5000 })
    await page.waitForFunction(() => document.documentElement.dataset.theme === 'dark', undefined, { timeout: 5000 })
    await app.screenshot('about-dark')
    // The page is shared with the tests below, so the light scheme is restored.
    await page.emulateMedia({ colorScheme: 'light' })
    expect(app.pageErrors.map(String)).toEqual([])
  })

  it('the developer acceptance page runs its four checks on local resources', async () => {
    const { page } = app
    const QA = '[data-test="migration-check"]'
    // Reads the text once, as it stands. It suits messages set directly by a tap; results that
    // take time are polled with waitForFunction instead.
    const status = () => page.textContent(`${QA} [data-test="qa-status"]`)
    // Passing through about:blank forces a full document load. Two addresses that differ only
    // after the # would keep the running document, and with it the state of the previous mode.
    const visit = async (mode: string) => {
      await page.goto('about:blank')
      await app.goto(`/pages/migration-check/migration-check?mode=${mode}`)
      await page.waitForSelector(QA, { timeout: 15000 })
    }

    // The mode name "other" is shown as poster, so this visit covers a name that is none of the
    // modes opened below.
    await visit('other')
    expect(await page.textContent(`${QA} [data-test="qa-mode"]`)).toBe('模式：poster')
    expect(await status()).toBe('仅本地资源，等待操作')
    await page.tap(`${QA} [data-test="qa-poster"]`)
    // The callback runs in the browser and cannot see QA, so the selector is handed over as an
    // argument.
    await page.waitForFunction((sel) => document.querySelector(sel)?.textContent === '海报已导出，请核对预览与二维码', `${QA} [data-test="qa-status"]`, { timeout: 15000 })
    // naturalWidth stays 0 until the picture has decoded, and also for a broken one; a preview
    // that is not there yet counts as 0 too.
    await page.waitForFunction((sel) => ((document.querySelector(sel) as HTMLImageElement | null)?.naturalWidth ?? 0) > 0, `${QA} [data-test="qa-preview"]`, { timeout: 10000 })
    await app.screenshot('migration-check-poster')

    await visit('list')
    await page.tap(`${QA} [data-test="qa-jump-200"]`)
    expect(await status()).toBe('已请求跳到 200，请核对实际可见 ID')
    // The status only says that the jump was requested, so the real position is polled. The row's
    // top must lie less than 2 pixels from the scroller's top: 100.5 against 100 passes, 102
    // against 100 does not.
    await page.waitForFunction(() => {
      const row = document.getElementById('qa-row-200')
      const box = row?.parentElement?.closest('.vlq-paged-list__scroller')
      return !!row && !!box && Math.abs(row.getBoundingClientRect().top - box.getBoundingClientRect().top) < 2
    }, undefined, { timeout: 5000 })
    await page.tap('#qa-row-200')
    expect(await status()).toBe('点击记录：qa-row-200')
    await app.screenshot('migration-check-list')

    await visit('crop')
    await page.locator('[data-testid="clipper-confirm"]').waitFor({ timeout: 10000 })
    await app.screenshot('migration-check-crop')
    await page.tap('[data-testid="clipper-confirm"]')
    // Only the start of the message is compared, which leaves the text after the colon free. While
    // the element is missing the result is undefined, and polling goes on.
    await page.waitForFunction((sel) => document.querySelector(sel)?.textContent?.startsWith('裁剪已导出：'), `${QA} [data-test="qa-status"]`, { timeout: 15000 })

    await visit('video')
    await page.tap(`${QA} [data-test="qa-video"]`)
    await page.waitForSelector('[data-test="parlo-video"] video', { timeout: 10000 })
    // A readyState of 2 means the current frame can be drawn; 1 would be metadata only. With no
    // video element the comparison is undefined >= 2, which is false, so the wait continues.
    await page.waitForFunction(() => (document.querySelector('[data-test="parlo-video"] video') as HTMLVideoElement | null)?.readyState! >= 2, undefined, { timeout: 10000 })
    expect(await page.$('[data-test="parlo-video-error"]')).toBeNull()
    await app.screenshot('migration-check-video')
    expect(app.pageErrors.map(String)).toEqual([])
  })

  it('a web page opened without a title reads "网页浏览"', async () => {
    const { page } = app
    // a fresh document load, as when the address is opened from outside
    await page.goto('about:blank')
    // Encoding turns the slashes into %2F, so the path travels as one query value.
    await app.goto('/pages/web/web?url=' + encodeURIComponent('/static/logo.png'))
    await page.waitForSelector(WEB, { timeout: 15000 })
    expect(await page.textContent(`${WEB} .vlq-nav-bar__title`)).toBe('网页浏览')
    // a non-web address is not loaded
    expect(await page.$(`${WEB} iframe`)).toBeNull()
  })
})

describe('the small pages with a mouse', () => {
  let app: RunningApp

  beforeAll(async () => {
    app = await startApp({ consented: true, pointer: 'mouse', route: '/pages/about/about' })
  })
  afterAll(async () => {
    await app?.close()
  })

  it('clicks through the about page to a document, and opens a question of the FAQ', async () => {
    const { page } = app
    await page.waitForSelector(ABOUT, { timeout: 15000 })
    await page.waitForFunction(async () => (await window.__vlqPlatform!.identity.state()).startupUserId !== null, undefined, { timeout: 10000 })
    await page.click('[data-test="about-yszc"]')
    await page.waitForSelector(`${WEB} iframe`, { timeout: 10000 })
    expect(await page.textContent(`${WEB} .vlq-nav-bar__title`)).toBe('隐私政策')
    await page.click(`${WEB} .vlq-nav-bar__left`)
    await page.waitForSelector(ABOUT, { timeout: 5000 })
    await app.screenshot('about-mouse')

    // the FAQ is for signed-in users
    await app.signIn(await app.newUser({ nickname: '用鼠标的人' }))
    await page.goto('about:blank')
    await app.goto('/pages/common_problem/common_problem')
    await page.waitForSelector('[data-test="common-problem"] .van-collapse-item', { timeout: 15000 })
    // nth counts from 0, so this is the second question; the cell inside it is the part that is
    // clicked.
    await page.click('[data-test="common-problem"] .van-collapse-item >> nth=1 >> .van-cell')
    // Asks for visibility, because being in the DOM would not prove that the answer has unfolded.
    await page.waitForSelector('[data-test="common-problem"] .van-collapse-item >> nth=1 >> .vlq-collapse__body', { state: 'visible', timeout: 5000 })
    await app.screenshot('faq-mouse')
    expect(app.pageErrors.map(String)).toEqual([])
  })
})

describe('the documents in the dark theme', () => {
  let app: RunningApp

  beforeAll(async () => {
    app = await startApp({ consented: true, route: '/pages/about/about' })
  })
  afterAll(async () => {
    await app?.close()
  })

  it('draws a document dark when the app is set dark on a light phone, and when the phone is dark', async () => {
    const { page } = app
    await page.waitForSelector(ABOUT, { timeout: 15000 })
    // Reads the body colour inside the iframe. The wait for the h1 matters: an empty frame can
    // count as loaded too, and its body would give a colour that says nothing about the document.
    const documentBackground = async (): Promise<string> => {
      await page.waitForSelector(`${WEB} .vlq-web-view__progress`, { state: 'detached', timeout: 10000 })
      const frame = (await (await page.waitForSelector(`${WEB} iframe`)).contentFrame())!
      await frame.waitForLoadState('load')
      await frame.waitForSelector('h1')
      return frame.evaluate(() => getComputedStyle(document.body).backgroundColor)
    }
    // Expects the about page to be showing. Each full load starts the identity state over, so the
    // wait for the start-up user is repeated before every tap.
    const openPrivacy = async () => {
      await page.waitForFunction(async () => (await window.__vlqPlatform!.identity.state()).startupUserId !== null, undefined, { timeout: 10000 })
      await page.tap('[data-test="about-yszc"]')
      await page.waitForSelector(`${WEB} iframe`, { timeout: 10000 })
    }

    // the app's own choice, on a light phone
    await page.evaluate(() => localStorage.setItem('vlq:THEME_MODE', JSON.stringify('dark')))
    // The changing load value makes this a new address before the #, hence a full load in which
    // the app starts with the stored theme.
    await page.goto(`${app.baseUrl}/?load=${Date.now()}#/pages/about/about`)
    await page.waitForSelector(ABOUT, { timeout: 15000 })
    await openPrivacy()
    expect(await documentBackground()).toBe('rgb(16, 18, 20)')
    await app.screenshot('web-privacy-dark')

    // following the phone, which is dark
    await page.evaluate(() => localStorage.setItem('vlq:THEME_MODE', JSON.stringify('system')))
    // Here the stored mode names no colour, so the dark document can only come from the phone's
    // scheme, which is set before the load.
    await page.emulateMedia({ colorScheme: 'dark' })
    await page.goto(`${app.baseUrl}/?load=${Date.now()}#/pages/about/about`)
    await page.waitForSelector(ABOUT, { timeout: 15000 })
    await openPrivacy()
    expect(await documentBackground()).toBe('rgb(16, 18, 20)')
    expect(app.pageErrors.map(String)).toEqual([])
  })
})
