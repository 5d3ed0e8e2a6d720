// A phone that has received no event yet loses its connection at the network (a TCP proxy between the
// browser and the server drops every socket and refuses new ones), messages are sent meanwhile, then the
// network returns: the message tab's row and both badges, and an open chat, show every message once.
import { createServer, connect, type Server, type Socket } from 'node:net'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sendText, startApp, type RunningApp, type TestUser } from './harness'

const MESSAGE = '.vlq-tab-pane[data-tab-index="1"] [data-page="message"]'
const CHAT = '[data-test="parlo-chat"]'
const conversationRow = `${MESSAGE} [data-test="message-row"][data-type="3"]`

/** Forwards a local port to the server; `down` cuts every connection and refuses new ones until `up`. */
function networkBetween(target: number): Promise<{ port: number; down(): void; up(): void; close(): Promise<void> }> {
  const sockets = new Set<Socket>()
  let cut = false
  const server: Server = createServer((client) => {
    if (cut) {
      client.destroy()
      return
    }
    const upstream = connect(target, '127.0.0.1')
    for (const s of [client, upstream]) {
      sockets.add(s)
      s.on('close', () => sockets.delete(s))
      s.on('error', () => s.destroy())
    }
    client.pipe(upstream)
    upstream.pipe(client)
    client.on('close', () => upstream.destroy())
    upstream.on('close', () => client.destroy())
  })
  return new Promise((res) =>
    server.listen(0, '127.0.0.1', () => {
      const addr = server.address()
      res({
        port: typeof addr === 'object' && addr ? addr.port : 0,
        down() {
          cut = true
          for (const s of [...sockets]) s.destroy()
        },
        up() {
          cut = false
        },
        close: () => new Promise<void>((r) => server.close(() => r())),
      })
    }),
  )
}

let app: RunningApp
let net: Awaited<ReturnType<typeof networkBetween>>
let phone: string
let ann: TestUser
let bo: TestUser
let sent = 0

const send = (from: TestUser, to: TestUser, body: string) => sendText(app.baseUrl, from, to, body, `u${++sent}`)

/** A fresh document load of `route` through the proxy, signed in as Ann; resolves once its stream knows its position. */
async function openFresh(page: Page, route: string): Promise<void> {
  await page.goto('about:blank')
  await page.goto(`${phone}/#${route}`)
  await page.waitForFunction(() => window.__vlqPlatform?.push.position() !== '', undefined, { timeout: 15000 })
}

/** The network goes away, `texts` are sent to Ann meanwhile, and it comes back. */
async function dropWhileSending(page: Page, texts: string[]): Promise<void> {
  net.down()
  await page.context().setOffline(true)
  for (const t of texts) await send(bo, ann, t)
  net.up()
  await page.context().setOffline(false)
}

const countOf = (page: Page, sel: string, text: string) =>
  page.evaluate(({ sel, text }) => [...document.querySelectorAll(sel)].filter((r) => r.textContent?.includes(text)).length, { sel, text })

beforeAll(async () => {
  app = await startApp({ consented: true, noNavigate: true })
  net = await networkBetween(Number(new URL(app.baseUrl).port))
  phone = `http://127.0.0.1:${net.port}`
  ann = await app.newUser({ nickname: 'Ann', mobile: '13900000051' })
  bo = await app.newUser({ nickname: 'Bo', mobile: '13900000052' })
  await app.testApi('im/friends', { a: ann.uid, b: bo.uid })
  await app.page.goto(phone)
  await app.page.evaluate(({ token, tokenExpired }) => {
    localStorage.setItem('vlq:ostrel_token', JSON.stringify(token))
    localStorage.setItem('vlq:ostrel_token_expired', JSON.stringify(tokenExpired))
  }, ann)
})
afterAll(async () => {
  await app?.close()
  await net?.close()
})

describe('a phone whose network drops before it heard any event', () => {
  it('shows every message sent meanwhile once: the row, the badges and the open chat', async () => {
    const { page } = app
    await openFresh(page, '/pages/tabbar/message')
    await page.waitForSelector(`${MESSAGE} [data-test="message-row"][data-type="1"]`, { timeout: 15000 })
    await dropWhileSending(page, ['掉线一', '掉线二', '掉线三'])
    await page.waitForSelector(`${conversationRow}:has-text("掉线三") [data-test="message-row-badge"]:text-is("3")`, { timeout: 15000 })
    expect(await page.textContent('.vlq-tabbar__item[data-tab-index="1"] .vlq-tabbar__badge')).toBe('3')
    expect(await page.locator(conversationRow).count()).toBe(1)

    // the chat opened from the row, then a fresh start on it, again before any event
    await openFresh(page, `/parlo/pages/chat/chat?user_id=${bo.uid}&title=Bo`)
    await page.waitForSelector(`${CHAT} [data-test="chat-row"]:has-text("掉线三")`, { timeout: 15000 })
    await dropWhileSending(page, ['回来一', '回来二', '回来三'])
    await page.waitForFunction((sel) => document.querySelectorAll(sel).length === 6, `${CHAT} [data-test="chat-row"]`, { timeout: 15000 })
    for (const t of ['掉线一', '掉线二', '掉线三', '回来一', '回来二', '回来三']) expect(await countOf(page, `${CHAT} [data-test="chat-row"]`, t)).toBe(1)
    expect(app.pageErrors.map(String)).toEqual([])
  })
})
