// Messages read right after a reload stay read: the conversation lists the app asked for before the
// reader opened the chat answer late (a slow network) and must not bring the cleared count back.
import type { Route } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApp, type RunningApp, type TestUser } from './harness'

const MESSAGE = '.vlq-tab-pane[data-tab-index="1"] [data-page="message"]'
const CONVERSATION = `${MESSAGE} [data-test="message-row"][data-type="3"]`
const BADGE = `${CONVERSATION} [data-test="message-row-badge"]`
const TAB_BADGE = '.vlq-tabbar__item[data-tab-index="1"] .vlq-tabbar__badge'
const CHAT = '[data-test="parlo-chat"]'

let app: RunningApp
let ann: TestUser
let bo: TestUser
// while set, each conversation list is read by the server at once and handed to the page only when released
let holding = false
const held: Array<() => Promise<void>> = []

async function call(user: TestUser, method: string, arg: Record<string, unknown>): Promise<Record<string, unknown>> {
  const res = await fetch(`${app.baseUrl}/api/co/parlo-co/${method}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}` },
    body: JSON.stringify({ args: [arg] }),
  })
  const body = (await res.json()) as { result?: Record<string, unknown> }
  if (!res.ok) throw new Error(`${method}: ${res.status} ${JSON.stringify(body)}`)
  return body.result ?? {}
}

async function serverUnread(): Promise<number> {
  const { data } = (await call(bo, 'getConversationList', { page: 1 })) as { data: Array<{ friend_uid: string; unread_count: number }> }
  return data.find((c) => c.friend_uid === ann.uid)?.unread_count ?? -1
}

async function holdList(route: Route): Promise<void> {
  if (!holding) return route.continue()
  const response = await route.fetch()
  const body = await response.text()
  held.push(() => route.fulfill({ response, body }))
}

beforeAll(async () => {
  app = await startApp({ consented: true })
  ann = await app.newUser({ nickname: '安妮', mobile: '13900000091' })
  bo = await app.newUser({ nickname: '博文', mobile: '13900000092' })
  await app.testApi('im/friends', { a: ann.uid, b: bo.uid })
  await app.page.route('**/api/co/parlo-co/getConversationList', holdList)
  await app.page.waitForSelector('.vlq-tabbar', { timeout: 15000 })
  await app.signIn(bo)
})
afterAll(async () => {
  holding = false
  for (const release of held.splice(0)) await release().catch(() => undefined)
  await app?.close()
})

describe('unread counts after a reload', () => {
  it('a chat read before the late lists arrive stays read on the message tab and the tab bar', async () => {
    const { page } = app
    await page.waitForSelector('.vlq-tabbar', { timeout: 15000 })
    await page.tap('.vlq-tabbar__item[data-tab-index="1"]')
    for (let i = 0; i < 3; i++) await call(ann, 'sendMsg', { to_uid: bo.uid, type: 'text', body: `第${i + 1}条`, unique_id: `unread-e2e-${i}` })
    await page.waitForFunction((sel) => document.querySelector(sel)?.textContent?.trim() === '3', BADGE, { timeout: 15000 })
    // the tab keeps its list on the phone, so the reload shows the row before any server answer
    await page.waitForFunction(
      () => Object.keys(localStorage).some((k) => k.startsWith('vlq:vlq_im_conversation_cache_v1:') && /unread_count\\*":3\b/.test(localStorage.getItem(k) ?? '')),
      undefined,
      { timeout: 10000 },
    )

    holding = true
    await page.reload()
    await page.waitForSelector('.vlq-tabbar', { timeout: 15000 })
    await page.tap('.vlq-tabbar__item[data-tab-index="1"]')
    await page.waitForFunction((sel) => document.querySelector(sel)?.textContent?.trim() === '3', BADGE, { timeout: 10000 })
    // the core's list and the tab's list were both read with the count at 3
    await expect.poll(() => held.length, { timeout: 10000 }).toBe(2)

    await page.tap(CONVERSATION)
    await page.waitForSelector(`${CHAT} [data-test="chat-row"]`, { timeout: 15000 })
    await expect.poll(serverUnread, { timeout: 10000 }).toBe(0)
    // the late lists land while the chat is open; the tab's next refresh stays held, so the store alone decides
    for (const release of held.splice(0)) await release()

    await page.goBack()
    await page.waitForSelector(CONVERSATION, { state: 'visible', timeout: 10000 })
    expect(await page.$(BADGE)).toBeNull()
    expect(await page.$(TAB_BADGE)).toBeNull()
    expect(app.pageErrors.map(String)).toEqual([])
  }, 60000)
})
