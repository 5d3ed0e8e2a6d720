// Long IM lists draw only the rows near the view: a chat of 300 messages keeps the reader's place and the
// order when older pages are prepended and sends receipts only for what was on screen; a message tab of 60
// conversations keeps a row swiped open while it scrolls out of view and back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sendText, startApp, type RunningApp, type TestUser } from './harness'

const CHAT = '[data-test="parlo-chat"]'
const LIST = `${CHAT} [data-test="chat-list"]`
const MESSAGE = '.vlq-tab-pane[data-tab-index="1"] [data-page="message"]'

let app: RunningApp
let ann: TestUser
let bo: TestUser
/**
 * The counter runs on across both tests and is never reset, so the last argument of each
 * `sendText` call differs: the setup uses l1 to l300, and the 60 messages of the second test come
 * after them.
 */
let sent = 0

const send = (from: TestUser, to: TestUser, body: string) => sendText(app.baseUrl, from, to, body, `l${++sent}`)

/**
 * Local storage belongs to an origin, so the app's address has to be loaded once before the token
 * can be written, and `route` opens only after that. The keys are the same for every user: opening
 * as Cai overwrites what was stored for Ann.
 */
async function openAs(user: TestUser, route: string): Promise<void> {
  await app.page.goto(app.baseUrl)
  await app.page.evaluate(({ token, tokenExpired }) => {
    localStorage.setItem('vlq:ostrel_token', JSON.stringify(token))
    localStorage.setItem('vlq:ostrel_token_expired', JSON.stringify(tokenExpired))
  }, user)
  await app.goto(route)
}

beforeAll(async () => {
  app = await startApp({ consented: true, noNavigate: true })
  // The setup sends 300 messages in a row from one user, so the allowance per minute is raised far
  // above that.
  await app.testApi('settings', { imMessagesPerMinute: 100000 })
  ann = await app.newUser({ nickname: 'Ann', mobile: '13900000061' })
  bo = await app.newUser({ nickname: 'Bo', mobile: '13900000062' })
  await app.testApi('im/friends', { a: ann.uid, b: bo.uid })
  // Each send is awaited, so the number in the text follows the order of sending. The order check
  // at the end of the first test relies on this.
  for (let i = 0; i < 300; i++) await send(bo, ann, `第${i}条`)
})
afterAll(async () => {
  await app?.close()
})

describe('a long chat', () => {
  it('draws the rows near the view, keeps place and order when history is prepended, and receipts only what was seen', async () => {
    const { page } = app
    const receipts: string[] = []
    // The listener is added before the chat opens, so that the receipts sent during its first
    // display are collected too. Other messages use the same address, so only arguments of type
    // `read_msg` that carry a message id count.
    page.on('request', (req) => {
      if (!req.url().endsWith('/parlo-co/sendMsg')) return
      const arg = (JSON.parse(req.postData() ?? '{}') as { args?: Array<{ type?: string; body?: { msgId?: string } }> }).args?.[0]
      if (arg?.type === 'read_msg' && arg.body?.msgId) receipts.push(arg.body.msgId)
    })
    await openAs(ann, `/parlo/pages/chat/chat?user_id=${bo.uid}&title=Bo`)
    // Numbering starts at 0, so 299 is the newest message; its row shows that the chat has opened
    // at the recent end.
    await page.waitForSelector(`${LIST} [data-test="chat-row"]:has-text("第299条")`, { timeout: 15000 })

    // what is on screen and what is drawn beside it
    const rows = () =>
      page.evaluate((sel) => {
        const list = document.querySelector(sel)!.getBoundingClientRect()
        return [...document.querySelectorAll<HTMLElement>(`${sel} [data-test="chat-row"]`)].map((r) => {
          const b = r.getBoundingClientRect()
          // A row must reach more than one pixel into the list to count as visible. With the
          // list's top edge at 100, a row whose bottom is at 101 is out and one at 102 is in.
          return { id: r.dataset.msgId!, text: r.textContent!.trim(), top: b.top, visible: b.bottom > list.top + 1 && b.top < list.bottom - 1 }
        })
      }, LIST)
    const shown = await rows()
    const visible = shown.filter((r) => r.visible).map((r) => r.id)
    // Receipts follow the display with some delay, hence the polling. This checks that no visible
    // row lacks a receipt, and the loop below checks the reverse.
    await expect.poll(() => visible.every((id) => receipts.includes(id)), { timeout: 10000 }).toBe(true)
    // rows drawn only as a margin were never on screen: no receipt for them
    for (const id of receipts) expect(visible).toContain(id)

    // to the top, until the whole history is loaded: each older page keeps the row at the top of the view
    // in its place. The page is held back until that row was noted.
    let release: (() => void) | null = null
    // The route handler and the loop signal each other through these two functions: `asked` tells
    // the loop that a request has arrived, and `release` lets that request go on.
    let asked: (() => void) | null = null
    await page.route('**/api/co/parlo-co/getMessages', async (route) => {
      await new Promise<void>((r) => {
        release = r
        asked?.()
      })
      await route.continue()
    })
    // `data-count` is the number of messages loaded, not of rows drawn. The 15 rounds are only an
    // upper bound against an endless loop; if they were too few, the check for 300 after the loop
    // would fail.
    for (let round = 0; round < 15; round++) {
      const count = Number(await page.getAttribute(LIST, 'data-count'))
      if (count >= 300) break
      // The promise is created before the scroll that causes the request. Made later, it could
      // miss the request, as the handler would call the `asked` of the round before.
      const requested = new Promise<void>((r) => (asked = r))
      await page.evaluate((sel) => (document.querySelector(sel)!.scrollTop = 0), LIST)
      await requested
      const first = await page.evaluate(async (sel) => {
        // Two animation frames give the list time to draw the rows for its new scroll position
        // before one of them is measured.
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
        const list = document.querySelector<HTMLElement>(sel)!
        const top = list.getBoundingClientRect().top + 1
        // Takes the first row that still reaches below the list's top edge, which may be partly
        // cut off there.
        const r = [...list.querySelectorAll<HTMLElement>('[data-test="chat-row"]')].find((el) => el.getBoundingClientRect().bottom > top)!
        return { id: r.dataset.msgId!, top: r.getBoundingClientRect().top }
      }, LIST)
      release!()
      await page.waitForFunction(({ sel, count }) => Number(document.querySelector(sel)!.getAttribute('data-count')) > count, { sel: LIST, count }, { timeout: 10000 })
      // The noted row must still be drawn and lie within 2 pixels of its old place: noted at 120,
      // it may end between 118 and 122. Polling allows for a correction made shortly after the new
      // rows appear.
      await page.waitForFunction(
        ({ sel, id, top }) => {
          const r = document.querySelector(`${sel} [data-msg-id="${id}"]`)
          return !!r && Math.abs(r.getBoundingClientRect().top - top) <= 2
        },
        { sel: LIST, id: first.id, top: first.top },
        { timeout: 5000 },
      )
    }
    await page.unroute('**/api/co/parlo-co/getMessages')
    expect(Number(await page.getAttribute(LIST, 'data-count'))).toBe(300)
    const drawn = await rows()
    expect(drawn.length).toBeLessThan(80)
    // the drawn rows run in order, one after another
    const numbers = drawn.map((r) => Number(/第(\d+)条/.exec(r.text)![1]))
    // With 40 rows drawn from number 0, the expected list is 0 to 39. A gap, a repeated row or two
    // swapped rows would fail.
    expect(numbers).toEqual(numbers.map((_, i) => numbers[0] + i))
    expect(app.pageErrors.map(String)).toEqual([])
  })
})

describe('a long message tab', () => {
  it('keeps a row swiped open while it scrolls out of view and back', async () => {
    const { page } = app
    const cai = await app.newUser({ nickname: 'Cai', mobile: '13900000063' })
    for (let i = 0; i < 60; i++) {
      const friend = await app.newUser({ nickname: `好友${i}`, mobile: String(13900000100 + i) })
      await app.testApi('im/friends', { a: cai.uid, b: friend.uid })
      await send(friend, cai, `来自好友${i}`)
    }
    await openAs(cai, '')
    await page.waitForSelector('.vlq-tabbar', { timeout: 15000 })
    await page.tap('.vlq-tabbar__item[data-tab-index="1"]')
    const rowsBox = `${MESSAGE} [data-test="message-rows"]`
    // The 60 conversations and at least one other row must be loaded, which is why the row to
    // swipe is picked by its type below.
    await page.waitForFunction((sel) => Number(document.querySelector(sel)?.getAttribute('data-count')) >= 61, rowsBox, { timeout: 15000 })
    expect(await page.locator(`${MESSAGE} [data-test="message-row"]`).count()).toBeLessThan(40)

    const row = page.locator(`${MESSAGE} [data-test="message-row"][data-type="3"]`).first()
    // `row` is looked up again at each use and means whichever row is first at that time. The key
    // pins down this one conversation for the checks after scrolling.
    const key = (await row.getAttribute('data-key'))!
    const front = row.locator('.message-row__front')
    const box = (await front.boundingBox())!
    const y = box.y + box.height / 2
    const at = (x: number) => [{ identifier: 1, clientX: x, clientY: y }]
    // The finger moves from x 300 to 230 at a constant height, 70 pixels to the left, and the row
    // is expected to rest open at -65px.
    await front.dispatchEvent('touchstart', { touches: at(300), changedTouches: at(300) })
    for (const x of [285, 260, 230]) await front.dispatchEvent('touchmove', { touches: at(x), changedTouches: at(x) })
    await front.dispatchEvent('touchend', { touches: [], changedTouches: at(230) })
    const opened = `${MESSAGE} [data-key="${key}"] .message-row__front[style*="-65px"]`
    await page.waitForSelector(opened, { timeout: 5000 })

    const scroller = `${MESSAGE} .vlq-paged-list__scroller`
    // The value is far beyond the content's height; the browser limits it to the lowest possible
    // position.
    await page.evaluate((sel) => (document.querySelector(sel)!.scrollTop = 100000), scroller)
    // The row's element must really leave the document. Without this wait the last check could
    // pass on an element that had stayed in place, and prove nothing about a row drawn anew.
    await page.waitForFunction((k) => !document.querySelector(`[data-key="${k}"]`), key, { timeout: 5000 })
    await page.evaluate((sel) => (document.querySelector(sel)!.scrollTop = 0), scroller)
    await page.waitForSelector(opened, { timeout: 5000 })
  })
})
