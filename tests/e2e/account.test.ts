/*
 * Drives the account screens of a running app in a browser page and checks each outcome in the
 * page, in localStorage or by a direct HTTP call. Each of the two suites starts its own app in
 * beforeAll and closes it in afterAll. The first suite signs in one user and keeps that user and
 * page for its tests, so their order matters: the password test expects no password yet, and the
 * retrieval test starts from the session it leaves. The second suite creates a fresh user for each
 * test, since merging and closing change accounts for good. Texts of modals and the login state
 * are read through the platform object on window.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ROOT, startApp, type RunningApp, type TestUser } from './harness'

/**
 * Written without the '#', because openRoute puts it in front.
 */
const ACCOUNT = '/pages/account/account'
const PICTURE = readFileSync(join(ROOT, 'tests', 'e2e', 'fixtures', 'answer-picture.png'))
/**
 * Answers through the platform object, not by tapping a button. The merge and the closing below go
 * ahead only after this call, so wait for the expected modal text first.
 */
const answerModal = (page: Page) => page.evaluate(() => window.__vlqPlatform!.screen.answerModal(true))
/**
 * Gives null when no modal is up, so a comparison fails with a readable value and not with an
 * exception in the page.
 */
const modalText = (page: Page) => page.evaluate(() => window.__vlqPlatform!.screen.visibleModal()?.content ?? null)

/**
 * Reads the outbox once, without polling. Call it only after the page shows its resend countdown:
 * earlier, the outbox could be empty or its first entry could be the code of a previous test, as
 * the same phone is used twice.
 */
async function lastCode(app: RunningApp, to: string): Promise<string> {
  const { messages } = await app.testApi<{ messages: Array<{ code: string }> }>(`outbox?to=${encodeURIComponent(to)}`, undefined, 'GET')
  // An empty outbox fails here as an assertion, before messages[0].code could throw a TypeError.
  expect(messages.length).toBeGreaterThan(0)
  // newest first
  return messages[0].code
}

/** The address names the page only at a document load, as when the app is opened on a link. */
async function openRoute(app: RunningApp, route: string): Promise<void> {
  // a new document (not only a new hash, which the running app would write back over)
  await app.page.goto(`${app.baseUrl}/?load=${Date.now()}#${route}`)
}

/**
 * Playwright waits for the element to exist, but not for its value to be filled in. Where a value
 * arrives late, the tests first wait for the exact text with waitForFunction. Missing text becomes
 * an empty string.
 */
async function rowValue(page: Page, row: string): Promise<string> {
  return ((await page.textContent(`[data-testid="${row}"] .account-row__value`)) ?? '').trim()
}

/**
 * Needs the password login page to be open already. The fields are overwritten by fill, but the
 * agreements box is clicked and not set to a state, so it must still be unticked when this is
 * called. Returns only after the app has moved to the ask-box tab, so callers may read the login
 * state at once.
 */
async function signInByPassword(page: Page, account: string, password: string): Promise<void> {
  await page.getByTestId('pwd-account').fill(account)
  await page.getByTestId('pwd-password').fill(password)
  await page.getByTestId('agreements-check').click()
  await page.getByTestId('pwd-login').click()
  await page.waitForFunction(() => location.hash === '#/pages/tabbar/ask-box', undefined, { timeout: 10000 })
}

describe('the account page, as a new user uses it', () => {
  let app: RunningApp
  let user: TestUser
  // Both the user and the outbox lookups depend on this number. The password test repeats it as a
  // literal inside a page callback, so change both together.
  const phone = '13600000001'

  beforeAll(async () => {
    app = await startApp({ consented: true })
    // several codes go to one phone within a minute here
    await app.testApi('settings', { smsIntervalSeconds: 0 })
    user = await app.newUser({ mobile: phone })
    await app.signIn(user)
    await openRoute(app, ACCOUNT)
    await app.page.getByTestId('account-page').waitFor({ timeout: 15000 })
  })
  afterAll(async () => {
    // When startApp throws, app is still undefined. The optional call keeps a second error from
    // covering the first.
    await app?.close()
  })

  it('sets a nickname and a cropped avatar, and the homepage shows them', async () => {
    const { page } = app
    // The user was created without a nickname, so the row has to show the default one.
    expect(await rowValue(page, 'row-nickname')).toBe('默认昵称')
    expect(await rowValue(page, 'row-user-id')).toBe(user.uid)
    await app.screenshot('account-new-user')

    await page.tap('[data-testid="row-nickname"]')
    await page.locator('.popup-dialog__input').fill('小鹿乱撞')
    await page.tap('.popup-dialog__confirm')
    await page.waitForFunction(() => document.querySelector('[data-testid="row-nickname"] .account-row__value')?.textContent?.trim() === '小鹿乱撞')

    // The wait starts before the tap, because the chooser event may fire during the tap and would
    // then be missed. The promise is awaited two steps later.
    const chooser = page.waitForEvent('filechooser', { timeout: 10000 })
    await page.tap('[data-testid="row-avatar"]')
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PICTURE })
    const crop = page.locator('[data-testid="system-crop"]')
    await crop.locator('img').waitFor({ timeout: 10000 })
    // the user slides the picture a little under the box before confirming
    const box = (await crop.getByTestId('clip-box').boundingBox())!
    // Drags from the middle of the box 30 pixels to the right. With a box at x 20 and width 300,
    // the pointer goes down at 170 and up at 200. The five steps send intermediate move events, as
    // a real drag does, where a single jump would send one.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    await page.mouse.move(box.x + box.width / 2 + 30, box.y + box.height / 2, { steps: 5 })
    await page.mouse.up()
    await app.screenshot('account-avatar-crop')
    await crop.getByTestId('clipper-confirm').tap()
    await crop.waitFor({ state: 'detached', timeout: 10000 })
    // Waits for a src under /files/, so the value read next is the stored picture and not whatever
    // the row showed before the upload finished.
    await page.waitForFunction(() => /\/files\//.test((document.querySelector('[data-testid="account-avatar"]') as HTMLImageElement | null)?.src ?? ''), undefined, { timeout: 10000 })
    const avatar = await page.getAttribute('[data-testid="account-avatar"]', 'src')
    // The natural size is 0 until the picture has loaded, so the callback waits for the load event
    // unless the image is already complete. 600 by 600 is then the size of the cropped file
    // itself, whatever size the page draws it at.
    const size = await page.$eval('[data-testid="account-avatar"]', async (img: HTMLImageElement) => {
      if (!img.complete) await new Promise((r) => img.addEventListener('load', r, { once: true }))
      return [img.naturalWidth, img.naturalHeight]
    })
    expect(size).toEqual([600, 600])
    await page.waitForSelector('.ro-authpup', { state: 'detached', timeout: 10000 })
    await app.screenshot('account-profile-set')

    // others see the new face: the box's public information, and the homepage as the app opens it
    const face = await page.evaluate(async (uid) => {
      // The request carries no authorization header, so the answer is what a caller without a
      // token gets.
      const res = await fetch('/api/fn/box_web', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ data: { type: 'get_user_info', user_id: uid } }) })
      return (await res.json()).result
    }, user.uid)
    expect(face).toMatchObject({ user_name: '小鹿乱撞', avatar })
    // escape writes 小 as %u5C0F, a form decodeURIComponent rejects, so the homepage is opened with
    // a query in exactly this encoding. The avatar address is escaped too, which keeps its colon
    // from standing raw in the query.
    const query = await page.evaluate(({ uid, a }) => `user_id=${uid}&nickname=${escape('小鹿乱撞')}&avatar=${escape(a!)}`, { uid: user.uid, a: avatar })
    await openRoute(app, `/pages/homepage/homepage?${query}`)
    await page.waitForFunction(() => document.querySelector('[data-test="homepage-nickname"]')?.textContent?.trim() === '小鹿乱撞', undefined, { timeout: 15000 })

    // Compares the whole address, so the homepage must show the same stored file as the account
    // page.
    expect(await page.getAttribute('.homepage__avatar', 'src')).toBe(avatar)
    await app.screenshot('account-homepage')
    // Mapping the errors to strings makes a failure print their messages. The check stands last so
    // that errors thrown anywhere in the test are seen.
    expect(app.pageErrors.map(String)).toEqual([])
  })

  it('sets a password by SMS code, signs out from the account page and signs in with the password', async () => {
    const { page } = app
    await openRoute(app, ACCOUNT)
    await page.getByTestId('account-page').waitFor({ timeout: 15000 })
    // The callback runs in the browser and cannot see the phone constant, hence the literal.
    // Waiting for the number shows that the user's data has arrived, so the password row can then
    // be read once.
    await page.waitForFunction(() => document.querySelector('[data-testid="row-phone"] .account-row__value')?.textContent?.trim() === '13600000001')
    expect(await rowValue(page, 'row-password')).toBe('暂未设置')
    await page.tap('[data-testid="row-password"]')
    await page.getByTestId('set-pwd-page').waitFor({ timeout: 10000 })
    await page.getByText('设置登录密码').first().waitFor()
    // the bar says what this visit does
    await page.locator('.vlq-nav-bar__bar', { hasText: '设置登录密码' }).waitFor()
    await page.getByTestId('set-pwd-password').fill('secret123')
    await page.getByTestId('set-pwd-password2').fill('secret123')
    await page.getByTestId('code-send').tap()
    // The countdown is the sign that the code has gone out. Without this wait lastCode could look
    // into the outbox too early.
    await page.getByText(/\d+s后重新获取/).waitFor({ timeout: 10000 })
    await page.getByTestId('code-input').fill(await lastCode(app, phone))
    await app.screenshot('account-set-password')
    await page.getByTestId('set-pwd-submit').tap()
    await page.waitForFunction(() => window.__vlqPlatform!.screen.visibleModal()?.content === '密码设置成功', undefined, { timeout: 10000 })
    await answerModal(page)
    await page.getByTestId('account-page').waitFor()
    // The account page is already showing again, but the row may still hold its former text, so
    // the test waits for the new one.
    await page.waitForFunction(() => document.querySelector('[data-testid="row-password"] .account-row__value')?.textContent?.trim() === '修改密码', undefined, { timeout: 10000 })

    await page.tap('[data-testid="account-logout"]')
    await page.waitForFunction(() => location.hash === '#/pages/tabbar/ask-box', undefined, { timeout: 10000 })
    // Reaching the ask-box tab alone would not prove the sign-out; the stored token has to be gone
    // as well.
    expect(await page.evaluate(() => localStorage.getItem('vlq:ostrel_token'))).toBeNull()

    await openRoute(app, '/ostrel-pages/pages/login/login-withpwd')
    await signInByPassword(page, phone, 'secret123')
    const state = await page.evaluate(() => window.__vlqPlatform!.identity.state())
    // Only the named fields are compared. The id ties the password login to the same account that
    // set the password, and not to a new one for that phone.
    expect(state).toMatchObject({ hasLogin: true, userInfo: { _id: user.uid } })
    expect(app.pageErrors.map(String)).toEqual([])
  })

  it('retrieves a forgotten password by SMS and signs in with the new one', async () => {
    const { page } = app
    // The previous test ended signed in, so the session is dropped first, here without going
    // through the account page.
    await page.evaluate(() => window.__vlqPlatform!.identity.logoutAccount())
    await openRoute(app, '/ostrel-pages/pages/login/login-withpwd')
    await page.getByTestId('pwd-account').fill(phone)
    await page.getByTestId('pwd-forgot').tap()
    await page.getByTestId('retrieve-page').waitFor({ timeout: 10000 })
    expect(await page.inputValue('[data-testid="retrieve-target"]')).toBe(phone)
    // the number is known, so the code went out as the page opened
    await page.getByText(/\d+s后重新获取/).waitFor({ timeout: 10000 })
    // The two passwords differ while the code is valid, so the mismatch is the one reason for the
    // refusal.
    await page.getByTestId('retrieve-password').fill('newpass1')
    await page.getByTestId('retrieve-password2').fill('newpass2')
    await page.getByTestId('code-input').fill(await lastCode(app, phone))
    await page.getByTestId('retrieve-submit').tap()
    await page.getByText('两次输入密码不一致').waitFor({ timeout: 5000 })
    // Only the second field is corrected and the same code is submitted again. That works only if
    // the refused attempt did not use the code up.
    await page.getByTestId('retrieve-password2').fill('newpass1')
    await app.screenshot('account-retrieve')
    await page.getByTestId('retrieve-submit').tap()
    // Compares the beginning only, since the address may carry a query after the route.
    await page.waitForFunction(() => location.hash.startsWith('#/ostrel-pages/pages/login/login-withpwd'), undefined, { timeout: 10000 })
    await signInByPassword(page, phone, 'newpass1')
    expect(app.pageErrors.map(String)).toEqual([])
  })

  it('chooses dark mode in other settings and finds it kept after a reload', async () => {
    const { page } = app
    await openRoute(app, '/pages/settings/other')
    await page.getByTestId('other-settings').waitFor({ timeout: 15000 })
    // Waits until the switch is on before touching it. The later tap toggles, so the starting
    // state decides what it does.
    await page.waitForSelector('[data-testid="push-switch"][aria-checked="true"]', { timeout: 10000 })
    await page.tap('[data-testid="row-theme"]')
    await page.locator('[data-testid="theme-picker"] [data-mode="dark"]').tap()
    await page.waitForFunction(() => document.documentElement.dataset.theme === 'dark')
    // The value is stored as JSON, so the raw string includes quotation marks and has to be
    // parsed. A missing key falls back to an empty JSON string and fails the comparison.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('vlq:THEME_MODE') ?? '""'))).toBe('dark')
    await page.tap('[data-testid="push-switch"]')
    await page.waitForSelector('[data-testid="push-switch"][aria-checked="false"]')
    // A reload keeps the hash, so the same settings page opens again and both choices must come
    // from what was kept, not from the page's memory.
    await page.reload()
    await page.getByTestId('other-settings').waitFor({ timeout: 15000 })
    await page.waitForSelector('[data-testid="push-switch"][aria-checked="false"]', { timeout: 10000 })
    expect((await page.textContent('[data-testid="row-theme"] .other-settings__value'))?.trim()).toBe('暗黑')
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark')
    await app.screenshot('other-settings-dark')
    expect(app.pageErrors.map(String)).toEqual([])
  })
})

describe('closing the account, as a user does it', () => {
  let app: RunningApp

  beforeAll(async () => {
    app = await startApp({ consented: true })
  })
  afterAll(async () => {
    await app?.close()
  })

  it('binds a WeChat account that already exists and merges it after the confirmation', async () => {
    const { page } = app
    // the WeChat identity "test-a" already has an account of its own, with a nickname
    const old = await page.evaluate(async () => {
      // Defined inside the callback because evaluate sends the function to the browser as source,
      // where helpers of this module do not exist. The authorization header is added only when a
      // token is passed.
      const post = async (url: string, body: unknown, token?: string) =>
        (await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) }, body: JSON.stringify(body) })).json()
      const { code } = await post('/stand-in/weixin/code', { identity: 'test-a' })
      const { result } = await post('/api/co/ostrel-co/loginByWeixin', { args: [{ code }] })
      // The condition names $env.uid and no id, so the token in the header decides whose record
      // gets the nickname.
      await post('/api/db', { collection: 'ostrel-users', op: 'update', where: '_id==$env.uid', data: { nickname: '微信老号' } }, result.newToken.token)
      return { uid: result.uid as string, token: result.newToken.token as string }
    })
    const user = await app.newUser({ mobile: '13600000003' })
    await app.signIn(user)
    await openRoute(app, ACCOUNT)
    await page.getByTestId('account-page').waitFor({ timeout: 15000 })
    await page.waitForFunction(() => document.querySelector('[data-testid="row-weixin"] .account-row__value')?.textContent?.trim() === '未绑定')
    await page.tap('[data-testid="row-weixin"]')
    // Must be the same identity that signed in above. Another one would have no account yet, and
    // the merge question would not come up.
    await page.getByTestId('signin-sheet').locator('[data-choice="test-a"]').tap()
    await page.waitForFunction(() => (window.__vlqPlatform!.screen.visibleModal()?.content ?? '').startsWith('该微信已注册过账号'), undefined, { timeout: 10000 })
    // The nickname set earlier shows that the question is about that very account and is not just
    // a general warning.
    expect(await modalText(page)).toContain('「微信老号」')
    await app.screenshot('account-merge-confirm')
    await answerModal(page)
    await page.waitForFunction(() => document.querySelector('[data-testid="row-weixin"] .account-row__value')?.textContent?.trim() === '已绑定', undefined, { timeout: 10000 })
    // Calls with the token saved before the merge. The answer must be "tourist" and no longer the
    // old user id, so that session has stopped standing for an account.
    const oldNow = await page.evaluate(async (token) => {
      const res = await fetch('/api/fn/info_get', { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body: '{"data":{}}' })
      return (await res.json()).result.user_id
    }, old.token)
    expect(oldNow).toBe('tourist')
    expect(app.pageErrors.map(String)).toEqual([])
  })

  it('closes the account; the homepage then says "该账号已经注销" and the old token is refused', async () => {
    const { page } = app
    const user = await app.newUser({ mobile: '13600000002', nickname: '将要离开' })
    await app.signIn(user)
    await openRoute(app, ACCOUNT)
    await page.getByTestId('account-page').waitFor({ timeout: 15000 })
    await page.tap('[data-testid="row-deactivate"]')
    await page.getByTestId('deactivate-page').waitFor({ timeout: 10000 })
    await app.screenshot('account-deactivate')
    await page.getByTestId('deactivate-next').tap()
    await page.waitForFunction(() => window.__vlqPlatform!.screen.visibleModal()?.content === '已经仔细阅读注销提示，知晓可能带来的后果，并确认要注销')
    await answerModal(page)
    await page.waitForFunction(() => location.hash.startsWith('#/ostrel-pages/pages/login/login-withoutpwd'), undefined, { timeout: 10000 })
    // Compares the whole state, unlike the password test, so any leftover user field fails it.
    expect(await page.evaluate(() => window.__vlqPlatform!.identity.state())).toEqual({ hasLogin: false, userInfo: {}, startupUserId: null })
    expect(await page.evaluate(() => localStorage.getItem('vlq:ostrel-pages-userInfo'))).toBeNull()

    // The token was kept on the test's side and is handed in as an argument, so clearing the
    // browser's storage cannot affect it. The 401 therefore comes from the server.
    const refused = await page.evaluate(async (token) => {
      const res = await fetch('/api/fn/close_account', { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body: '{"data":{}}' })
      return res.status
    }, user.token)
    expect(refused).toBe(401)

    // The page is signed out by now, so the closed account's homepage is opened as a visitor would
    // open it.
    await openRoute(app, `/pages/homepage/homepage?user_id=${user.uid}`)
    await page.waitForFunction(() => window.__vlqPlatform!.screen.visibleModal()?.content === '该账号已经注销', undefined, { timeout: 15000 })
    await app.screenshot('account-closed-homepage')
    expect(await modalText(page)).toBe('该账号已经注销')
    expect(app.pageErrors.map(String)).toEqual([])
  })
})
