// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { useTestServer } from '../test-server-hooks'
import { newId } from '../ids'
import { issueTicket } from './tickets'

const server = useTestServer({ publicBase: 'http://127.0.0.1:9000', reset: false })
const app = server.app
/**
 * A function rather than a constant, so the database is looked up when a test asks for it and not
 * while this module loads.
 */
const db = () => app.veloqa.db
/**
 * Next mobile number to hand out. It goes up by one per use (13500000000, then 13500000001), so no
 * two accounts made here share a number.
 */
let phones = 13500000000

/**
 * Sends the request through the app's inject, without a network socket, and hands back the status
 * unchecked. The reply must be JSON, since `res.json()` throws on anything else.
 */
async function post<T = any>(url: string, payload: unknown, token?: string): Promise<{ status: number; body: T }> {
  const res = await app.inject({ method: 'POST', url, payload: payload as object, remoteAddress: '127.0.0.1', headers: token ? { authorization: `Bearer ${token}` } : {} })
  return { status: res.statusCode, body: res.json() as T }
}

/**
 * `fields` is spread after the generated mobile, so a caller can override it. A user made this way
 * has a phone number, and so a way to sign in besides WeChat or Apple.
 */
async function user(fields: Record<string, unknown> = {}): Promise<{ uid: string; token: string }> {
  return (await post('/__test/users', { mobile: String(phones++), ...fields })).body
}

/**
 * Calls a function and insists on HTTP 200. Refusals such as code 1 or 3 arrive inside a 200
 * result, so they pass through here; a test that expects a 400 or 401 has to use `post` itself.
 */
async function fn(name: string, data: unknown, token: string): Promise<any> {
  const { status, body } = await post(`/api/fn/${name}`, { data }, token)
  expect(status).toBe(200)
  return body.result
}

/**
 * Asks for a sign-in code standing for `identity`. The same string leads to the same WeChat
 * identity on later calls, which is how one test can sign in with an identity and then try to bind
 * it elsewhere.
 */
async function weixinCode(identity: string): Promise<string> {
  return (await post('/stand-in/weixin/code', { identity })).body.code
}

/**
 * Fetches a fresh code for each attempt, so repeating a bind tests the identity and not the reuse
 * of a code.
 */
async function bindWeixin(token: string, identity: string) {
  return fn('account_bind', { action: 'bind_weixin', code: await weixinCode(identity) }, token)
}

/** A user who signed in by WeChat only, so the identity is theirs. */
async function weixinUser(identity: string) {
  const { body } = await post('/api/co/ostrel-co/loginByWeixin', { args: [{ code: await weixinCode(identity) }] })
  return { uid: body.result.uid as string, token: body.result.newToken.token as string }
}

/**
 * `sql` is everything after FROM, the table name and its WHERE clause, and is pasted in as it
 * stands; values belong in `params`. For example `count('users WHERE _id = ?', [uid])` gives 0 or
 * 1.
 */
async function count(sql: string, params: unknown[]): Promise<number> {
  return Number((await db().get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${sql}`, params))!.n)
}

// Clears held faults before each test. If `whileHeld` throws before its own release, the hold
// would otherwise stay and stall the next account operation.
beforeEach(async () => {
  await app.inject({ method: 'DELETE', url: '/__test/faults', remoteAddress: '127.0.0.1' })
})

/**
 * Runs `first` until it holds the account operations' lease, then `second` against it, then lets `first` finish:
 * the two meet whatever the machine's speed.
 */
async function whileHeld<A, B>(first: () => Promise<A>, second: () => Promise<B>): Promise<[A, B]> {
  const HOLD = 'standin:account-ops'
  // The hold has to be set before `first` starts, or `first` could run to its end without
  // stopping.
  await post('/__test/faults', { target: HOLD, mode: 'hold' })
  // Not awaited: this promise cannot settle until the hold is released below, so awaiting it here
  // would block for good.
  const running = first()
  // The expectation throws until the server reports one held caller, and `waitFor` retries it for
  // up to 10 seconds. Only then is it certain that `first` has the lease.
  await vi.waitFor(async () => {
    const { faults } = (await app.inject({ method: 'GET', url: '/__test/faults', remoteAddress: '127.0.0.1' })).json() as { faults: { target: string; held?: number }[] }
    expect(faults.find((f) => f.target === HOLD)?.held).toBe(1)
  }, { timeout: 10000 })
  // Awaited in full while `first` is still held, so `second` must answer without waiting for the
  // lease. Releasing earlier would let the two run one after the other and the clash would not be
  // tested.
  const met = await second()
  await app.inject({ method: 'DELETE', url: `/__test/faults?target=${HOLD}`, remoteAddress: '127.0.0.1' })
  // Results come back in argument order, `first` then `second`, although `second` finished
  // earlier.
  return [await running, met]
}

describe('account_bind', () => {
  it('binds a free WeChat identity, says so again, and refuses a second one', async () => {
    const me = await user()
    expect(await bindWeixin(me.token, 'wx-a')).toMatchObject({ code: 0, status: 'bound' })
    expect(await bindWeixin(me.token, 'wx-a')).toMatchObject({ code: 0, status: 'already_bound' })
    // The identity wx-b is free, so the refusal comes from the account already having a WeChat
    // identity. The status read next shows that the first binding is still in place.
    expect(await bindWeixin(me.token, 'wx-b')).toMatchObject({ code: 1, status: 'failed' })
    expect((await fn('info_get', {}, me.token)).bind_status).toEqual({ weixin: 1, apple: 0 })
    expect(await fn('account_bind', { action: 'bind_weixin', code: 'made-up' }, me.token)).toMatchObject({ code: 1, message: '微信授权失败，请重试' })
  })

  it('answers code 3 for an Apple token the provider did not sign', async () => {
    const me = await user()
    const good = (await post('/stand-in/apple/token', { sub: 'ap-1' })).body.identityToken as string
    expect(await fn('account_bind', { action: 'bind_apple', identityToken: good }, me.token)).toMatchObject({ code: 0, status: 'bound' })
    // Changes the last four characters, which belong to the signature of the token, and leaves its
    // claims as they were. The choice between two endings guarantees a difference even if the
    // token already ends in AAAA. Changing just the last character might not do, as some of its
    // bits can be unused in base64.
    const forged = good.slice(0, -4) + (good.endsWith('AAAA') ? 'BBBB' : 'AAAA')
    // A second user, because the first one already has an Apple identity and could be refused for
    // that reason instead.
    const other = await user()
    expect(await fn('account_bind', { action: 'bind_apple', identityToken: forged }, other.token)).toMatchObject({ code: 3, status: 'apple_token_invalid' })
  })

  // Values that could slip through a lookup by name: an object whose `toString` is not callable,
  // two names that plain objects inherit, and the array `['merge']`, which turns into the string
  // "merge" when used as a key. The inner brackets are the argument list, so the last case passes
  // the array itself.
  it.each([[{ toString: 'x' }], ['toString'], ['constructor'], [['merge']]])('refuses the action %j with a 400 envelope', async (action) => {
    const me = await user()
    const { status, body } = await post('/api/fn/account_bind', { data: { action } }, me.token)
    expect({ status, body }).toEqual({ status: 400, body: { errCode: 'INVALID_PARAM', errMsg: '未知的操作' } })
  })

  it('refuses an unbind that would leave no way to sign in', async () => {
    const only = await weixinUser('wx-only')
    expect(await fn('account_bind', { action: 'unbind', provider: 'weixin' }, only.token)).toEqual({ code: 1, status: 'failed', message: '解绑后将无法登录该账号，请先绑定手机号' })
    // The same unbind succeeds here, since this user still has the mobile number to sign in with.
    const withPhone = await user()
    await bindWeixin(withPhone.token, 'wx-phone')
    expect(await fn('account_bind', { action: 'unbind', provider: 'weixin' }, withPhone.token)).toMatchObject({ code: 0, status: 'unbound' })
    expect((await fn('info_get', {}, withPhone.token)).bind_status.weixin).toBe(0)
  })

  it('merges in one transaction: rows renamed, pairs de-duplicated, the later membership, the old account gone', async () => {
    const old = await weixinUser('wx-old')
    // Three days of membership against the thirty given to the old account below, so the expected
    // result can come only from taking the later date, not from keeping the caller's own.
    const me = await user({ vipDays: 3 })
    const friend = await user()
    const later = Date.now() + 30 * 86400000
    await db().run('UPDATE users SET vip_expire = ?, nickname = ? WHERE _id = ?', [later, '老号', old.uid])
    const q = (await post('/__test/questions', { ownerId: old.uid, askerId: friend.uid, text: '你好吗' })).body
    await post('/__test/questions', { ownerId: friend.uid, askerId: old.uid, text: '在吗', bindTo: old.uid })
    // Once the old id becomes the caller's, the first two rows are the same pair and must shrink
    // to one, while the third would have the caller following themselves and must go. The counts 1
    // and 0 further down check this.
    for (const [a, b] of [[old.uid, friend.uid], [me.uid, friend.uid], [old.uid, me.uid]]) {
      await db().run('INSERT INTO follow (_id, create_time, user_id, follow_user_id) VALUES (?, 1, ?, ?)', [newId(), a, b])
    }

    // The identity belongs to another account, so nothing is bound yet: the reply carries a
    // ticket, and the merge happens only when the ticket is sent back.
    const reply = await bindWeixin(me.token, 'wx-old')
    expect(reply).toMatchObject({ code: 2, status: 'need_merge', provider: 'weixin', old_user: { nickname: '老号' } })
    expect(await fn('account_bind', { action: 'merge', ticket: reply.ticket }, me.token)).toMatchObject({ code: 0, status: 'merged' })

    expect(await count('users WHERE _id = ?', [old.uid])).toBe(0)
    expect(await count('ask_box_info WHERE user_id = ?', [old.uid])).toBe(0)
    expect((await db().get<{ user_id: string }>('SELECT user_id FROM questions WHERE _id = ?', [q.question_id]))!.user_id).toBe(me.uid)
    expect(await count('questions WHERE bind_questioner_user_id = ?', [me.uid])).toBe(1)
    expect(await count('follow WHERE user_id = ? AND follow_user_id = ?', [me.uid, friend.uid])).toBe(1)
    expect(await count('follow WHERE user_id = ? AND follow_user_id = ?', [me.uid, me.uid])).toBe(0)
    const merged = await db().get<{ vip_expire: number; weixin_openid: string | null }>('SELECT vip_expire, weixin_openid FROM users WHERE _id = ?', [me.uid])
    expect(merged!.vip_expire).toBe(later)
    // The caller started with a mobile number only, so a WeChat id here was carried over from the
    // old account.
    expect(merged!.weixin_openid).toMatch(/^wx_/)
    // the old sign-in is over
    expect((await fn('info_get', {}, old.token)).user_id).toBe('tourist')
    // a reused ticket is refused
    expect(await fn('account_bind', { action: 'merge', ticket: reply.ticket }, me.token)).toMatchObject({ code: 1, message: '绑定信息已失效，请重新绑定' })
  })

  it('a merge moves every row that names the old account to the keeper, summaries and stored files included', async () => {
    const old = await weixinUser('wx-moved')
    await db().run("UPDATE users SET nickname = '旧号', mobile = ? WHERE _id = ?", [String(phones++), old.uid])
    const me = await user({ nickname: '新号' })
    const third = await user({ nickname: '第三人' })
    // Both accounts befriend the same third person, so the merge has to fold two friendships and
    // two conversations into one.
    for (const u of [old, me]) await post('/__test/im/friends', { a: u.uid, b: third.uid })
    // Each message uses the same `unique_id`. The two senders can both hold it while they are
    // separate accounts, but after the merge the ids would collide under one sender.
    const send = async (from: { token: string }, to: { uid: string }, body: string) =>
      expect((await post('/api/co/parlo-co/sendMsg', { args: [{ type: 'text', body, to_uid: to.uid, unique_id: 'same-id' }] }, from.token)).status).toBe(200)
    // The order matters: the old account writes last, so the merged conversation must show its
    // text as the latest note, and the unread count must be 1 + 1 = 2.
    await send(me, third, '先')
    await send(old, third, '后')
    // the old account asked somewhere; its avatar is a stored file of its own
    const asked = (await post('/__test/questions', { ownerId: third.uid, askerId: old.uid, text: '问' })).body
    const key = '202601/aaaaaaaaaaaaaaaaaaaaaaaa.png'
    await db().run("INSERT INTO storage_objects (key, uploader, kind, mime, size, create_time) VALUES (?, ?, 'image', 'image/png', 1, 1)", [key, old.uid])
    // Stored files lie under their uploader's id, so the merge has to move the file on disk as
    // well as rename the row. The test later reads it from the caller's folder.
    const oldPath = join(app.veloqa.filesDir, 'u', old.uid, key)
    mkdirSync(dirname(oldPath), { recursive: true })
    writeFileSync(oldPath, 'png')

    const reply = await bindWeixin(me.token, 'wx-moved')
    expect(await fn('account_bind', { action: 'merge', ticket: reply.ticket }, me.token)).toMatchObject({ status: 'merged' })

    const naming: string[] = []
    // Goes through the tables the database itself lists and searches each row as JSON text, so an
    // id buried in a JSON column is found too, and a table added later is covered without changing
    // this test.
    for (const table of await app.veloqa.db.tables()) {
      if (table === 'event_log' || table === 'realtime_seq') continue
      for (const row of await db().all(`SELECT * FROM ${table}`)) if (JSON.stringify(row).includes(old.uid)) naming.push(table)
    }
    expect(naming).toEqual([])
    const [row] = (await post('/api/co/parlo-co/getConversationList', { args: [{}] }, third.token)).body.result.data
    expect(row).toMatchObject({ friend_uid: me.uid, unread_count: 2, last_msg_note: '后' })
    expect(JSON.parse((await db().get<{ chat: string }>('SELECT chat FROM questions WHERE _id = ?', [asked.question_id]))!.chat)[0].user_id).toBe(me.uid)
    expect(readFileSync(join(app.veloqa.filesDir, 'u', me.uid, key), 'utf8')).toBe('png')
    // both messages kept their own ids: the moved one took a fresh id where it clashed
    expect(new Set((await db().all<{ unique_id: string }>('SELECT unique_id FROM im_messages')).map((m) => m.unique_id)).size).toBe(2)
  })

  it('refuses to merge a banned account', async () => {
    const old = await weixinUser('wx-banned')
    const me = await user()
    const reply = await bindWeixin(me.token, 'wx-banned')
    // The ban comes after the ticket was issued, so the merge must look at the account's present
    // status and not rely on what held when the ticket was made. The next bind attempt then shows
    // that no new ticket is given either.
    await post(`/__test/users/${old.uid}/status`, { status: 1 })
    expect(await fn('account_bind', { action: 'merge', ticket: reply.ticket }, me.token)).toMatchObject({ code: 1, message: '该账号已被封禁，无法合并' })
    expect(await bindWeixin(me.token, 'wx-banned')).toMatchObject({ code: 1, message: '该账号已被封禁，无法合并' })
    expect(await count('users WHERE _id = ? AND status = 1', [old.uid])).toBe(1)
  })

  it('a merge names the caller inside message mention lists, once', async () => {
    const old = await weixinUser('wx-mention')
    const me = await user()
    const [a, b] = [(await user()).uid, (await user()).uid]
    // Pairs of a mention list before and after the merge. Position is kept, as in the second pair;
    // in the third, renaming gives the caller twice, and one entry must remain. Lists without the
    // old id, and the empty list, stay as they are.
    const lists: Array<[string[], string[]]> = [
      [[old.uid], [me.uid]],
      [[a, old.uid, b], [a, me.uid, b]],
      [[old.uid, me.uid], [me.uid]],
      [[a], [a]],
      [[], []],
    ]
    const ids: string[] = []
    // The rows are inserted directly, between two people who are not part of the merge, so the
    // mention list is the one place where the old id appears.
    for (const [k, [before]] of lists.entries()) {
      ids.push(newId())
      await db().run(
        `INSERT INTO im_messages (_id, unique_id, conversation_id, from_uid, to_uid, type, body, nickname, create_time, client_create_time, reader_list, call_uid)
         VALUES (?, ?, ?, ?, ?, 'text', '"hi"', 'A', 1, 1, '[]', ?)`,
        [ids[k], `u${k}`, `single_${[a, b].sort().join('_')}`, a, b, JSON.stringify(before)],
      )
    }
    const { ticket } = await bindWeixin(me.token, 'wx-mention')
    expect(await fn('account_bind', { action: 'merge', ticket }, me.token)).toMatchObject({ status: 'merged' })
    for (const [k, [, after]] of lists.entries()) {
      const row = await db().get<{ call_uid: string }>('SELECT call_uid FROM im_messages WHERE _id = ?', [ids[k]])
      expect(JSON.parse(row!.call_uid)).toEqual(after)
    }
  })

  it('refuses a forged, expired or someone else\'s ticket', async () => {
    const old = await weixinUser('wx-t')
    const me = await user()
    const stranger = await user()
    const { ticket } = await bindWeixin(me.token, 'wx-t')
    const key = app.veloqa.secrets.ticketKey
    // The real identity is read so that the tickets made below carry correct fields, each with a
    // single thing wrong.
    const openid = (await db().get<{ weixin_openid: string }>('SELECT weixin_openid FROM users WHERE _id = ?', [old.uid]))!.weixin_openid
    // In turn: an altered ending, a ticket signed with a different key, and one signed with the
    // right key but issued 11 minutes ago, which is past its lifetime.
    const cases = [
      ticket.slice(0, -2) + 'xx',
      issueTicket('another key', { uid: me.uid, old_uid: old.uid, provider: 'weixin', identity: openid }, Date.now()),
      issueTicket(key, { uid: me.uid, old_uid: old.uid, provider: 'weixin', identity: openid }, Date.now() - 11 * 60000),
    ]
    for (const t of cases) expect(await fn('account_bind', { action: 'merge', ticket: t }, me.token)).toMatchObject({ code: 1, message: '绑定信息已失效，请重新绑定' })
    // The ticket is genuine and unused, but it was issued to another user: possession alone is not
    // enough.
    expect(await fn('account_bind', { action: 'merge', ticket }, stranger.token)).toMatchObject({ code: 1, message: '绑定信息已失效，请重新绑定' })
    expect(await count('users WHERE _id = ?', [old.uid])).toBe(1)
  })

  it('two merges at once, or a merge while the old account closes: one wins, nothing half done', async () => {
    const old = await weixinUser('wx-race')
    const me = await user()
    const { ticket } = await bindWeixin(me.token, 'wx-race')
    const [a, b] = await whileHeld(
      () => fn('account_bind', { action: 'merge', ticket }, me.token),
      () => fn('account_bind', { action: 'merge', ticket }, me.token),
    )
    // Sorting makes the check independent of order ("merged" sorts before "merging"); the next
    // line then shows that the loser is the second call.
    expect([a.status, b.status].sort()).toEqual(['merged', 'merging'])
    expect(b).toMatchObject({ errCode: 'QUESTION_ACCOUNT_PENDING', message: '处理中，请稍后重试' })

    const old2 = await weixinUser('wx-race-2')
    const me2 = await user()
    const t2 = (await bindWeixin(me2.token, 'wx-race-2')).ticket
    const [closing, merging] = await whileHeld(
      () => fn('close_account', {}, old2.token),
      () => fn('account_bind', { action: 'merge', ticket: t2 }, me2.token),
    )
    expect(closing).toEqual({ errCode: 0, errMsg: '', status: 'closed' })
    expect(merging).toMatchObject({ code: 1, status: 'pending', errCode: 'QUESTION_ACCOUNT_PENDING' })
    expect(await count('users WHERE _id = ?', [old2.uid])).toBe(0)
    // The merge that lost left the caller without the WeChat identity, so no part of it was
    // applied.
    expect((await db().get<{ weixin_openid: string | null }>('SELECT weixin_openid FROM users WHERE _id = ?', [me2.uid]))!.weixin_openid).toBeNull()
    expect(old.uid).not.toBe(old2.uid)
  })
})

describe('close_account', () => {
  it('removes the person and keeps the closed box, what was asked elsewhere and the records', async () => {
    const me = await user()
    const other = await user()
    const received = (await post('/__test/questions', { ownerId: me.uid, askerId: other.uid, text: '收到的' })).body
    const asked = (await post('/__test/questions', { ownerId: other.uid, askerId: me.uid, text: '问别人的', bindTo: me.uid })).body
    await db().run('INSERT INTO follow (_id, create_time, user_id, follow_user_id) VALUES (?, 1, ?, ?)', [newId(), other.uid, me.uid])
    await db().run("INSERT INTO report_list (_id, user_id, type, report_content, relates_information_id, create_time) VALUES (?, ?, 'user', 'x', ?, 1)", [newId(), me.uid, other.uid])

    // an avatar picture of the person, and a picture in a question asked elsewhere
    for (const [key, bind, source] of [['avatar.png', me.uid, 'avatar'], ['asked.png', asked.question_id, 'anwser_question']]) {
      await db().run("INSERT INTO storage_objects (key, uploader, kind, mime, size, create_time) VALUES (?, ?, 'image', 'image/png', 1, 1)", [`${me.uid}/${key}`, me.uid])
      await db().run('INSERT INTO files (_id, source, bind_id, pic, uploader, create_time) VALUES (?, ?, ?, ?, ?, 1)', [
        newId(), source, bind, JSON.stringify([{ url: `http://127.0.0.1:9000/files/${me.uid}/${key}`, name: key }]), me.uid,
      ])
    }

    expect(await fn('close_account', {}, me.token)).toEqual({ errCode: 0, errMsg: '', status: 'closed' })
    expect(await count('storage_objects WHERE key = ?', [`${me.uid}/avatar.png`])).toBe(0)
    expect(await count('storage_objects WHERE key = ?', [`${me.uid}/asked.png`])).toBe(1)

    expect(await count('users WHERE _id = ?', [me.uid])).toBe(0)
    expect(await count('sessions WHERE uid = ?', [me.uid])).toBe(0)
    expect(await count('questions WHERE _id = ?', [received.question_id])).toBe(0)
    const kept = await db().get<{ questioner_id: string; bind_questioner_user_id: string }>('SELECT questioner_id, bind_questioner_user_id FROM questions WHERE _id = ?', [asked.question_id])
    // Both columns are emptied while the row stays, because the question belongs to the other
    // user's box.
    expect(kept).toEqual({ questioner_id: '', bind_questioner_user_id: '' })
    expect(await count('follow WHERE follow_user_id = ?', [me.uid])).toBe(0)
    expect(await count('report_list WHERE user_id = ?', [me.uid])).toBe(1)
    expect((await db().get<{ status: number }>('SELECT status FROM ask_box_info WHERE user_id = ?', [me.uid]))!.status).toBe(4)
    // the old token is refused; nobody reads the person any more
    const { status } = await post('/api/fn/close_account', { data: {} }, me.token)
    // Uses `post` directly, as `fn` would fail on any status but 200.
    expect(status).toBe(401)
    expect(await fn('box_web', { type: 'get_user_info', user_id: me.uid }, other.token)).toMatchObject({ avatar: '', user_name: '' })
  })

  it('leaves nothing that names the person beyond the kept records, in any table', async () => {
    // An unusual nickname, so that finding it in a row during the scan below can only mean this
    // person.
    const nick = '待注销者'
    const me = await user({ nickname: nick })
    const [friend, a, b, owner] = [await user({ nickname: '好友' }), await user({ nickname: '甲' }), await user({ nickname: '乙' }), await user({ nickname: '箱主' })]
    // Wraps the single argument in the `args` list that these methods take, and shows the response
    // body in the failure message when the status is not 200.
    const co = async (method: string, arg: Record<string, unknown>, token: string) => {
      const res = await post(`/api/co/${method}`, { args: [arg] }, token)
      expect(res.status, JSON.stringify(res.body)).toBe(200)
      return (res.body as any).result
    }
    const send = (from: { token: string }, to: { uid: string }, type: string, body: unknown, extra: Record<string, unknown> = {}) =>
      co('parlo-co/sendMsg', { type, body, to_uid: to.uid, unique_id: newId(), ...extra }, from.token)
    for (const [x, y] of [[me, friend], [a, b]]) await post('/__test/im/friends', { a: x.uid, b: y.uid })
    await send(me, friend, 'text', '你好')
    await send(friend, me, 'text', '你好呀')
    // other people's chat that names the person: a card, a forwarded record, a mention
    await send(a, b, 'userinfo-card', { user_id: me.uid })
    // The nickname has to go along with the id: closing clears a `nickname` field when another
    // field of the same object holds the id. Here `from_uid` and `nickname` become empty, while
    // the text stays.
    await send(a, b, 'history', { title: '聊天记录', msgList: [{ from_uid: me.uid, nickname: nick, type: 'text', body: '在吗' }] })
    // The person is named twice, in the body and in the mention list, and closing cleans the two
    // separately.
    await send(a, b, 'rich-text', [{ name: 'span', attrs: { class: 'nickname', user_id: me.uid }, children: [{ type: 'text', text: '@某人' }] }], { call_uid: [me.uid] })

    // the person asked the owner (the owner has seen them by alias), bound it, invited the owner, and got blocked
    expect((await fn('box_web', { type: 'add', user_id: owner.uid, other_data: { question: '问箱主' } }, me.token)).code).toBe('1')
    const asked = (await post('/__test/questions', { ownerId: owner.uid, askerId: me.uid, text: '绑定的', bindTo: me.uid, answer: '答' })).body
    // The owner sees the asker under an alias, not the real id. That alias is what the block below
    // is made with, so closing must also find the block through the real user behind it.
    const seen = (await co('question-co/getDetail', { questionId: asked.question_id }, owner.token)).data
    await co('parlo-co/addFriendInvite', { to_uid: owner.uid, message: '' }, me.token)
    expect((await post('/api/db', { collection: 'questioner_black_list', op: 'add', data: { ban_questioner_id: seen.questioner_id } }, owner.token)).status).toBe(200)
    await post('/__test/questions', { ownerId: me.uid, askerId: a.uid, text: '问我的' })
    await db().run('INSERT INTO follow (_id, create_time, user_id, follow_user_id) VALUES (?, 1, ?, ?)', [newId(), me.uid, owner.uid])
    await db().run("INSERT INTO report_list (_id, user_id, type, report_content, relates_information_id, create_time) VALUES (?, ?, 'user', 'x', ?, 1)", [newId(), a.uid, me.uid])

    // The spy records the calls and still lets them through. It must be in place before the
    // account closes, since the events are sent during that call.
    const emit = vi.spyOn(app.veloqa.realtime, 'emit')
    expect(await fn('close_account', {}, me.token)).toMatchObject({ status: 'closed' })
    // the friend's app drops the friendship and the conversation
    const told = emit.mock.calls.filter(([uid]) => uid === friend.uid).map(([, event, data]) => [event, data])
    emit.mockRestore()
    // Looks for these two events among those sent to the friend; their order and any further
    // events do not matter.
    expect(told).toEqual(
      expect.arrayContaining([
        ['im-friend', { action: 'removed', friend_uid: me.uid }],
        ['im-conversation', expect.objectContaining({ removed: true })],
      ]),
    )
    // opening the kept question again creates no alias for the id that is gone
    expect((await co('question-co/getDetail', { questionId: asked.question_id }, owner.token)).data.chat_list[0].user_id).toBe('')

    // kept on purpose: the closed box and its link codes, reports, orders and feedback; the realtime log and
    // its counters are cleared by their own module; stored objects sit in their uploader's folder on disk
    const kept = new Set(['ask_box_info', 'url_codes', 'report_list', 'orders', 'feedback', 'event_log', 'realtime_seq', 'storage_objects'])
    const naming: string[] = []
    for (const table of await app.veloqa.db.tables()) {
      if (kept.has(table)) continue
      for (const row of await db().all(`SELECT * FROM ${table}`)) {
        const text = JSON.stringify(row)
        // Keeps the table name and the whole row, so a failure shows at once where the trace is.
        if (text.includes(me.uid) || text.includes(nick)) naming.push(`${table}: ${text}`)
      }
    }
    expect(naming).toEqual([])
    // the conversation summaries no longer show the card
    const list = (await co('parlo-co/getConversationList', {}, b.token)).data
    expect(JSON.stringify(list)).not.toContain(me.uid)
    // the box link still leads to the homepage, which says the account was closed
    const code = (await db().get<{ default_url_code: string }>('SELECT default_url_code FROM ask_box_info WHERE user_id = ?', [me.uid]))!.default_url_code
    const link = await app.inject({ method: 'GET', url: `/b/${code}` })
    // The id is still in the link because the closed box and its codes are kept, which is why
    // those tables are left out of the scan.
    expect(link.headers.location).toContain(`pages/homepage/homepage?user_id=${me.uid}`)
  })

  it('answers pending while another account operation holds the lease', async () => {
    const me = await user()
    // The bind holds the lease and completes normally after the release; the close that met it is
    // turned away and has to be asked for again.
    const [bind, close] = await whileHeld(
      () => bindWeixin(me.token, 'wx-close'),
      () => fn('close_account', {}, me.token),
    )
    expect(bind).toMatchObject({ status: 'bound' })
    expect(close).toEqual({ errCode: 'QUESTION_ACCOUNT_PENDING', errMsg: '处理中，请稍后重试', status: 'pending' })
  })
})

describe('a ban', () => {
  it('sets the box status 1 with the account, and lifting it opens the box again', async () => {
    const me = await user()
    // Reads the row anew on each call, so the two checks below see the state after each change.
    const box = async () => (await db().get<{ status: number }>('SELECT status FROM ask_box_info WHERE user_id = ?', [me.uid]))!.status
    await post(`/__test/users/${me.uid}/status`, { status: 1 })
    expect(await box()).toBe(1)
    await post(`/__test/users/${me.uid}/status`, { status: 0 })
    // Lifting the ban works on boxes with status 0 or 1, so this one goes from 1 back to 0, while
    // a closed box would keep its 4.
    expect(await box()).toBe(0)
  })
})
