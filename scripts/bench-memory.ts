// Memory a guest cannot grow: a server of its own (its own process, a fresh data folder) answers 26 500
// guest queries of distinct shapes — `common_problem` reads whose `$or` holds 1 to 8 branches of `$in` lists
// of varying sizes — and its resident memory (RSS, from /proc) is printed before, at the half and after.
// Budgets: within 50 MB of the start, and under 10 MB of growth over the last half.
// With VELOQA_DATABASE_URL (postgres://…) the server runs on that PostgreSQL server instead of SQLite, in a
// schema of its own, dropped afterwards.
// Run: npx tsx scripts/bench-memory.ts   (QUERIES to change the 26 500)
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createTestDatabase } from '../server/test-server'
import { budget, freePort } from './bench-load'

const QUERIES = Number(process.env.QUERIES) || 26_500
const CLIENTS = 8
const WARMUP = 2000
const COLLECTED = 'garbage collected'
const MB = 1024 * 1024

function rssNow(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((l) => l.startsWith('VmRSS:'))
  if (!line) throw new Error('no VmRSS')
  return (Number(line.split(/\s+/)[1]) * 1024) / MB
}

/** Query i: a list length no earlier query had in its place (branch count and every list length vary). */
function queryBody(i: number): string {
  const branches = 1 + (i % 8)
  const or = Array.from({ length: branches }, (_, b) => {
    const size = 1 + ((i * 7 + b * 13) % 240)
    return { title: { $in: Array.from({ length: size }, (_, k) => `t${i}-${b}-${k}`) } }
  })
  return JSON.stringify({ collection: 'common_problem', op: 'get', where: { $or: or } })
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'veloqa-bench-memory-'))
  const database = await createTestDatabase(process.env.VELOQA_DATABASE_URL ?? '')
  const port = await freePort()
  // SIGUSR2 makes the server collect its garbage and say so: each figure is then memory the server holds,
  // not garbage its collector has not come round to yet
  const collector = `data:text/javascript,process.on('SIGUSR2',()=>{gc();process.stdout.write('${COLLECTED}\\n')})`
  const child = spawn(process.execPath, ['--expose-gc', '--import', collector, '--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), VELOQA_DATA_DIR: dataDir, VELOQA_REQUEST_LOG: '0', VELOQA_TEST_MODE: '0', VELOQA_DATABASE_URL: database.url },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  try {
    await new Promise<void>((resolve, reject) => {
      child.once('exit', (code) => reject(new Error(`server exited (${code})`)))
      child.stdout.on('data', (chunk: Buffer) => {
        if (chunk.toString().includes('is running at')) resolve()
      })
    })
    const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS })
    const statuses = new Map<number, number>()
    const post = (body: string) =>
      new Promise<void>((resolve, reject) => {
        const req = request({ host: '127.0.0.1', port, path: '/api/db', method: 'POST', agent, headers: { 'content-type': 'application/json' } }, (res) => {
          res.resume()
          res.on('end', () => {
            statuses.set(res.statusCode ?? 0, (statuses.get(res.statusCode ?? 0) ?? 0) + 1)
            resolve()
          })
        })
        req.on('error', reject)
        req.end(body)
      })
    /** Queries from..to-1, from CLIENTS clients at once. */
    const load = async (from: number, to: number) => {
      let next = from
      await Promise.all(
        Array.from({ length: CLIENTS }, async () => {
          while (next < to) await post(queryBody(next++))
        }),
      )
    }
    // a warm-up first, so the start figure is of a server at its working size (young heap grown, every code
    // path compiled) rather than one that has served nothing
    await load(QUERIES, QUERIES + WARMUP)
    /** RSS once the server has collected its garbage, and as it was just before (in MB). */
    const rssOf = async (pid: number) => {
      const raw = rssNow(pid)
      const collected = new Promise<void>((resolve) => {
        const onData = (chunk: Buffer) => {
          if (!chunk.toString().includes(COLLECTED)) return
          child.stdout.off('data', onData)
          resolve()
        }
        child.stdout.on('data', onData)
      })
      child.kill('SIGUSR2')
      await collected
      return { raw, live: rssNow(pid) }
    }
    const start = await rssOf(child.pid!)
    await load(0, QUERIES / 2)
    const half = await rssOf(child.pid!)
    await load(QUERIES / 2, QUERIES)
    const end = await rssOf(child.pid!)
    agent.destroy()
    console.log(`[${database.url ? 'postgres' : 'sqlite'}] ${QUERIES} guest queries of distinct shapes; replies: ${[...statuses].map(([s, n]) => `${n} × ${s}`).join(', ')}`)
    const mb = (f: { raw: number; live: number }) => `${f.live.toFixed(0)} MB (${f.raw.toFixed(0)} MB before collecting)`
    console.log(`server RSS: ${mb(start)} before, ${mb(half)} at the half, ${mb(end)} after`)
    const within = budget(`growth ${(end.live - start.live).toFixed(1)} MB (budget 50 MB)`, end.live - start.live < 50)
    const levelled = budget(`growth over the last half ${(end.live - half.live).toFixed(1)} MB (budget 10 MB)`, end.live - half.live < 10)
    process.exitCode = within && levelled ? 0 : 1
  } finally {
    child.kill('SIGTERM')
    await new Promise((r) => child.once('exit', r))
    rmSync(dataDir, { recursive: true, force: true })
    await database.drop()
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
