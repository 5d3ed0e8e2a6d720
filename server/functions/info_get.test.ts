// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { makeCtx } from '../context'
import { useTestServer } from '../test-server-hooks'
import { buildStartupInfo } from './info_get'
import { stringifyStartupReply } from './info_getReply'

/**
 * Drives the start-up function through HTTP requests injected into a test server, checking what a
 * guest, a refused token and a signed-in user each receive. Accounts and clock shifts are made
 * through the `/__test` routes, and the tests share one server, so a shifted clock has to be put
 * back before the next step. The last test skips HTTP and compares the compiled serialiser with
 * `JSON.stringify` on records built directly.
 */
const server = useTestServer({ publicBase: 'http://127.0.0.1:9000', reset: false })
const app = server.app

async function testUser(body: Record<string, unknown> = {}): Promise<{ uid: string; token: string }> {
  const res = await app.inject({ method: 'POST', url: '/__test/users', payload: body, remoteAddress: '127.0.0.1' })
  expect(res.statusCode).toBe(200)
  return res.json()
}

/**
 * The status check here covers every case below: a refused token must still answer 200 with a
 * guest record, never an error. Without a token no authorization header is sent at all, which is a
 * different case from sending a bad one.
 */
async function infoGet(token?: string) {
  const res = await app.inject({
    method: 'POST',
    url: '/api/fn/info_get',
    payload: {},
    headers: token ? { authorization: `Bearer ${token}` } : {},
    remoteAddress: '127.0.0.1',
  })
  expect(res.statusCode).toBe(200)
  expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
  return res.json() as { result: Record<string, any>; clearToken?: boolean }
}

describe('info_get', () => {
  it('gives a guest a usable record with the settings and the document addresses', async () => {
    const { result, clearToken } = await infoGet()
    // The document addresses pass through `legacyEscape`: the colon is code 58, hex 3A, so both
    // colons become `%3A`, while slashes, dots and hyphens stay as they are.
    expect(result).toMatchObject({
      user_id: 'tourist',
      errCode: 0,
      login_status: false,
      is_new_user: false,
      is_vip: 0,
      ask_box_main_url: 'http://127.0.0.1:9000/b/',
      user_account_info: { nickname: '', mobile: '', mobile_confirmed: 0, vip: 0 },
      bind_status: { weixin: 0, apple: 0 },
      yhxy: 'http%3A//127.0.0.1%3A9000/file-hosting/vlqwx/law/service.html',
      yszc: 'http%3A//127.0.0.1%3A9000/file-hosting/vlqwx/law/privacy.html',
      hyfwxy: 'http%3A//127.0.0.1%3A9000/file-hosting/vlqwx/law/vip.html',
    })
    expect(result.empty_view_text_arr).toHaveLength(4)
    // `toEqual` is exact, so a product field newly copied into the reply fails here; the stored
    // product also has `days: 31`.
    expect(result.product_list[0]).toEqual({ durationString: '1个月', price: 1200, tips: '', tips_line_through: 0, ios_productid: 'vlq_vip_month' })
    expect(result.product_list[0]).not.toHaveProperty('days')
    expect(typeof result.system_user_id).toBe('string')
    // The flag is absent, not false, when there was no token to drop.
    expect(clearToken).toBeUndefined()
  })

  it('serves a guest record and drops a bad, expired or revoked token', async () => {
    const bad = await infoGet('not-a-token')
    expect(bad.result).toMatchObject({ user_id: 'tourist', errCode: 0, login_status: false })
    expect(bad.clearToken).toBe(true)

    const late = await testUser({ mobile: '13900000009' })
    // Eight days is 691,200,000 ms, which must exceed the token's lifetime for this step to mean
    // anything.
    await app.inject({ method: 'POST', url: '/__test/clock', payload: { offsetMs: 8 * 86400000 }, remoteAddress: '127.0.0.1' })
    const expired = await infoGet(late.token)
    // The clock goes back before the reply is asserted, so a failed expectation below does not
    // leave later tests eight days ahead.
    await app.inject({ method: 'POST', url: '/__test/clock', payload: { offsetMs: 0 }, remoteAddress: '127.0.0.1' })
    expect(expired.result).toMatchObject({ user_id: 'tourist', errCode: 0 })
    expect(expired.clearToken).toBe(true)

    const { uid, token } = await testUser({ mobile: '13900000001' })
    const ban = await app.inject({ method: 'POST', url: `/__test/users/${uid}/status`, payload: { status: 1 }, remoteAddress: '127.0.0.1' })
    expect(ban.statusCode).toBe(200)
    const revoked = await infoGet(token)
    expect(revoked.result).toMatchObject({ user_id: 'tourist', errCode: 0, login_status: false })
    expect(revoked.clearToken).toBe(true)

    const out = await testUser({ mobile: '13900000003' })
    // Shows that the token works before the logout, so the guest record afterwards can only come
    // from signing out.
    expect((await infoGet(out.token)).result.user_id).toBe(out.uid)
    const logout = await app.inject({
      method: 'POST',
      url: '/api/co/ostrel-co/logout',
      payload: { args: [] },
      headers: { authorization: `Bearer ${out.token}` },
      remoteAddress: '127.0.0.1',
    })
    expect(logout.statusCode).toBe(200)
    const signedOut = await infoGet(out.token)
    expect(signedOut.result).toMatchObject({ user_id: 'tourist', errCode: 0, login_status: false })
    expect(signedOut.clearToken).toBe(true)
  })

  it('gives a signed-in user their own record, and only theirs', async () => {
    const { uid, token } = await testUser({ mobile: '13900000002', nickname: '小问', vipDays: 30 })
    const { result } = await infoGet(token)
    expect(result).toMatchObject({
      user_id: uid,
      errCode: 0,
      login_status: true,
      is_new_user: true,
      is_vip: 1,
      user_account_info: { nickname: '小问', mobile: '13900000002', mobile_confirmed: 1 },
    })
    // `vip` is the expiry in milliseconds, not a flag; a value in seconds would be far below
    // `Date.now()` and fail.
    expect(result.user_account_info.vip).toBeGreaterThan(Date.now())
    const text = JSON.stringify(result)
    // Searches the whole serialised record, values as well as keys, so the test user's own data
    // must not contain these words.
    for (const secret of ['password', 'hash', 'openid', 'token']) expect(text).not.toContain(secret)

    // one question received and the user is new no more
    expect((await server.callFunction('box_web', { type: 'add', user_id: uid, other_data: { question: '你好', question_from: '客户端' } })).result).toMatchObject({ code: '1' })
    // The same token now gives a different answer because `is_new` is worked out by the query on
    // each call.
    expect((await infoGet(token)).result.is_new_user).toBe(false)
  })

  it('serves the legal documents and nothing else under their folder', async () => {
    for (const name of ['service.html', 'privacy.html', 'vip.html']) {
      const res = await app.inject({ method: 'GET', url: `/file-hosting/vlqwx/law/${name}` })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toContain('text/html')
      expect(res.body).toContain('Veloqa')
    }
    // The encoded slash keeps the second name within one path segment until it is decoded, and
    // `__proto__` would be found by a plain object lookup although nobody listed it.
    for (const name of ['index.ts', '..%2Findex.ts', '__proto__']) {
      const res = await app.inject({ method: 'GET', url: `/file-hosting/vlqwx/law/${name}` })
      expect(res.statusCode).toBe(404)
    }
  })

  it('is written exactly as the generic writer would write it, guest or user, with the envelope extras', () => {
    const ctx = makeCtx(server.services, null, { ip: '127.0.0.1', deviceId: '', loopback: true })
    // The nickname mixes a quote, a backslash, a newline and a surrogate pair, the characters
    // where a string escaper is likeliest to differ.
    const user = { _id: 'u1', nickname: 'say "hi"\\\n😀', avatar: '', mobile: '139', username: '', vip_expire: 0, weixin_openid: 'x', apple_sub: '', is_new: true }
    for (const reply of [{ result: buildStartupInfo(ctx, undefined) }, { result: buildStartupInfo(ctx, user), newToken: { token: 't', tokenExpired: 1 } }]) {
      // Compares text, not parsed objects, so key order counts: a field moved in
      // `buildStartupInfo` must move in the schema too. `newToken` is not in the schema and passes
      // only through `additionalProperties`.
      expect(stringifyStartupReply(reply)).toBe(JSON.stringify(reply))
    }
  })
})
