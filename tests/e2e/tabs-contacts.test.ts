// The contacts tab, as two new users use it: one follows the other by box link and finds them under
// "我的关注"; the other finds the follower under "我的粉丝" and sets a remark; in both themes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApp, type RunningApp, type TestUser } from './harness'

const CONTACTS = '.vlq-tab-pane[data-tab-index="2"] [data-page="contacts"]'
const tab = (i: number) => `.vlq-tabbar__item[data-tab-index="${i}"]`
/**
 * ":visible" is Playwright's own and skips popups that are in the DOM but hidden.
 * document.querySelector does not know it, so callbacks run in the browser need a plain CSS
 * selector.
 */
const DIALOG = '.van-popup:visible .popup-dialog'

/**
 * Shared by the tests, which build on each other in order: the follow made by Ann in the first is
 * what Bo finds in the second, and the third still runs as Bo.
 */
let app: RunningApp
let ann: TestUser
let bo: TestUser

/**
 * Sends a query straight to the server, as the given user or, for null, without a token, and
 * unwraps the result. This checks stored rows independently of what the page shows.
 */
async function db(user: TestUser | null, query: Record<string, unknown>) {
  const res = await fetch(`${app.baseUrl}/api/db`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(user ? { authorization: `Bearer ${user.token}` } : {}) },
    body: JSON.stringify(query),
  })
  return ((await res.json()) as { result: any }).result
}

/**
 * Signs in, then waits for the add button, because selecting the tab does not mean its content is
 * already there.
 */
async function openContacts(user: TestUser): Promise<void> {
  await app.signIn(user)
  await app.page.waitForSelector('.vlq-tabbar', { timeout: 15000 })
  await app.page.tap(tab(2))
  await app.page.waitForSelector(`${CONTACTS} [data-test="contacts-add"]`, { timeout: 10000 })
}

/**
 * Reads the list once without waiting and gives an empty array when nothing matches, so wait for
 * an entry before calling it.
 */
const entries = (group: string) =>
  app.page.$$eval(`${CONTACTS} [data-test="contacts-entry"][data-group="${group}"]`, (els) => els.map((e) => e.textContent?.trim()))

beforeAll(async () => {
  app = await startApp({ consented: true })
  ann = await app.newUser({ nickname: '安安', mobile: '13900000021' })
  bo = await app.newUser({ nickname: '波波', mobile: '13900000022' })
  await app.page.waitForSelector('.vlq-tabbar', { timeout: 15000 })
})
afterAll(async () => {
  await app?.close()
})

describe('the contacts tab', () => {
  it('follows a user by the copied share text of their box, after an empty confirm asked again', async () => {
    const { page } = app
    // Bo's box exists once Bo has opened the app
    await app.signIn(bo)
    // The box row is read only after this panel shows; without a row, data[0] would be undefined
    // and the next line would throw.
    await page.waitForSelector('[data-panel="new-user"]', { timeout: 15000 })
    const code = (await db(bo, { collection: 'ask_box_info', op: 'get', where: { user_id: bo.uid } })).data[0].default_url_code

    await openContacts(ann)
    await page.tap(`${CONTACTS} [data-test="contacts-add"]`)
    await page.waitForSelector(`${DIALOG} .popup-dialog__input`, { timeout: 5000 })
    // an empty confirm follows nobody and asks again
    await page.tap(`${DIALOG} .popup-dialog__confirm`)
    // once no popup transition runs any more, the dialog is still (or again) shown
    const addPopup = '.van-popup[aria-label="添加关注"]'
    // A dialog fading out still counts as visible, so visibility is tested only at rest: no class
    // such as "van-fade-enter-active" and no running animation.
    await page.waitForFunction((sel) => {
      const el = document.querySelector(sel)
      return !!el && !/-(enter|leave)-/.test(el.className) && el.getAnimations().length === 0
    }, addPopup, { timeout: 5000 })
    expect(await page.isVisible(`${addPopup} .popup-dialog__input`)).toBe(true)
    expect(await db(ann, { collection: 'follow', op: 'get', where: { user_id: ann.uid } })).toMatchObject({ data: [] })
    // the text the app copies for sharing a box: its share text, then the link
    await page.fill(`${DIALOG} .popup-dialog__input`, `快来匿名问我问题吧，我会认真回答：\n${app.baseUrl}/b/${code}`)
    await page.tap(`${DIALOG} .popup-dialog__confirm`)
    await page.waitForSelector('text=关注成功', { timeout: 10000 })
    // the follows group opens by itself
    await page.waitForSelector(`${CONTACTS} [data-test="contacts-entry"][data-group="guanzhu"]`, { timeout: 5000 })
    expect(await entries('guanzhu')).toEqual(['波波'])
    await app.screenshot('contacts-tab-light')

    // the follow page lists Ann's own follow rows
    await app.goto('/pages/account/follow')
    await page.waitForSelector('[data-page="follow"] [data-test="follow-item"]', { timeout: 10000 })
    expect(await page.$$eval('[data-page="follow"] [data-test="follow-item"]', (els) => els.map((e) => e.textContent?.trim()))).toEqual(['1'])
    await app.screenshot('follow-page')
    await app.goto()
  })

  it('shows the follower to the followed user, who sets a remark', async () => {
    const { page } = app
    await openContacts(bo)
    // the follows group opens by itself (empty here), then the user opens the fans
    await page.waitForSelector(`${CONTACTS} p[data-group="guanzhu"]:has-text("暂无关注")`, { timeout: 5000 })
    // Entries and the empty note carry data-group too; aria-expanded singles out the header that
    // opens the group.
    await page.tap(`${CONTACTS} [data-group="fensi"][aria-expanded]`)
    await page.waitForSelector(`${CONTACTS} [data-test="contacts-entry"][data-group="fensi"]`, { timeout: 5000 })
    expect(await entries('fensi')).toEqual(['安安'])

    const entry = page.locator(`${CONTACTS} [data-test="contacts-entry"][data-group="fensi"]`)
    const box = (await entry.boundingBox())!
    // A long press: the touch starts 20 pixels right and 10 down from the entry's corner and is
    // not released until the dialog shows. A plain tap would open the homepage instead.
    await entry.dispatchEvent('touchstart', { touches: [{ identifier: 1, clientX: box.x + 20, clientY: box.y + 10 }] })
    await page.waitForSelector(`${DIALOG} .popup-dialog__input`, { state: "visible", timeout: 5000 })
    await entry.dispatchEvent('touchend', { changedTouches: [{ identifier: 1, clientX: box.x + 20, clientY: box.y + 10 }] })
    // The dialog has to survive the release of the finger, so its input is looked for again before
    // typing.
    await page.waitForSelector(`${DIALOG} .popup-dialog__input`, { timeout: 5000 })
    await page.fill(`${DIALOG} .popup-dialog__input`, '同学')
    await page.tap(`${DIALOG} .popup-dialog__confirm`)
    await page.waitForSelector('text=备注成功', { timeout: 10000 })
    // The remark follows the nickname in full-width brackets. The success message may come before
    // the list is redrawn, so the text is polled.
    await page.waitForFunction((sel) => document.querySelector(sel)?.textContent?.includes('安安（同学）'), `${CONTACTS} [data-test="contacts-entry"][data-group="fensi"]`, {
      timeout: 10000,
    })
    // Lets the message disappear first, so that it does not cover the list in the picture.
    await page.waitForSelector('text=备注成功', { state: 'hidden', timeout: 5000 })
    await app.screenshot('contacts-tab-fans')

    // a tap opens the follower's homepage
    await entry.tap()
    // Compares only the beginning of the address, so further parameters after the user id are
    // accepted.
    await page.waitForFunction((uid) => location.hash.startsWith(`#/pages/homepage/homepage?user_id=${uid}`), ann.uid, { timeout: 10000 })
    expect(app.pageErrors.map(String)).toEqual([])
  })

  it('draws the tab in the dark theme', async () => {
    await app.page.emulateMedia({ colorScheme: 'dark' })
    await app.page.goto(`${app.baseUrl}/`)
    await app.page.waitForSelector('.vlq-tabbar', { timeout: 15000 })
    await app.page.tap(tab(2))
    // Still signed in as Bo, who follows nobody, so the sign that the tab is ready is the empty
    // note, not an entry.
    await app.page.waitForSelector(`${CONTACTS} p[data-group="guanzhu"]`, { timeout: 10000 })
    await app.page.tap(`${CONTACTS} [data-group="fensi"][aria-expanded]`)
    await app.page.waitForSelector(`${CONTACTS} [data-test="contacts-entry"]`, { timeout: 10000 })
    await app.screenshot('contacts-tab-dark')
  })
})
