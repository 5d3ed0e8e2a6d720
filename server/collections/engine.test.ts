// @vitest-environment node
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { useTestServer } from '../test-server-hooks'
import { registerCollection, validationError } from './engine'
import { parseTextCondition } from './engine-text-condition'

/**
 * Exercises the collection engine over HTTP with collections registered just for these tests, on
 * tables created in beforeAll. Two users and a few rows are made once and shared, so the tests run
 * in order: an early one raises alice's score from 5 to 6, and later conditions look for 6. Access
 * rules come first, then conditions in text and structured form, then the SQL texts the engine
 * produces.
 */
const NOTE_FIELDS = ['user_id', 'title', 'secret', 'score', 'pinned', 'tags', 'create_time']

// The three readable lists differ on purpose: the owner sees all, other users lose secret, pinned,
// tags and create_time, and guests get the title alone. Many expectations below follow from these
// lists, so changing one changes which fields can be read, queried and ordered on.
registerCollection('test_notes', {
  table: 'test_notes',
  fields: { user_id: 'text', title: 'text', secret: 'text', score: 'integer', pinned: 'boolean', tags: 'json' },
  ownerField: 'user_id',
  readable: { owner: NOTE_FIELDS, others: ['user_id', 'title', 'score'], guest: ['title'] },
  add: {
    writable: ['title', 'secret', 'score', 'pinned', 'tags'],
    // The owner comes from the session. The setup sends bob's id in alice's add, and the row must
    // still end up hers.
    forced: (ctx) => ({ user_id: ctx.user!.uid }),
    async before(_ctx, doc) {
      if (typeof doc.title !== 'string' || doc.title.length < 1 || doc.title.length > 20) throw validationError('标题为1-20个字')
    },
  },
  update: { writable: ['title', 'score'] },
  remove: {},
})

// With no lists for others or guests, only the owner can see these rows.
registerCollection('test_private', {
  table: 'test_private',
  fields: { user_id: 'text', note: 'text' },
  ownerField: 'user_id',
  readable: { owner: ['user_id', 'note'] },
  add: { writable: ['note'], forced: (ctx) => ({ user_id: ctx.user!.uid }) },
})

// A second collection over the same table: access belongs to the collection, not the table. It has
// no owner field and shows the note to other users, but only when the query is exactly one _id.
registerCollection('test_by_id', {
  table: 'test_private',
  fields: { user_id: 'text', note: 'text' },
  readable: { others: ['note'] },
  read: { requireId: 'exact' },
})

/**
 * The rows made in beforeAll must outlive each single test, hence no reset.
 */
const server = useTestServer({ reset: false })
const app = server.app
type User = { uid: string; token: string }
let alice: User
let bob: User
let aliceNote: string

beforeAll(async () => {
  // SQLite-style storage: pinned is an integer and tags is text here, while the rule calls them
  // boolean and json. The first test reads them back as true and ['a'], so the conversion is
  // covered too.
  await app.veloqa.db.exec(`
    CREATE TABLE test_notes (_id TEXT PRIMARY KEY, create_time INTEGER, user_id TEXT, title TEXT, secret TEXT,
      score INTEGER, pinned INTEGER, tags TEXT);
    CREATE TABLE test_private (_id TEXT PRIMARY KEY, create_time INTEGER, user_id TEXT, note TEXT);
  `)
  const make = async () => (await app.inject({ method: 'POST', url: '/__test/users', payload: {} })).json() as User
  alice = await make()
  bob = await make()
  const added = await db(alice, { collection: 'test_notes', op: 'add', data: { title: "it's mine", secret: 's1', score: 5, pinned: true, tags: ['a'], user_id: bob.uid } })
  expect(added.statusCode).toBe(200)
  aliceNote = added.json().result.id
  await db(bob, { collection: 'test_notes', op: 'add', data: { title: 'bob note', secret: 's2', score: 9 } })
  await db(alice, { collection: 'test_private', op: 'add', data: { note: 'only alice' } })
})

/**
 * A null user sends no authorization header and so counts as a guest.
 */
function db(user: User | null, query: Record<string, unknown>) {
  return app.inject({
    method: 'POST',
    url: '/api/db',
    headers: user ? { authorization: `Bearer ${user.token}` } : {},
    payload: query,
  })
}

/**
 * For reads that must succeed, since it asserts status 200; refusals go through db instead.
 * Signed-in reads sort by score, which fixes the order of the expected lists.
 */
async function notes(user: User | null, extra: Record<string, unknown> = {}) {
  // guests may not order on score: it is not shown to them
  const order = user ? { orderBy: [{ field: 'score', direction: 'asc' }] } : {}
  // The extra keys come last, so a test can replace the default order.
  const res = await db(user, { collection: 'test_notes', op: 'get', ...order, ...extra })
  expect(res.statusCode).toBe(200)
  return res.json().result.data as Record<string, unknown>[]
}

describe('access rules', () => {
  it('forces the owner field and shows each caller only its fields', async () => {
    const own = await notes(alice, { docId: aliceNote })
    expect(own).toEqual([
      expect.objectContaining({ _id: aliceNote, user_id: alice.uid, title: "it's mine", secret: 's1', pinned: true, tags: ['a'] }),
    ])
    expect(typeof own[0].create_time).toBe('number')
    // Whole-object equality proves the absence of secret, pinned and tags. The _id is returned
    // although no readable list names it.
    expect(await notes(bob, { docId: aliceNote })).toEqual([{ _id: aliceNote, user_id: alice.uid, title: "it's mine", score: 5 }])
    expect(await notes(null, { docId: aliceNote })).toEqual([{ _id: aliceNote, title: "it's mine" }])
  })

  it('neither changes nor removes a foreign row, and counts it as untouched', async () => {
    // A row the caller does not own simply fails to match, so the answer is a count of 0 and not
    // an error.
    const upd = await db(bob, { collection: 'test_notes', op: 'update', docId: aliceNote, data: { title: 'taken' } })
    expect(upd.json().result).toEqual({ updated: 0 })
    const del = await db(bob, { collection: 'test_notes', op: 'remove', where: { _id: aliceNote } })
    expect(del.json().result).toEqual({ deleted: 0 })
    expect((await notes(alice, { docId: aliceNote }))[0].title).toBe("it's mine")
    // the owner may
    const mine = await db(alice, { collection: 'test_notes', op: 'update', docId: aliceNote, data: { score: 6 } })
    // From here on alice's note has score 6, which the condition tests rely on.
    expect(mine.json().result).toEqual({ updated: 1 })
  })

  it('hides owner-only rows from everyone else: empty data and total 0, never an error', async () => {
    const get = await db(bob, { collection: 'test_private', op: 'get' })
    expect(get.json().result).toEqual({ data: [] })
    const count = await db(null, { collection: 'test_private', op: 'count' })
    expect(count.json().result).toEqual({ total: 0 })
    const own = await db(alice, { collection: 'test_private', op: 'get' })
    expect(own.json().result.data).toHaveLength(1)
  })

  // Each row gives the caller, the query, and the expected status and code. The empty join fails
  // because it has no foreign list, and the update of secret is refused although no row has the id
  // 'x'.
  it.each([
    ['an unknown collection', null, { collection: 'nope', op: 'get' }, 403, 'DB_FORBIDDEN'],
    ['an operation the rule lacks', 'alice', { collection: 'test_private', op: 'update', data: { note: 'x' } }, 403, 'DB_FORBIDDEN'],
    ['a guest write', null, { collection: 'test_notes', op: 'add', data: { title: 'x' } }, 401, 'ostrel-login-required'],
    ['a field the client may not write', 'alice', { collection: 'test_notes', op: 'add', data: { title: 'x', create_time: 1 } }, 403, 'DB_FIELD_NOT_WRITABLE'],
    ['an update of a read-only field', 'alice', { collection: 'test_notes', op: 'update', docId: 'x', data: { secret: 'y' } }, 403, 'DB_FIELD_NOT_WRITABLE'],
    ['a wrong value type', 'alice', { collection: 'test_notes', op: 'add', data: { title: 'x', score: '5' } }, 400, 'DB_VALIDATION'],
    ['a validator refusal', 'alice', { collection: 'test_notes', op: 'add', data: { title: '' } }, 400, 'DB_VALIDATION'],
    ['a query that does not pin _id', 'bob', { collection: 'test_by_id', op: 'get', where: { note: 'only alice' } }, 403, 'DB_QUERY_NOT_ALLOWED'],
    ['a join', 'alice', { collection: 'test_notes', op: 'get', join: {} }, 400, 'DB_BAD_CONDITION'],
    ['a limit below 1', 'alice', { collection: 'test_notes', op: 'get', limit: 0 }, 400, 'INVALID_PARAM'],
  ])('refuses %s', async (_name, who, query, status, errCode) => {
    // Counted before and after, so a refused add that still left a row behind would be caught.
    const before = (await app.veloqa.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM test_notes'))!.n
    const res = await db(who === 'alice' ? alice : who === 'bob' ? bob : null, query)
    expect(res.statusCode).toBe(status)
    expect(res.json().errCode).toBe(errCode)
    expect(typeof res.json().errMsg).toBe('string')
    expect((await app.veloqa.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM test_notes'))!.n).toBe(before)
  })

  it('gives the validator message to the client', async () => {
    const res = await db(alice, { collection: 'test_notes', op: 'add', data: { title: 'x'.repeat(21) } })
    expect(res.json()).toEqual({ errCode: 'DB_VALIDATION', errMsg: '标题为1-20个字' })
  })

  it('answers an exact _id query on a pinned collection', async () => {
    // The table holds one row, alice's note. Bob gets nothing from it through test_private but
    // reads it here, because this collection's rule applies.
    const id = (await app.veloqa.db.get<{ _id: string }>('SELECT _id FROM test_private'))!._id
    const res = await db(bob, { collection: 'test_by_id', op: 'get', where: { _id: id } })
    expect(res.json().result.data).toEqual([{ _id: id, note: 'only alice' }])
  })
})

describe('conditions', () => {
  it('accepts the three text forms and binds their values', async () => {
    expect((await notes(bob, { where: `_id=='${aliceNote}'` })).map((n) => n._id)).toEqual([aliceNote])
    expect((await notes(bob, { where: `user_id == '${alice.uid}'` })).map((n) => n._id)).toEqual([aliceNote])
    expect((await notes(alice, { where: 'user_id==$env.uid' })).map((n) => n._id)).toEqual([aliceNote])
    // A guest has no uid, so the condition compiles to 1 = 0 and matches nothing.
    expect(await notes(null, { where: '_id==$env.uid' })).toEqual([])
    expect((await notes(bob, { where: "title=='it\\'s mine'" })).map((n) => n._id)).toEqual([aliceNote])
  })

  // Most of these break the grammar, often by leftover text: $env.uidx is read up to uid and the
  // trailing x is refused. The nosuch and secret conditions parse well but name fields bob may not
  // query, and end in the same error code.
  it.each([
    `_id=='x' || 1==1`,
    `_id=='x';DELETE FROM test_notes`,
    `_id=="x"`,
    `_id!='x'`,
    `_id>='x'`,
    `_id='x'`,
    `_id=='x' && title=='y'`,
    `_id=='unterminated`,
    `_id=='bad\\escape'`,
    `_id==x`,
    `_id==1`,
    `_id==$env.other`,
    `_id==$env.uidx`,
    `nosuch=='x'`,
    `secret=='s1'`,
    `1title=='x'`,
    ``,
  ])('refuses the text condition %j', async (where) => {
    const res = await db(bob, { collection: 'test_notes', op: 'get', where })
    expect(res.statusCode).toBe(400)
    expect(res.json().errCode).toBe('DB_BAD_CONDITION')
  })

  it('reads escapes and blanks in the text grammar exactly', () => {
    // After JavaScript's own escapes the text holds a\\b\'c, which the grammar reads as a\b'c.
    expect(parseTextCondition(" title == 'a\\\\b\\'c' ")).toEqual({ title: "a\\b'c" })
    expect(parseTextCondition('\t_id==$env.uid\n')).toEqual({ _id: { $env: 'uid' } })
  })

  // Bob is the caller, with his note at score 9 and alice's at 6. Titles therefore come back with
  // hers first, and $neq on the caller's uid leaves only hers.
  it('compiles structured conditions: $in, $neq, $or, $and, $env', async () => {
    const ids = async (where: unknown) => (await notes(bob, { where })).map((n) => n.title)
    expect(await ids({ score: { $in: [6, 9, 100] } })).toEqual(["it's mine", 'bob note'])
    expect(await ids({ score: { $in: [] } })).toEqual([])
    expect(await ids({ user_id: { $neq: { $env: 'uid' } } })).toEqual(["it's mine"])
    expect(await ids({ $or: [{ score: 6 }, { user_id: { $env: 'uid' } }] })).toEqual(["it's mine", 'bob note'])
    expect(await ids({ $and: [{ score: 9 }, { title: 'bob note' }] })).toEqual(['bob note'])
  })

  // A nested object is taken for an operator, so {a: 1} fails as an unknown one.
  it.each([
    ['an unknown operator', { score: { $gt: 1 } }],
    ['an operator at the top', { $where: 'x' }],
    ['a field hidden from the caller', { secret: 's1' }],
    ['a json field', { tags: ['a'] }],
    ['a nested object', { title: { a: 1 } }],
    ['a list where a condition goes', { $or: 'x' }],
    ['a non-list $in', { score: { $in: 5 } }],
  ])('refuses %s in a structured condition', async (_name, where) => {
    const res = await db(bob, { collection: 'test_notes', op: 'get', where })
    expect(res.json().errCode).toBe('DB_BAD_CONDITION')
  })

  it('orders on readable fields only and honours field lists, skip and limit', async () => {
    const desc = await notes(bob, { orderBy: [{ field: 'score', direction: 'desc' }], field: 'title' })
    expect(desc).toEqual([expect.objectContaining({ title: 'bob note' }), expect.objectContaining({ title: "it's mine" })])
    expect(Object.keys(desc[0]).sort()).toEqual(['_id', 'title'])
    expect(await notes(bob, { skip: 1, limit: 1 })).toHaveLength(1)
    // Sorting by a hidden field would reveal how its values compare, so it is refused like a
    // condition on it.
    const hidden = await db(bob, { collection: 'test_notes', op: 'get', orderBy: [{ field: 'secret', direction: 'asc' }] })
    expect(hidden.json().errCode).toBe('DB_BAD_CONDITION')
  })
})

describe('statement texts', () => {
  // Three query shapes run at four list lengths, and the SQL is collected to show that length does
  // not alter it.
  it('stay the same whatever the length of an $in list, and still match by the column type', async () => {
    const texts = new Set<string>()
    // The spy still calls the real method, so results and texts are checked together.
    const all = vi.spyOn(app.veloqa.db, 'all')
    try {
      for (const size of [1, 2, 17, 300]) {
        const filler = Array.from({ length: size - 1 }, (_, i) => `none-${i}`)
        // On the integer column 5.5 is dropped from the list, so only 6 can match; the fillers
        // start at 1000 to stay clear of real scores.
        expect((await notes(bob, { where: { $or: [{ title: { $in: [...filler, 'bob note'] } }, { score: { $in: [...filler.map((_, i) => 1000 + i), 5.5, 6] } }] } })).map((n) => n.title))
          .toEqual(["it's mine", 'bob note'])
        // a value of another type matches as the column compares it, or not at all
        expect((await notes(bob, { where: { score: { $in: [...filler, true, 9] } } })).map((n) => n.title)).toEqual(['bob note'])
        // 'none' keeps the list non-empty at size 1; with null alone only the IS NULL part would
        // remain, giving a fourth text.
        expect((await notes(bob, { where: { title: { $in: ['none', ...filler, null] } } })).map((n) => n.title)).toEqual([])
      }
      for (const [sql] of all.mock.calls) if (sql.includes('test_notes')) texts.add(sql)
    } finally {
      all.mockRestore()
    }
    // One text for each of the three shapes, whatever the size.
    expect(texts.size).toBe(3)
  })

  it('refuses an $or of more than 8 branches', async () => {
    const branches = (n: number) => Array.from({ length: n }, (_, i) => ({ title: `t${i}` }))
    expect((await db(null, { collection: 'test_notes', op: 'get', where: { $or: branches(8) } })).statusCode).toBe(200)
    // The ninth branch is refused inside an $and too, since the limit is checked at every level,
    // and with 403 where a malformed condition gets 400.
    const res = await db(null, { collection: 'test_notes', op: 'get', where: { $and: [{ $or: branches(9) }] } })
    expect(res.statusCode).toBe(403)
    expect(res.json().errCode).toBe('DB_QUERY_NOT_ALLOWED')
  })
})
