// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest'
import { newId } from '../../ids'
import { useTestServer, type TestUser } from '../../test-server-hooks'
import { aliasMapper } from './aliases'
import { toClientRow } from './mask'
import { insertQuestion, loadQuestion } from './store'

/**
 * The rows are put in once by beforeAll and read by each case, so they have to last from one case
 * to the next.
 */
const server = useTestServer({ reset: false })

// texts the reply must carry through exactly: quotes, backslashes, the tab and other control characters, a
// line separator, characters beyond the basic plane
const ODD = 'say "hi"\\ \t\n\u0001\u001f\u007f \u2028 😀 <b>你好</b>'
/**
 * The form guestAskerId gives an asker without a device id: "-" for the device, then 22 characters
 * for the address.
 */
const GUEST = `guest:-.${'a'.repeat(22)}`

let owner: TestUser
let asker: TestUser
let reader: TestUser

/**
 * Inserts one question into the owner's box, then sets the columns that the insert is not given,
 * so each option turns one list condition on or off.
 */
async function put(fields: { text: string; questioner: string; binder?: string; unbind?: boolean; dustbin?: boolean; answered?: boolean; superAsk?: boolean; hidden?: boolean }) {
  const db = server.services.db
  const id = newId()
  // Up to 1,000,000 ms back, a little under 17 minutes, so the rows' time order need not follow
  // their insertion order.
  const time = Date.now() - Math.floor(Math.random() * 1e6)
  await insertQuestion(db, {
    _id: id,
    user_id: owner.uid,
    question: fields.text,
    question_from: '客户端\t"x"',
    create_time: time,
    questioner_id: fields.questioner,
    is_in_dustbin: !!fields.dustbin,
    code: `C${id}`,
    chat: [{ content: fields.text, create_time: time, user_id: fields.questioner, file_id: 'f'.repeat(24), location: {}, role: 'questioner', have_re_edit: 0 }],
  })
  // A status of 1 means answered and 0 pending, as the lists read it; `hidden` is stored inverted,
  // as is_public_reply 0.
  await db.run('UPDATE questions SET question_file_id = ?, bind_questioner_user_id = ?, is_unbind = ?, status = ?, is_super_ask = ?, is_public_reply = ? WHERE _id = ?', [
    'f'.repeat(24),
    fields.binder ?? '',
    fields.unbind ? 1 : 0,
    fields.answered ? 1 : 0,
    fields.superAsk ? 1 : 0,
    fields.hidden ? 0 : 1,
    id,
  ])
}

beforeAll(async () => {
  owner = await server.newUser()
  asker = await server.newUser()
  reader = await server.newUser()
  await put({ text: ODD, questioner: asker.uid, binder: asker.uid })
  await put({ text: `${ODD} answered`, questioner: asker.uid, binder: asker.uid, answered: true })
  // Still names its binder but is marked unbound, so the sent list leaves it out while the owner's
  // inbox keeps it.
  await put({ text: 'unbound', questioner: asker.uid, binder: asker.uid, unbind: true, answered: true })
  await put({ text: 'guest', questioner: GUEST, answered: true, superAsk: true })
  // Pending and a super ask, so it heads the owner's pending list whatever its random time.
  await put({ text: 'super', questioner: '', superAsk: true })
  await put({ text: 'binned', questioner: asker.uid, dustbin: true })
  // Answered but not public: it belongs in the owner's answered inbox and must stay off the
  // homepage.
  await put({ text: 'hidden', questioner: '', answered: true, hidden: true })
  await put({ text: 'own', questioner: owner.uid, answered: true })
})

/** What a list row must be: the detail record's row as this viewer sees it, with message 0 only. */
async function expectedRow(id: string, viewer: TestUser | null): Promise<string> {
  const services = server.services
  const rec = (await loadQuestion(services.db, id))!
  // The chat is cut to its first message, because a list row carries no more; the viewer's id
  // decides what the row shows, and null stands for a guest.
  const row = toClientRow({ ...rec, chat: rec.chat.slice(0, 1) }, viewer?.uid ?? null, aliasMapper(services.db, services.secrets.aliasKey, rec.user_id), false)
  // Compared as text, so the order of the keys counts as well as the values.
  return JSON.stringify(row)
}

describe('list replies', () => {
  // `ownerIsTheBox` is a marker, not a request argument: the table is built before beforeAll runs,
  // when `owner` has no value yet, so the test adds the id later.
  const homepage = { kind: 'public', ownerIsTheBox: true }
  it.each([
    ['the owner, pending', 'owner', { kind: 'inbox', status: 'pending' }],
    ['the owner, answered', 'owner', { kind: 'inbox', status: 'answered' }],
    ['the owner, dustbin', 'owner', { kind: 'dustbin' }],
    ['the owner, search', 'owner', { kind: 'search', keyword: 'SAY' }],
    ['the bound questioner, sent', 'asker', { kind: 'sent', status: 'answered' }],
    ['another user, the homepage', 'reader', homepage],
    ['a guest, the homepage', 'guest', homepage],
    ['the bound questioner, the homepage', 'asker', homepage],
  ] as const)('show each row as the detail read does, written as the generic writer would: %s', async (_name, viewer, { ownerIsTheBox, ...args }: Record<string, unknown>) => {
    // A guest sends no authorization header at all, which differs from sending a refused token.
    const who: TestUser | null = viewer === 'guest' ? null : { owner, asker, reader }[viewer]
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/co/question-co/listQuestions',
      headers: who ? { authorization: `Bearer ${who.token}` } : {},
      payload: { args: [{ ...args, ...(ownerIsTheBox ? { ownerId: owner.uid } : {}), pageSize: 100, cursor: null }] },
    })
    const body = res.json()
    // Parsing and writing again gives the generic writer's text, so a difference in escaping,
    // spacing or number format in the compiled output shows up here.
    expect(res.body).toBe(JSON.stringify(body))
    // the compiled writer's reply is typed as the generic writer's is
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
    // Without this an empty page would skip the loop below and pass unchecked.
    expect(body.result.data.length).toBeGreaterThan(0)
    for (const row of body.result.data) expect(JSON.stringify(row)).toBe(await expectedRow(row._id, who))
  })

  // Public lists need no sign-in, so a bad token still gets its page, with the flag added beside
  // `result`.
  it('carry the envelope extras: a refused token is told to clear', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/co/question-co/listQuestions',
      headers: { authorization: 'Bearer nonsense' },
      payload: { args: [{ kind: 'public', ownerId: owner.uid, pageSize: 2, cursor: null }] },
    })
    const body = res.json()
    expect(res.body).toBe(JSON.stringify(body))
    // Four rows are answered, public and outside the dustbin, so a page of 2 leaves more.
    // `clearToken` is not named in the compiled schema and survives through its additional
    // properties.
    expect(body).toMatchObject({ result: { errCode: 0, hasMore: true, pins: [], pagination: 'cursor' }, clearToken: true })
    expect(body.result.nextCursor).toEqual(expect.any(String))
  })
})
