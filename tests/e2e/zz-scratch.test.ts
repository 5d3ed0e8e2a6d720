/*
 * Prints read and unread state of a chat at three moments: after Ann opens it, after two more
 * messages arrive while it is open, and after a reload. Bo sends through the API while the page is
 * signed in as Ann. Nothing is asserted, so the test fails only when a call or a wait does.
 */
import { afterAll, beforeAll, it } from 'vitest'
import { startApp, type RunningApp, type TestUser } from './harness'
let app: RunningApp, ann: TestUser, bo: TestUser
/**
 * Counts on through both loops, so the five messages get the ids `s1` to `s5`.
 */
let n = 0
async function call(from: TestUser, m: string, arg: unknown) {
  const r = await fetch(`${app.baseUrl}/api/co/parlo-co/${m}`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${from.token}` }, body: JSON.stringify({ args: [arg] }) })
  return r.json() as any
}
beforeAll(async () => {
  app = await startApp({ consented: true })
  ann = await app.newUser({ nickname: 'Ann', mobile: '13900000071' }); bo = await app.newUser({ nickname: 'Bo', mobile: '13900000072' })
  await app.testApi('im/friends', { a: ann.uid, b: bo.uid })
})
afterAll(async () => { await app?.close() })
/**
 * Asked as Bo, the sender. A message 一 with one entry in its reader list prints as `一:1`.
 */
const readers = async () => ((await call(bo, 'getMessages', { user_id: ann.uid })).result.data as any[]).map((m) => `${m.body}:${m.reader_list.length}`).join(' ')
it('explore', async () => {
  const { page } = app
  for (const t of ['一', '二', '三']) await call(bo, 'sendMsg', { type: 'text', body: t, to_uid: ann.uid, unique_id: `s${++n}` })
  await page.waitForSelector('.vlq-tabbar'); await app.signIn(ann)
  await app.goto(`/parlo/pages/chat/chat?user_id=${bo.uid}&title=Bo`)
  await page.waitForSelector('[data-test="parlo-chat"] [data-test="chat-row"]:has-text("三")')
  // A drawn row does not tell whether the reading has reached the server, so the counts are taken
  // after a pause.
  await page.waitForTimeout(1500)
  console.log('R1', await readers(), JSON.stringify((await call(ann, 'getConversationList', { page: 1 })).result.data.map((c: any) => c.unread_count)))
  for (const t of ['四', '五']) await call(bo, 'sendMsg', { type: 'text', body: t, to_uid: ann.uid, unique_id: `s${++n}` })
  await page.waitForSelector('[data-test="parlo-chat"] [data-test="chat-row"]:has-text("五")')
  await page.waitForTimeout(1500)
  console.log('R2', await readers(), JSON.stringify((await call(ann, 'getConversationList', { page: 1 })).result.data.map((c: any) => c.unread_count)))
  // The chat's address survives the reload, so the page comes back to the same conversation.
  await page.reload()
  await page.waitForSelector('[data-test="parlo-chat"] [data-test="chat-row"]:has-text("五")')
  await page.waitForTimeout(1500)
  console.log('R3', await readers(), JSON.stringify((await call(ann, 'getConversationList', { page: 1 })).result.data.map((c: any) => c.unread_count)))
})
