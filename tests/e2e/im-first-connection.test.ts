// Events committed after the app's first reads and before its stream's first connection: the stream
// request is held until a message and an invite to Ann have been stored, so the stream opens at a
// position already past them. Both still show, once, with the badges right.
import type { Route } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApp, type RunningApp, type TestUser } from './harness'

const MESSAGE = '.vlq-tab-pane[data-tab-index="1"] [data-page="message"]'
const row = (type: number) => `${MESSAGE} [data-test="message-row"][data-type="${type}"]`
const TAB_BADGE = '.vlq-tabbar__item[data-tab-index="1"] .vlq-tabbar__badge'

let app: RunningApp
let ann: TestUser
let bo: TestUser
let cy: TestUser

async function call(user: TestUser, method: string, arg: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${app.baseUrl}/api/co/parlo-co/${method}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}` },
    body: JSON.stringify({ args: [arg] }),
  })
  if (!res.ok) throw new Error(`${method}: ${res.status} ${await res.text()}`)
}

beforeAll(async () => {
  app = await startApp({ consented: true, noNavigate: true })
  ann = await app.newUser({ nickname: 'Ann', mobile: '13900000061' })
  bo = await app.newUser({ nickname: 'Bo', mobile: '13900000062' })
  cy = await app.newUser({ nickname: 'Cy', mobile: '13900000063' })
  await app.testApi('im/friends', { a: ann.uid, b: bo.uid })
  // an answered question of Ann's that Cy asked and bound: what lets Cy invite Ann
  await app.testApi('questions', { ownerId: ann.uid, text: '周末做什么？', answer: '看书', bindTo: cy.uid })
  await app.page.goto(app.baseUrl)
  await app.page.evaluate(({ token, tokenExpired }) => {
    localStorage.setItem('vlq:ostrel_token', JSON.stringify(token))
    localStorage.setItem('vlq:ostrel_token_expired', JSON.stringify(tokenExpired))
  }, ann)
})
afterAll(async () => {
  await app?.close()
})

describe('the app’s first connection to its stream', () => {
  it('shows what was sent between the first reads and that connection, once', async () => {
    const { page } = app
    const held: Route[] = []
    await page.route('**/api/realtime', (route) => {
      held.push(route)
    })
    await page.goto('about:blank')
    const lists = Promise.all([
      page.waitForResponse('**/api/co/parlo-co/getConversationList', { timeout: 15000 }),
      page.waitForResponse('**/api/co/parlo-co/getNotifications', { timeout: 15000 }),
    ])
    await page.goto(`${app.baseUrl}/#/pages/tabbar/message`)
    await lists
    await page.waitForSelector(row(1), { timeout: 15000 })
    expect(held.length).toBeGreaterThan(0)

    await call(bo, 'sendMsg', { to_uid: ann.uid, type: 'text', body: '窗口里的消息', unique_id: 'gap-1' })
    await call(cy, 'addFriendInvite', { to_uid: ann.uid, message: '窗口里的邀请' })
    // a request of the page left behind may be gone already
    for (const route of held.splice(0)) await route.continue().catch(() => undefined)
    await page.unroute('**/api/realtime')

    await page.waitForSelector(`${row(3)}:has-text("窗口里的消息") [data-test="message-row-badge"]:text-is("1")`, { timeout: 15000 })
    await page.waitForSelector(`${row(1)}:has-text("窗口里的邀请") [data-test="message-row-badge"]:text-is("1")`, { timeout: 15000 })
    await page.waitForFunction((sel) => document.querySelector(sel)?.textContent === '2', TAB_BADGE, { timeout: 15000 })
    expect(await page.locator(row(3)).count()).toBe(1)
    expect(await page.locator(row(1)).count()).toBe(1)

    // what comes after the connection is live as before, and nothing shown earlier is counted twice
    await page.waitForFunction(() => window.__vlqPlatform?.push.position() !== '', undefined, { timeout: 15000 })
    await call(bo, 'sendMsg', { to_uid: ann.uid, type: 'text', body: '之后的消息', unique_id: 'gap-2' })
    await page.waitForSelector(`${row(3)}:has-text("之后的消息") [data-test="message-row-badge"]:text-is("2")`, { timeout: 15000 })
    await page.waitForFunction((sel) => document.querySelector(sel)?.textContent === '3', TAB_BADGE, { timeout: 15000 })
    expect(app.pageErrors.map(String)).toEqual([])
  })
})
