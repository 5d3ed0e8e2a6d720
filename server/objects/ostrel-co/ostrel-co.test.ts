// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useTestServer } from '../../test-server-hooks'

const server = useTestServer()
const app = server.app

interface Reply {
  status: number
  body: { result?: any; errCode?: string; errMsg?: string }
  /**
   * The body as text, passed as the assertion message so that a failure shows the server's answer.
   */
  raw: string
}

const DEVICE = 'device-under-test'

/**
 * Calls share one device unless told otherwise, because captchas and send counts are tied to it;
 * changing the device changes which of them apply.
 */
async function co(method: string, args: unknown = {}, opts: { token?: string; device?: string } = {}): Promise<Reply> {
  const headers: Record<string, string> = { 'x-veloqa-device': opts.device ?? DEVICE }
  if (opts.token) headers.authorization = `Bearer ${opts.token}`
  const res = await app.inject({ method: 'POST', url: `/api/co/ostrel-co/${method}`, headers, payload: { args: [args] } })
  return { status: res.statusCode, body: res.json(), raw: res.body }
}

/**
 * Asserts 200 itself, so a broken setup step fails where it happens and not in a later
 * expectation. Without a payload the request goes out with no body at all.
 */
async function testApi(path: string, payload?: unknown, method: 'GET' | 'POST' = 'POST') {
  const res = await app.inject({ method, url: `/__test/${path}`, ...(payload === undefined ? {} : { payload: payload as object }) })
  expect(res.statusCode, res.body).toBe(200)
  return res.json()
}

/**
 * Tests send several codes to one number and rely on the first message being the newest. An empty
 * string means nothing was delivered.
 */
async function lastCode(to: string): Promise<string> {
  const { messages } = await testApi(`outbox?to=${to}`, undefined, 'GET')
  return messages[0]?.code ?? ''
}

/**
 * Creates a captcha before reading its answer, which replaces the one the same device held for
 * that scene. Scene and device have to match the call the answer is used in.
 */
async function captchaAnswer(scene: string, device = DEVICE): Promise<string> {
  await co('createCaptcha', { scene }, { device })
  return (await testApi(`captcha?device=${device}&scene=${scene}`, undefined, 'GET')).answer
}

/**
 * The offset is absolute, not added to the last one. Tests that need several waits pass growing
 * totals, such as 61_000, 122_000 and 183_000, each a minute and a second past the one before.
 */
const later = (ms: number) => testApi('clock', { offsetMs: ms })
const PHONE = '13912345678'

/**
 * Sends a real code, so calling it twice for one number needs the minute between sends to have
 * passed or the interval set to zero.
 */
async function smsLogin(mobile = PHONE) {
  expect((await co('sendSmsCode', { mobile, scene: 'login-by-sms' })).status).toBe(200)
  const reply = await co('loginBySms', { mobile, code: await lastCode(mobile) })
  expect(reply.status, reply.raw).toBe(200)
  return reply.body.result as { uid: string; type: string; newToken: { token: string; tokenExpired: number } }
}

describe('sign-in by SMS code', () => {
  it('registers on the first sign-in and reaches the same account on the next; the code never leaves the outbox', async () => {
    const sent = await co('sendSmsCode', { mobile: PHONE, scene: 'login-by-sms' })
    // The exact match matters: any extra field in the reply, such as the code, would fail it.
    expect(sent.body).toEqual({ result: {} })
    const code = await lastCode(PHONE)
    expect(code).toMatch(/^\d{6}$/)
    const first = await co('loginBySms', { mobile: PHONE, code })
    expect(first.body.result).toMatchObject({ type: 'register', passwordConfirmed: false })
    expect(JSON.stringify(first.body)).not.toContain(code)
    // a new account comes with its ask box and its anti-harassment settings
    for (const table of ['ask_box_info', 'anti_harassment_settings']) {
      expect(await app.veloqa.db.get(`SELECT count(*) AS n FROM ${table} WHERE user_id = ?`, [first.body.result.uid])).toEqual({ n: 1 })
    }
    // The code was used up by the first sign-in, so a replay is refused although its five minutes
    // are not over.
    const again = await co('loginBySms', { mobile: PHONE, code })
    expect(again.body.errCode).toBe('ostrel-code-invalid')

    // One second past the minute that has to lie between two sends to a phone.
    await later(61_000)
    const second = await smsLogin()
    expect(second).toMatchObject({ type: 'login', uid: first.body.result.uid })
    // A second sign-in issues its own session token and does not hand out the earlier one.
    expect(second.newToken.token).not.toBe(first.body.result.newToken.token)
    expect((await co('getAccountInfo', {}, { token: second.newToken.token })).body.result).toEqual({ isPasswordSet: 0 })
  })

  it('keeps one send a minute per phone and a daily cap', async () => {
    await co('sendSmsCode', { mobile: PHONE, scene: 'login-by-sms' })
    for (const scene of ['login-by-sms', 'bind-mobile-by-sms']) {
      // The interval belongs to the phone, not to the scene or the caller: a send for signing in
      // also holds back a send for binding, even when another user asks for it.
      const soon = await co('sendSmsCode', { mobile: PHONE, scene }, { token: (await testApi('users', {})).token })
      expect([soon.status, soon.body.errCode]).toEqual([429, 'ostrel-code-too-frequent'])
    }
    // With the interval off and the captcha out of reach, the daily cap alone can refuse. The
    // first send of this test counts as one, the next makes two, and the third is over the cap of
    // 2. The two refused sends did not use it up.
    await testApi('settings', { smsIntervalSeconds: 0, smsPerTargetPerDay: 2, captchaAfterSendsPerHour: 100 })
    expect((await co('sendSmsCode', { mobile: PHONE, scene: 'login-by-sms' })).status).toBe(200)
    expect((await co('sendSmsCode', { mobile: PHONE, scene: 'login-by-sms' })).body.errCode).toBe('ostrel-code-limit')
  })

  it('asks for a captcha past the hourly sends even when they come at once, counting only sends that happened', async () => {
    // Ten different numbers, 13700000000 to 13700000009, keep the per-phone interval out of play;
    // the shared device and address are what add up.
    const phones = Array.from({ length: 10 }, (_, i) => `1370000${String(i).padStart(4, '0')}`)
    const burst = await Promise.all(phones.map((mobile) => co('sendSmsCode', { mobile, scene: 'login-by-sms' })))
    // Three sends fit the allowance and the other seven are refused, though all ten started
    // together. A count that was read first and raised later could let more through.
    expect(burst.filter((r) => r.status === 200)).toHaveLength(3)
    expect(burst.filter((r) => r.body.errCode === 'ostrel-captcha-required')).toHaveLength(7)

    // Clears the burst's counts, so that the second half starts with a full allowance.
    await testApi('reset')
    await co('sendSmsCode', { mobile: PHONE, scene: 'login-by-sms' })
    // refused sends (too soon for the number) leave the device's allowance as it was
    for (let i = 0; i < 3; i++) expect((await co('sendSmsCode', { mobile: PHONE, scene: 'login-by-sms' })).body.errCode).toBe('ostrel-code-too-frequent')
    // One send happened and three were refused. Had the refusals counted, the total of four would
    // exceed the three allowed, and this send would need a captcha.
    expect((await co('sendSmsCode', { mobile: '13700000011', scene: 'login-by-sms' })).status).toBe(200)
  })

  it('lets a code lapse after five minutes and after five misses', async () => {
    // A separate number, so that this send does not start the interval for PHONE, which is used
    // further down.
    const other = '13700000001'
    await co('sendSmsCode', { mobile: other, scene: 'login-by-sms' })
    const code = await lastCode(other)
    // One millisecond beyond the five minutes a code lives.
    await later(5 * 60_000 + 1)
    expect((await co('loginBySms', { mobile: other, code })).body.errCode).toBe('ostrel-code-invalid')

    await co('sendSmsCode', { mobile: PHONE, scene: 'login-by-sms' })
    const fresh = await lastCode(PHONE)
    // Keeps the guess wrong even when the random code happens to be 000000.
    const wrong = fresh === '000000' ? '111111' : '000000'
    for (let i = 0; i < 3; i++) expect((await co('loginBySms', { mobile: PHONE, code: wrong })).body.errCode).toBe('ostrel-code-invalid')
    // repeated misses ask for the image captcha before any further try
    expect((await co('loginBySms', { mobile: PHONE, code: fresh })).body.errCode).toBe('ostrel-captcha-required')
    for (let i = 0; i < 2; i++) {
      // A captcha passes once, so each further try needs a new one.
      const captcha = await captchaAnswer('login-by-sms')
      expect((await co('loginBySms', { mobile: PHONE, code: wrong, captcha })).body.errCode).toBe('ostrel-code-invalid')
    }
    const captcha = await captchaAnswer('login-by-sms')
    // Three misses before the captcha and two after it make five. The right code with a good
    // captcha is now refused as invalid, which shows that the code itself is spent.
    expect((await co('loginBySms', { mobile: PHONE, code: fresh, captcha })).body.errCode).toBe('ostrel-code-invalid')
  })

  it('binds a code to its scene and refuses bad numbers and scenes', async () => {
    await co('sendSmsCode', { mobile: PHONE, scene: 'reset-pwd-by-sms' })
    expect(await lastCode(PHONE)).toBe('') // no account: nothing is delivered, and the reply says nothing
    // The list in place of a number gives a parameter error and not a format error, so the type is
    // checked before the pattern.
    const cases: Array<[unknown, string]> = [
      [{ mobile: '2391234567', scene: 'login-by-sms' }, 'ostrel-mobile-invalid'],
      [{ mobile: PHONE, scene: 'other' }, 'ostrel-scene-invalid'],
      [{ mobile: [PHONE], scene: 'login-by-sms' }, 'ostrel-param-invalid'],
    ]
    for (const [args, errCode] of cases) expect((await co('sendSmsCode', args)).body.errCode).toBe(errCode)
  })
})

describe('captchas', () => {
  it('are required after repeated sends, single use, and checked', async () => {
    // Lets the repeated sends to one number reach the captcha threshold and not stop at the
    // interval.
    await testApi('settings', { smsIntervalSeconds: 0 })
    for (let i = 0; i < 3; i++) expect((await co('sendSmsCode', { mobile: PHONE, scene: 'login-by-sms' })).status).toBe(200)
    expect((await co('sendSmsCode', { mobile: PHONE, scene: 'login-by-sms' })).body.errCode).toBe('ostrel-captcha-required')
    const answer = await captchaAnswer('login-by-sms')
    const image = (await co('createCaptcha', { scene: 'login-by-sms' })).body.result.captchaBase64 as string
    expect(image.startsWith('data:image/svg+xml;base64,')).toBe(true)
    // a new captcha replaces the old one: the earlier answer no longer passes
    expect((await co('sendSmsCode', { mobile: PHONE, scene: 'login-by-sms', captcha: answer })).body.errMsg).toBe('图形验证码错误，请重新输入')
    const current = await captchaAnswer('login-by-sms')
    // The answer is accepted in lower case, so letter case does not count when it is compared.
    expect((await co('sendSmsCode', { mobile: PHONE, scene: 'login-by-sms', captcha: current.toLowerCase() })).status).toBe(200)
    // bound to the client that fetched it
    const other = await captchaAnswer('login-by-sms', 'another-device')
    // The answer is right, but it was issued to another device, and the captcha of this device was
    // used up by the send above.
    expect((await co('sendSmsCode', { mobile: PHONE, scene: 'login-by-sms', captcha: other })).body.errCode).toBe('ostrel-captcha-required')
  })

  it('do not pile up for clients that never answer', async () => {
    for (const device of ['gone-1', 'gone-2']) await co('createCaptcha', { scene: 'login-by-sms' }, { device })
    await later(5 * 60_000 + 1)
    await co('createCaptcha', { scene: 'login-by-sms' }, { device: 'here' })
    // Creating a captcha also removes the lapsed ones: the two abandoned rows are gone and the new
    // one is left.
    expect(await app.veloqa.db.get('SELECT count(*) AS n FROM captchas')).toEqual({ n: 1 })
  })

  it('guard password sign-in after failures, without telling accounts apart', async () => {
    await testApi('users', { mobile: PHONE, password: 'secret-1' })
    const unknown = await co('loginByPassword', { username: 'nobody', password: 'secret-1' })
    const wrong = await co('loginByPassword', { mobile: PHONE, password: 'wrong-pw' })
    // An unknown name and a wrong password give the same error code, so the reply does not tell
    // whether the account exists.
    expect([unknown.body.errCode, wrong.body.errCode]).toEqual(['ostrel-login-failed', 'ostrel-login-failed'])
    // The third failure from this device and address. The counter for the phone stands at two,
    // since the first failure was for another name.
    await co('loginByPassword', { mobile: PHONE, password: 'wrong-pw' })
    expect((await co('loginByPassword', { mobile: PHONE, password: 'secret-1' })).body.errCode).toBe('ostrel-captcha-required')
    // The scene has to be the one loginByPassword asks for; an answer for a code-sending scene
    // would not serve.
    const captcha = await captchaAnswer('login-by-pwd')
    const ok = await co('loginByPassword', { mobile: PHONE, password: 'secret-1', captcha })
    expect(ok.body.result).toMatchObject({ type: 'login', passwordConfirmed: true })
  })
})

describe('sessions', () => {
  it('ends with logout, and a changed password ends every session', async () => {
    // This test sends four codes within minutes, one more than the default allowance permits
    // without a captcha.
    await testApi('settings', { captchaAfterSendsPerHour: 100 })
    const a = await smsLogin()
    expect((await co('logout', {}, { token: a.newToken.token })).body).toEqual({ result: {} })
    const after = await co('getAccountInfo', {}, { token: a.newToken.token })
    expect([after.status, after.body.errCode]).toEqual([401, 'ostrel-token-invalid'])
    // a stale token still signs out quietly
    expect((await co('logout', {}, { token: a.newToken.token })).status).toBe(200)

    await later(61_000)
    const b = await smsLogin()
    await later(122_000)
    // The number in the request is not the account's. The code goes to the bound phone, which is
    // why the next lines find nothing for 13000000000 and read the code from PHONE.
    await co('sendSmsCode', { scene: 'set-pwd-by-sms', mobile: '13000000000' }, { token: b.newToken.token })
    expect(await lastCode('13000000000')).toBe('') // only the bound number gets the code
    const first = await co('setPwd', { password: 'abc123', code: await lastCode(PHONE) }, { token: b.newToken.token })
    // Setting the first password replaces nothing, so the session stays valid and can make the
    // second change below.
    expect(first.body.result).toEqual({ tokenInvalidated: false })
    await later(183_000)
    await co('sendSmsCode', { scene: 'set-pwd-by-sms' }, { token: b.newToken.token })
    const second = await co('setPwd', { password: 'abc456', code: await lastCode(PHONE) }, { token: b.newToken.token })
    // Now an existing password is replaced, and the token that made the request stops working
    // along with the change.
    expect(second.body.result, second.raw).toEqual({ tokenInvalidated: true })
    expect((await co('getAccountInfo', {}, { token: b.newToken.token })).status).toBe(401)
  })

  it('refuses banned accounts', async () => {
    const a = await smsLogin()
    // Any status other than 0 makes signIn refuse the account.
    await testApi(`users/${a.uid}/status`, { status: 1 })
    await later(61_000)
    await co('sendSmsCode', { mobile: PHONE, scene: 'login-by-sms' })
    // The code is valid and is checked first; the ban is found when the session would be issued,
    // so the answer is 403 and not a code error.
    const reply = await co('loginBySms', { mobile: PHONE, code: await lastCode(PHONE) })
    expect([reply.status, reply.body.errCode]).toEqual([403, 'ostrel-account-banned'])
  })
})

describe('outside identities', () => {
  async function standIn(path: string, payload: object = {}, remoteAddress?: string) {
    const res = await app.inject({ method: 'POST', url: `/stand-in/${path}`, payload, ...(remoteAddress ? { remoteAddress } : {}) })
    return { status: res.statusCode, body: res.json() }
  }

  it('WeChat: one account per identity, codes single use', async () => {
    const code1 = (await standIn('weixin/code', { identity: 'alice' })).body.code
    const first = await co('loginByWeixin', { code: code1 })
    expect(first.body.result.type).toBe('register')
    // A repeated code is refused outright and does not sign in to the account it opened before.
    expect((await co('loginByWeixin', { code: code1 })).body.errCode).toBe('ostrel-weixin-invalid')
    // A new code for the same identity leads back to the first account, because the lookup goes by
    // identity and not by code.
    const second = await co('loginByWeixin', { code: (await standIn('weixin/code', { identity: 'alice' })).body.code })
    expect(second.body.result).toMatchObject({ type: 'login', uid: first.body.result.uid })
    const bob = await co('loginByWeixin', { code: (await standIn('weixin/code', { identity: 'bob' })).body.code })
    expect(bob.body.result.uid).not.toBe(first.body.result.uid)
  })

  it('Apple: a token is checked for signature and expiry', async () => {
    const token = (await standIn('apple/token', { sub: 'carol' })).body.identityToken
    const ok = await co('loginByApple', { identityToken: token })
    expect(ok.body.result.type).toBe('register')
    // Affects one call, the next token issued, so the token obtained above stays good for the
    // later steps.
    await testApi('faults', { target: 'standin:apple', mode: 'refuse', times: 1 })
    const forged = (await standIn('apple/token', { sub: 'carol' })).body.identityToken
    expect((await co('loginByApple', { identityToken: forged })).body.errCode).toBe('ostrel-apple-token-invalid')
    // Swaps the middle segment between the two dots and keeps header and signature. The signature
    // no longer covers the payload, so the changed subject is not believed.
    const tampered = token.replace(/\.[^.]+\./, `.${Buffer.from(JSON.stringify({ sub: 'mallory' })).toString('base64url')}.`)
    expect((await co('loginByApple', { identityToken: tampered })).body.errCode).toBe('ostrel-apple-token-invalid')
    // The same token was accepted earlier in this test; the clock is the one thing that has
    // changed.
    await later(11 * 60_000)
    expect((await co('loginByApple', { identityToken: token })).body.errCode).toBe('ostrel-apple-token-invalid')
  })

  it('one-tap: the token is exchanged once for the configured number', async () => {
    // The masked form of the default setting 13800000000: the first three and last four digits
    // stay visible.
    expect((await standIn('onetap/prelogin')).body).toMatchObject({ ok: true, maskedMobile: '138****0000' })
    const cred = (await standIn('onetap/token')).body
    const login = await co('loginByOneTap', cred)
    expect(login.body.result.type).toBe('register')
    expect((await co('loginByOneTap', cred)).body.errCode).toBe('ostrel-onetap-invalid')
    const other = (await standIn('onetap/token')).body
    // The access token is unused and the openid is genuine, but they come from different
    // exchanges, so the pair is refused.
    expect((await co('loginByOneTap', { ...other, openid: cred.openid })).body.errCode).toBe('ostrel-onetap-invalid')
    // the same number by SMS reaches the same account
    const bySms = await smsLogin('13800000000')
    // One-tap and SMS sign-ins both look the account up by mobile number, so they meet in one row.
    expect(bySms.uid).toBe(login.body.result.uid)
  })

  it('stand-ins answer loopback clients only, and can be made to fail', async () => {
    // 404 rather than 403, so to outside clients the route looks as if it did not exist.
    expect((await standIn('weixin/code', { identity: 'x' }, '10.1.2.3')).status).toBe(404)
    await testApi('faults', { target: 'standin:onetap-prelogin', mode: 'fail', times: 1 })
    expect((await standIn('onetap/prelogin')).status).toBe(503)
  })
})

describe('ostrel-users', () => {
  // Posts a query to the general database endpoint, where the collection's own access rules decide
  // what a caller may read or write.
  async function db(query: object, token?: string) {
    const res = await app.inject({ method: 'POST', url: '/api/db', headers: token ? { authorization: `Bearer ${token}` } : {}, payload: query })
    return { status: res.statusCode, body: res.json() }
  }

  it('shows a user their own row and others only the public profile', async () => {
    const me = await testApi('users', { mobile: PHONE, nickname: 'me' })
    const other = await testApi('users', { mobile: '13700000000', nickname: 'other' })
    const own = await db({ collection: 'ostrel-users', op: 'get', where: '_id==$env.uid' }, me.token)
    expect(own.body.result.data[0]).toMatchObject({ _id: me.uid, nickname: 'me', mobile: PHONE })
    const theirs = await db({ collection: 'ostrel-users', op: 'get', where: { _id: other.uid } }, me.token)
    // An exact match, so a field added to the public profile by mistake fails here, whereas the
    // user's own row is matched loosely.
    expect(theirs.body.result.data[0]).toEqual({ _id: other.uid, nickname: 'other', avatar: '' })
    expect(JSON.stringify(theirs.body)).not.toContain('password')
    const bulk = await db({ collection: 'ostrel-users', op: 'get' }, me.token)
    // A query without a condition would list all users, so it is refused instead of being cut down
    // to the caller's own row.
    expect(bulk.body.errCode).toBe('DB_QUERY_NOT_ALLOWED')
    // testing someone's number against their id would leak it
    const probe = await db({ collection: 'ostrel-users', op: 'get', where: { _id: other.uid, mobile: '13700000000' } }, me.token)
    // Refused as a condition, not answered with an empty result: a hit or a miss would already
    // confirm the number.
    expect(probe.body.errCode).toBe('DB_BAD_CONDITION')
  })

  it('lets a user change only their own nickname and push preference', async () => {
    const me = await testApi('users', { nickname: 'me' })
    const other = await testApi('users', { nickname: 'other' })
    const own = await db({ collection: 'ostrel-users', op: 'update', where: '_id==$env.uid', data: { nickname: ' 新 名 ', push_enabled: false } }, me.token)
    expect(own.body.result).toEqual({ updated: 1 })
    const foreign = await db({ collection: 'ostrel-users', op: 'update', where: { _id: other.uid }, data: { nickname: 'x' } }, me.token)
    // Another user's row counts as not matched, so the update reports zero rows and raises no
    // error.
    expect(foreign.body.result).toEqual({ updated: 0 })
    // Covers a column users may not write, a nickname of sixteen characters, a reserved name in
    // plain form and in traditional characters with a space, an avatar hosted elsewhere, and a
    // push preference that is not a boolean.
    const cases: Array<[object, string]> = [
      [{ mobile: '13100000000' }, 'DB_FIELD_NOT_WRITABLE'],
      [{ nickname: '一二三四五六七八九十一二三四五六' }, 'DB_VALIDATION'],
      [{ nickname: '系统通知' }, 'DB_VALIDATION'],
      [{ nickname: '系統 通知' }, 'DB_VALIDATION'],
      [{ avatar: 'https://elsewhere.example/a.png' }, 'DB_VALIDATION'],
      [{ push_enabled: 'no' }, 'DB_VALIDATION'],
    ]
    for (const [data, errCode] of cases) {
      const r = await db({ collection: 'ostrel-users', op: 'update', where: '_id==$env.uid', data }, me.token)
      expect(r.body.errCode, JSON.stringify(data)).toBe(errCode)
    }
    const row = await db({ collection: 'ostrel-users', op: 'get', docId: me.uid }, me.token)
    // None of the refused updates left a trace: the row still holds the values of the first one,
    // with the spaces in the nickname stored as they were sent.
    expect(row.body.result.data[0]).toMatchObject({ nickname: ' 新 名 ', push_enabled: false })
  })
})
