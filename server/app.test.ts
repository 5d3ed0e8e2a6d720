// @vitest-environment node
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { precompressDir } from '../scripts/vite-precompress'
import { buildServer } from './app'
import { registerFunction, registerObject } from './dispatch'
import { ApiError } from './errors'
import { createTestDatabase, type TestDatabase } from './test-server'

/**
 * Sends requests through Fastify's `inject` to servers built by `buildServer` and checks replies,
 * headers and stored state. The handlers below are registered at module load, before the first
 * hook builds a server, so the dispatch tests have targets with known behaviour. Most tests share
 * `app`, which runs in test mode over a real data folder; `plain`, without test mode, serves the
 * same built files for comparison. State in `app` carries from test to test, so order matters: the
 * reset test clears what the fault and settings tests leave behind. `calls` counts runs of the
 * echo handler, so a test can prove that a refused request never reached it.
 */
let calls = 0
registerFunction('app_test_echo', {
  access: 'public',
  // Missing data becomes null because JSON drops undefined fields: the reply would otherwise lose
  // its `echo` key. Values such as 0 or an empty string come back as sent.
  handler: (_ctx, data) => {
    calls++
    return { echo: data ?? null }
  },
})
registerFunction('app_test_boom', {
  access: 'public',
  // Throws a plain Error, not an ApiError, so the reply must take the path for unexpected
  // failures.
  handler: () => {
    // a message over two lines, as one quoting request data might be
    throw new Error('secret detail\nmobile 13800000000')
  },
})
// `refuse` is public, so a guest reaches the handler and its own error comes back; `sum` asks for
// a user, so the same guest is turned away before any adding. Together they tell a refusal by the
// handler from one by the access rule.
registerObject('app-test-co', {
  methods: {
    refuse: {
      access: 'public',
      handler: () => {
        throw new ApiError(409, 'APP_TEST_CONFLICT', '冲突')
      },
    },
    sum: { access: 'user', handler: (_ctx, a, b) => Number(a) + Number(b) },
  },
})

/**
 * Filled in `beforeAll`, so these are readable inside hooks and tests but still undefined while
 * the `describe` bodies and `it.each` tables are being collected.
 */
let root: string
let app: FastifyInstance
let plain: FastifyInstance
let database: TestDatabase
/** The run's engine for the servers that keep data (the others are in-memory SQLite). */
const onEngine = () => (database.url ? { settings: { databaseUrl: database.url } } : {})

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'veloqa-app-'))
  const dist = join(root, 'dist')
  mkdirSync(join(dist, 'assets'), { recursive: true })
  writeFileSync(join(dist, 'index.html'), '<!doctype html><html><head><title>Veloqa</title></head><body></body></html>')
  writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)')
  mkdirSync(join(dist, 'static'), { recursive: true })
  // `BIG_SCRIPT` is a const declared further down; reading it here works because the hook runs
  // after the whole module has been evaluated. The suffix in the file name matters too: the
  // caching test expects this asset to be cached for good.
  writeFileSync(join(dist, 'assets', 'big-1a2b3c.js'), BIG_SCRIPT)
  writeFileSync(join(dist, 'static', 'logo.svg'), `<svg xmlns="http://www.w3.org/2000/svg">${'<g/>'.repeat(400)}</svg>`)
  // Has to follow the writes above, since it works on the files already in the folder. The
  // encoding tests expect compressed copies of the script and the picture.
  precompressDir(dist)
  database = await createTestDatabase()
  // The data folder is on disk because later tests read its `secrets.json` and open a second
  // server over it.
  app = await buildServer({ dataDir: join(root, 'data'), testMode: true, staticDir: dist, ...onEngine() })
  // Same static folder as `app`, so a difference between their index pages comes from the server's
  // options, not from the build.
  plain = await buildServer({ dataDir: ':memory:', staticDir: dist })
})
// Servers close first, while their database and folder still exist; dropping either earlier would
// pull it from under an open server.
afterAll(async () => {
  await app.close()
  await plain.close()
  await database.drop()
  rmSync(root, { recursive: true, force: true })
})

/**
 * Needed wherever the payload is a string: `inject` sets the JSON content type by itself only for
 * object payloads.
 */
const json = { 'content-type': 'application/json' }

describe('bad input', () => {
  // Payloads are raw strings so that broken JSON can be sent as it is. The large one holds
  // 1,048,576 letters plus 11 characters of JSON around them, just past 1 MB. `constructor` exists
  // on every plain object through its prototype, so a method lookup that accepted inherited names
  // would find it instead of answering 404.
  it.each([
    ['malformed JSON', '/api/fn/app_test_echo', '{"data":', 400, 'INVALID_JSON'],
    ['an empty JSON body', '/api/fn/app_test_echo', '', 400, 'INVALID_JSON'],
    ['a body that is not an object', '/api/fn/app_test_echo', '[1]', 400, 'INVALID_PARAM'],
    ['args that are not a list', '/api/co/app-test-co/refuse', '{"args":{}}', 400, 'INVALID_PARAM'],
    ['a body over 1 MB', '/api/fn/app_test_echo', JSON.stringify({ data: 'x'.repeat(1024 * 1024) }), 413, 'PAYLOAD_TOO_LARGE'],
    ['an unknown function', '/api/fn/no_such_fn', '{}', 404, 'FUNCTION_NOT_FOUND'],
    ['an unknown object', '/api/co/no-such-co/x', '{}', 404, 'METHOD_NOT_FOUND'],
    ['an unknown method', '/api/co/app-test-co/constructor', '{}', 404, 'METHOD_NOT_FOUND'],
    ['a query without a collection', '/api/db', '{"op":"get"}', 400, 'INVALID_PARAM'],
    ['an unknown operation', '/api/db', '{"collection":"x","op":"drop"}', 400, 'INVALID_PARAM'],
  ])('answers %s with a clear error and runs nothing', async (_name, url, payload, status, errCode) => {
    // Compared as a before and after value, since other tests raise the counter too.
    const before = calls
    const res = await app.inject({ method: 'POST', url, headers: json, payload })
    expect(res.statusCode).toBe(status)
    // The match is exact on keys: a reply that also carried a stack or other detail would fail.
    expect(res.json()).toEqual({ errCode, errMsg: expect.any(String) })
    expect(calls).toBe(before)
  })

  it('answers an unexpected failure with 500 and no detail, and logs no word of its message', async () => {
    // Captures the log and keeps the expected failure out of the test output.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    try {
      const res = await app.inject({ method: 'POST', url: '/api/fn/app_test_boom', payload: {} })
      expect(res.statusCode).toBe(500)
      expect(res.json()).toEqual({ errCode: 'SYSTEM_ERROR', errMsg: '服务繁忙，请稍后重试' })
      // Joining turns an Error argument into its name and message, so logging the raw error object
      // would be caught as well as logging its text.
      const text = logged.mock.calls.flat().join('\n')
      // Shows that something was logged; without it, the next check would also pass on an empty
      // log. The entry names the route's pattern, not the function called.
      expect(text).toContain('/api/fn/:name')
      // One word from each line of the thrown message, so dropping only the first line is not
      // enough.
      expect(text).not.toMatch(/secret|13800000000/)
    } finally {
      logged.mockRestore()
    }
  })

  it('passes a typed refusal through, and refuses a guest on a user method', async () => {
    const refused = await app.inject({ method: 'POST', url: '/api/co/app-test-co/refuse', payload: { args: [] } })
    expect(refused.statusCode).toBe(409)
    expect(refused.json()).toEqual({ errCode: 'APP_TEST_CONFLICT', errMsg: '冲突' })
    const guest = await app.inject({ method: 'POST', url: '/api/co/app-test-co/sum', payload: { args: [1, 2] } })
    expect(guest.json().errCode).toBe('ostrel-login-required')
  })

  it('spreads object args into the handler', async () => {
    // The test endpoint answers with a token for the new user, which gets the call past the `user`
    // access rule. The handler receives its context first and then 2 and 3 as separate arguments.
    const u = (await app.inject({ method: 'POST', url: '/__test/users', payload: {} })).json()
    const res = await app.inject({
      method: 'POST',
      url: '/api/co/app-test-co/sum',
      headers: { authorization: `Bearer ${u.token}` },
      payload: { args: [2, 3] },
    })
    expect(res.json()).toEqual({ result: 5 })
  })
})

describe('test endpoints', () => {
  it('do not exist without test mode', async () => {
    for (const [method, url] of [['POST', '/__test/users'], ['POST', '/__test/reset'], ['POST', '/__test/faults'], ['GET', '/__test/faults']] as const) {
      const res = await plain.inject({ method, url, payload: method === 'POST' ? {} : undefined })
      expect(res.statusCode).toBe(404)
      // The JSON type tells a real refusal from the HTML page that unknown app routes receive.
      expect(res.headers['content-type']).toContain('application/json')
    }
  })

  it('do not answer a caller from another machine', async () => {
    // Reads the table directly, so the test can show that the 404 also created no user. The
    // non-null assertion holds because `COUNT(*)` yields a row even for an empty table.
    const count = async () => (await app.veloqa.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM users'))!.n
    const before = await count()
    // `inject` reports a loopback address unless told otherwise, which is why the other tests may
    // use these endpoints.
    const res = await app.inject({ method: 'POST', url: '/__test/users', payload: {}, remoteAddress: '192.168.1.20' })
    expect(res.statusCode).toBe(404)
    expect(await count()).toBe(before)
  })

  it('inject faults by target, for a number of calls', async () => {
    const set = (body: object) => app.inject({ method: 'POST', url: '/__test/faults', payload: body })
    const echo = () => app.inject({ method: 'POST', url: '/api/fn/app_test_echo', payload: { data: 1 } })

    // With `times: 1` the first call gets the fault and the second reaches the handler again. The
    // injected error arrives inside `result` with status 200, as a function's own answer would,
    // unlike the `status` mode further down.
    expect((await set({ target: 'fn:app_test_echo', mode: 'fail', errCode: 5, errMsg: '挂了', times: 1 })).statusCode).toBe(200)
    expect((await echo()).json()).toEqual({ result: { errCode: 5, errMsg: '挂了' } })
    expect((await echo()).json()).toEqual({ result: { echo: 1 } })

    await set({ target: 'fn:app_test_echo', mode: 'malformed' })
    const bad = await echo()
    expect(bad.statusCode).toBe(200)
    expect(() => JSON.parse(bad.body)).toThrow()
    // This fault was set without `times`, so it is removed by hand before the same target is used
    // for the delay.
    await app.inject({ method: 'DELETE', url: '/__test/faults', payload: { target: 'fn:app_test_echo' } })

    await set({ target: 'fn:app_test_echo', mode: 'delay', ms: 150, times: 1 })
    const started = Date.now()
    expect((await echo()).json()).toEqual({ result: { echo: 1 } })
    // Allows 10 ms less than the 150 ms asked for, as timers and the wall clock may round
    // differently.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140)

    // Database faults are aimed at a collection and an operation joined by a dot. This one is not
    // removed here; the reset test later expects the fault list to be empty.
    await set({ target: 'db:some_collection.get', mode: 'status', status: 503, errCode: 'DOWN' })
    const db = await app.inject({ method: 'POST', url: '/api/db', payload: { collection: 'some_collection', op: 'get' } })
    expect(db.statusCode).toBe(503)
    expect(db.json()).toEqual({ errCode: 'DOWN', errMsg: expect.any(String) })

    expect((await set({ target: 'rm -rf', mode: 'fail' })).statusCode).toBe(400)
    expect((await set({ target: 'fn:x', mode: 'explode' })).statusCode).toBe(400)
  })

  it('change settings only with known keys of the right type', async () => {
    const post = (body: object) => app.inject({ method: 'POST', url: '/__test/settings', payload: body })
    expect((await post({ reportsPerHour: 2 })).statusCode).toBe(200)
    expect(app.veloqa.settings.reportsPerHour).toBe(2)
    // One unknown key refuses the whole request: the valid `reportsPerHour: 3` beside it must not
    // be applied, so the value read below is still 2. That 2 stays in force until the reset test,
    // which expects the base value 30.
    expect((await post({ reportsPerHour: 3, noSuchSetting: 1 })).statusCode).toBe(400)
    expect((await post({ feedbackPerDay: 'many' })).statusCode).toBe(400)
    expect(app.veloqa.settings.reportsPerHour).toBe(2)
  })

  it('reset empties the data but keeps the system account, migrations and base settings', async () => {
    // Gives the reset something to undo: a user and a shifted clock, on top of the settings and
    // faults left by the tests above.
    await app.inject({ method: 'POST', url: '/__test/users', payload: { mobile: '13700000000' } })
    await app.inject({ method: 'POST', url: '/__test/clock', payload: { offsetMs: 5000 } })
    const res = await app.inject({ method: 'POST', url: '/__test/reset' })
    expect(res.statusCode).toBe(200)
    const users = await app.veloqa.db.all<{ _id: string }>('SELECT _id FROM users')
    expect(users).toEqual([{ _id: app.veloqa.systemUserId }])
    expect(await app.veloqa.db.all('SELECT * FROM sessions')).toEqual([])
    expect(await app.veloqa.db.get('SELECT name FROM migrations WHERE name = ?', ['0001-core'])).toBeTruthy()
    expect(app.veloqa.clock.offsetMs).toBe(0)
    expect(app.veloqa.settings.reportsPerHour).toBe(30)
    expect(await app.veloqa.faults.list()).toEqual([])
  })
})

/**
 * Turns a policy header into a map from directive to its sources: `img-src 'self' data:` becomes
 * the key `img-src` with the list `'self'`, `data:`. A directive without sources gets an empty
 * list.
 */
function directivesOf(policy: string): Record<string, string[]> {
  return Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]))
}

/**
 * 300 short lines, 8,479 characters in all: repetitive and large enough to be worth compressing.
 */
const BIG_SCRIPT = Array.from({ length: 300 }, (_, i) => `export const value${i} = ${i};`).join('\n')

describe('the built app', () => {
  it('sends the build\'s compressed copy the browser takes, hashed assets cached for good, the rest revalidated', async () => {
    // Each row holds the header sent, the encoding expected and the function that undoes it. With
    // both offered, Brotli must win; `identity` must come back with no encoding header at all.
    const cases: Array<[string, string | undefined, (b: Buffer) => Buffer]> = [
      ['br, gzip', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
      ['identity', undefined, (b) => b],
    ]
    for (const [accept, encoding, decode] of cases) {
      const res = await app.inject({ method: 'GET', url: '/assets/big-1a2b3c.js', headers: { 'accept-encoding': accept } })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(String(res.headers['content-type'])).toMatch(/javascript/)
      // One year in seconds. It suits only names that change with their content; the picture below
      // has a fixed name, so it gets `no-cache`, which lets a browser store it but makes it ask
      // again before each use.
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      // Required on the uncompressed reply too, or a shared cache could hand one client's encoding
      // to another that cannot read it.
      expect(res.headers.vary).toMatch(/accept-encoding/i)
      expect(decode(res.rawPayload).toString()).toBe(BIG_SCRIPT)
    }
    const picture = await app.inject({ method: 'GET', url: '/static/logo.svg', headers: { 'accept-encoding': 'gzip' } })
    expect(picture.headers['cache-control']).toBe('no-cache')
    expect(picture.headers['content-encoding']).toBe('gzip')
    for (const url of ['/', '/pages/tabbar/ask-box']) expect((await app.inject({ method: 'GET', url })).headers['cache-control']).toBe('no-cache')
  })

  it('compresses API replies above 1 KiB only', async () => {
    const big = await app.inject({ method: 'POST', url: '/api/fn/app_test_echo', headers: { ...json, 'accept-encoding': 'gzip' }, payload: JSON.stringify({ data: 'x'.repeat(5000) }) })
    expect(big.headers['content-encoding']).toBe('gzip')
    expect(JSON.parse(gunzipSync(big.rawPayload).toString()).result.echo).toBe('x'.repeat(5000))
    // The whole reply is `{"result":{"echo":"x"}}`, 23 bytes, far below the limit.
    const small = await app.inject({ method: 'POST', url: '/api/fn/app_test_echo', headers: { ...json, 'accept-encoding': 'gzip' }, payload: JSON.stringify({ data: 'x' }) })
    expect(small.headers['content-encoding']).toBeUndefined()
  })

  it('serves index.html for app routes, with the test flag only in test mode', async () => {
    for (const url of ['/', '/pages/tabbar/ask-box']) {
      const res = await app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(200)
      // Checks the place as well as the presence: the flag comes straight after the opening
      // `<head>`, before the title.
      expect(res.body).toContain('<head><meta name="veloqa-test-mode" content="1"><title>')
    }
    const prod = await plain.inject({ method: 'GET', url: '/' })
    expect(prod.body).not.toContain('veloqa-test-mode')
    expect((await app.inject({ method: 'GET', url: '/assets/app.js' })).body).toBe('console.log(1)')
  })

  it('gives index.html a validator: a revisit with it gets 304, a stale one or another build the page', async () => {
    const first = await app.inject({ method: 'GET', url: '/' })
    const etag = first.headers.etag as string
    expect(etag).toMatch(/^"[\w-]+"$/)
    // The two pages differ by the test flag, so a tag that ignored it would let a browser keep the
    // wrong page.
    expect(etag).not.toBe((await plain.inject({ method: 'GET', url: '/' })).headers.etag)
    // `If-None-Match` may hold a list, and its comparison ignores the weak mark `W/`, so the
    // second row matches on its second entry. A star matches whatever the current tag is. Only the
    // last row, with no matching tag, gets the full page.
    for (const [url, sent, status] of [
      ['/', etag, 304],
      ['/pages/tabbar/ask-box', `"stale", W/${etag}`, 304],
      ['/index.html', '*', 304],
      ['/', '"stale"', 200],
    ] as const) {
      const res = await app.inject({ method: 'GET', url, headers: { 'if-none-match': sent } })
      // The address and header sent are part of the compared value, so a failure shows which row
      // broke.
      expect([url, sent, res.statusCode]).toEqual([url, sent, status])
      expect(res.headers.etag).toBe(etag)
      expect(res.headers['cache-control']).toBe('no-cache')
      if (status === 304) expect(res.body).toBe('')
      else expect(res.body).toContain('veloqa-test-mode')
    }
  })

  it('answers a missing asset or API path with 404, not the app', async () => {
    for (const url of ['/assets/missing.js', '/api/nothing']) {
      const res = await app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(404)
      expect(res.body).not.toContain('<html')
    }
  })

  it('sends the security headers: the app page\'s content policy, and framing only by us elsewhere', async () => {
    for (const url of ['/', '/pages/tabbar/ask-box']) {
      const res = await app.inject({ method: 'GET', url })
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      const policy = String(res.headers['content-security-policy'])
      const directives = directivesOf(policy)
      expect(directives['default-src']).toEqual(["'self'"])
      expect(directives['script-src']).toEqual(["'self'"])
      expect(directives['object-src']).toEqual(["'none'"])
      expect(directives['base-uri']).toEqual(["'none'"])
      expect(directives['frame-ancestors']).toEqual(["'self'"])
      // no way around the script rule
      expect(policy).not.toMatch(/unsafe-eval|unsafe-inline/)
      // by default every host is this server: the documents too
      const own = app.veloqa.settings.publicBase
      expect(directives['frame-src']).toEqual(["'self'", own])
      for (const d of ['img-src', 'media-src']) expect(directives[d]).toEqual(["'self'", 'data:', 'blob:', own])
      expect(directives['connect-src']).toEqual(["'self'", own])
    }
    // Replies that are not the app page carry just the framing rule.
    expect((await app.inject({ method: 'GET', url: '/api/nothing' })).headers['content-security-policy']).toBe("frame-ancestors 'self'")
  })

  it('names the hosts the settings give, frames the document host only, and says HSTS over TLS', async () => {
    const settings = {
      publicBase: 'https://api.example.com',
      docHost: 'https://docs.example.com/law/',
      versionHost: 'https://v.example.com',
      shareInfo: { title: 't', summary: 's', share_image_url: 'https://img.example.com/share.png?x=1' },
      servedOverTls: true,
    }
    expect((await app.inject({ method: 'POST', url: '/__test/settings', payload: settings })).statusCode).toBe(200)
    try {
      const res = await app.inject({ method: 'GET', url: '/' })
      const directives = directivesOf(String(res.headers['content-security-policy']))
      // Order counts, because the lists are compared element by element: public base, documents,
      // version host, share image.
      const hosts = ['https://api.example.com', 'https://docs.example.com', 'https://v.example.com', 'https://img.example.com']
      for (const d of ['img-src', 'media-src']) expect(directives[d]).toEqual(["'self'", 'data:', 'blob:', ...hosts])
      expect(directives['connect-src']).toEqual(["'self'", ...hosts])
      // With the documents on a host of their own, the app's own origin is no longer among the
      // frame sources, unlike under the default settings.
      expect(directives['frame-src']).toEqual(['https://docs.example.com'])
      expect(res.headers['strict-transport-security']).toBe('max-age=31536000')
      const api = await app.inject({ method: 'POST', url: '/api/fn/info_get', payload: {} })
      expect(api.headers['strict-transport-security']).toBe('max-age=31536000')
    } finally {
      // Runs even when a check fails, so later tests do not inherit these hosts or the TLS flag.
      // It also empties the users, so a later test that needs one creates its own.
      await app.inject({ method: 'POST', url: '/__test/reset' })
    }
    expect((await app.inject({ method: 'GET', url: '/' })).headers['strict-transport-security']).toBeUndefined()
  })

  it('allows the camera, the microphone and the position to the app alone, and no other device feature', async () => {
    const res = await app.inject({ method: 'GET', url: '/' })
    const features = String(res.headers['permissions-policy']).split(', ').map((f) => f.split('='))
    // An empty list `()` denies a feature to everyone, the page included; the filter keeps
    // whatever is not denied, which must be exactly these three.
    expect(features.filter(([, allow]) => allow !== '()').sort()).toEqual([['camera', '(self)'], ['geolocation', '(self)'], ['microphone', '(self)']])
    // These must be named in the header: together with the check above, that means they are denied
    // outright and not left to the browser's default.
    expect(features.map(([name]) => name)).toEqual(expect.arrayContaining(['payment', 'usb', 'display-capture']))
  })
})

describe('the data folder', () => {
  it('keeps generated secrets private and stable across restarts, and migrates once', async () => {
    const dataDir = join(root, 'data')
    const file = join(dataDir, 'secrets.json')
    // The mask drops the file type bits from the mode, leaving the permissions: read and write for
    // the owner, nothing for others.
    expect(statSync(file).mode & 0o777).toBe(0o600)
    const first = JSON.parse(readFileSync(file, 'utf8'))
    expect(first.tokenKey).toMatch(/^[A-Za-z0-9_-]{40,}$/)
    const u = (await app.inject({ method: 'POST', url: '/__test/users', payload: {} })).json()
    const system = app.veloqa.systemUserId

    // Opens the same folder and, through `onEngine`, the same database while `app` is still
    // running, standing in for a restart.
    const again = await buildServer({ dataDir, testMode: true, ...onEngine() })
    try {
      expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual(first)
      expect(again.veloqa.systemUserId).toBe(system)
      const who = await again.inject({ method: 'POST', url: '/api/fn/app_test_echo', headers: { authorization: `Bearer ${u.token}` }, payload: {} })
      // The token was issued by the first server; the second must accept it without telling the
      // client to clear it, which needs both the same key and the same stored data.
      expect(who.json().clearToken).toBeUndefined()
      expect(await again.veloqa.db.all('SELECT name FROM migrations')).toHaveLength((await app.veloqa.db.all('SELECT name FROM migrations')).length)
    } finally {
      await again.close()
    }
  })

  it('refuses to start over a damaged secrets file instead of replacing it', async () => {
    const dataDir = join(root, 'damaged')
    mkdirSync(dataDir)
    writeFileSync(join(dataDir, 'secrets.json'), '{oops')
    await expect(buildServer({ dataDir })).rejects.toThrow(/secrets\.json/)
    // The damaged file must stay byte for byte: writing fresh secrets over it would lose the old
    // keys, and with them whatever could still be recovered by hand.
    expect(readFileSync(join(dataDir, 'secrets.json'), 'utf8')).toBe('{oops')
  })

  it('takes the public address from settings.json over the listening address, which serves otherwise', async () => {
    const dataDir = join(root, 'proxied')
    mkdirSync(dataDir)
    writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ publicBase: 'https://box.example' }))
    const listenBase = 'http://127.0.0.1:9123'
    // The empty `env` keeps the machine's own environment variables from deciding the address.
    // `proxied` has a settings file in its folder, while `direct` lives in memory and has none, so
    // it falls back to `listenBase`.
    const proxied = await buildServer({ dataDir, env: {}, listenBase })
    const direct = await buildServer({ dataDir: ':memory:', env: {}, listenBase })
    try {
      expect(proxied.veloqa.settings.publicBase).toBe('https://box.example')
      expect(direct.veloqa.settings.publicBase).toBe(listenBase)
    } finally {
      await proxied.close()
      await direct.close()
    }
  })
})
