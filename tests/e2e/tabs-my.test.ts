// The my tab of a new user: the profile, the counts once questions arrived with their help, the
// membership card, and every menu entry opening its screen; in both themes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApp, type RunningApp, type TestUser } from './harness'

/**
 * Pane and page name together, so the my page counts only where the tab host shows it.
 */
const MY = '.vlq-tab-pane[data-tab-index="3"] [data-page="my"]'
const tab = (i: number) => `.vlq-tabbar__item[data-tab-index="${i}"]`

let app: RunningApp
let owner: TestUser

/**
 * Needed after a reload too, since the tests tap the tab again instead of relying on the page to
 * remember it.
 */
async function openMyTab(): Promise<void> {
  await app.page.waitForSelector('.vlq-tabbar', { timeout: 15000 })
  await app.page.tap(tab(3))
  await app.page.waitForSelector(MY, { timeout: 10000 })
}

/** Taps an entry, waits for the page to show on top, then goes back to the tab. */
async function opens(entry: string, shows: string): Promise<void> {
  const { page } = app
  await page.tap(`${MY} [data-menu="${entry}"]`)
  // Compares only the start of the hash, so a query behind the route does not matter.
  await page.waitForFunction((route) => location.hash.startsWith(`#${route}`), shows, { timeout: 10000 })
  await page.goBack()
  // The tabs share the address of the host page, so the hash tells only that the entry's screen is
  // gone. The visible my page, awaited next, tells that the tab is still the chosen one.
  await page.waitForFunction(() => location.hash === '#/pages/tabbar/ask-box', undefined, { timeout: 10000 })
  await page.waitForSelector(MY, { state: 'visible', timeout: 10000 })
}

beforeAll(async () => {
  app = await startApp({ consented: true })
  owner = await app.newUser({ nickname: '小满', mobile: '13900000011' })
  // One question without an answer and one with: the tab must then count 2 questions and 1 reply.
  await app.testApi('questions', { ownerId: owner.uid, text: '你最喜欢的季节？' })
  await app.testApi('questions', { ownerId: owner.uid, text: '最近在读什么书？', answer: '在读诗集' })
  await app.page.waitForSelector('.vlq-tabbar', { timeout: 15000 })
  await app.signIn(owner)
})
afterAll(async () => {
  await app?.close()
})

describe('the my tab', () => {
  it('shows the profile, the counts with their help and the membership card', async () => {
    const { page } = app
    // the home screen loads the box first, which is where the counts come from
    await page.waitForSelector('.question-card', { timeout: 15000 })
    await openMyTab()
    await page.waitForSelector(`${MY} [data-test="my-counts"]`, { timeout: 10000 })
    expect(await page.textContent(`${MY} [data-menu="nickname"]`)).toBe('小满')
    expect(await page.textContent(`${MY} [data-count="question"]`)).toBe('2')
    expect(await page.textContent(`${MY} [data-count="reply"]`)).toBe('1')
    expect(await page.textContent(`${MY} [data-menu="vip-card"]`)).toContain('立即升级')
    await app.screenshot('my-tab-light')

    await page.tap(`${MY} [data-test="my-tips"]`)
    await page.waitForSelector('.ask-box-tips__card', { timeout: 5000 })
    await app.screenshot('my-tab-tips')
    await page.tap('.ask-box-tips__confirm')
    // `hidden` is met both when the card is removed and when it is merely not shown, so the
    // closing animation can end either way.
    await page.waitForSelector('.ask-box-tips__card', { state: 'hidden', timeout: 5000 })
  })

  it('opens every entry on its screen', async () => {
    // Pairs of `data-menu` value and expected route. Most entries carry their route as the value;
    // the avatar and the card carry names and lead to the same screens as the account and
    // membership entries.
    for (const [entry, route] of [
      ['avatar', '/pages/account/account'],
      ['vip-card', '/pages/vip/vip'],
      ['/pages/settings/anti_harassment', '/pages/settings/anti_harassment'],
      ['/pages/settings/dustbin', '/pages/settings/dustbin'],
      ['/pages/settings/ask_box', '/pages/settings/ask_box'],
      ['/pages/settings/other', '/pages/settings/other'],
      ['/pages/account/account', '/pages/account/account'],
      ['/pages/vip/vip', '/pages/vip/vip'],
      ['/pages/common_problem/common_problem', '/pages/common_problem/common_problem'],
      ['/pages/feedback/feedback', '/pages/feedback/feedback'],
      ['/pages/about/about', '/pages/about/about'],
    ]) {
      // One after the other, because `opens` has to be back on the tab before the next entry can
      // be tapped.
      await opens(entry, route)
    }
    // the browser cannot open the Android market: the tab says so
    await app.page.tap(`${MY} [data-menu="rate"]`)
    // No route changes for this entry, so it is checked by its message and not through `opens`.
    await app.page.waitForSelector('text=无法打开应用商店，请手动搜索Veloqa', { timeout: 5000 })
    // Checked last, so errors thrown by any of the screens opened above fail the test as well.
    expect(app.pageErrors.map(String)).toEqual([])
  })

  it('a tab page opened by its own address switches to its tab in the host', async () => {
    const { page } = app
    await app.goto('/pages/tabbar/message')
    // Three things are awaited: the tab is marked as selected, its page is drawn in the pane, and
    // the address has become that of the host.
    await page.waitForSelector(`${tab(1)}[aria-selected="true"]`, { timeout: 15000 })
    await page.waitForSelector('.vlq-tab-pane[data-tab-index="1"] [data-page="message"]', { timeout: 10000 })
    await page.waitForFunction(() => location.hash === '#/pages/tabbar/ask-box', undefined, { timeout: 10000 })
  })

  it('draws the tab in the dark theme', async () => {
    await app.page.emulateMedia({ colorScheme: 'dark' })
    // The colour scheme set on the page outlasts the reload, so the app starts dark.
    await app.page.reload()
    await openMyTab()
    await app.page.waitForSelector(`${MY} [data-test="my-counts"]`, { timeout: 15000 })
    await app.screenshot('my-tab-dark')
  })
})
