// The message tab as two new users meet: an invite shows under 互动通知 and is accepted, the friend
// shows, a message arrives with its badge, opening the chat clears it, and a swipe deletes the row
// for good; in both themes, with touch and with a mouse.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApp, type RunningApp, type TestUser } from './harness'
import { TAP_QUIET_MS } from '../../src/pages/tabbar/message/messageSwipe'

/**
 * Both the pane index and the page name must match, so a message page drawn outside tab 1 is not
 * taken for this one.
 */
const MESSAGE = '.vlq-tab-pane[data-tab-index="1"] [data-page="message"]'
const tab = (i: number) => `.vlq-tabbar__item[data-tab-index="${i}"]`
/**
 * In these tests type 1 is the 互动通知 row, type 2 a friend without a conversation and type 3 a
 * conversation. The selector names a type and not a person, so it is exact only while one row of
 * that type exists, and its absence means that no row of the type is left.
 */
const row = (type: number) => `${MESSAGE} [data-test="message-row"][data-type="${type}"]`

/**
 * The tests of the first suite share this app and build on each other in order: the accepted
 * invite gives the friend row, the message turns it into a conversation, and the swipe deletes
 * that. One of the later ones run alone lacks its starting state.
 */
let app: RunningApp
let ann: TestUser
let bo: TestUser

/**
 * Acts for a user straight over HTTP, without the page, so Ann can write while the page belongs to
 * Bo. The argument goes out as the only element of `args`.
 */
async function call(user: TestUser, method: string, arg: Record<string, unknown>) {
  const res = await fetch(`${app.baseUrl}/api/co/parlo-co/${method}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}` },
    body: JSON.stringify({ args: [arg] }),
  })
  // Read before the status check, so that the error can quote what the server answered.
  const body = (await res.json()) as Record<string, unknown>
  if (!res.ok) throw new Error(`${method}: ${res.status} ${JSON.stringify(body)}`)
  return body
}

/**
 * Works right after a load as well as after a reload. The notice row is the sign that the list is
 * drawn, since it stays when the invite is accepted and when the friend is deleted.
 */
async function openMessageTab(): Promise<void> {
  await app.page.waitForSelector('.vlq-tabbar', { timeout: 15000 })
  await app.page.tap(tab(1))
  await app.page.waitForSelector(row(1), { timeout: 10000 })
}

beforeAll(async () => {
  app = await startApp({ consented: true })
  ann = await app.newUser({ nickname: '安妮', mobile: '13900000031' })
  bo = await app.newUser({ nickname: '博文', mobile: '13900000032' })
  // an answered question of Bo's that Ann asked and bound: what lets Ann invite Bo
  await app.testApi('questions', { ownerId: bo.uid, text: '周末去爬山吗？', answer: '好呀', bindTo: ann.uid })
  // Sent before Bo signs in, so the invite is already waiting when his tab first loads.
  await call(ann, 'addFriendInvite', { to_uid: bo.uid, message: '交个朋友吧' })
  await app.page.waitForSelector('.vlq-tabbar', { timeout: 15000 })
  await app.signIn(bo)
})
afterAll(async () => {
  // If `startApp` rejected, `app` is still undefined; the optional call keeps the cleanup from
  // adding an error of its own.
  await app?.close()
})

describe('the message tab', () => {
  it('shows the invite under 互动通知; accepting it makes the friend appear', async () => {
    const { page } = app
    await openMessageTab()
    await page.waitForSelector(`${row(1)} [data-test="message-row-badge"]`, { timeout: 10000 })
    expect(await page.textContent(row(1))).toContain('交个朋友吧')
    expect(await page.textContent(`${tab(1)} .vlq-tabbar__badge`)).toBe('1')
    await app.screenshot('message-tab-invite')

    await page.tap(row(1))
    await page.waitForSelector('[data-page="hd_notice"] [data-test="invite-accept"]', { timeout: 10000 })
    await app.screenshot('hd-notice')
    await page.tap('[data-page="hd_notice"] [data-test="invite-accept"]')
    // The state label shows that the accept went through. Going back before it would race the
    // friend row against the request.
    await page.waitForSelector('[data-page="hd_notice"] [data-test="invite-state"]', { timeout: 10000 })
    await page.goBack()
    await page.waitForSelector(`${row(2)}:has-text("安妮")`, { timeout: 10000 })
    expect(await page.textContent(row(2))).toContain('已同意好友申请')
    // `$` looks once and does not wait, so it comes after the wait for the friend row, when the
    // list has been refreshed.
    expect(await page.$(`${row(1)} [data-test="message-row-badge"]`)).toBeNull()
  })

  it('lists an arriving message with its badge; opening the chat clears it', async () => {
    const { page } = app
    // The page still stands on the message tab from the test before and is not reloaded here, so
    // the row has to arrive through the app's own update.
    await call(ann, 'sendMsg', { to_uid: bo.uid, type: 'text', body: '明天几点出发？', unique_id: 'tabs-e2e-1' })
    await page.waitForSelector(`${row(3)} [data-test="message-row-badge"]`, { timeout: 15000 })
    expect(await page.textContent(row(3))).toContain('明天几点出发？')
    // the friend row gives way to the conversation
    expect(await page.$(row(2))).toBeNull()
    // 1 and not 2: the invite's badge went away when it was accepted, so the message alone is
    // counted.
    expect(await page.textContent(`${tab(1)} .vlq-tabbar__badge`)).toBe('1')
    await app.screenshot('message-tab-light')

    await page.tap(row(3))
    await page.waitForSelector('[data-test="parlo-chat"] [data-test="chat-row"]', { timeout: 15000 })
    await page.goBack()
    await page.waitForSelector(row(3), { state: 'visible', timeout: 10000 })
    // The badge may go a moment after the row is visible again, hence a polling wait. The selector
    // is passed as an argument because the function runs in the page and cannot see the test's
    // variables.
    await page.waitForFunction((sel) => !document.querySelector(sel), `${row(3)} [data-test="message-row-badge"]`, { timeout: 10000 })
    expect(await page.$(`${tab(1)} .vlq-tabbar__badge`)).toBeNull()
  })

  it('swipes the row open and deletes it; it stays gone after a reload', async () => {
    const { page } = app
    const front = page.locator(`${row(3)} .message-row__front`)
    const box = (await front.boundingBox())!
    const y = box.y + box.height / 2
    // `y` stays at the middle of the row for the whole gesture, which makes the drag purely
    // horizontal.
    const at = (x: number) => [{ identifier: 1, clientX: x, clientY: y }]
    await front.dispatchEvent('touchstart', { touches: at(300), changedTouches: at(300) })
    // The finger travels 15, 40 and then 70 pixels to the left of 300, while the row is expected
    // to rest at -65px, a little less than the finger's way.
    for (const x of [285, 260, 230]) await front.dispatchEvent('touchmove', { touches: at(x), changedTouches: at(x) })
    // After the lift no finger is left on the screen, so `touches` is empty and the last point is
    // given in `changedTouches` only.
    await front.dispatchEvent('touchend', { touches: [], changedTouches: at(230) })
    // Read after the touchend was dispatched, so it is never earlier than the lift, and the quiet
    // time added to it below cannot end too soon.
    const liftedAt = await page.evaluate(() => Date.now())
    await page.waitForFunction((sel) => document.querySelector(sel)?.getAttribute('style')?.includes('-65px'), `${row(3)} .message-row__front`, { timeout: 5000 })
    await app.screenshot('message-tab-swiped')
    // the row takes no tap for a quiet time after a drag, counted from the lift on the page's clock
    await page.waitForFunction((quietEnd) => Date.now() >= quietEnd, liftedAt + TAP_QUIET_MS)
    await page.tap(`${row(3)} [data-test="message-row-delete"]`)
    await page.waitForSelector('text=删除好友', { timeout: 5000 })
    await page.tap('.van-dialog__confirm')
    await page.waitForSelector('text=已删除', { timeout: 10000 })
    expect(await page.$(row(3))).toBeNull()

    // both sources of rows answered: the conversation list and the approved invites
    const answered = (part: string) => page.waitForResponse((r) => r.url().includes(part) || !!r.request().postData()?.includes(part), { timeout: 15000 })
    // Set up before the reload, because `waitForResponse` sees only answers that come after it is
    // called.
    const loads = Promise.all([answered('getConversationList'), answered('parlo-friend-invite')])
    await page.reload()
    await openMessageTab()
    await loads
    // An empty list would also pass the checks below, so they wait until both answers are in and
    // the page has settled.
    await app.settled()
    expect(await page.$(row(3))).toBeNull()
    // The accepted invite is a source of rows too; this shows that it does not bring the friend
    // back once the conversation is gone.
    expect(await page.$(row(2))).toBeNull()
    expect(app.pageErrors.map(String)).toEqual([])
  })

  it('draws the tab in the dark theme', async () => {
    // The test before deleted this friend, so the message may be refused. `call` would throw then;
    // the theme is drawn either way.
    await call(ann, 'sendMsg', { to_uid: bo.uid, type: 'text', body: '还在吗', unique_id: 'tabs-e2e-2' }).catch(() => undefined)
    // Set before the reload, so the page starts in the dark theme and does not switch to it
    // midway.
    await app.page.emulateMedia({ colorScheme: 'dark' })
    await app.page.reload()
    await openMessageTab()
    await app.screenshot('message-tab-dark')
  })
})

describe('the three tabs with a mouse', () => {
  // A second app with a mouse as its pointer. The first one stays open meanwhile, as the file's
  // own `afterAll` runs after both suites.
  let desk: RunningApp
  beforeAll(async () => {
    desk = await startApp({ consented: true, pointer: 'mouse' })
    const user = await desk.newUser({ nickname: '鼠标用户', mobile: '13900000033' })
    await desk.page.waitForSelector('.vlq-tabbar', { timeout: 15000 })
    await desk.signIn(user)
  })
  afterAll(async () => {
    await desk?.close()
  })

  it('opens each tab by click', async () => {
    for (const [i, page, name] of [
      [1, 'message', 'message'],
      [2, 'contacts', 'contacts'],
      [3, 'my', 'my'],
    ] as const) {
      await desk.page.waitForSelector('.vlq-tabbar', { timeout: 15000 })
      // `click` and not `tap`: Playwright's `tap` needs a context with touch.
      await desk.page.click(tab(i))
      await desk.page.waitForSelector(`.vlq-tab-pane[data-tab-index="${i}"] [data-page="${page}"]`, { timeout: 10000 })
      await desk.settled()
      await desk.screenshot(`tabs-mouse-${name}`)
    }
    expect(desk.pageErrors.map(String)).toEqual([])
  })
})
