// The one load client every server benchmark uses: autocannon in a process of its own (scripts/bench-client.ts),
// so the client out-runs the server instead of sharing its event loop; each figure is printed next to a
// reference route of the same server measured in the same run.
import { spawn } from 'node:child_process'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createTestDatabase } from '../server/test-server'
import { freePort } from '../server/test-processes'
import { startThrowawayPostgres } from './throwaway-postgres.mjs'

export { freePort }

export const CONCURRENCY = 20
export const DURATION_MS = Number(process.env.DURATION_MS) || 4000
export const WARMUP_MS = 1000

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')

export interface LoadGroup {
  port: number
  path: string
  /** Bodies the group's connections post in turn. */
  bodies: string[]
  headers: Record<string, string>
  connections: number
}

export interface LoadJob {
  groups: LoadGroup[]
  durationMs: number
  warmupMs: number
  /** When set, a 200 reply containing this text is an ack; each group's ack times are answered. */
  ackWhen?: string
  /** Signed-in event streams held open through the load; each one's arrivals of `event` are answered. */
  streams?: Array<{ port: number; token: string; event: string }>
  /** How long the streams stay open after the load stops (ms). */
  drainMs?: number
}

export interface Figures {
  requests: number
  perSecond: number
  mean: number
  p50: number
  p99: number
  max: number
}

export interface ClientFigures extends Figures {
  /** Replies other than 200, and requests that failed at the socket. */
  bad: number
  errors: number
  /** When the measured load stopped (epoch ms, the client's clock, as are acks and arrivals). */
  stopped: number
  acks: number[][]
  arrivals: number[][]
}

/** Runs one job in a fresh client process and answers its figures. */
export function runLoad(job: LoadJob): Promise<ClientFigures> {
  return new Promise((res, rej) => {
    const child = spawn(process.execPath, [join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(ROOT, 'scripts', 'bench-client.ts')], {
      cwd: ROOT,
      stdio: ['pipe', 'pipe', 'inherit'],
    })
    let out = ''
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()))
    child.once('error', rej)
    child.once('exit', (code) => (code === 0 ? res(JSON.parse(out) as ClientFigures) : rej(new Error(`load client exited with ${code}`))))
    child.stdin.end(JSON.stringify(job))
  })
}


/** The PostgreSQL the benchmarks use: VELOQA_DATABASE_URL, else a throw-away server; null when neither can be. */
export async function postgresForBench(): Promise<{ url: string; stop(): void } | null> {
  const given = process.env.VELOQA_DATABASE_URL
  if (given) return { url: given, stop: () => {} }
  const started = await startThrowawayPostgres()
  if ('reason' in started) {
    console.log(`PostgreSQL: ${started.reason}`)
    return null
  }
  return started
}

/** Runs `bench` on PostgreSQL (see postgresForBench) in a schema of its own, dropped afterwards; null when there is none. */
export async function onPostgres<T>(bench: (databaseUrl: string) => Promise<T>): Promise<T | null> {
  const postgres = await postgresForBench()
  if (!postgres) return null
  try {
    const database = await createTestDatabase(postgres.url)
    try {
      return await bench(database.url)
    } finally {
      await database.drop()
    }
  } finally {
    postgres.stop()
  }
}

export interface Target {
  path: string
  bodies: string[]
  headers?: Record<string, string>
}

export interface LoadClient {
  /** Posts the bodies in turn to `path` from CONCURRENCY connections for DURATION_MS (after the warm-up). */
  run(path: string, bodies: string[], headers?: Record<string, string>): Promise<Figures>
  /**
   * A target and its reference, each for DURATION_MS in all, taken in alternating thirds so a change in the
   * machine's load (it is shared) weighs on both alike.
   */
  paired(reference: Target, target: Target): Promise<{ reference: Figures; target: Figures }>
}

const ROUNDS = 3

function merged(parts: Figures[]): Figures {
  const requests = parts.reduce((s, f) => s + f.requests, 0)
  const seconds = parts.reduce((s, f) => s + f.requests / f.perSecond, 0)
  return {
    requests,
    perSecond: requests / seconds,
    mean: parts.reduce((s, f) => s + f.mean * f.requests, 0) / requests,
    // the rounds' own percentiles, weighted alike: close enough for a summary line
    p50: parts.reduce((s, f) => s + f.p50, 0) / parts.length,
    p99: Math.max(...parts.map((f) => f.p99)),
    max: Math.max(...parts.map((f) => f.max)),
  }
}

export function loadClient(port: number): LoadClient {
  const once = async (t: Target, durationMs: number, warmupMs: number) => {
    const f = await runLoad({ groups: [{ port, path: t.path, bodies: t.bodies, headers: t.headers ?? {}, connections: CONCURRENCY }], durationMs, warmupMs })
    if (f.bad || f.errors) throw new Error(`${t.path}: ${f.bad} replies other than 200, ${f.errors} failed requests`)
    return f
  }
  return {
    run: (path, bodies, headers = {}) => once({ path, bodies, headers }, DURATION_MS, WARMUP_MS),
    async paired(reference, target) {
      const refs: Figures[] = []
      const targets: Figures[] = []
      for (let i = 0; i < ROUNDS; i++) {
        refs.push(await once(reference, DURATION_MS / ROUNDS, i === 0 ? WARMUP_MS : 0))
        targets.push(await once(target, DURATION_MS / ROUNDS, i === 0 ? WARMUP_MS : 0))
      }
      return { reference: merged(refs), target: merged(targets) }
    },
  }
}

export function printFigures(name: string, f: Figures): void {
  console.log(
    `${name.padEnd(34)} ${f.requests.toString().padStart(7)} requests  ${f.perSecond.toFixed(0).padStart(6)} req/s  p50 ${f.p50.toFixed(2)} ms  p99 ${f.p99.toFixed(2)} ms  max ${f.max.toFixed(2)} ms`,
  )
}

/** Prints one budget line and answers whether it held. */
export function budget(label: string, ok: boolean): boolean {
  console.log(`${label}: ${ok ? 'within budget' : 'MISSED'}`)
  return ok
}
