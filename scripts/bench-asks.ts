// Benchmark of asks and their events, the way a busy evening looks: 20 box owners, each asked by 10 clients
// (200 in all) for 20 s through `box_web` "add", each owner holding the event stream the app holds. Runs
// SQLite × 1 process, PostgreSQL × 1 and PostgreSQL × 3 processes (server/main.ts, as deployed, sharing one
// data folder), one after the other, and prints side by side: asks/s with their ratios, and how long after
// its ack each ask's `question-new` reached its owner's stream (the k-th event of a stream is matched with
// that owner's k-th ack: the event carries no question id).
// On PostgreSQL it also prints what an ask costs the database: commits and rollbacks per acknowledged ask
// over each run (everything the servers committed, the owners' streams included), and the statements one
// ask sends, asked one at a time in-process, signed in as the load asks and as a guest with a request id.
// PostgreSQL: VELOQA_DATABASE_URL (a schema of its own per run, dropped afterwards), else a throw-away server.
// Run: npm run bench   (ASK_DURATION_MS to change the 20 000 ms of load)
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { buildServer } from '../server/app'
import { issueSession } from '../server/auth/sessions'
import { registerUser } from '../server/auth/users'
import { createTestDatabase } from '../server/test-server'
import { budget, freePort, postgresForBench, runLoad, type ClientFigures } from './bench-load'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const OWNERS = 20
const CLIENTS_PER_OWNER = 10
const DURATION_MS = Number(process.env.ASK_DURATION_MS) || 20_000
const WARMUP_MS = 2000
/** How long the streams are watched after the load stops. */
const DRAIN_MS = 5000
const EVENT = 'question-new'
const NO_LIMITS = { askPerAskerPerHour: 1e9, askPerAddressPerHour: 1e9 }
/** Asks one at a time for the statement count. */
const COUNTED_ASKS = 20

interface Setup {
  label: string
  postgres: boolean
  processes: number
}

interface RunFigures {
  label: string
  asksPerSecond: number
  acked: number
  /** Ack → event, ms, over every acknowledged ask (a missing event counts as never). */
  p50: number
  p99: number
  /** Acknowledged asks whose event had not arrived 1 s after the load stopped, and by the end of the watch. */
  missingAt1s: number
  missingAtEnd: number
  failed: number
  /** PostgreSQL: commits and rollbacks of the run per acknowledged ask. */
  commitsPerAsk?: number
  rollbacksPerAsk?: number
}

interface Commits {
  commits: number
  rollbacks: number
}

/** Commits and rollbacks of the database so far; read once the servers have gone, as a backend reports its counts when it ends. */
async function commitCounts(url: string): Promise<Commits> {
  const c = new pg.Client({ connectionString: url })
  await c.connect()
  try {
    await new Promise((r) => setTimeout(r, 1500))
    const row = (await c.query('SELECT xact_commit AS c, xact_rollback AS r FROM pg_stat_database WHERE datname = current_database()')).rows[0] as { c: string; r: string }
    return { commits: Number(row.c), rollbacks: Number(row.r) }
  } finally {
    await c.end()
  }
}

function startServer(port: number, dataDir: string, databaseUrl: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, [join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), VELOQA_DATA_DIR: dataDir, VELOQA_DATABASE_URL: databaseUrl },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  return new Promise((res, rej) => {
    let out = ''
    const timer = setTimeout(() => rej(new Error(`server did not start:\n${out}`)), 60_000)
    const started = (chunk: Buffer) => {
      out += chunk.toString()
      if (!out.includes('Veloqa is running at')) return
      clearTimeout(timer)
      // from here on its request log is only drained
      child.stdout!.off('data', started)
      child.stdout!.resume()
      res(child)
    }
    child.stdout!.on('data', started)
    child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()))
    child.once('exit', (code) => {
      clearTimeout(timer)
      rej(new Error(`server exited with ${code}:\n${out}`))
    })
  })
}

function stopServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve()
  return new Promise((res) => {
    child.once('exit', () => res())
    child.kill('SIGTERM')
  })
}

function percentile(sorted: number[], p: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] : 0
}

/** Matches each owner's k-th ack with the k-th event on its stream. */
function eventFigures(label: string, f: ClientFigures, owners: number): RunFigures {
  const delays: number[] = []
  let acked = 0
  let missingAt1s = 0
  let missingAtEnd = 0
  for (let o = 0; o < owners; o++) {
    // an owner's acks come from one group per process
    const acks = f.acks.filter((_, gi) => gi % owners === o).flat().sort((a, b) => a - b)
    const arrivals = [...f.arrivals[o]].sort((a, b) => a - b)
    acked += acks.length
    acks.forEach((at, k) => {
      const arrived = arrivals[k]
      if (arrived === undefined) {
        delays.push(Infinity)
        missingAtEnd++
        missingAt1s++
        return
      }
      // an event may beat its own reply to the client
      delays.push(Math.max(0, arrived - at))
      if (arrived > f.stopped + 1000) missingAt1s++
    })
  }
  delays.sort((a, b) => a - b)
  return { label, asksPerSecond: f.perSecond, acked, p50: percentile(delays, 50), p99: percentile(delays, 99), missingAt1s, missingAtEnd, failed: f.bad + f.errors }
}

async function runSetup(setup: Setup, postgresUrl: string): Promise<RunFigures> {
  const dataDir = mkdtempSync(join(tmpdir(), 'veloqa-bench-asks-'))
  const database = setup.postgres ? await createTestDatabase(postgresUrl) : { url: '', drop: async () => {} }
  // every process reads the same limits: high enough that the load measures asks, not refusals
  writeFileSync(join(dataDir, 'settings.json'), JSON.stringify(NO_LIMITS))
  const servers: ChildProcess[] = []
  try {
    // users and tokens first, through the code itself, then the processes that serve them
    const seeder = await buildServer({ dataDir, settings: { databaseUrl: database.url } })
    const owners: Array<{ uid: string; token: string }> = []
    const askers: string[] = []
    try {
      for (let i = 0; i < OWNERS; i++) {
        const owner = await registerUser(seeder.veloqa, { nickname: `owner${i}` })
        owners.push({ uid: owner._id, token: (await issueSession(seeder.veloqa, owner._id, 'bench')).token })
        const asker = await registerUser(seeder.veloqa, { nickname: `asker${i}` })
        askers.push((await issueSession(seeder.veloqa, asker._id, 'bench')).token)
      }
    } finally {
      await seeder.close()
    }
    const before = setup.postgres ? await commitCounts(postgresUrl) : null
    const ports: number[] = []
    for (let p = 0; p < setup.processes; p++) {
      ports.push(await freePort())
      servers.push(await startServer(ports[p], dataDir, database.url))
    }
    // group index = process × OWNERS + owner; each owner's 10 clients spread over the processes
    const groups = ports.flatMap((port, p) =>
      owners.map((owner, o) => ({
        port,
        path: '/api/fn/box_web',
        bodies: Array.from({ length: 200 }, (_, k) =>
          JSON.stringify({ data: { type: 'add', user_id: owner.uid, other_data: { question: `bench ask ${k} to ${o}`, question_from: '客户端' } } }),
        ),
        headers: { authorization: `Bearer ${askers[o]}` },
        connections: Math.floor(CLIENTS_PER_OWNER / setup.processes) + (p < CLIENTS_PER_OWNER % setup.processes ? 1 : 0),
      })),
    )
    // an owner's stream is held by another process than most of its askers use, when there are several
    const streams = owners.map((owner, o) => ({ port: ports[(o + 1) % ports.length], token: owner.token, event: EVENT }))
    const f = await runLoad({ groups, durationMs: DURATION_MS, warmupMs: WARMUP_MS, ackWhen: '"code":"1"', streams, drainMs: DRAIN_MS })
    const figures = eventFigures(setup.label, f, OWNERS)
    if (before) {
      await Promise.all(servers.map(stopServer))
      const after = await commitCounts(postgresUrl)
      figures.commitsPerAsk = (after.commits - before.commits) / figures.acked
      figures.rollbacksPerAsk = (after.rollbacks - before.rollbacks) / figures.acked
    }
    return figures
  } finally {
    await Promise.all(servers.map(stopServer))
    await database.drop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/** Statements one ask sends to PostgreSQL (BEGIN and COMMIT included), asked one at a time in-process. */
async function statementsPerAsk(postgresUrl: string): Promise<{ signedIn: number; guest: number }> {
  const database = await createTestDatabase(postgresUrl)
  const app = await buildServer({ dataDir: ':memory:', settings: { ...NO_LIMITS, databaseUrl: database.url } })
  try {
    const owner = await registerUser(app.veloqa, { nickname: 'owner' })
    const asker = await registerUser(app.veloqa, { nickname: 'asker' })
    const token = (await issueSession(app.veloqa, asker._id, 'bench')).token
    const ask = async (n: number, signedIn: boolean) => {
      const res = await app.inject({
        method: 'POST',
        url: '/api/fn/box_web',
        headers: signedIn ? { authorization: `Bearer ${token}` } : { 'x-veloqa-device': 'bench-device' },
        payload: { data: { type: 'add', user_id: owner._id, ...(signedIn ? {} : { request_id: `bench-request-${n}` }), other_data: { question: `counted ask ${n}`, question_from: '客户端' } } },
      })
      if (!res.body.includes('"code":"1"')) throw new Error(`ask refused: ${res.body}`)
    }
    const proto = pg.Client.prototype as unknown as { query: (...args: unknown[]) => unknown }
    const original = proto.query
    const count = async (signedIn: boolean) => {
      // the first ask warms what is kept between asks (the session, prepared statements)
      await ask(0, signedIn)
      await ask(1, signedIn)
      let statements = 0
      proto.query = function (this: unknown, ...args: unknown[]) {
        statements++
        return original.apply(this, args)
      }
      try {
        for (let i = 2; i < 2 + COUNTED_ASKS; i++) await ask(i, signedIn)
      } finally {
        proto.query = original
      }
      return statements / COUNTED_ASKS
    }
    return { signedIn: await count(true), guest: await count(false) }
  } finally {
    await app.close()
    await database.drop()
  }
}

async function main(): Promise<void> {
  const postgres = await postgresForBench()
  const setups: Setup[] = [
    { label: 'SQLite × 1', postgres: false, processes: 1 },
    { label: 'PostgreSQL × 1', postgres: true, processes: 1 },
    { label: 'PostgreSQL × 3', postgres: true, processes: 3 },
  ]
  const runs: RunFigures[] = []
  let statements: { signedIn: number; guest: number } | null = null
  try {
    for (const setup of setups) {
      if (setup.postgres && !postgres) continue
      runs.push(await runSetup(setup, postgres!.url))
    }
    if (postgres) statements = await statementsPerAsk(postgres.url)
  } finally {
    postgres?.stop()
  }
  if (!postgres) console.log('PostgreSQL: not available here, so only SQLite ran')

  console.log(`\n${OWNERS} owners × ${CLIENTS_PER_OWNER} clients asking for ${DURATION_MS} ms after ${WARMUP_MS} ms warm-up, each owner's stream open`)
  const ms = (v: number) => (Number.isFinite(v) ? `${v.toFixed(1)} ms` : 'never')
  for (const r of runs) {
    console.log(
      `  ${r.label.padEnd(16)} ${r.asksPerSecond.toFixed(0).padStart(6)} asks/s  ${r.acked.toString().padStart(7)} acked  ack → ${EVENT} p50 ${ms(r.p50)}  p99 ${ms(r.p99)}  ` +
        `missing 1 s after the load: ${r.missingAt1s}, ${DRAIN_MS / 1000} s after: ${r.missingAtEnd}  failed requests: ${r.failed}` +
        (r.commitsPerAsk === undefined ? '' : `  per ask: ${r.commitsPerAsk.toFixed(2)} commits, ${r.rollbacksPerAsk!.toFixed(2)} rollbacks`),
    )
  }
  if (statements) {
    console.log(`PostgreSQL statements per ask, one at a time: ${statements.signedIn.toFixed(1)} signed in, ${statements.guest.toFixed(1)} as a guest with a request id`)
  }
  let ok = true
  for (const r of runs) {
    ok = budget(`${r.label}: ack → ${EVENT} p99 ${ms(r.p99)} (budget < 1 s)`, r.p99 < 1000) && ok
    ok = budget(`${r.label}: every acked ask's ${EVENT} within 1 s of the load stopping (${r.missingAt1s} not)`, r.missingAt1s === 0) && ok
  }
  const sqlite = runs.find((r) => r.label === 'SQLite × 1')!
  for (const [label, floor] of [
    ['PostgreSQL × 1', 0.8],
    ['PostgreSQL × 3', 1.5],
  ] as const) {
    const r = runs.find((x) => x.label === label)
    if (!r) continue
    const ratio = r.asksPerSecond / sqlite.asksPerSecond
    ok = budget(`${label}: ${ratio.toFixed(2)}× the asks/s of SQLite × 1 (budget ≥ ${floor.toFixed(1)}×)`, ratio >= floor) && ok
  }
  process.exitCode = ok ? 0 : 1
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
