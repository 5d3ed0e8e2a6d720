// @vitest-environment node
// Every endpoint the server has, called with bodies nobody should send, as a guest, a user and a
// bad token: nothing may answer 5xx, and every refusal is an {errCode, errMsg} envelope. The walk is
// seeded (VELOQA_FUZZ_SEED to replay one) and bounded, so it runs on every test run.
import type { FastifyInstance, InjectOptions } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { registeredCollections } from './collections/engine'
import { registeredEndpoints } from './dispatch'
import { useTestServer } from './test-server-hooks'

/**
 * The default is a constant, so two runs draw the same sequence. Only an unset variable falls back
 * to it; text that is no number becomes NaN, which prng turns into seed 0.
 */
const SEED = Number(process.env.VELOQA_FUZZ_SEED ?? 20261230)
const BODIES_PER_TARGET = 3

/**
 * The state steps by a constant and stays an unsigned 32-bit number through >>> 0, while the
 * mixing works on a copy in t, so it never disturbs the sequence of states.
 */
function prng(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing an unsigned 32-bit number by 2^32 gives 0 up to but not including 1, so the index
    // pick computes stays inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * One generator serves every helper and test here, so the order of draws is part of a replay: an
 * added draw, or a newly registered endpoint, changes all the values after it.
 */
const random = prng(SEED)
/**
 * The list must not be empty, or the result is undefined. With three entries, a draw of 0.99 gives
 * floor(2.97) = 2, the last one.
 */
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]

/**
 * Builds from the inside out: nested(60) is the text 'x' under 60 layers, each an array or an
 * object by the toss of a coin.
 */
function nested(depth: number): unknown {
  let v: unknown = 'x'
  for (let k = 0; k < depth; k++) v = random() < 0.5 ? [v] : { a: v }
  return v
}

/** A value from the shapes that break handlers: wrong types, extremes, huge and deep structures. */
function oddValue(depth = 0): unknown {
  // The shapes are functions so that only the picked one is built and only its draws are spent.
  // The last two call oddValue again while depth is below 2, so a value started at depth 0 ends in
  // an empty object or array at depth 2 at the latest. The JSON.parse entry is text on purpose:
  // parsing makes __proto__ an own key, whereas an object literal would set the prototype.
  const shapes: Array<() => unknown> = [
    () => null,
    () => true,
    () => 0,
    () => -1,
    () => 1e308,
    () => Number.MAX_SAFE_INTEGER + 2,
    () => 0.5,
    () => '',
    () => ' ',
    () => 'a'.repeat(70_000),
    () => '\u0000\ud800\uffff',
    () => "'; DROP TABLE users; --",
    () => '../../etc/passwd',
    () => '0123456789abcdef01234567',
    () => 'anon_aaaaaaaaaaaaaaaa',
    () => '13800000000',
    () => 'cloud://veloqa/u/x/y',
    () => ({ $env: 'uid' }),
    () => ({ $in: Array.from({ length: 600 }, (_, k) => k) }),
    () => ({ $neq: null }),
    () => ({ $where: '1' }),
    // an object where text goes, whose conversion to text throws
    () => ({ toString: 'x', valueOf: 'x' }),
    () => JSON.parse('{"__proto__": {"polluted": true}, "constructor": {"prototype": {"x": 1}}}'),
    () => Array.from({ length: 5000 }, (_, k) => k),
    () => nested(60),
    () => (depth < 2 ? { [pick(['type', 'user_id', 'scene', 'mobile', 'code', 'action', 'questionId'])]: oddValue(depth + 1) } : {}),
    () => (depth < 2 ? [oddValue(depth + 1), oddValue(depth + 1)] : []),
  ]
  return pick(shapes)()
}

const FIELD_NAMES = ['type', 'user_id', 'other_data', 'question', 'mobile', 'code', 'scene', 'password', 'captcha', 'action', 'questionId', 'cursor', 'kind', 'status', 'cloudPath', 'fileList', 'identity', 'sub', 'slotId', 'userId', 'extra', 'appId', 'appVersion', 'platform']

/** Bodies shaped like a real call, with odd values where the fields go. */
function oddRecord(): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  const keys = FIELD_NAMES
  // The bound is drawn again on each pass. The first pass always runs, the fourth only if its draw
  // gives 4, and a fifth never does. A key picked twice is overwritten, so the record gets one to
  // four fields here.
  for (let k = 0; k < 1 + Math.floor(random() * 4); k++) out[pick(keys)] = oddValue()
  // Half the records get a plausible type, so that some calls pass a handler's type check and
  // reach the code behind it; 'get_tips', for one, is what view_questioner_information accepts.
  if (random() < 0.5) out.type = pick(['add', 'get_user_info', 'get_tips', 'create', 'query', 'bind_weixin', 'merge', 'unbind', 'nope'])
  return out
}

/**
 * The name ends up in failure messages and is also what expectEnvelope matches peer endpoints by.
 * The request is built anew for each body, so its own random parts differ between calls.
 */
interface Target {
  name: string
  request(body: unknown): InjectOptions
}

/** Routes as the framework lists them: "├── /path (GET, HEAD)" lines, children indented under their parent. */
function listedRoutes(app: FastifyInstance): Array<{ method: string; url: string }> {
  const out: Array<{ method: string; url: string }> = []
  const stack: string[] = []
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const m = /^([│ ]*)[├└]── (\S+) \(([^)]+)\)/.exec(line)
    if (!m) continue
    // Each level of the tree is drawn four characters wide, so the prefix length gives the depth.
    // Cutting the stack to that depth drops the previous branch: after "/a" at level 0, an
    // indented "/b" has a prefix of 4, level 1, and joins to "/a/b"; the next line at level 0
    // starts from an empty stack.
    const level = m[1].length / 4
    stack.length = level
    stack.push(m[2])
    const url = stack.join('')
    // A route with several methods yields one entry for each method kept here; "GET, HEAD" yields
    // just the GET.
    for (const method of m[3].split(', ')) if (method === 'GET' || method === 'POST' || method === 'DELETE') out.push({ method, url })
  }
  return out
}

/** A body as query text; an object whose own conversion to text throws goes as its JSON. */
function queryText(body: unknown): string {
  return typeof body === 'string' ? body : (JSON.stringify(body) ?? '')
}

function concrete(url: string): string {
  return url.replace(/:[A-Za-z_]+/g, () => pick(['x', '0123456789abcdef01234567', 'a'.repeat(300), '..%2F..', 'service'])).replace(/\*$/, 'u/x/y.png')
}

const server = useTestServer({ reset: false })
const app = server.app
/**
 * Assigned in beforeAll, so it may be read only once a test runs; that is why the list of callers
 * is built inside the first test.
 */
let userToken = ''

beforeAll(async () => {
  userToken = (await server.newUser({ nickname: '测试', password: 'secret123' })).token
})

/**
 * Functions, object methods and collections come from the registries and get the payload layout
 * their route expects, so the odd value lands in the handler's input. The remaining routes come
 * from the framework's own listing, which means a new route is covered without being added here.
 */
function targets(): Target[] {
  const { functions, methods } = registeredEndpoints()
  const list: Target[] = []
  for (const name of functions) list.push({ name: `fn ${name}`, request: (body) => ({ method: 'POST', url: `/api/fn/${name}`, payload: { data: body } as never }) })
  for (const [object, method] of methods) {
    list.push({
      name: `co ${object}.${method}`,
      // About three calls in ten carry a second argument.
      request: (body) => ({ method: 'POST', url: `/api/co/${object}/${method}`, payload: { args: random() < 0.7 ? [body] : [body, oddValue()] } as never }),
    })
  }
  for (const collection of registeredCollections()) {
    list.push({
      name: `db ${collection}`,
      // The optional fields are drawn independently, and an undefined one disappears when the
      // payload is serialised, so roughly four requests in five lack a given option.
      request: (body) => ({
        method: 'POST',
        url: '/api/db',
        payload: {
          collection,
          op: pick(['get', 'count', 'add', 'update', 'remove', 'drop']),
          where: random() < 0.3 ? pick(["_id=='x'", "user_id==$env.uid", "1==1", "_id=='\\'"]) : body,
          data: oddRecord(),
          docId: random() < 0.2 ? oddValue() : undefined,
          orderBy: random() < 0.2 ? oddValue() : undefined,
          limit: random() < 0.2 ? oddValue() : undefined,
          field: random() < 0.2 ? oddValue() : undefined,
        } as never,
      }),
    })
  }
  // Routes already covered by the lists above are skipped, since here the body would go in without
  // the wrapper they expect.
  for (const { method, url } of listedRoutes(app)) {
    // the test endpoints are the runner's own; the event stream is fuzzed below without staying open
    if (url.startsWith('/__test') || url === '/api/realtime' || url.startsWith('/api/fn/') || url.startsWith('/api/co/') || url === '/api/db') continue
    list.push({
      name: `${method} ${url}`,
      // A method other than POST gets the value in its query, cut to 200 characters. Surrogates
      // are replaced after the cut, because encodeURIComponent throws on a lone one and the cut
      // itself can split a pair.
      request: (body) =>
        method === 'POST' ? { method: 'POST', url: concrete(url), payload: body as never } : { method: method as 'GET', url: `${concrete(url)}?q=${encodeURIComponent(queryText(body).slice(0, 200).replace(/[\ud800-\udfff]/g, '?'))}` },
    })
  }
  return list
}

/** Endpoints a provider calls: they answer in the provider's own format, not the app's envelope. */
const PEER_ENDPOINTS = ['POST /pay/notify']

/**
 * The status bound holds for every reply, peer endpoints included. The shape is checked just for
 * JSON replies of 400 and above; a success passes as it is.
 */
function expectEnvelope(res: Awaited<ReturnType<FastifyInstance['inject']>>, what: string): void {
  expect(res.statusCode, `${what} answered ${res.statusCode}: ${res.body.slice(0, 200)}`).toBeLessThan(500)
  if (res.statusCode < 400 || !/json/.test(String(res.headers['content-type']))) return
  // Relies on callers putting a space after the target's name, as in "POST /pay/notify with ...".
  // The space in the prefix keeps a longer path that merely begins the same way from being
  // exempted.
  if (PEER_ENDPOINTS.some((peer) => what.startsWith(`${peer} `))) return
  const body = res.json() as { errCode?: unknown; errMsg?: unknown }
  expect(typeof body.errCode, `${what}: ${res.body.slice(0, 200)}`).toBe('string')
  expect(typeof body.errMsg, `${what}: ${res.body.slice(0, 200)}`).toBe('string')
}

describe('every endpoint with bad bodies', () => {
  it('answers no 5xx and only {errCode, errMsg} refusals', async () => {
    const callers: Array<Record<string, string>> = [{}, { authorization: `Bearer ${userToken}` }, { authorization: 'Bearer not.a.token' }]
    let sent = 0
    for (const target of targets()) {
      for (let k = 0; k < BODIES_PER_TARGET; k++) {
        const body = random() < 0.6 ? oddRecord() : oddValue()
        const req = target.request(body)
        // The caller's headers are spread after the request's own, so they win; the guest's empty
        // object adds nothing.
        const res = await app.inject({ ...req, headers: { ...req.headers, ...pick(callers), 'x-veloqa-device': pick(['fuzz-device', '', 'x'.repeat(100)]) } })
        expectEnvelope(res, `${target.name} with ${JSON.stringify(body)?.slice(0, 120)}`)
        sent++
      }
    }
    // Guards against a walk that passes because it found little to call: at three bodies each,
    // more than 100 requests need at least 34 targets.
    expect(sent).toBeGreaterThan(100)
    // and it still serves
    expect((await app.inject({ method: 'POST', url: '/api/fn/info_get', payload: {} })).statusCode).toBe(200)
  })

  it('answers objects in every field (an action, a type, a code) with an envelope', async () => {
    // The first two throw when converted to text: with toString not callable, conversion tries
    // valueOf, which is either not callable too or returns the object itself. The third resembles
    // an array by its length and index, and the empty object converts without an error.
    const objects: unknown[] = [{ toString: 'x', valueOf: 'x' }, { toString: 'x' }, { length: 1, 0: 'x' }, {}]
    for (const target of targets()) {
      for (const value of objects) {
        // a user of its own each time: the walk above may have closed or signed out the shared one
        const { token } = await server.newUser()
        const body = Object.fromEntries(FIELD_NAMES.map((key) => [key, value]))
        const req = target.request(body)
        const res = await app.inject({ ...req, headers: { ...req.headers, authorization: `Bearer ${token}` } })
        expectEnvelope(res, `${target.name} with every field ${JSON.stringify(value)}`)
      }
    }
  })

  // String payloads come with an explicit content type so that the broken text itself reaches the
  // body parser. Each row must be a request the server refuses.
  it.each([
    ['malformed JSON', { method: 'POST', url: '/api/fn/info_get', headers: { 'content-type': 'application/json' }, payload: '{"data":' }],
    ['a body of the wrong type', { method: 'POST', url: '/api/db', headers: { 'content-type': 'text/xml' }, payload: '<a/>' }],
    ['a multipart body cut short', { method: 'POST', url: '/api/storage/upload', headers: { 'content-type': 'multipart/form-data; boundary=XX' }, payload: '--XX\r\nContent-Disposition: form-data; name="key"\r\n\r\nabc' }],
    ['a multipart body without its boundary', { method: 'POST', url: '/api/storage/upload', headers: { 'content-type': 'multipart/form-data' }, payload: 'garbage' }],
    ['a multipart body of nonsense', { method: 'POST', url: '/api/storage/upload', headers: { 'content-type': 'multipart/form-data; boundary=XX' }, payload: '\u0000\u0001--XX--\r\n--XX\r\n\r\n' }],
    ['an over-long function name', { method: 'POST', url: `/api/fn/${'a'.repeat(5000)}`, payload: {} }],
    ['an over-long object name', { method: 'POST', url: `/api/co/${'a'.repeat(300)}/m`, payload: {} }],
    ['bad percent-encoding in the path', { method: 'POST', url: '/api/fn/%E0%A4%A', payload: {} }],
    ['bad percent-encoding in a file address', { method: 'GET', url: '/files/u/%zz' }],
    ['a refused token on the event stream', { method: 'GET', url: '/api/realtime', headers: { authorization: 'Bearer bad' } }],
    ['an unknown route', { method: 'PATCH', url: '/nowhere' }],
    // 50,000 bound values: more than either engine takes in one statement
    [
      'a condition with too many values',
      {
        method: 'POST',
        url: '/api/db',
        payload: { collection: 'common_problem', op: 'get', where: { $or: Array.from({ length: 100 }, (_, k) => ({ _id: { $in: Array.from({ length: 500 }, (_, j) => `id-${k}-${j}`) } })) } },
      },
    ],
  ] as Array<[string, InjectOptions]>)('answers %s with an envelope', async (what, req) => {
    const res = await app.inject(req)
    expectEnvelope(res, what)
    // Needed beside expectEnvelope, which accepts a success: without this bound a row that was
    // wrongly served would pass.
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
  })
})
