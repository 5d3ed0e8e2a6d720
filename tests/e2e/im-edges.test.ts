// Messaging edge cases met in a real chat: a reader up in the history is not pulled down by a new message
// (a hint shows instead), and a failed message's resend button takes the first tap while the editor has
// the focus and the keyboard is up.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { axeFindings } from './axe'
import { sendText, startApp, type RunningApp, type TestUser } from './harness'

const CHAT = '[data-test="parlo-chat"]'
const LIST = `${CHAT} [data-test="chat-list"]`

let app: RunningApp
let sent = 0

const send = (from: TestUser, to: TestUser, body: string) => sendText(app.baseUrl, from, to, body, `e${++sent}`)

async function openChat(page: Page, user: TestUser, peer: TestUser): Promise<void> {
  await page.goto(app.baseUrl)
  await page.evaluate(({ token, tokenExpired }) => {
    localStorage.setItem('vlq:ostrel_token', JSON.stringify(token))
    localStorage.setItem('vlq:ostrel_token_expired', JSON.stringify(tokenExpired))
  }, user)
  await app.goto(`/parlo/pages/chat/chat?user_id=${peer.uid}&title=Peer`)
  await page.waitForSelector(`${CHAT} [data-test="composer-send"]`, { timeout: 15000 })
}

const scrollTop = (page: Page) => page.evaluate((sel) => document.querySelector(sel)!.scrollTop, LIST)
const atBottom = (page: Page) => page.evaluate((sel) => {
  const el = document.querySelector(sel)!
  return el.scrollHeight - el.scrollTop - el.clientHeight < 4
}, LIST)

beforeAll(async () => {
  app = await startApp({ consented: true, noNavigate: true })
  await app.testApi('settings', { imMessagesPerMinute: 100000 })
})
afterAll(async () => {
  await app?.close()
})

describe('a chat', () => {
  it('shows a hint, not a jump, to a reader up in the history; a reader at the bottom follows the new message', async () => {
    const { page } = app
    const [ann, bo] = [await app.newUser({ nickname: 'Ann', mobile: '13900000081' }), await app.newUser({ nickname: 'Bo', mobile: '13900000082' })]
    await app.testApi('im/friends', { a: ann.uid, b: bo.uid })
    for (let i = 0; i < 40; i++) await send(bo, ann, `旧消息${i}`)
    await openChat(page, ann, bo)
    await page.waitForSelector(`${LIST} [data-test="chat-row"]:has-text("旧消息39")`)
    await page.waitForFunction((sel) => { const el = document.querySelector(sel)!; return el.scrollHeight - el.scrollTop - el.clientHeight < 4 }, LIST)

    // up a little (not so far that older history loads), and the scroll is delivered; then a message arrives
    await page.evaluate(async (sel) => {
      document.querySelector(sel)!.scrollTop -= 300
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
    }, LIST)
    const before = await scrollTop(page)
    await send(bo, ann, '新消息一')
    await page.waitForSelector(`${CHAT} [data-test="chat-new-below"]`, { timeout: 10000 })
    expect(await page.locator(`${LIST} [data-test="chat-row"]:has-text("新消息一")`).count()).toBeLessThanOrEqual(1)
    expect(Math.abs((await scrollTop(page)) - before)).toBeLessThanOrEqual(2)
    await app.screenshot('im-chat-new-below')

    await page.tap(`${CHAT} [data-test="chat-new-below"]`)
    await page.waitForFunction((sel) => { const el = document.querySelector(sel)!; return el.scrollHeight - el.scrollTop - el.clientHeight < 4 }, LIST)
    await page.waitForSelector(`${CHAT} [data-test="chat-new-below"]`, { state: 'detached' })

    // at the bottom the next one simply shows
    await send(bo, ann, '新消息二')
    await page.waitForSelector(`${LIST} [data-test="chat-row"]:has-text("新消息二")`, { timeout: 10000 })
    await page.waitForFunction((sel) => { const el = document.querySelector(sel)!; return el.scrollHeight - el.scrollTop - el.clientHeight < 4 }, LIST)
    expect(await atBottom(page)).toBe(true)
    expect(await page.locator(`${CHAT} [data-test="chat-new-below"]`).count()).toBe(0)

    // the composer's field has a name and the scrolling message list can be reached by keyboard
    expect(await axeFindings(page, ['color-contrast'])).toEqual([])
  })

  it('resends a failed message on the first tap while the editor has the focus and the keyboard is up', async () => {
    const { page } = app
    const [cai, dee] = [await app.newUser({ nickname: 'Cai', mobile: '13900000083' }), await app.newUser({ nickname: 'Dee', mobile: '13900000084' })]
    await app.testApi('im/friends', { a: cai.uid, b: dee.uid })
    // a screen and more of history, so the newest rows sit at the bottom of the list
    for (let i = 0; i < 30; i++) await send(dee, cai, `历史${i}`)
    await openChat(page, cai, dee)
    await page.waitForSelector(`${LIST} [data-test="chat-row"]:has-text("历史29")`)
    // the next send fails once
    await app.testApi('faults', { target: 'co:parlo-co.sendMsg', mode: 'refuse', times: 1 })
    await page.tap(`${CHAT} [data-test="composer-tap"]`)
    await page.locator(`${CHAT} [data-test="parlo-editor"]`).pressSequentially('在吗')
    await page.tap(`${CHAT} [data-test="composer-send"]`)
    await page.waitForSelector(`${CHAT} [data-test="chat-resend"]`, { timeout: 10000 })

    // typing again, with the keyboard up
    await page.locator(`${CHAT} textarea`).first().focus()
    await page.evaluate(() => window.__vlqPlatform!.system.setKeyboardHeight(300))
    await page.waitForFunction(() => document.activeElement?.tagName === 'TEXTAREA')
    // a finger's press and lift are frames apart: whatever the press changes is drawn before the lift
    const box = (await page.locator(`${CHAT} [data-test="chat-resend"]`).boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(r)))))
    await page.mouse.up()
    await page.waitForSelector(`${CHAT} [data-test="chat-row"][data-state="sent"]:has-text("在吗")`, { timeout: 5000 })
    expect(app.pageErrors.map(String)).toEqual([])
  })
})
