import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startApp, type RunningApp } from './harness'

const item = (i: number) => `.vlq-tabbar__item[data-tab-index="${i}"]`
const pane = (i: number) => `.vlq-tab-pane[data-tab-index="${i}"]`
const HOME = '.vlq-ask-box__home'

async function selectedTab(page: Page): Promise<number> {
  return page.$$eval('.vlq-tabbar__item', (els) => els.findIndex((e) => e.getAttribute('aria-selected') === 'true'))
}

async function waitSelected(page: Page, index: number): Promise<void> {
  await page.waitForSelector(`${item(index)}[aria-selected="true"]`, { timeout: 10000 })
}

describe('the tab host', () => {
  let app: RunningApp
  beforeAll(async () => {
    app = await startApp({ consented: true })
    await app.page.waitForSelector('.vlq-tabbar', { timeout: 15000 })
  })
  afterAll(async () => {
    await app?.close()
  })

  it('shows the bar on the home screen; taps switch panes; a second tap scrolls the current tab to the top', async () => {
    const { page } = app
    expect(await page.$$eval('.vlq-tabbar__label', (els) => els.map((e) => e.textContent?.trim()))).toEqual(['信箱', '消息', '友联', '我的'])
    expect(await selectedTab(page)).toBe(0)
    expect(await page.isVisible(HOME)).toBe(true)
    // Panes are built only when first selected.
    expect(await page.$(pane(2))).toBeNull()
    await app.screenshot('tabhost-light-home')

    await page.tap(item(1))
    await waitSelected(page, 1)
    expect(await page.isVisible(pane(1))).toBe(true)
    expect(await page.isVisible(HOME)).toBe(false)

    await page.tap(item(3))
    await waitSelected(page, 3)
    expect(await page.isVisible(pane(3))).toBe(true)
    expect(await page.isVisible(pane(1))).toBe(false)
    // The host stays the only page, on its own address.
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/tabbar/ask-box')

    // Give the my pane something to scroll, scroll it, then tap its tab again. The pane's page is
    // built after the tab shows: wait for it, and keep content that still arrives above the block
    // from moving the scroll position (the browser's scroll anchoring would).
    const scroller = `${pane(3)} .vlq-tab-pane__scroll`
    await page.waitForSelector(`${pane(3)} [data-page="my"] .vlq-my__entry`, { timeout: 10000 })
    await page.$eval(scroller, (el) => {
      const tall = document.createElement('div')
      tall.style.height = '3000px'
      ;(el as HTMLElement).style.overflowAnchor = 'none'
      el.appendChild(tall)
      el.scrollTop = 800
    })
    await page.waitForFunction((sel) => document.querySelector(sel)!.scrollTop === 800, scroller, { timeout: 5000 })
    await page.tap(item(3))
    await page.waitForFunction((sel) => document.querySelector(sel)!.scrollTop === 0, scroller)
    expect(await selectedTab(page)).toBe(3)
    await app.screenshot('tabhost-light-my')

    await page.tap(item(0))
    await waitSelected(page, 0)
    expect(await page.isVisible(HOME)).toBe(true)
    expect(app.pageErrors.map(String)).toEqual([])
  })

  it('a push to "/pages/tabbar/my" selects tab 3 on the host', async () => {
    const { page } = app
    const user = await app.newUser({ nickname: '推送测试' })
    await app.signIn(user)
    await page.waitForSelector('[data-startup="ready"]', { state: 'attached', timeout: 15000 })
    expect(await selectedTab(page)).toBe(0)

    const message = { title: '新消息', content: '点开看看', payload: { jump_type: 'app_page', target: '/pages/tabbar/my' } }
    // The page opens its event stream at start; send once it is there.
    let streams = 0
    for (let i = 0; i < 50 && streams === 0; i++) {
      streams = (await app.testApi<{ streams: number }>('push', { uid: user.uid, message, deliver: 'banner' })).streams
      if (!streams) await page.waitForTimeout(100)
    }
    expect(streams).toBeGreaterThan(0)

    // A banner reaches the app only when tapped.
    await page.waitForSelector('.vlq-push-banner', { timeout: 5000 })
    expect(await selectedTab(page)).toBe(0)
    await page.tap('.vlq-push-banner')
    await waitSelected(page, 3)
    expect(await page.isVisible(pane(3))).toBe(true)
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/tabbar/ask-box')
    expect(app.pageErrors.map(String)).toEqual([])
  })
})

describe('the tab host in the dark theme', () => {
  let app: RunningApp
  beforeAll(async () => {
    app = await startApp({ consented: true, colorScheme: 'dark' })
    await app.page.waitForSelector('.vlq-tabbar', { timeout: 15000 })
  })
  afterAll(async () => {
    await app?.close()
  })

  it('draws the bar with the dark pictures', async () => {
    const { page } = app
    await page.waitForSelector('.vlq-tabbar--dark', { timeout: 10000 })
    await app.screenshot('tabhost-dark-home')
    await page.tap(item(2))
    await waitSelected(page, 2)
    // the selected tab's picture is a new image: give it time to arrive, then every picture must have drawn
    await page
      .waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.vlq-tabbar__icon img')].every((e) => e.complete), null, { timeout: 5000 })
      .catch(() => {})
    const srcs = await page.$$eval('.vlq-tabbar__icon img', (els) => els.map((e) => (e as HTMLImageElement).naturalWidth))
    expect(srcs.every((w) => w > 0)).toBe(true)
    await app.screenshot('tabhost-dark-contacts')
    expect(app.pageErrors.map(String)).toEqual([])
  })
})
