// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useTestServer } from '../test-server-hooks'
import { registerFunction } from '../dispatch'
import { hashPassword, verifyPassword } from './passwords'
import { dropCachedSessions } from './sessionCache'
import { revokeSession } from './sessions'
import { verifyToken } from './tokens'
import { getUser, onUserRegistered, registerUser } from './users'

// The handler can assert ctx.user because access 'user' has the call refused before it runs.
// Echoing uid and roles shows which user the server resolved from the token.
registerFunction('auth_test_whoami', { access: 'user', handler: (ctx) => ({ uid: ctx.user!.uid, roles: ctx.user!.roles }) })
registerFunction('auth_test_public', { access: 'public', handler: (ctx) => ({ uid: ctx.user?.uid ?? 'tourist' }) })

/**
 * Shared by every registration in this file, since the hook below stays registered. A test that
 * sets it must put it back in a finally block, or later newUser calls would fail too.
 */
let failNextRegistration = false
// The row is written before the throw, so a failing registration already has work in its
// transaction that has to be rolled back.
onUserRegistered(async (tx, user) => {
  await tx.run('INSERT INTO meta (key, value) VALUES (?, ?)', [`registered:${user._id}`, '1'])
  if (failNextRegistration) throw new Error('hook failed')
})

const server = useTestServer({ reset: false })
const app = server.app
const DAY = 86400000

async function newUser(fields: Record<string, unknown> = {}) {
  const res = await app.inject({ method: 'POST', url: '/__test/users', payload: fields })
  expect(res.statusCode).toBe(200)
  return res.json() as { uid: string; token: string; tokenExpired: number }
}

/**
 * With token undefined no authorization header is sent at all, which the server answers
 * differently from a header holding a bad token: ostrel-login-required against
 * ostrel-token-invalid.
 */
function call(name: string, token?: string) {
  return app.inject({
    method: 'POST',
    url: `/api/fn/${name}`,
    headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
    payload: { data: {} },
  })
}

/**
 * The offset replaces the previous one and does not add to it, so setClock(0) restores real time.
 * The clock belongs to the server all these tests share, hence the finally blocks around its use.
 */
function setClock(offsetMs: number) {
  return app.inject({ method: 'POST', url: '/__test/clock', payload: { offsetMs } })
}

describe('sessions and tokens', () => {
  it('accepts a fresh token and re-reads roles from the user row once a role change drops the cached session', async () => {
    const u = await newUser({ roles: ['staff'] })
    const res = await call('auth_test_whoami', u.token)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ result: { uid: u.uid, roles: ['staff'] } })
    // The role change and the cache drop go in one transaction. The token is not reissued, so the
    // empty roles below can only come from reading the user row again.
    await app.veloqa.db.tx(async (t) => {
      await t.run('UPDATE users SET roles = ? WHERE _id = ?', ['[]', u.uid])
      await dropCachedSessions(app.veloqa.db, u.uid)
    })
    expect((await call('auth_test_whoami', u.token)).json().result.roles).toEqual([])
  })

  it.each([
    ['no token', undefined, 'ostrel-login-required', '请先登录'],
    ['a garbage token', 'abc', 'ostrel-token-invalid', '登录状态无效，请重新登录'],
  ])('refuses a user-only function with %s', async (_name, token, errCode, errMsg) => {
    const res = await call('auth_test_whoami', token)
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual({ errCode, errMsg })
  })

  it('refuses a tampered token: payload changed to another user, or signature altered', async () => {
    const a = await newUser()
    const b = await newUser()
    const [body, sig] = a.token.split('.')
    const payload = JSON.parse(Buffer.from(body, 'base64url').toString())
    // Only uid differs from the signed payload, and the signature is still the one made for user
    // a, so the signature check has to catch it.
    const forged = Buffer.from(JSON.stringify({ ...payload, uid: b.uid })).toString('base64url') + '.' + sig
    // Swaps the first signature character for one sure to differ: 'A' becomes 'B', anything else
    // becomes 'A'. The last character would be a weaker choice, as in base64url it may hold unused
    // bits and decode to the same bytes.
    const flipped = body + '.' + (sig[0] === 'A' ? 'B' : 'A') + sig.slice(1)
    for (const token of [forged, flipped, a.token + 'x']) {
      const res = await call('auth_test_whoami', token)
      expect(res.json().errCode).toBe('ostrel-token-invalid')
    }
  })

  it('refuses a revoked session, and a ban ends every session of the user', async () => {
    const u = await newUser()
    // Decoding the token is how the test learns the session id. Date.now() suits here because the
    // test clock has no offset at this point.
    const s = verifyToken(app.veloqa.secrets.tokenKey, u.token, Date.now())
    expect(s.ok).toBe(true)
    await revokeSession(app.veloqa, s.ok ? s.payload.sid : '')
    expect((await call('auth_test_whoami', u.token)).json().errCode).toBe('ostrel-token-invalid')

    const v = await newUser()
    const ban = await app.inject({ method: 'POST', url: `/__test/users/${v.uid}/status`, payload: { status: 1 } })
    expect(ban.statusCode).toBe(200)
    // The 401 below could come from the user's status alone, so the session rows are counted as
    // well.
    const live = await app.veloqa.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM sessions WHERE uid = ? AND revoked = 0', [v.uid])
    expect(live?.n).toBe(0)
    expect((await call('auth_test_whoami', v.token)).statusCode).toBe(401)
  })

  it('answers ostrel-token-expired after the term, and serves a public call as the guest with clearToken', async () => {
    const u = await newUser()
    await setClock(8 * DAY)
    try {
      expect((await call('auth_test_whoami', u.token)).json()).toEqual({ errCode: 'ostrel-token-expired', errMsg: '登录已过期，请重新登录' })
      const pub = await call('auth_test_public', u.token)
      expect(pub.statusCode).toBe(200)
      // A public function does not fail on an expired token: ctx.user is null, the handler falls
      // back to 'tourist', and clearToken tells the client to drop the token.
      expect(pub.json()).toEqual({ result: { uid: 'tourist' }, clearToken: true })
    } finally {
      await setClock(0)
    }
  })

  it('refreshes a token near its end, and the new token carries the longer term', async () => {
    const u = await newUser()
    // Baseline: a fresh token brings no newToken, so the one seen at 6.5 days is due to the
    // token's age.
    expect((await call('auth_test_whoami', u.token)).json().newToken).toBeUndefined()
    await setClock(6.5 * DAY)
    try {
      const res = (await call('auth_test_whoami', u.token)).json()
      // A term of equal length counted from the refresh moves the expiry by about 6.5 days, so the
      // bound of 6 leaves half a day of slack.
      expect(res.newToken.tokenExpired).toBeGreaterThan(u.tokenExpired + 6 * DAY)
      // At day 10 the two tokens part: the old one has run out, while the new one, ending more
      // than 6 days later, still works.
      await setClock(10 * DAY)
      expect((await call('auth_test_whoami', u.token)).json().errCode).toBe('ostrel-token-expired')
      expect((await call('auth_test_whoami', res.newToken.token)).json().result.uid).toBe(u.uid)
    } finally {
      await setClock(0)
    }
  })
})

describe('registration', () => {
  it('runs the hooks in the same transaction: a failing hook leaves no user', async () => {
    const u = await registerUser(app.veloqa, { mobile: '13900000001' })
    expect(await app.veloqa.db.get('SELECT value FROM meta WHERE key = ?', [`registered:${u._id}`])).toBeTruthy()
    expect(u._id).toMatch(/^[0-9a-f]{24}$/)

    failNextRegistration = true
    try {
      await expect(registerUser(app.veloqa, { mobile: '13900000002' })).rejects.toThrow('hook failed')
    } finally {
      failNextRegistration = false
    }
    // The hook threw after the user was inserted, so an absent row means the insert was rolled
    // back with it.
    expect(await app.veloqa.db.get('SELECT _id FROM users WHERE mobile = ?', ['13900000002'])).toBeUndefined()
  })

  it('keeps the system account', async () => {
    const system = await getUser(app.veloqa.db, app.veloqa.systemUserId)
    expect(system).toMatchObject({ nickname: '系统通知', roles: ['system'], status: 0 })
  })
})

describe('passwords', () => {
  it('verifies the right password only, with a fresh salt per hash', async () => {
    const a = await hashPassword('secret-1')
    const b = await hashPassword('secret-1')
    expect(a).not.toBe(b)
    expect(a).not.toContain('secret-1')
    expect(await verifyPassword('secret-1', a)).toBe(true)
    expect(await verifyPassword('secret-2', a)).toBe(false)
    expect(await verifyPassword('secret-1', null)).toBe(false)
    // N is 1 here, below the accepted minimum of 1024, so the stored value is refused before any
    // key is derived.
    expect(await verifyPassword('secret-1', 'scrypt$1$8$1$x$y')).toBe(false)
  })
})
