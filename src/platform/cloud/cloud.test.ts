/*
 * Checks the cloud client against a scripted transport: object and function calls, loading and
 * failure displays, error shapes, session changes carried by replies, queries, quoting and file
 * addresses. A test queues replies with scripted, makes its calls, then compares the recorded
 * requests, the stored session or the screen state read through __screenTest. Storage, plans and
 * feedback outlive a single test, so they are reset before each one, and the transport is put back
 * after it. Where the state during a call matters, a deferred reply keeps that call open.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { plan, reset as resetControl } from '../control'
import { __screenTest } from '../screen'
import { resetFeedback } from '../screen/feedback'
import { storage } from '../storage'
import { cloud, CloudError, quoteCondition, setCloudTransport, type CloudDisplay, type TransportReply } from '.'

interface Sent {
  path: string
  body: unknown
  headers: Record<string, string>
}

/** A transport that answers from a queue; a reply may be held back to look at the screen meanwhile. */
function scripted(...replies: Array<TransportReply | Error | Promise<TransportReply>>) {
  const sent: Sent[] = []
  setCloudTransport(async (path, body, headers) => {
    // The JSON round trip records the body as it would be sent: undefined members vanish, and
    // later changes to the object do not reach the record.
    sent.push({ path, body: JSON.parse(JSON.stringify(body)), headers })
    const next = replies.shift()
    // A call beyond the script fails at once instead of waiting for a reply that never comes.
    if (!next) throw new Error('no scripted reply left')
    // An Error entry plays a transport that got no reply at all, unlike a reply with an error
    // status. A promise entry is returned as it is and holds the call open until the test resolves
    // it.
    if (next instanceof Error) throw next
    return next
  })
  return sent
}

function deferred<T>() {
  // The promise constructor runs its callback synchronously, so `resolve` is set before the
  // function returns; the `!` tells the compiler so.
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/**
 * Waits for one timer turn, by which time promise callbacks already queued have run. It needs real
 * timers.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

/**
 * Builds a token the client can read but no server would accept: the payload as unpadded
 * base64url, a dot and a dummy signature. For example {"a":1} encodes to eyJhIjoxfQ==, which is
 * cut to eyJhIjoxfQ. btoa takes only Latin-1 characters, so keep payloads plain.
 */
function tokenFor(payload: Record<string, unknown>): string {
  const b64 = btoa(JSON.stringify(payload)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
  return `${b64}.signature`
}

beforeEach(() => {
  localStorage.clear()
  resetControl()
  resetFeedback()
})

afterEach(() => setCloudTransport(null))

describe('cloud objects and their display modes', () => {
  const failure: TransportReply = { status: 400, body: { errCode: 'QUESTION_NOT_FOUND', errMsg: '该问题不存在' } }

  it.each<[CloudDisplay, boolean]>([
    ['none', false],
    ['client', true],
    ['toast', true],
  ])('display "%s" shows loading while the call runs: %s', async (display, busy) => {
    // The reply is held back so the loading state can be seen before the call ends.
    const held = deferred<TransportReply>()
    scripted(held.promise)
    const call = cloud.object('question-co', { display }).getDetail({ questionId: 'q1' })
    // A single microtask turn: loading has to be up by then, well before any reply.
    await Promise.resolve()
    expect(__screenTest.busyState()?.text ?? null).toBe(busy ? '加载中' : null)
    held.resolve({ status: 200, body: { result: { errCode: 0 } } })
    await expect(call).resolves.toEqual({ errCode: 0 })
    expect(__screenTest.busyState()).toBeNull()
    expect(__screenTest.visibleModal()).toBeNull()
  })

  it('"client" fails with the "温馨提示" modal and no cancel', async () => {
    scripted(failure)
    await expect(cloud.object('question-co', { display: 'client' }).getDetail()).rejects.toMatchObject({ errCode: 'QUESTION_NOT_FOUND' })
    await flush()
    expect(__screenTest.busyState()).toBeNull()
    // The call has already rejected while the modal is still open, so callers do not wait for the
    // user to dismiss it.
    expect(__screenTest.visibleModal()).toMatchObject({ title: '温馨提示', content: '该问题不存在', showCancel: false })
    expect(__screenTest.visibleToast()).toBeNull()
  })

  it('"toast" fails with a toast without icon', async () => {
    scripted(failure)
    await expect(cloud.object('question-co', { display: 'toast' }).getDetail()).rejects.toBeInstanceOf(CloudError)
    await flush()
    expect(__screenTest.busyState()).toBeNull()
    expect(__screenTest.visibleToast()).toMatchObject({ text: '该问题不存在', icon: 'none' })
    expect(__screenTest.visibleModal()).toBeNull()
  })

  it('"none" fails silently', async () => {
    scripted(failure)
    // No display is given, so this also fixes silence as the default.
    await expect(cloud.object('question-co').getDetail()).rejects.toBeInstanceOf(CloudError)
    await flush()
    expect([__screenTest.busyState(), __screenTest.visibleModal(), __screenTest.visibleToast()]).toEqual([null, null, null])
  })

  it('posts the arguments to the method and can be awaited itself', async () => {
    const sent = scripted({ status: 200, body: { result: 1 } })
    const obj = cloud.object('ext-storage-co')
    // `await` looks for a `then` on the object. If that name were treated as a remote method like
    // any other, this line would post a call and never yield the object itself.
    expect(await obj).toBe(obj)
    await obj.getUploadFileOptions({ cloudPath: 'a.png' }, 2)
    expect(sent[0]).toMatchObject({ path: '/api/co/ext-storage-co/getUploadFileOptions', body: { args: [{ cloudPath: 'a.png' }, 2] } })
  })

  it('a planned failure goes through the display too', async () => {
    // A plan is addressed as cloud.co:object.method. No reply is scripted, since the plan alone
    // decides how the call ends.
    plan('cloud.co:question-co.getDetail', { outcome: 'fail', error: { errCode: 'X', errMsg: '计划的失败' }, times: 1 })
    await expect(cloud.object('question-co', { display: 'toast' }).getDetail()).rejects.toMatchObject({ errCode: 'X', errMsg: '计划的失败', message: '计划的失败' })
    expect(__screenTest.visibleToast()?.text).toBe('计划的失败')
  })
})

describe('cloud functions and error shapes', () => {
  it('posts {data} with the bearer token and device id', async () => {
    storage.set('ostrel_token', 'tok.sig')
    const sent = scripted({ status: 200, body: { result: { errCode: 0, user_id: 'u1' } } })
    // A function call keeps the `result` wrapper, whereas an object call resolves to what is
    // inside it.
    await expect(cloud.fn('info_get')).resolves.toEqual({ result: { errCode: 0, user_id: 'u1' } })
    expect(sent[0].path).toBe('/api/fn/info_get')
    // Left-out data is sent as an empty object.
    expect(sent[0].body).toEqual({ data: {} })
    expect(sent[0].headers.Authorization).toBe('Bearer tok.sig')
    expect(sent[0].headers['X-Veloqa-Device']).toMatch(/^[0-9a-f]{32}$/)
    // Storage started empty, so the id was made during this call and kept for later ones.
    expect(storage.get('vlq_device_id')).toBe(sent[0].headers['X-Veloqa-Device'])
  })

  it('sends no Authorization header without a token', async () => {
    const sent = scripted({ status: 200, body: { result: null } })
    await cloud.fn('info_get', { a: 1 })
    expect(sent[0].headers.Authorization).toBeUndefined()
    expect(sent[0].body).toEqual({ data: { a: 1 } })
  })

  it('hands on a text result as it is', async () => {
    // Text inside `result` is a valid answer; only a reply without a `result` counts as bad, as
    // the table below shows.
    scripted({ status: 200, body: { result: 'oops' } })
    await expect(cloud.fn('info_get')).resolves.toEqual({ result: 'oops' })
  })

  // The last entry of a row names just the fields to compare. With no error envelope the code
  // comes from the status, so a 500 with an HTML body gives http-500, while a 200 without a result
  // is still a failure.
  it.each<[string, TransportReply | Error, Record<string, unknown>]>([
    ['an error envelope', { status: 404, body: { errCode: 'FUNCTION_NOT_FOUND', errMsg: '云函数不存在' } }, { errCode: 'FUNCTION_NOT_FOUND', errMsg: '云函数不存在', message: '云函数不存在', status: 404 }],
    ['a bare 500', { status: 500, body: '<html>' }, { errCode: 'http-500', errMsg: '服务繁忙，请稍后重试', status: 500 }],
    ['a 200 without result', { status: 200, body: 'not json' }, { errCode: 'cloud-bad-reply' }],
    ['a network failure', new TypeError('Failed to fetch'), { errCode: 'cloud-network-error' }],
  ])('%s rejects with a CloudError', async (_name, reply, shape) => {
    scripted(reply)
    // Turning the rejection into a value allows several checks on one error; a call that wrongly
    // resolved would fail the class check.
    const err = await cloud.fn('info_get').catch((e: unknown) => e)
    expect(err).toBeInstanceOf(CloudError)
    expect(err).toMatchObject({ ...shape, name: 'CloudError', errSubject: 'info_get' })
  })

  it('takes plans: a value stands for the result, a failure rejects in the same shape', async () => {
    // The planned value is what belongs under `result`, not the whole reply. A planned failure
    // without an error of its own gets the code `failed`.
    plan('cloud.fn:info_get', { outcome: 'ok', value: 'text reply', times: 1 })
    await expect(cloud.fn('info_get')).resolves.toEqual({ result: 'text reply' })
    plan('cloud.fn:info_get', { outcome: 'fail', times: 1 })
    await expect(cloud.fn('info_get')).rejects.toMatchObject({ errCode: 'failed', errSubject: 'info_get' })
  })
})

describe('the session in replies', () => {
  beforeEach(() => {
    storage.set('ostrel_token', 'old.sig')
    storage.set('ostrel_token_expired', 123)
  })

  it.each(['ostrel-token-expired', 'ostrel-token-invalid'])('%s drops the token and reports the invalid session once', async (code) => {
    const seen: number[] = []
    const off = cloud.onSessionInvalid(() => seen.push(1))
    const refusal = { status: 401, body: { errCode: code, errMsg: '登录已过期，请重新登录' } }
    scripted(refusal, refusal)
    // two calls under way with the same token: the second refusal is about a token already dropped
    const calls = [cloud.fn('box_web'), cloud.object('question-co').listQuestions()]
    // Both callers still get their rejection; only the report to listeners is limited to one.
    for (const call of calls) await expect(call).rejects.toMatchObject({ errCode: code })
    off()
    expect(storage.get('ostrel_token')).toBe('')
    expect(storage.get('ostrel_token_expired')).toBe(0)
    expect(seen).toEqual([1])
  })

  it('clearToken drops the token without reporting', async () => {
    let fired = false
    const off = cloud.onSessionInvalid(() => (fired = true))
    // clearToken sits beside `result`, so the call itself succeeds while the session is dropped.
    scripted({ status: 200, body: { result: { errCode: 0 }, clearToken: true } })
    await cloud.fn('info_get')
    off()
    expect([storage.get('ostrel_token'), storage.get('ostrel_token_expired'), fired]).toEqual(['', 0, false])
  })

  it('newToken replaces the stored token', async () => {
    // Token and expiry arrive together and must be replaced together, or cloud.me would pair the
    // new user data with the old expiry.
    scripted({ status: 200, body: { result: {}, newToken: { token: 'new.sig', tokenExpired: 999 } } })
    await cloud.fn('info_get')
    expect([storage.get('ostrel_token'), storage.get('ostrel_token_expired')]).toEqual(['new.sig', 999])
  })

  it('a late reply about an old token leaves a token stored since alone', async () => {
    const held = deferred<TransportReply>()
    scripted(held.promise)
    // The call has to take old.sig as it starts, because the next line stores another token with
    // no await between them.
    const call = cloud.fn('info_get')
    storage.set('ostrel_token', 'fresh.sig')
    held.resolve({ status: 401, body: { errCode: 'ostrel-token-invalid', errMsg: '登录状态无效，请重新登录' } })
    await expect(call).rejects.toMatchObject({ errCode: 'ostrel-token-invalid' })
    // The refusal concerned old.sig, so it must not sign out a user who has logged in since.
    expect(storage.get('ostrel_token')).toBe('fresh.sig')
  })
})

describe('cloud.me', () => {
  it('reads uid and roles from the token and the expiry from storage, fresh each time', () => {
    expect(cloud.me()).toEqual({ uid: '', tokenExpired: 0, roles: [] })
    // The token's `role` comes out as `roles`, and its `exp` of 5 is ignored in favour of the
    // stored 777.
    storage.set('ostrel_token', tokenFor({ uid: 'a'.repeat(24), sid: 's', exp: 5, role: ['staff'] }))
    storage.set('ostrel_token_expired', 777)
    expect(cloud.me()).toEqual({ uid: 'a'.repeat(24), tokenExpired: 777, roles: ['staff'] })
    // A token that cannot be decoded yields an empty uid instead of throwing.
    storage.set('ostrel_token', 'garbage')
    expect(cloud.me().uid).toBe('')
  })
})

describe('collection queries', () => {
  it('sends one query record per call and leaves the base query unchanged', async () => {
    const sent = scripted({ status: 200, body: { result: { data: [{ _id: '1' }] } } }, { status: 200, body: { result: { total: 3 } } })
    // The uncalled cloud.me is sent as { $env: 'uid' }, leaving the server to fill in the user,
    // and neq(1) becomes { $neq: 1 }.
    const base = cloud.collection('ask_box_info').where({ user_id: cloud.me, status: cloud.cmd.neq(1) })
    // Each step gives a new query, and repeated orderBy calls add up in call order, the first
    // being the main sort key.
    const rows = await base.field('_id,user_id').orderBy('_id', 'asc').orderBy('create_time', 'desc').skip(10).limit(1).get()
    expect(rows).toEqual({ result: { data: [{ _id: '1' }] } })
    await expect(base.count()).resolves.toEqual({ result: { total: 3 } })
    expect(sent.map((s) => s.path)).toEqual(['/api/db', '/api/db'])
    expect(sent[0].body).toEqual({
      collection: 'ask_box_info',
      op: 'get',
      where: { user_id: { $env: 'uid' }, status: { $neq: 1 } },
      field: '_id,user_id',
      orderBy: [
        { field: '_id', direction: 'asc' },
        { field: 'create_time', direction: 'desc' },
      ],
      skip: 10,
      limit: 1,
    })
    // The exact comparison would show any field, order, skip or limit that had leaked from the
    // first chain into `base`.
    expect(sent[1].body).toEqual({ collection: 'ask_box_info', op: 'count', where: { user_id: { $env: 'uid' }, status: { $neq: 1 } } })
  })

  it('writes with nested and/or, in, doc ids and text conditions', async () => {
    const sent = scripted(
      { status: 200, body: { result: { updated: 1 } } },
      { status: 200, body: { result: { deleted: 1 } } },
      { status: 200, body: { result: { id: 'x' } } },
    )
    // Operators nest freely, and cloud.cmd.me produces the same marker as cloud.me.
    const cond = cloud.cmd.or([{ _id: cloud.cmd.in(['a', 'b']) }, cloud.cmd.and([{ user_id: cloud.cmd.me }])])
    await cloud.collection('follow').where(cond).update({ fans_mark_name: 'm' })
    await cloud.collection('parlo-conversation').doc('c1').remove()
    await cloud.collection('file').where(quoteCondition('_id', "a'b")).add({ source: 'avatar' })
    expect(sent[0].body).toMatchObject({ op: 'update', where: { $or: [{ _id: { $in: ['a', 'b'] } }, { $and: [{ user_id: { $env: 'uid' } }] }] }, data: { fans_mark_name: 'm' } })
    // A document id travels as docId, with no `where` beside it.
    expect(sent[1].body).toEqual({ collection: 'parlo-conversation', op: 'remove', docId: 'c1' })
    expect(sent[2].body).toMatchObject({ op: 'add', where: "_id=='a\\'b'", data: { source: 'avatar' } })
  })

  it('refuses a negative or fractional skip and limit', () => {
    // These throw while the chain is being built, before any request, hence the wrapping function
    // instead of a rejected promise.
    expect(() => cloud.collection('x').skip(-1)).toThrow(TypeError)
    expect(() => cloud.collection('x').limit(1.5)).toThrow(TypeError)
  })
})

describe('quoteCondition', () => {
  // Backslashes have to be doubled before quotes are escaped. In the last row \' becomes \\\' this
  // way; in the other order it would become four backslashes and a bare quote, which ends the
  // string early.
  it.each([
    ['_id', 'abc', "_id=='abc'"],
    ['user_id', "o'neil", "user_id=='o\\'neil'"],
    ['user_id', 'a\\b', "user_id=='a\\\\b'"],
    ['user_id', "\\'", "user_id=='\\\\\\''"],
  ])('%s = %s', (field, value, text) => {
    expect(quoteCondition(field, value)).toBe(text)
  })

  // The field name goes into the condition unquoted, so it must be a plain identifier; a name such
  // as a=='x'||b would change the meaning of the whole condition.
  it.each(['', '1a', 'a b', "a=='x'||b", '$env'])('refuses the field name %j', (field) => {
    expect(() => quoteCondition(field, 'v')).toThrow(TypeError)
  })
})

describe('temporary file addresses', () => {
  it('posts the ids and answers the file list', async () => {
    const fileList = [{ fileID: 'cloud://veloqa/u/1/a.png', tempFileURL: 'http://127.0.0.1/files/u/1/a.png' }]
    const sent = scripted({ status: 200, body: { result: { fileList } } })
    // Unlike cloud.fn, this resolves to the inner result without the wrapper. `fileList` holds
    // plain ids in the request but id and address pairs in the answer.
    await expect(cloud.fileUrls(['cloud://veloqa/u/1/a.png'])).resolves.toEqual({ fileList })
    expect(sent[0]).toMatchObject({ path: '/api/storage/temp-url', body: { fileList: ['cloud://veloqa/u/1/a.png'] } })
  })
})
