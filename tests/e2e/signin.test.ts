/*
 * Signs users in by SMS code, with an image captcha and by one tap, and checks that the page's
 * identity state, the stored token and the server agree. Codes and captcha answers are read from
 * the test API in place of a real phone or a human eye. The first test of each group uses the
 * app's own page; the later ones open a page in a new browser context, so they begin as guests.
 * Errors from those extra pages are gathered in the same pageErrors list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startApp, type RunningApp } from './harness'

const ENTRY = '/ostrel-pages/pages/login/login-withoutpwd'
const HOME_HASH = '#/pages/tabbar/ask-box'

/**
 * The part of the identity state compared here. For a guest it is hasLogin false, an empty
 * userInfo and a null startupUserId; after a sign-in startupUserId equals userInfo._id.
 */
interface IdentityState {
  hasLogin: boolean
  userInfo: { _id?: string; mobile?: string }
  startupUserId: string | null
}

function identityState(page: Page): Promise<IdentityState> {
  return page.evaluate(() => window.__vlqPlatform!.identity.state()) as Promise<IdentityState>
}

/** `info_get` as the server answers it for the page's stored token (none: the guest). */
function serverInfoGet(page: Page, token?: string): Promise<{ user_id: string; clearToken?: boolean }> {
  // The request is sent from inside the page, so its relative address resolves to the app's
  // server. The token is handed over as an argument because the function can't reach variables of
  // the test process.
  return page.evaluate(async (t) => {
    const res = await fetch('/api/fn/info_get', {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(t ? { authorization: `Bearer ${t}` } : {}) },
      body: '{"data":{}}',
    })
    const body = await res.json()
    return { user_id: body.result.user_id, clearToken: body.clearToken }
  }, token)
}

/**
 * Opens a route in a context with its own storage, so nobody is signed in there. The caller closes
 * the context when done.
 */
async function newPhonePage(app: RunningApp, route: string): Promise<Page> {
  const context = await app.browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  // Runs before the page's own scripts, so the app finds the privacy consent already given on its
  // first read. The value is stored as JSON, quotes included.
  await context.addInitScript(() => localStorage.setItem('vlq:vlq_privacy_state', JSON.stringify('agree')))
  const page = await context.newPage()
  page.on('pageerror', (e) => app.pageErrors.push(e))
  await page.goto(`${app.baseUrl}/#${route}`)
  return page
}

describe('signing in, as a new user does', () => {
  let app: RunningApp
  beforeAll(async () => {
    app = await startApp({ consented: true, route: ENTRY })
  })
  afterAll(async () => {
    await app?.close()
  })

  it('a guest signs in by an SMS code read from the outbox and lands back home, where info_get now names them', async () => {
    const { page } = app
    const phone = '13912345678'
    await page.getByRole('button', { name: '验证码登录' }).click()
    await page.getByTestId('login-phone').fill(phone)
    await page.getByTestId('login-get-code').click()
    // the agreements come first
    await page.getByText('服务协议及隐私保护').waitFor()
    await app.screenshot('signin-agreements')
    await page.getByText('同意并继续').click()

    await page.getByText('输入验证码').waitFor()
    // The countdown, such as '59s 后重新获取', shows that the code was sent, so the outbox is read
    // after it.
    await page.getByText(/\d+s 后重新获取/).waitFor()
    const { messages } = await app.testApi<{ messages: Array<{ code: string; text: string }> }>(`outbox?to=${phone}`, undefined, 'GET')
    // Exactly one message also shows that going through the agreements did not send the code
    // twice.
    expect(messages).toHaveLength(1)
    await app.screenshot('signin-sms-code')
    await page.getByTestId('sms-code').fill(messages[0].code)
    // a new account is offered its password first; the user leaves that for later
    await page.getByTestId('set-pwd-skip').click()

    await page.waitForFunction((hash) => location.hash === hash, HOME_HASH)
    const state = await identityState(page)
    expect(state).toMatchObject({ hasLogin: true, userInfo: { mobile: phone } })
    // The startup record must name the same user as the identity state, not the guest the page
    // began with.
    expect(state.startupUserId).toBe(state.userInfo._id)
    await app.screenshot('signin-home')
    expect(app.pageErrors.map(String)).toEqual([])
  })

  it('asks for the image captcha once codes are sent often, and sends after it is answered', async () => {
    // With the limit at 0, the very first send already counts as often, so no earlier sends are
    // needed to bring up the captcha.
    await app.testApi('settings', { captchaAfterSendsPerHour: 0 })
    const page = await newPhonePage(app, `${ENTRY}?type=smsCode`)
    await page.getByTestId('login-phone').fill('13700000000')
    // The agreements are ticked beforehand, so the send goes on to the captcha without the consent
    // popup of the first test.
    await page.getByTestId('agreements-check').click()
    await page.getByTestId('login-get-code').click()
    const popup = page.getByTestId('captcha-popup')
    await popup.getByRole('img', { name: '图形验证码' }).waitFor()
    await app.settled(page)
    await page.screenshot({ path: 'test-results/screenshots/signin-captcha.png' })
    // The captcha is looked up by device and scene, so the id has to be the one this page stored
    // for itself.
    const device = await page.evaluate(() => JSON.parse(localStorage.getItem('vlq:vlq_device_id') ?? '""'))
    const { answer } = await app.testApi<{ answer: string }>(`captcha?device=${device}&scene=login-by-sms`, undefined, 'GET')
    expect(answer).toMatch(/^[A-Z0-9]{4}$/)
    await page.getByTestId('captcha-input').fill(answer)
    await page.getByTestId('captcha-confirm').click()
    await page.getByText(/\d+s 后重新获取/).waitFor()
    const { messages } = await app.testApi<{ messages: unknown[] }>('outbox?to=13700000000', undefined, 'GET')
    // The attempt held back by the captcha must not have sent anything; one message means the code
    // went out after the answer.
    expect(messages).toHaveLength(1)
    await page.context().close()
  })

  it('a second user signs in by one-tap; signing out through the identity module brings back the guest record', async () => {
    const page = await newPhonePage(app, `${ENTRY}?type=onetap`)
    const sheet = page.getByTestId('signin-sheet')
    // The masked number is the one the account ends up with: 138****0000 stands for 13800000000,
    // checked below.
    await sheet.getByText('138****0000').waitFor()
    await page.screenshot({ path: 'test-results/screenshots/signin-onetap.png' })
    // the automatic one-tap start asks for the agreements on its own sheet
    expect(await sheet.locator('[data-choice=login]').isDisabled()).toBe(true)
    await sheet.getByTestId('signin-terms').click()
    await sheet.locator('[data-choice=login]').click()
    await page.getByTestId('set-pwd-skip').click()
    await page.waitForFunction((hash) => location.hash === hash, HOME_HASH)
    const signedIn = await identityState(page)
    expect(signedIn).toMatchObject({ hasLogin: true, userInfo: { mobile: '13800000000' } })
    expect(signedIn.startupUserId).toBe(signedIn.userInfo._id)
    // The token is kept in a variable before signing out, because signing out removes it from
    // storage and the last check needs the old value.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('vlq:ostrel_token') ?? '""') as string)
    expect((await serverInfoGet(page, token)).user_id).toBe(signedIn.userInfo._id)

    // The identity module is called directly, so this covers signing out itself and not a button
    // that leads to it.
    await page.evaluate(() => window.__vlqPlatform!.identity.logoutAccount())
    expect(await identityState(page)).toEqual({ hasLogin: false, userInfo: {}, startupUserId: null })
    expect(await page.evaluate(() => localStorage.getItem('vlq:ostrel_token'))).toBeNull()
    // Called without a token, this shows what a plain guest gets, to set against the revoked token
    // below.
    expect(await serverInfoGet(page)).toMatchObject({ user_id: 'tourist' })
    // the old token was revoked on the server: it is served as the guest, and told to go
    expect(await serverInfoGet(page, token)).toEqual({ user_id: 'tourist', clearToken: true })
    await page.context().close()
    expect(app.pageErrors.map(String)).toEqual([])
  })
})

describe('the password offer after a sign-in', () => {
  let app: RunningApp
  beforeAll(async () => {
    // Starts on a settings page that needs a sign-in, so the login pages are reached by redirect
    // and have a page to return to.
    app = await startApp({ consented: true, route: '/pages/settings/other' })
  })
  afterAll(async () => {
    await app?.close()
  })

  it('is left behind with the login pages: Back from the page asked for returns home, not to it', async () => {
    const { page } = app
    // a page that needs a sign-in sends the guest to the login pages first
    await page.waitForFunction(() => location.hash.startsWith('#/ostrel-pages/pages/login/login-withoutpwd'), undefined, { timeout: 15000 })
    const phone = '13922223333'
    await page.getByRole('button', { name: '验证码登录' }).click()
    await page.getByTestId('login-phone').fill(phone)
    await page.getByTestId('login-get-code').click()
    await page.getByText('同意并继续').click()
    await page.getByText('输入验证码').waitFor()
    // The number differs from those used above, and the newest step to read is its single message
    // at index 0.
    const { messages } = await app.testApi<{ messages: Array<{ code: string }> }>(`outbox?to=${phone}`, undefined, 'GET')
    await page.getByTestId('sms-code').fill(messages[0].code)
    await page.getByTestId('set-pwd-skip').click()
    // After the password offer is skipped, the page first asked for opens, not the home tab.
    await page.getByTestId('other-settings').waitFor({ timeout: 10000 })
    // One step back must land on home. If the login pages or the password offer were still in the
    // history, the hash would differ and the wait below would time out.
    await page.goBack()
    await page.waitForFunction((hash) => location.hash === hash, HOME_HASH, { timeout: 10000 })
    expect(app.pageErrors.map(String)).toEqual([])
  })
})
