// @vitest-environment node
// Limits under a burst, the ask's own transaction (closing owner) and asks sent again with their request id.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { acquireLease, releaseLease } from '../account/lease'
import { startTestServer, type TestServer, type TestUser } from '../test-server'
import { lastEventId } from '../realtime/log'
import { purgeAskRequests } from './askRequests'

/**
 * Requests are fired together with Promise.all at one in-process server, so limits, request ids
 * and the closing check meet overlapping asks. Outcomes are judged twice, by the replies and by
 * the rows left in the database, because a correct reply could still hide an extra question or a
 * wrong count. The helpers read the current owner when called, so a test may replace it after a
 * reset.
 */
let server: TestServer
let owner: TestUser

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => {
  await server.close()
})
beforeEach(async () => {
  await server.reset()
  owner = await server.newUser({ nickname: '箱主' })
})

interface Asking {
  device?: string
  address?: string
  user?: TestUser
  requestId?: string
  to?: string
}

async function ask(question: string, opts: Asking = {}) {
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/fn/box_web',
    remoteAddress: opts.address ?? '203.0.113.7',
    headers: { 'x-veloqa-device': opts.device ?? 'device-a', ...(opts.user ? { authorization: `Bearer ${opts.user.token}` } : {}) },
    payload: {
      data: {
        type: 'add',
        user_id: opts.to ?? owner.uid,
        other_data: { question, question_from: '客户端', file_id: '' },
        ...(opts.requestId ? { request_id: opts.requestId } : {}),
      },
    },
  })
  expect(res.statusCode, res.body).toBe(200)
  return res.json().result as { code: string; content: string; question_id?: string; question_code?: string }
}

async function stored(): Promise<number> {
  const row = await server.services.db.get<{ n: number }>('SELECT count(*) AS n FROM questions WHERE user_id = ?', [owner.uid])
  return row?.n ?? 0
}

const TOO_OFTEN = '提问太频繁了，请稍后再试'

describe('ask limits under a burst', () => {
  it('stores exactly the limit of 60 asks at once from one guest, and of 60 phones behind one address', async () => {
    // Device and address are the same throughout, so the asker's own limit of 20 decides: 20 are
    // stored and 40 refused.
    const one = await Promise.all(Array.from({ length: 60 }, (_, i) => ask(`同一个访客 ${i}`)))
    expect(one.filter((r) => r.code === '1')).toHaveLength(20)
    expect(one.filter((r) => r.content === TOO_OFTEN)).toHaveLength(40)
    expect(await stored()).toBe(20)

    await server.reset()
    owner = await server.newUser()
    await server.testApi('settings', { askPerAddressPerHour: 25 })
    // Each phone asks once and stays far below its own limit, so only the counter of the shared
    // address can refuse.
    const many = await Promise.all(Array.from({ length: 60 }, (_, i) => ask(`不同的手机 ${i}`, { device: `phone-${i}`, address: '198.51.100.4' })))
    expect(many.filter((r) => r.code === '1')).toHaveLength(25)
    expect(await stored()).toBe(25)
  })

  it('counts only asks that were stored: a refused ask gives its place back', async () => {
    // With room for two, the empty text and the unknown owner below each reserve a place and give
    // it back. Had either kept it, the second valid ask would be refused instead of the third.
    await server.testApi('settings', { askPerAskerPerHour: 2 })
    const asker = await server.newUser()
    expect((await ask('', { user: asker })).code).toBe('0')
    expect((await ask('x', { user: asker, to: 'ffffffffffffffffffffffff' })).content).toBe('该提问箱已关闭，无法提问')
    expect((await ask('第一个', { user: asker })).code).toBe('1')
    expect((await ask('第二个', { user: asker })).code).toBe('1')
    expect((await ask('第三个', { user: asker })).content).toBe(TOO_OFTEN)
  })
})

describe('bind failures under a burst', () => {
  const bind = (code: string, user: TestUser) => server.callObject('question-co', 'bindCode', [{ code }], user)

  it('refuses past the limit when 60 wrong codes come at once, and a successful bind is not counted', async () => {
    const binder = await server.newUser()
    // Padding keeps every code ten characters long, like the wrong code used further down.
    const replies = await Promise.all(Array.from({ length: 60 }, (_, i) => bind(`ZZZZZZZZ${String(i).padStart(2, '2')}`, binder)))
    const codes = replies.map((r) => r.result.errCode)
    expect(codes.filter((c) => c === 'QUESTION_BIND_REFUSED')).toHaveLength(10)
    expect(codes.filter((c) => c === 'QUESTION_RATE_LIMITED')).toHaveLength(50)

    // With a limit of 2 the sequence is wrong, right, right, wrong, right. If successes counted,
    // the second right code would already be refused; as they do not, the second wrong one fills
    // the limit.
    await server.testApi('settings', { bindFailuresPer10Min: 2 })
    const other = await server.newUser()
    const asked = await ask('绑定我')
    expect((await bind('ZZZZZZZZZZ', other)).result.errCode).toBe('QUESTION_BIND_REFUSED')
    expect((await bind(asked.question_code!, other)).result.errCode).toBe(0)
    expect((await bind(asked.question_code!, other)).result.errCode).toBe(0)
    expect((await bind('ZZZZZZZZZZ', other)).result.errCode).toBe('QUESTION_BIND_REFUSED')
    // Once the failures are used up, even a valid code is turned away.
    expect((await bind(asked.question_code!, other)).result.errCode).toBe('QUESTION_RATE_LIMITED')
  })
})

describe('an ask sent again', () => {
  it('is stored once and answered with the first reply, one at a time or all at once', async () => {
    const first = await ask('网络不好', { requestId: 'req-0001-aaaa' })
    expect(first.code).toBe('1')
    expect(await ask('网络不好', { requestId: 'req-0001-aaaa' })).toEqual(first)
    const burst = await Promise.all(Array.from({ length: 8 }, () => ask('同时重发', { requestId: 'req-0002-bbbb' })))
    // Copies that lose the race roll back their question and answer with the winner's kept reply,
    // hence a single id among eight replies.
    expect(new Set(burst.map((r) => r.question_id)).size).toBe(1)
    expect(await stored()).toBe(2)
    // a repeat is not counted against the limit
    await server.testApi('settings', { askPerAskerPerHour: 2 })
    // Two questions are stored by now, so a new ask would be over the limit. The repeat still gets
    // its answer because the kept reply is looked up before a place is reserved.
    expect((await ask('网络不好', { requestId: 'req-0001-aaaa' })).question_id).toBe(first.question_id)
  })

  it('keeps askers apart, stores asks without an id as before, and forgets an id after a day', async () => {
    const [a, b] = [await server.newUser(), await server.newUser()]
    const fromA = await ask('同一个编号', { user: a, requestId: 'shared-req-id' })
    const fromB = await ask('同一个编号', { user: b, requestId: 'shared-req-id' })
    const guest = await ask('同一个编号', { device: 'device-b', requestId: 'shared-req-id' })
    // A kept reply belongs to an asker and an id together, so one id used by two users and a guest
    // gives three questions.
    expect(new Set([fromA.question_id, fromB.question_id, guest.question_id]).size).toBe(3)
    // the same guest device from another network is the same asker
    expect((await ask('同一个编号', { device: 'device-b', address: '198.51.100.9', requestId: 'shared-req-id' })).question_id).toBe(guest.question_id)

    await ask('没有编号')
    await ask('没有编号')
    // Three questions share the request id and two have none; the repeat from the other network
    // added nothing.
    expect(await stored()).toBe(5)

    // A reply counts as live only while it is younger than a day, so this step puts all three kept
    // replies out of date.
    await server.testApi('clock', { offsetMs: 24 * 3_600_000 + 1 })
    // The expired row is replaced in place by the new reply, since asker and id are the same.
    expect((await ask('同一个编号', { user: a, requestId: 'shared-req-id' })).question_id).not.toBe(fromA.question_id)
    expect(await stored()).toBe(6)
    // the hourly purge keeps only the reply of the last day
    await purgeAskRequests(server.services.db, server.services.clock.now())
    // Only the renewed row of the first user is left; those of the second user and the guest are
    // more than a day old.
    expect(await server.services.db.all('SELECT request_id FROM ask_requests')).toEqual([{ request_id: 'shared-req-id' }])
  })
})

it('answers a closed box to an ask that reaches an owner who is closing the account, and stores nothing', async () => {
  // Holding the lease by hand freezes the moment when closing has begun but the owner and the box
  // still look open. The checks before the transaction therefore pass, and only the guarded write
  // at its end can refuse.
  const lease = await acquireLease(server.services, [owner.uid], 'close')
  expect(lease).not.toBeNull()
  // refused by the box count's re-check, the commit's last write: the question, the count, the owner's
  // events and the kept reply all roll back with it
  expect(await ask('注销中', { requestId: 'closing-ask-1' })).toEqual({ code: '0', content: '该提问箱已关闭，无法提问' })
  expect(await stored()).toBe(0)
  const box = () => server.services.db.get<{ question_num: number }>('SELECT question_num FROM ask_box_info WHERE user_id = ?', [owner.uid])
  expect(await box()).toEqual({ question_num: 0 })
  expect(await lastEventId(server.services.db, owner.uid)).toBe(0)
  await releaseLease(server.services, lease!)
  // The same request id works again, because a refused ask keeps no reply.
  expect((await ask('注销取消了', { requestId: 'closing-ask-1' })).code).toBe('1')
  expect(await box()).toEqual({ question_num: 1 })
  // question-new and the push
  expect(await lastEventId(server.services.db, owner.uid)).toBe(2)
})

it('keeps no question of an owner who closes the account while asks pour in, and counts every stored one', async () => {
  const other = await server.newUser({ nickname: '另一个箱主' })
  // The asks are started here but not awaited, so the closing call below runs among them. Odd
  // numbers go to the other owner and even ones to the closing owner, 20 each, and separate
  // devices and addresses keep the limits out of play.
  const asks = Array.from({ length: 40 }, (_, i) => ask(`第${i}问`, { device: `d${i}`, address: `198.51.100.${i}`, to: i % 2 ? other.uid : owner.uid }))
  const closed = server.callFunction('close_account', {}, owner)
  const replies = await Promise.all(asks)
  expect((await closed).result).toMatchObject({ status: 'closed' })
  // Which asks get in before the closing varies from run to run, so either reply is accepted, but
  // no error and no other refusal.
  expect(replies.every((r) => r.code === '1' || r.content === '该提问箱已关闭，无法提问')).toBe(true)
  // Questions stored before the closing are removed by it, and later ones are refused, so none may
  // remain.
  expect(await stored()).toBe(0)
  const box = await server.services.db.get<{ question_num: number }>('SELECT question_num FROM ask_box_info WHERE user_id = ?', [other.uid])
  const kept = await server.services.db.get<{ n: number }>('SELECT count(*) AS n FROM questions WHERE user_id = ?', [other.uid])
  // The counter must equal the number of rows: 20 overlapping increments of one box row, with none
  // lost.
  expect(box?.question_num).toBe(20)
  expect(kept?.n).toBe(20)
})
