// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { mergeAccounts } from '../account/merge'
import { useTestServer } from '../test-server-hooks'

interface User {
  uid: string
  token: string
}

const server = useTestServer({ publicBase: 'http://127.0.0.1:9' })
const app = server.app

const { testApi } = server

const newUser = () => testApi<User>('users')
const headers = (u?: User) => (u ? { authorization: `Bearer ${u.token}` } : {})

/**
 * The collection comes first and the query is spread after it. Refusals are returned, not thrown,
 * so callers must check status or errMsg themselves.
 */
async function db(collection: string, query: Record<string, unknown>, u?: User) {
  const res = await app.inject({ method: 'POST', url: '/api/db', headers: headers(u), payload: { collection, ...query } })
  const body = res.json() as any
  return { status: res.statusCode, errMsg: body.errMsg as string | undefined, result: body.result as any }
}

/** The inbox row the owner sees, aliases and all. */
async function ownerView(owner: User, questionId: string) {
  // Must run with the owner's own token: aliases are resolved per owner, so the questioner_id
  // returned here is usable in a block only by this same user.
  const res = await app.inject({
    method: 'POST',
    url: '/api/co/question-co/getDetail',
    headers: headers(owner),
    payload: { args: [{ questionId }] },
  })
  return (res.json() as any).result.data
}

/**
 * Without an answer in extra the question stays unanswered, and then only its owner may see or
 * report it. Tests that need another user to reach it pass answer and public.
 */
const question = (ownerId: string, extra: Record<string, unknown> = {}) =>
  testApi<{ question_id: string }>('questions', { ownerId, text: '你好吗', ...extra }).then((r) => r.question_id)

describe('report_list', () => {
  it('records a report as the caller, whatever user_id was sent', async () => {
    const [owner, reporter] = [await newUser(), await newUser()]
    const id = await question(owner.uid, { answer: '好', public: true })
    // user_id names the owner on purpose, while the reporter's token sends the request; the stored
    // rows must show the reporter.
    const data = { user_id: owner.uid, type: 'question', report_content: '虚假广告', relates_information_id: id }
    expect((await db('report_list', { op: 'add', data }, reporter)).status).toBe(200)
    expect((await db('report_list', { op: 'add', data: { ...data, type: 'user', relates_information_id: owner.uid } }, reporter)).status).toBe(200)
    // Reads the table directly, since reports cannot be read back through the app. Sorting by type
    // puts question before user and keeps the comparison independent of insertion order.
    const rows = await app.veloqa.db.all<{ user_id: string; type: string }>('SELECT user_id, type FROM report_list ORDER BY type')
    expect(rows).toEqual([
      { user_id: reporter.uid, type: 'question' },
      { user_id: reporter.uid, type: 'user' },
    ])
    // nobody reads reports back through the app
    expect((await db('report_list', { op: 'get' }, reporter)).result?.data ?? []).toEqual([])
  })

  it('refuses guests, unknown reasons and subjects the caller may not see', async () => {
    const [owner, other] = [await newUser(), await newUser()]
    const hidden = await question(owner.uid)
    const base = { type: 'question', report_content: '色情低俗', relates_information_id: hidden }
    expect((await db('report_list', { op: 'add', data: base })).status).toBe(401)
    // Each patch overrides part of base, and the empty one tests base itself. The hidden question
    // is still the subject in the first two cases, so the reason and the type have to be checked
    // before the subject for these messages to appear.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ report_content: '不喜欢' }, '举报原因无效'],
      [{ type: 'box' }, '举报类型无效'],
      [{}, '举报对象无效'], // unanswered: only its owner sees it
      [{ type: 'user', relates_information_id: 'f'.repeat(24) }, '举报对象无效'],
    ]
    for (const [patch, message] of cases) {
      const res = await db('report_list', { op: 'add', data: { ...base, ...patch } }, other)
      expect([res.status, res.errMsg]).toEqual([400, message])
    }
    // The same data that failed for the other user passes for the owner, which shows that the
    // refusal came from visibility and not from the values.
    expect((await db('report_list', { op: 'add', data: base }, owner)).status).toBe(200)
  })

  it('limits reports per hour', async () => {
    const [owner, reporter] = [await newUser(), await newUser()]
    await testApi('settings', { reportsPerHour: 2 })
    const data = { type: 'user', report_content: '其他违规', relates_information_id: owner.uid }
    const statuses = []
    // Sent one after another so the statuses line up with the limit of 2: the third gets 429. The
    // subject is the same each time, so repeated reports are accepted and still use up the
    // allowance.
    for (let i = 0; i < 3; i++) statuses.push((await db('report_list', { op: 'add', data }, reporter)).status)
    expect(statuses).toEqual([200, 200, 429])
  })
})

describe('questioner_black_list', () => {
  it('maps the owner-facing aliases back to the users behind them, showing only what was written', async () => {
    const [owner, asker, binder] = [await newUser(), await newUser(), await newUser()]
    const id = await question(owner.uid, { askerId: asker.uid, bindTo: binder.uid })
    const seen = await ownerView(owner, id)
    expect(seen.questioner_id).toMatch(/^anon_/)
    // The sent user_id is the asker's and must be replaced by the caller's through forced. The two
    // ban fields carry what the owner's view showed, not the real user ids.
    const data = { user_id: asker.uid, ban_questioner_id: seen.questioner_id, ban_user_id: seen.bind_questioner_user_id }
    const added = await db('questioner_black_list', { op: 'add', data }, owner)
    expect(added.status, added.errMsg).toBe(200)
    // mapBack puts the resolved ids in the ban_real_* columns. They are outside VISIBLE, so only a
    // direct query can confirm them.
    const real = await app.veloqa.db.get('SELECT user_id, ban_real_questioner_id, ban_real_user_id FROM questioner_black_list')
    expect(real).toEqual({ user_id: owner.uid, ban_real_questioner_id: asker.uid, ban_real_user_id: binder.uid })
    const rows = (await db('questioner_black_list', { op: 'get' }, owner)).result.data
    expect(rows).toHaveLength(1)
    // Comparing the full key list, not just the expected values, makes the test fail if a
    // ban_real_* column ever becomes readable, which would reveal the user behind an alias.
    expect(Object.keys(rows[0]).sort()).toEqual(['_id', 'ban_questioner_id', 'ban_user_id', 'create_time', 'user_id'])
    expect(rows[0].ban_questioner_id).toBe(seen.questioner_id)
    expect((await db('questioner_black_list', { op: 'get' }, asker)).result.data).toEqual([])
    // only the owner removes the row
    expect((await db('questioner_black_list', { op: 'remove', where: { _id: rows[0]._id } }, asker)).result.deleted).toBe(0)
    expect((await db('questioner_black_list', { op: 'remove', where: { _id: rows[0]._id } }, owner)).result.deleted).toBe(1)
  })

  it('takes "none", "" and user ids; refuses anyone else\'s alias and made-up targets', async () => {
    const [owner, other, asker] = [await newUser(), await newUser(), await newUser()]
    const id = await question(owner.uid, { askerId: asker.uid })
    const alias = (await ownerView(owner, id)).questioner_id
    // resolveBanTarget turns both 'none' and '' into '', meaning nobody, and that differs from
    // null, which mapBack refuses. The last entry passes as the id of an existing user.
    const ok = [
      { ban_questioner_id: 'none', ban_user_id: 'none' },
      { ban_questioner_id: '', ban_user_id: '' },
      { ban_questioner_id: 'none', ban_user_id: other.uid },
    ]
    for (const data of ok) expect((await db('questioner_black_list', { op: 'add', data }, owner)).status).toBe(200)
    // The alias is genuine but belongs to owner, so resolving it for other finds nothing.
    // 'anybody' is neither an alias nor a user id, and 5 is not a string; its absent
    // ban_questioner_id defaults to 'none' and is not the cause.
    const bad = [{ ban_questioner_id: alias, ban_user_id: 'none' }, { ban_questioner_id: 'anybody', ban_user_id: 'none' }, { ban_user_id: 5 }]
    for (const data of bad) {
      const res = await db('questioner_black_list', { op: 'add', data }, other)
      expect([res.status, res.errMsg]).toEqual([400, '屏蔽对象无效'])
    }
    expect((await db('questioner_black_list', { op: 'add', data: ok[0] })).status).toBe(401)
  })

  // Returns the reply text, because a blocked question is recognised by its content here and not
  // by the HTTP status. An empty device sends no device header at all.
  async function ask(owner: User, asker: User | null, device = '') {
    const res = await app.inject({
      method: 'POST',
      url: '/api/fn/box_web',
      headers: { ...headers(asker ?? undefined), ...(device ? { 'x-veloqa-device': device } : {}) },
      payload: { data: { type: 'add', user_id: owner.uid, other_data: { question: '又来了' } } },
    })
    return (res.json() as any).result.content as string
  }
  const block = (owner: User, alias: string) => db('questioner_black_list', { op: 'add', data: { ban_questioner_id: alias, ban_user_id: 'none' } }, owner)
  const merge = (keep: string, old: string) =>
    app.veloqa.db.tx((t) => mergeAccounts(t, { aliasKey: app.veloqa.secrets.aliasKey, keep, old, provider: 'weixin', identity: `wx-${old}` }))
  // Must equal the intake's reply exactly. If that wording changes, the checks that expect a
  // question not to be blocked would still pass without testing anything.
  const BLOCKED = '对方已设置隐私，暂时无法向其提问'

  it('holds after a merge of either side, by the alias shown now and by the one shown before', async () => {
    const [keeper, merged, asker] = [await newUser(), await newUser(), await newUser()]
    const q = await question(merged.uid, { askerId: asker.uid })
    // The alias has to be read before the merge, while merged still owns the box; afterwards the
    // keeper reads the same question under its own account.
    const before = (await ownerView(merged, q)).questioner_id
    await merge(keeper.uid, merged.uid)
    const now = (await ownerView(keeper, q)).questioner_id
    expect(now).toMatch(/^anon_/)
    for (const alias of [now, before]) expect((await block(keeper, alias)).status, alias).toBe(200)
    expect(await ask(keeper, asker)).toBe(BLOCKED)

    // the asker's own accounts merge: the owner's alias of the merged-away one still reaches the person
    const [owner, askerKeep, askerOld] = [await newUser(), await newUser(), await newUser()]
    const q2 = await question(owner.uid, { askerId: askerOld.uid })
    // Also taken before the merge, so it stands for askerOld. Blocking with it later must stop
    // askerKeep, who never asked this owner anything.
    const old = (await ownerView(owner, q2)).questioner_id
    await merge(askerKeep.uid, askerOld.uid)
    expect((await block(owner, old)).status).toBe(200)
    expect(await ask(owner, askerKeep)).toBe(BLOCKED)
    // No alias row may still name the merged-away account, either as the person behind it or as
    // its owner.
    expect(await app.veloqa.db.get('SELECT 1 AS x FROM aliases WHERE user_id = ? OR owner_id = ?', [askerOld.uid, askerOld.uid])).toBeUndefined()
  })

  it('holds a blocked guest once signed in on the same device, not merely on the same address', async () => {
    const [owner, asker] = [await newUser(), await newUser()]
    expect(await ask(owner, null, 'phone-1')).not.toBe(BLOCKED)
    // The reply to a question carries no id, so it is looked up in the table. The owner is new, so
    // the guest's question is the only row.
    const [row] = (await app.veloqa.db.all<{ _id: string }>('SELECT _id FROM questions WHERE user_id = ?', [owner.uid]))
    expect((await block(owner, (await ownerView(owner, row._id)).questioner_id)).status).toBe(200)
    // the same address throughout
    const asks = async (device: string) => (await ask(owner, asker, device)) === BLOCKED
    // The signed-in asker is refused only with phone-1, the device the blocked guest used. Another
    // device, or none, gets through, so the block must not spread to the account or the address.
    expect([await asks('phone-1'), await asks('phone-2'), await asks('')]).toEqual([true, false, false])
  })
})
