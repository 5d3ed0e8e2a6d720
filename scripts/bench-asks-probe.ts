// Asks per second under many concurrent askers, on SQLite × 1 and PostgreSQL × 1 / × 3 server processes, with
// the commits and round trips one ask costs on PostgreSQL. Each figure is taken on server processes of its own
// (server/main.ts in test mode) on a fresh data folder; PostgreSQL is a throw-away server of the probe's own.
// Guests ask with a request id each, spread over the processes; owners: OWNERS (default "20,1").
// Run: npx tsx scripts/bench-asks-probe.ts   (CLIENTS=200, DURATION_S=10, PROCESSES="1,3" for PostgreSQL)
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import pg from 'pg'
import { buildServer } from '../server/app'
import { startServerProcess, type ServerProcess } from '../server/test-processes'
import { createTestDatabase } from '../server/test-server'
import { startThrowawayPostgres } from './throwaway-postgres.mjs'

/**
 * Unset, zero and non-numeric values all fall back to the default.
 */
const CLIENTS = Number(process.env.CLIENTS) || 200
const SECONDS = Number(process.env.DURATION_S) || 10
const WARMUP_MS = 2000
const OWNERS = (process.env.OWNERS ?? '20,1').split(',').map(Number)
const PG_PROCESSES = (process.env.PROCESSES ?? '1,3').split(',').map(Number)
const NO_LIMITS = { askPerAskerPerHour: 1e9, askPerAddressPerHour: 1e9 }

interface Reply {
  status: number
  body: string
}

/**
 * Resolves for any HTTP status, so callers must check it themselves; a request error such as a
 * refused connection rejects.
 */
function post(agent: Agent, base: string, path: string, body: unknown, headers: Record<string, string> = {}): Promise<Reply> {
  const url = new URL(path, base)
  return new Promise((resolve, reject) => {
    const req = request(
      { host: url.hostname, port: url.port, path: url.pathname, method: 'POST', agent, headers: { 'content-type': 'application/json', ...headers } },
      (res) => {
        let text = ''
        // Decoding in the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        res.setEncoding('utf8')
        res.on('data', (c: string) => (text += c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }))
      },
    )
    req.on('error', reject)
    req.end(JSON.stringify(body))
  })
}

async function testApi<T>(agent: Agent, base: string, path: string, body: unknown): Promise<T> {
  const res = await post(agent, base, `/__test/${path}`, body)
  if (res.status !== 200) throw new Error(`/__test/${path}: ${res.status} ${res.body}`)
  return JSON.parse(res.body) as T
}

/**
 * The counter restarts at 0 in each load, so the random suffix is what keeps request ids distinct
 * between runs.
 */
const askBody = (owner: string, n: number) => ({
  data: { type: 'add', user_id: owner, request_id: `probe${n}_${randomBytes(6).toString('hex')}`, other_data: { question: `probe ask ${n}`, question_from: '客户端', file_id: '' } },
})

/**
 * The rate counts accepted asks only, while the percentiles cover every measured reply, refused
 * and failed ones included.
 */
interface Load {
  perSecond: number
  accepted: number
  refused: number
  failed: number
  p50: number
  p99: number
}

/** CLIENTS keep-alive guests, client i on process i mod n, each asking owner i mod owners in a loop. */
async function load(bases: string[], owners: string[], around: { start(): Promise<void>; stop(): Promise<void> }): Promise<Load> {
  // The socket limit applies per host and port, so even a single process gets one connection per
  // client and no ask queues inside the agent.
  const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS })
  const latencies: number[] = []
  let accepted = 0
  let refused = 0
  let failed = 0
  let measuring = false
  let n = 0
  // The deadline is fixed up front: 12 s from now by default. Time spent in around.start() comes
  // out of the measured part, so a start that takes 1.2 s leaves about 8.8 s of the 10.
  const end = performance.now() + WARMUP_MS + SECONDS * 1000
  const begin = new Promise<number>((resolve) =>
    setTimeout(() => {
      // The clients keep asking while start() runs; replies are counted only once it has resolved,
      // and the clock for the rate starts at that same moment.
      void around.start().then(() => {
        measuring = true
        resolve(performance.now())
      })
    }, WARMUP_MS),
  )
  await Promise.all(
    Array.from({ length: CLIENTS }, async (_, i) => {
      // With 3 processes and 20 owners, client 25 uses process 1 and owner 5, and keeps both for
      // the whole load.
      const base = bases[i % bases.length]
      const owner = owners[i % owners.length]
      const device = { 'x-veloqa-device': `probe-${i}-${randomBytes(4).toString('hex')}` }
      while (performance.now() < end) {
        const t0 = performance.now()
        // A connection error becomes status 0 and is counted as failed, so one broken request does
        // not end the whole load.
        const res = await post(agent, base, '/api/fn/box_web', askBody(owner, n++), device).catch(() => ({ status: 0, body: '' }))
        // Replies that arrive before measuring starts are dropped. An ask sent before the switch
        // but answered after it counts with its full latency.
        if (!measuring) continue
        latencies.push(performance.now() - t0)
        // Status 200 alone is not success: the code inside the envelope tells accepted from
        // refused. Other statuses leave the code undefined and count as failed, without their body
        // being parsed.
        const code = res.status === 200 ? (JSON.parse(res.body) as { result?: { code?: string } }).result?.code : undefined
        if (code === '1') accepted++
        else if (code === '0') refused++
        else failed++
      }
    }),
  )
  // Taken after the last reply but before around.stop(), whose waiting would otherwise lower the
  // rate. Dividing by the real elapsed time also covers asks that finish past the deadline.
  const elapsed = (performance.now() - (await begin)) / 1000
  await around.stop()
  agent.destroy()
  latencies.sort((a, b) => a - b)
  // Picks by rank from the sorted list: with 1000 latencies p99 is index 990. The index is capped
  // at the last entry, and an empty list gives 0.
  const at = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor(p * latencies.length))] ?? 0
  return { perSecond: accepted / elapsed, accepted, refused, failed, p50: at(0.5), p99: at(0.99) }
}

/** Commits and rollbacks of the whole PostgreSQL server (the probe is its only user). */
async function commitCounts(url: string): Promise<{ commits: number; rollbacks: number }> {
  const c = new pg.Client({ connectionString: url })
  await c.connect()
  try {
    // statistics are flushed by each backend at most once a second
    await new Promise((r) => setTimeout(r, 1200))
    await c.query('SELECT pg_stat_clear_snapshot()')
    // Sums over all databases, so the connection may point at any of them. The driver returns
    // these sums as strings, hence the Number() conversions below.
    const row = (await c.query('SELECT sum(xact_commit) AS c, sum(xact_rollback) AS r FROM pg_stat_database')).rows[0] as { c: string; r: string }
    return { commits: Number(row.c), rollbacks: Number(row.r) }
  } finally {
    await c.end()
  }
}

/**
 * An empty databaseUrl means SQLite, which skips the commit counts and leaves perAsk undefined.
 * The counts are read through baseUrl rather than through the database under load.
 */
async function run(label: string, databaseUrl: string, processes: number, ownerCount: number, baseUrl: string): Promise<Load & { perAsk?: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'veloqa-probe-'))
  const servers: ServerProcess[] = []
  try {
    // Each process is recorded as soon as it has started, so if a later one fails to start, the
    // finally block still stops the earlier ones.
    for (let i = 0; i < processes; i++) servers.push(await startServerProcess(dataDir, databaseUrl))
    const agent = new Agent({ keepAlive: true })
    const bases = servers.map((s) => s.base)
    await testApi(agent, bases[0], 'settings', NO_LIMITS)
    const owners: string[] = []
    for (let i = 0; i < ownerCount; i++) owners.push((await testApi<{ uid: string }>(agent, bases[0], 'users', { nickname: `owner${i}` })).uid)
    agent.destroy()
    let before = { commits: 0, rollbacks: 0 }
    let after = before
    // load() calls these hooks around its measured part; they fill before and after, which are
    // read once it returns.
    const figures = await load(bases, owners, {
      start: async () => void (databaseUrl ? (before = await commitCounts(baseUrl)) : undefined),
      stop: async () => void (databaseUrl ? (after = await commitCounts(baseUrl)) : undefined),
    })
    // The difference is divided by accepted asks only: 3000 more commits over 1500 accepted asks
    // prints 2.00. Commits caused by refused asks are therefore spread over the accepted ones.
    const perAsk = databaseUrl
      ? `${((after.commits - before.commits) / figures.accepted).toFixed(2)} commits and ${((after.rollbacks - before.rollbacks) / figures.accepted).toFixed(2)} rollbacks per ask`
      : undefined
    console.log(
      `${label.padEnd(16)} ${String(ownerCount).padStart(2)} owner(s): ${figures.perSecond.toFixed(0).padStart(5)} asks/s  p50 ${figures.p50.toFixed(0)} ms  p99 ${figures.p99.toFixed(0)} ms  (${figures.refused} refused, ${figures.failed} failed)${perAsk ? `  ${perAsk}` : ''}`,
    )
    return { ...figures, perAsk }
  } finally {
    for (const s of servers) s.child.kill('SIGTERM')
    // Waits for the processes to end before their data folder is removed. A child that already has
    // an exit code will not emit exit again, so it resolves at once.
    await Promise.all(servers.map((s) => new Promise((r) => (s.child.exitCode !== null ? r(null) : s.child.once('exit', r)))))
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/** Statements sent to PostgreSQL per ask (BEGIN and COMMIT included), asks made one at a time in-process. */
async function roundTrips(databaseUrl: string): Promise<number> {
  const app = await buildServer({ dataDir: ':memory:', testMode: true, settings: { ...NO_LIMITS, databaseUrl } })
  try {
    const owner = await app.inject({ method: 'POST', url: '/__test/users', payload: { nickname: 'owner' } })
    const uid = (owner.json() as { uid: string }).uid
    const ask = (n: number) => app.inject({ method: 'POST', url: '/api/fn/box_web', headers: { 'x-veloqa-device': 'probe-device' }, payload: askBody(uid, n) })
    // One ask outside the count, so work done only for the first ask does not raise the average.
    await ask(0)
    const proto = pg.Client.prototype as unknown as { query: (...args: unknown[]) => unknown }
    const original = proto.query
    let statements = 0
    // Replacing the method on the prototype also reaches clients that are already connected. The
    // original gets the same this and arguments, so queries behave as before.
    proto.query = function (this: unknown, ...args: unknown[]) {
      statements++
      return original.apply(this, args)
    }
    const asks = 20
    try {
      // Asks run strictly one after another, so the total divides evenly into a mean: 100
      // statements over 20 asks gives 5.
      for (let i = 1; i <= asks; i++) await ask(i)
    } finally {
      // Restored even when an ask throws, because the prototype is shared by every client in this
      // process, including those commitCounts() opens later.
      proto.query = original
    }
    return statements / asks
  } finally {
    await app.close()
  }
}

async function main(): Promise<void> {
  const server = await startThrowawayPostgres()
  // Without PostgreSQL the probe stops here, before the SQLite runs too, and reports the reason
  // given.
  if (!('url' in server) || !server.url) throw new Error(`no PostgreSQL: ${(server as { reason?: string }).reason}`)
  const ratios: string[] = []
  try {
    const trips = await roundTrips((await createTestDatabase(server.url)).url)
    console.log(`PostgreSQL: ${trips.toFixed(1)} statements (round trips) per ask, one at a time\n${CLIENTS} concurrent guests, ${SECONDS} s after ${WARMUP_MS / 1000} s warm-up`)
    for (const owners of OWNERS) {
      // SQLite runs first for each owner count because its rate is the divisor of the ratios
      // below: 900 asks/s against 600 prints 1.50×.
      const lite = await run('SQLite × 1', '', 1, owners, '')
      for (const n of PG_PROCESSES) {
        const db = await createTestDatabase(server.url)
        const pgRun = await run(`PostgreSQL × ${n}`, db.url, n, owners, server.url)
        ratios.push(`${owners} owner(s): PostgreSQL × ${n} = ${(pgRun.perSecond / lite.perSecond).toFixed(2)}× SQLite × 1`)
        // run() has already waited for its servers to exit, so none of them is still using the
        // database when it is dropped.
        await db.drop()
      }
    }
    console.log(`\n${ratios.join('\n')}`)
  } finally {
    server.stop()
  }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
