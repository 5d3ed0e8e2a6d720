// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { startTestServer, type TestServer } from '../test-server'
import { newId } from '../ids'
import { issueTicket } from './tickets'

let server: TestServer
let app: FastifyInstance
const db = () => app.veloqa.db
let phones = 13500000000

async function post<T = any>(url: string, payload: unknown, token?: string): Promise<{ status: number; body: T }> {
  const res = await app.inject({ method: 'POST', url, payload: payload as object, remoteAddress: '127.0.0.1', headers: token ? { authorization: `Bearer ${token}` } : {} })
  return { status: res.statusCode, body: res.json() as T }
}

async function user(fields: Record<string, unknown> = {}): Promise<{ uid: string; token: string }> {
  return (await post('/__test/users', { mobile: String(phones++), ...fields })).body
}

async function fn(name: string, data: unknown, token: string): Promise<any> {
  const { status, body } = await post(`/api/fn/${name}`, { data }, token)
  expect(status).toBe(200)
  return body.result
}

async function weixinCode(identity: string): Promise<string> {
  return (await post('/stand-in/weixin/code', { identity })).body.code
}

async function bindWeixin(token: string, identity: string) {
  return fn('account_bind', { action: 'bind_weixin', code: await weixinCode(identity) }, token)
}

/** A user who signed in by WeChat only, so the identity is theirs. */
async function weixinUser(identity: string) {
  const { body } = await post('/api/co/ostrel-co/loginByWeixin', { args: [{ code: await weixinCode(identity) }] })
  return { uid: body.result.uid as string, token: body.result.newToken.token as string }
}

async function count(sql: string, params: unknown[]): Promise<number> {
  return Number((await db().get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${sql}`, params))!.n)
}

beforeAll(async () => {
  server = await startTestServer({ publicBase: 'http://127.0.0.1:9000' })
  app = server.app
})
afterAll(async () => {
  await server.close()
})
beforeEach(async () => {
  await app.inject({ method: 'DELETE', url: '/__test/faults', remoteAddress: '127.0.0.1' })
})

describe('account_bind', () => {
  it('binds a free WeChat identity, says so again, and refuses a second one', async () => {
    const me = await user()
    expect(await bindWeixin(me.token, 'wx-a')).toMatchObject({ code: 0, status: 'bound' })
    expect(await bindWeixin(me.token, 'wx-a')).toMatchObject({ code: 0, status: 'already_bound' })
    expect(await bindWeixin(me.token, 'wx-b')).toMatchObject({ code: 1, status: 'failed' })
    expect((await fn('info_get', {}, me.token)).bind_status).toEqual({ weixin: 1, apple: 0 })
    expect(await fn('account_bind', { action: 'bind_weixin', code: 'made-up' }, me.token)).toMatchObject({ code: 1, message: '微信授权失败，请重试' })
  })

  it('answers code 3 for an Apple token the provider did not sign', async () => {
    const me = await user()
    const good = (await post('/stand-in/apple/token', { sub: 'ap-1' })).body.identityToken as string
    expect(await fn('account_bind', { action: 'bind_apple', identityToken: good }, me.token)).toMatchObject({ code: 0, status: 'bound' })
    const forged = good.slice(0, -4) + (good.endsWith('AAAA') ? 'BBBB' : 'AAAA')
    const other = await user()
    expect(await fn('account_bind', { action: 'bind_apple', identityToken: forged }, other.token)).toMatchObject({ code: 3, status: 'apple_token_invalid' })
  })

  it.each([[{ toString: 'x' }], ['toString'], ['constructor'], [['merge']]])('refuses the action %j with a 400 envelope', async (action) => {
    const me = await user()
    const { status, body } = await post('/api/fn/account_bind', { data: { action } }, me.token)
    expect({ status, body }).toEqual({ status: 400, body: { errCode: 'INVALID_PARAM', errMsg: '未知的操作' } })
  })

  it('refuses an unbind that would leave no way to sign in', async () => {
    const only = await weixinUser('wx-only')
    expect(await fn('account_bind', { action: 'unbind', provider: 'weixin' }, only.token)).toEqual({ code: 1, status: 'failed', message: '解绑后将无法登录该账号，请先绑定手机号' })
    const withPhone = await user()
    await bindWeixin(withPhone.token, 'wx-phone')
    expect(await fn('account_bind', { action: 'unbind', provider: 'weixin' }, withPhone.token)).toMatchObject({ code: 0, status: 'unbound' })
    expect((await fn('info_get', {}, withPhone.token)).bind_status.weixin).toBe(0)
  })

  it('merges in one transaction: rows renamed, pairs de-duplicated, the later membership, the old account gone', async () => {
    const old = await weixinUser('wx-old')
    const me = await user({ vipDays: 3 })
    const friend = await user()
    const later = Date.now() + 30 * 86400000
    await db().run('UPDATE users SET vip_expire = ?, nickname = ? WHERE _id = ?', [later, '老号', old.uid])
    const q = (await post('/__test/questions', { ownerId: old.uid, askerId: friend.uid, text: '你好吗' })).body
    await post('/__test/questions', { ownerId: friend.uid, askerId: old.uid, text: '在吗', bindTo: old.uid })
    for (const [a, b] of [[old.uid, friend.uid], [me.uid, friend.uid], [old.uid, me.uid]]) {
      await db().run('INSERT INTO follow (_id, create_time, user_id, follow_user_id) VALUES (?, 1, ?, ?)', [newId(), a, b])
    }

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
    expect(merged!.weixin_openid).toMatch(/^wx_/)
    // the old sign-in is over
    expect((await fn('info_get', {}, old.token)).user_id).toBe('tourist')
    // a reused ticket is refused
    expect(await fn('account_bind', { action: 'merge', ticket: reply.ticket }, me.token)).toMatchObject({ code: 1, message: '绑定信息已失效，请重新绑定' })
  })

  it('a merge names the caller inside message mention lists, once', async () => {
    const old = await weixinUser('wx-mention')
    const me = await user()
    const [a, b] = [(await user()).uid, (await user()).uid]
    const lists: Array<[string[], string[]]> = [
      [[old.uid], [me.uid]],
      [[a, old.uid, b], [a, me.uid, b]],
      [[old.uid, me.uid], [me.uid]],
      [[a], [a]],
      [[], []],
    ]
    const ids: string[] = []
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
    const openid = (await db().get<{ weixin_openid: string }>('SELECT weixin_openid FROM users WHERE _id = ?', [old.uid]))!.weixin_openid
    const cases = [
      ticket.slice(0, -2) + 'xx',
      issueTicket('another key', { uid: me.uid, old_uid: old.uid, provider: 'weixin', identity: openid }, Date.now()),
      issueTicket(key, { uid: me.uid, old_uid: old.uid, provider: 'weixin', identity: openid }, Date.now() - 11 * 60000),
    ]
    for (const t of cases) expect(await fn('account_bind', { action: 'merge', ticket: t }, me.token)).toMatchObject({ code: 1, message: '绑定信息已失效，请重新绑定' })
    expect(await fn('account_bind', { action: 'merge', ticket }, stranger.token)).toMatchObject({ code: 1, message: '绑定信息已失效，请重新绑定' })
    expect(await count('users WHERE _id = ?', [old.uid])).toBe(1)
  })

  it('two merges at once, or a merge while the old account closes: one wins, nothing half done', async () => {
    const old = await weixinUser('wx-race')
    const me = await user()
    const { ticket } = await bindWeixin(me.token, 'wx-race')
    await post('/__test/faults', { target: 'standin:account-ops', mode: 'delay', ms: 300, times: 1 })
    const [a, b] = await Promise.all([
      fn('account_bind', { action: 'merge', ticket }, me.token),
      new Promise((r) => setTimeout(r, 50)).then(() => fn('account_bind', { action: 'merge', ticket }, me.token)),
    ])
    expect([a.status, b.status].sort()).toEqual(['merged', 'merging'])
    expect(b).toMatchObject({ errCode: 'QUESTION_ACCOUNT_PENDING', message: '处理中，请稍后重试' })

    const old2 = await weixinUser('wx-race-2')
    const me2 = await user()
    const t2 = (await bindWeixin(me2.token, 'wx-race-2')).ticket
    await post('/__test/faults', { target: 'standin:account-ops', mode: 'delay', ms: 300, times: 1 })
    const [closing, merging] = await Promise.all([
      fn('close_account', {}, old2.token),
      new Promise((r) => setTimeout(r, 50)).then(() => fn('account_bind', { action: 'merge', ticket: t2 }, me2.token)),
    ])
    expect(closing).toEqual({ errCode: 0, errMsg: '', status: 'closed' })
    expect(merging).toMatchObject({ code: 1, status: 'pending', errCode: 'QUESTION_ACCOUNT_PENDING' })
    expect(await count('users WHERE _id = ?', [old2.uid])).toBe(0)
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
    expect(kept).toEqual({ questioner_id: '', bind_questioner_user_id: '' })
    expect(await count('follow WHERE follow_user_id = ?', [me.uid])).toBe(0)
    expect(await count('report_list WHERE user_id = ?', [me.uid])).toBe(1)
    expect((await db().get<{ status: number }>('SELECT status FROM ask_box_info WHERE user_id = ?', [me.uid]))!.status).toBe(4)
    // the old token is refused; nobody reads the person any more
    const { status } = await post('/api/fn/close_account', { data: {} }, me.token)
    expect(status).toBe(401)
    expect(await fn('box_web', { type: 'get_user_info', user_id: me.uid }, other.token)).toMatchObject({ avatar: '', user_name: '' })
  })

  it('answers pending while another account operation holds the lease', async () => {
    const me = await user()
    await post('/__test/faults', { target: 'standin:account-ops', mode: 'delay', ms: 300, times: 1 })
    const [bind, close] = await Promise.all([
      bindWeixin(me.token, 'wx-close'),
      new Promise((r) => setTimeout(r, 80)).then(() => fn('close_account', {}, me.token)),
    ])
    expect(bind).toMatchObject({ status: 'bound' })
    expect(close).toEqual({ errCode: 'QUESTION_ACCOUNT_PENDING', errMsg: '处理中，请稍后重试', status: 'pending' })
  })
})

describe('a ban', () => {
  it('sets the box status 1 with the account, and lifting it opens the box again', async () => {
    const me = await user()
    const box = async () => (await db().get<{ status: number }>('SELECT status FROM ask_box_info WHERE user_id = ?', [me.uid]))!.status
    await post(`/__test/users/${me.uid}/status`, { status: 1 })
    expect(await box()).toBe(1)
    await post(`/__test/users/${me.uid}/status`, { status: 0 })
    expect(await box()).toBe(0)
  })
})
