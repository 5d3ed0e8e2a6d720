/*
 * Follows start-up from the consent dialog to a home screen marked data-startup="ready", with
 * refusal, a failing start-up call, the dark colours and a box link as the side roads. The first
 * group shares one app; its first test agrees on the app's own page, so the later ones open a
 * separate page through freshPage and close that context themselves. The second group starts
 * already consented but without navigating, which leaves time to install request hooks before the
 * first load.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startApp, type RunningApp } from './harness'

const CONSENT = '.vlq-consent'
const HOME = '.vlq-startup-home'

/**
 * A new context has its own empty storage, so the consent dialog appears again even after another
 * page has agreed. The page comes back already loaded; the caller must close its context.
 */
async function freshPage(app: RunningApp, colorScheme: 'light' | 'dark' = 'light'): Promise<Page> {
  const context = await app.browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', colorScheme })
  const page = await context.newPage()
  await page.goto(`${app.baseUrl}/`)
  return page
}

describe('start-up behind the consent gate, as a new user sees it', () => {
  let app: RunningApp
  beforeAll(async () => {
    app = await startApp()
  })
  afterAll(async () => {
    await app?.close()
  })

  it('asks for consent, shows a legal document, and reaches the home route once agreed', async () => {
    const { page } = app
    const dialog = page.locator(CONSENT)
    await dialog.waitFor()
    await expect(dialog.getByRole('heading').textContent()).resolves.toBe('服务协议和隐私政策')
    await expect(dialog.getByRole('button', { name: '同意并接受' }).isEnabled()).resolves.toBe(true)
    // getAttribute waits for the element, so the home screen is already in the DOM at this point;
    // a missing attribute passes as well as any value other than "ready".
    await expect(page.locator(HOME).getAttribute('data-startup')).resolves.not.toBe('ready')
    await app.screenshot('startup-consent')

    // A locator that matches several elements makes click throw, so the first mention of the
    // agreement is picked.
    await dialog.getByText('《服务协议》').first().click()
    const doc = page.locator('.vlq-document')
    await doc.waitFor()
    await expect(doc.locator('.vlq-nav-bar__title').textContent()).resolves.toBe('服务协议')
    await doc.locator('.vlq-document__overlay').waitFor({ state: 'detached' })
    const frame = page.frameLocator('.vlq-document iframe')
    await expect(frame.locator('h1').textContent()).resolves.toContain('Veloqa 服务协议')
    await app.screenshot('startup-document')
    await doc.getByRole('button', { name: '返回' }).click()
    await doc.waitFor({ state: 'detached' })
    // Reading the document neither agrees nor refuses: the dialog is still there with its button
    // enabled.
    await expect(dialog.getByRole('button', { name: '同意并接受' }).isEnabled()).resolves.toBe(true)

    await dialog.getByRole('button', { name: '同意并接受' }).click()
    await dialog.waitFor({ state: 'detached' })
    await page.locator(`${HOME}[data-startup="ready"]`).waitFor({ state: 'attached' })
    await app.screenshot('startup-home-ready')

    await page.reload()
    // Waiting for ready comes before counting. count() does not wait, so on a page that has not
    // drawn yet it would give 0 whatever was stored.
    await page.locator(`${HOME}[data-startup="ready"]`).waitFor({ state: 'attached' })
    await expect(page.locator(CONSENT).count()).resolves.toBe(0)
    expect(app.pageErrors.map(String)).toEqual([])
  })

  it('leaves the exited screen after two refusals', async () => {
    const page = await freshPage(app)
    const dialog = page.locator(CONSENT)
    // The first refusal does not leave; it changes the dialog's heading and buttons. The locator
    // is resolved anew at each use, so it also finds the second form.
    await dialog.getByRole('button', { name: '暂不同意' }).click()
    await expect(dialog.getByRole('heading').textContent()).resolves.toBe('确认提示')
    await expect(dialog.getByRole('button', { name: '同意并继续' }).count()).resolves.toBe(1)
    await dialog.getByRole('button', { name: '退出应用' }).click()
    await page.getByText('应用已退出').waitFor()
    await page.screenshot({ path: 'test-results/screenshots/startup-exited.png' })
    await page.context().close()
  })

  it('shows the start-up failure on the home screen and recovers on retry once the fault is gone', async () => {
    // The fault is set before the page is opened, so the first start-up call already meets the
    // 500.
    await app.testApi('faults', { target: 'fn:info_get', mode: 'status', status: 500 })
    const page = await freshPage(app)
    await page.locator(CONSENT).getByRole('button', { name: '同意并接受' }).click()
    const failure = page.locator(HOME).getByText('获取启动信息失败，请稍后重试。')
    await failure.waitFor()
    await page.screenshot({ path: 'test-results/screenshots/startup-failed.png' })
    // Must precede the retry, which would otherwise fail the same way. The fault sits on the
    // shared app, so leaving it would also break start-up in the dark test below.
    await app.testApi('faults', { target: 'fn:info_get' }, 'DELETE')
    await page.locator(HOME).getByRole('button', { name: '重试' }).click()
    await page.locator(`${HOME}[data-startup="ready"]`).waitFor({ state: 'attached' })
    await page.context().close()
  })

  it('paints bars and backgrounds in the dark colour set on a dark phone', async () => {
    const page = await freshPage(app, 'dark')
    await page.locator(CONSENT).getByRole('button', { name: '同意并接受' }).click()
    await page.locator(`${HOME}[data-startup="ready"]`).waitFor({ state: 'attached' })
    // Collects the painted colours and the custom properties behind them. Computed colours come
    // back as rgb() while custom properties keep their written form, so one colour is expected in
    // two notations: #101214 is 16, 18, 20.
    const colours = await page.evaluate(() => {
      const bg = (sel: string) => getComputedStyle(document.querySelector(sel)!).backgroundColor
      const root = getComputedStyle(document.documentElement)
      return {
        bar: bg('.vlq-ask-box .vlq-nav-bar__bar'),
        page: bg('.vlq-ask-box'),
        navSet: root.getPropertyValue('--vlq-nav-bg').trim(),
        windowSet: root.getPropertyValue('--vlq-window-bg').trim(),
      }
    })
    expect(colours).toEqual({ bar: 'rgb(16, 18, 20)', page: 'rgb(16, 18, 20)', navSet: '#101214', windowSet: '#101214' })
    await page.screenshot({ path: 'test-results/screenshots/startup-dark.png' })
    await page.context().close()
  })
})

describe('a box link opened at start', () => {
  let app: RunningApp
  beforeAll(async () => {
    app = await startApp({ consented: true, noNavigate: true })
  })
  afterAll(async () => {
    await app?.close()
  })

  it('asks for the homepage and its box row while the entry is still loading, opens it over the entry, and Back leads to the entry', async () => {
    const { page } = app
    const owner = await app.newUser({ nickname: '林间小屋' })
    await app.testApi('questions', { ownerId: owner.uid, text: '最喜欢的季节是？', answer: '秋天。', public: true })
    const box = await fetch(`${app.baseUrl}/api/db`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ collection: 'ask_box_info', op: 'get', where: { user_id: owner.uid } }),
    })
    // The link carries this code, not the user id; the check of the address further down therefore
    // also shows that the code was resolved to its owner.
    const code = ((await box.json()) as { result: { data: { default_url_code: string }[] } }).result.data[0].default_url_code

    // the entry's page code is held back until the linked page's code and read have been asked for
    let releaseEntry!: () => void
    // The Promise callback runs at once, so releaseEntry is assigned before anything can call it;
    // the "!" on its declaration tells the compiler so.
    const entryHeld = new Promise<void>((r) => (releaseEntry = r))
    let entryAsked = false
    // Matches the built file name with an 8-character hash. The handler records the request and
    // then holds it, so the entry is asked for but gets no answer until releaseEntry runs.
    await page.route(/\/assets\/ask-box-[\w-]{8}\.js$/, async (route) => {
      entryAsked = true
      await entryHeld
      await route.continue()
    })
    const asked: string[] = []
    // Repeated requests may add the same label twice, which does no harm since only presence is
    // tested. The quotes in the body match keep it to the exact collection name.
    page.on('request', (req) => {
      if (/\/assets\/homepage-[\w-]{8}\.js$/.test(req.url())) asked.push('homepage code')
      if (req.url().endsWith('/api/db') && req.postData()?.includes('"ask_box_info"')) asked.push('box read')
    })

    // Returns as soon as the response arrives; waiting for the load event could stall on the
    // script held above.
    await page.goto(`${app.baseUrl}/b/${code}`, { waitUntil: 'commit' })
    // All three requests must be seen while the entry is held. An app that fetched the homepage
    // only after the entry would never get there, and the poll would time out.
    await expect.poll(() => entryAsked && asked.includes('homepage code') && asked.includes('box read'), { timeout: 15000 }).toBe(true)
    expect(await page.locator('[data-test="homepage"]').count()).toBe(0)
    releaseEntry()

    await page.waitForSelector('[data-test="homepage"] .homepage-card', { timeout: 15000 })
    // The group at the end makes the id match whole: for id 12, "user_id=12&x" passes and
    // "user_id=123" does not.
    expect(await page.evaluate(() => location.hash)).toMatch(new RegExp(`^#/pages/homepage/homepage\\?user_id=${owner.uid}(&|$)`))
    // the tab bar under the homepage gets its pictures once the homepage has drawn
    await page.waitForFunction(() => [...document.querySelectorAll('.vlq-tabbar img')].every((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0), null, { timeout: 15000 })
    // The page was loaded straight from the link, so Back can reach the tab host only if the app
    // itself put the entry beneath the homepage.
    await page.goBack()
    await page.waitForFunction(() => location.hash === '#/pages/tabbar/ask-box', null, { timeout: 15000 })
    await page.locator('.vlq-tabbar').waitFor({ state: 'visible' })
    await page.locator('[data-test="homepage"]').waitFor({ state: 'detached' })
    await app.screenshot('startup-link-back')
    expect(app.pageErrors.map(String)).toEqual([])
  })
})
