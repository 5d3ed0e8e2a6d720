/*
 * Visits a list of screens with a mouse pointer and collects the visible, enabled buttons whose
 * computed cursor is not the pointer. For each route the helper navigates, waits until the top
 * page is drawn and idle, and adds its findings to one list, which the test expects to be empty.
 * Screens that need an account are visited first; the test then logs out and goes through the
 * sign-in screens with the same helper.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApp, type RunningApp } from './harness'

/** Screens whose every control a mouse user should see as clickable. */
const SIGNED_IN = [
  '/pages/account/account',
  '/pages/settings/other',
  '/pages/settings/anti_harassment',
  '/pages/settings/ask_box',
  '/pages/settings/dustbin',
  '/pages/settings/other/black_list',
  '/pages/feedback/feedback',
  '/pages/common_problem/common_problem',
  '/pages/about/about',
  '/pages/vip/vip',
  '/ostrel-pages/pages/userinfo/deactivate/deactivate',
  '/ostrel-pages/pages/userinfo/set-pwd/set-pwd',
]
/**
 * Visited after the logout, so these lists cannot be merged or swapped without moving that step.
 */
const SIGNED_OUT = [
  '/ostrel-pages/pages/login/login-withoutpwd',
  '/ostrel-pages/pages/login/login-withoutpwd?type=smsCode',
  '/ostrel-pages/pages/login/login-withpwd',
  '/ostrel-pages/pages/retrieve/retrieve',
]

/** The enabled buttons of each screen that show another cursor than the pointer. */
async function plainButtons(app: RunningApp, routes: string[]): Promise<string[]> {
  const plain: string[] = []
  for (const route of routes) {
    await app.goto(route)
    // the route's page drawn, its lists loaded and nothing busy over it (pages under it do not count)
    const path = route.split('?')[0].slice(1)
    // The path has lost its query and leading slash to match data-route, so /pages/vip/vip is
    // looked up as pages/vip/vip. A timeout is turned into false instead of being thrown, which
    // lets the code below report what the page was still doing.
    const ready = await app.page
      .waitForFunction((p) => {
        const top = document.querySelector(`.vlq-screen__pages > :last-child[data-route="${p}"]`)
        return !!top?.querySelector('.vlq-page__body > *') && !top.querySelector('[aria-busy="true"]') && !document.querySelector('.vlq-feedback__busy')
      }, path, { timeout: 30000 })
      .then(() => true, () => false)
    if (!ready) {
      const seen = await app.page.evaluate(() => ({
        top: document.querySelector('.vlq-screen__pages > :last-child')?.getAttribute('data-route'),
        busy: [...document.querySelectorAll('[aria-busy="true"]')].map((e) => e.className),
        hash: location.hash,
      }))
      throw new Error(`${route} did not finish loading: ${JSON.stringify(seen)}`)
    }
    await app.settled()
    // Looks at the top page only, as earlier pages may stay in the document beneath it. Elements
    // without an offsetParent, such as those inside a display: none block, are skipped.
    const found = await app.page.$$eval('.vlq-screen__pages > :last-child :is(button:not(:disabled), [role="button"])', (els) =>
      els
        .filter((e) => (e as HTMLElement).offsetParent !== null && getComputedStyle(e).cursor !== 'pointer')
        .map((e) => `${e.className || e.tagName}: ${(e.textContent ?? '').trim().slice(0, 12)}`),
    )
    // The route is put in front of each finding, so a failed comparison with the empty list names
    // the screen, the class and the first 12 characters of the caption.
    plain.push(...found.map((f) => `${route} ${f}`))
  }
  return plain
}

describe('with a mouse', () => {
  let app: RunningApp
  beforeAll(async () => {
    app = await startApp({ consented: true, pointer: 'mouse' })
    await app.signIn(await app.newUser({ nickname: '用鼠标的人', mobile: '13900000006' }))
    await app.page.waitForSelector('.ask-box-home', { timeout: 15000 })
  })
  afterAll(async () => {
    await app?.close()
  })

  it('every enabled button of the settings, account and sign-in screens shows the pointer', async () => {
    expect(await plainButtons(app, SIGNED_IN)).toEqual([])
    // Logs out through the platform, without reloading, before the sign-in screens are opened.
    await app.page.evaluate(() => window.__vlqPlatform!.identity.logoutAccount())
    expect(await plainButtons(app, SIGNED_OUT)).toEqual([])
  })
})
