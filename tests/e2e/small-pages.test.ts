import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApp, type RunningApp } from './harness'

const ABOUT = '[data-test="about-page"]'
const WEB = '[data-test="web-page"]'

describe('the about page and the web page', () => {
  let app: RunningApp

  beforeAll(async () => {
    app = await startApp({ consented: true, route: '/pages/about/about' })
  })
  afterAll(async () => {
    await app?.close()
  })

  it('shows the version and opens a document in the web page, fetched anew each time', async () => {
    const { page } = app
    await page.waitForSelector(ABOUT, { timeout: 15000 })
    expect(await page.textContent(`${ABOUT} .vlq-nav-bar__title`)).toBe('关于我们')
    expect(await page.textContent('[data-test="about-version"]')).toMatch(/^版本 \d+\.\d+\.\d+$/)
    await app.screenshot('about-light')

    // the documents' addresses come with the start-up information
    await page.waitForFunction(async () => (await window.__vlqPlatform!.identity.state()).startupUserId !== null, undefined, { timeout: 10000 })
    await page.tap('[data-test="about-yhxy"]')
    await page.waitForSelector(WEB, { timeout: 10000 })
    expect(await page.textContent(`${WEB} .vlq-nav-bar__title`)).toBe('用户协议')
    const src = await page.getAttribute(`${WEB} iframe`, 'src')
    expect(src).toMatch(/\/file-hosting\/vlqwx\/law\/service\.html\?_t=\d+$/)
    await page.waitForSelector(`${WEB} .vlq-web-view__progress`, { state: 'detached', timeout: 10000 })
    await app.screenshot('web-service-document')

    await page.tap(`${WEB} .vlq-nav-bar__left`)
    await page.waitForSelector(ABOUT, { timeout: 5000 })
    await page.tap('[data-test="about-yszc"]')
    await page.waitForSelector(WEB, { timeout: 10000 })
    expect(await page.textContent(`${WEB} .vlq-nav-bar__title`)).toBe('隐私政策')
    expect(await page.getAttribute(`${WEB} iframe`, 'src')).toMatch(/\/privacy\.html\?_t=\d+$/)

    await page.emulateMedia({ colorScheme: 'dark' })
    await page.tap(`${WEB} .vlq-nav-bar__left`)
    await page.waitForSelector(ABOUT, { timeout: 5000 })
    await page.waitForFunction(() => document.documentElement.dataset.theme === 'dark', undefined, { timeout: 5000 })
    await app.screenshot('about-dark')
    await page.emulateMedia({ colorScheme: 'light' })
    expect(app.pageErrors.map(String)).toEqual([])
  })

  it('a web page opened without a title reads "网页浏览"', async () => {
    const { page } = app
    // a fresh document load, as when the address is opened from outside
    await page.goto('about:blank')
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
    await page.click('[data-test="common-problem"] .van-collapse-item >> nth=1 >> .van-cell')
    await page.waitForSelector('[data-test="common-problem"] .van-collapse-item >> nth=1 >> .vlq-collapse__body', { state: 'visible', timeout: 5000 })
    await app.screenshot('faq-mouse')
    expect(app.pageErrors.map(String)).toEqual([])
  })
})
