// Benchmark of the question list: `listQuestions` pages of 100 rows from a box of 100 000 questions,
// 20 concurrent requests on loopback, side by side with a route that answers the same 100 rows from
// memory. It runs on SQLite and then on PostgreSQL (VELOQA_DATABASE_URL, else a throw-away server; in a
// schema of its own, dropped afterwards), each against the in-memory route of its own run, and prints both.
// Prints throughput, latencies and the query plans; exits 1 when a budget line is missed.
// Run: npm run bench   (DURATION_MS to change the 4000 ms per target)
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { buildServer } from '../server/app'
import { issueSession } from '../server/auth/sessions'
import { registerUser } from '../server/auth/users'
import { makeCtx } from '../server/context'
import { planListQuery } from '../server/objects/question-co/lists'
import { CONCURRENCY, DURATION_MS, loadClient, onPostgres, WARMUP_MS, type Figures } from './bench-load'
import { seedBox } from './bench-seed'

const BOX_SIZE = 100_000
const PAGE = 100

interface EngineRun {
  engine: string
  memory: Figures
  list: Figures
  /** Plans that scan or sort instead of walking an index. */
  badPlans: string[]
}

/** A plan step that reads the whole table or sorts, on either engine's EXPLAIN. */
function walksNoIndex(step: string): boolean {
  return /^SCAN /.test(step) || /TEMP B-TREE/.test(step) || /Seq Scan/.test(step) || /^\s*(->\s*)?Sort\b/.test(step)
}

async function benchOn(databaseUrl: string): Promise<EngineRun> {
  const dir = mkdtempSync(join(tmpdir(), 'veloqa-bench-'))
  // one pooled connection per request in flight: with fewer, PostgreSQL's figures measure the pool's queue
  const app = await buildServer({ dataDir: dir, testMode: false, settings: { askPerAskerPerHour: 1e9, databaseUrl, databasePoolSize: CONCURRENCY } })
  const services = app.veloqa
  const engine = services.db.engine
  // the baseline route answers a reply captured below; routes must exist before the first request
  let memoryReply: unknown = null
  app.post('/bench/memory', async (_req, reply) => reply.send({ result: memoryReply }))
  try {
    const owner = await registerUser(services, { nickname: 'bench' })
    const token = (await issueSession(services, owner._id, 'bench')).token

    const seedStart = performance.now()
    await seedBox(services, owner._id, BOX_SIZE, 'BENCH')
    await services.db.exec('ANALYZE')
    console.log(`[${engine}] seeded ${BOX_SIZE} questions in ${Math.round(performance.now() - seedStart)} ms`)

    const listArgs = (cursor: string | null, status = 'pending') => ({ kind: 'inbox', status, includePins: false, pageSize: PAGE, cursor })
    const ctx = makeCtx(services, { uid: owner._id, roles: [], sid: '' }, { ip: '127.0.0.1', deviceId: '', loopback: true })
    const badPlans: string[] = []
    for (const status of ['pending', 'answered']) {
      for (const [label, later] of [['first page', false], ['later page', true]] as const) {
        let args: Record<string, unknown> = listArgs(null, status)
        if (later) {
          const first = await app.inject({ method: 'POST', url: '/api/co/question-co/listQuestions', headers: { authorization: `Bearer ${token}` }, payload: { args: [args] } })
          args = listArgs(first.json().result.nextCursor, status)
        }
        const q = (await planListQuery(ctx, args))!
        const plan = await services.db.explain(q.sql, q.params)
        console.log(`[${engine}] query plan (${status}, ${label}):\n    ${plan.join('\n    ')}`)
        if (plan.some(walksNoIndex)) badPlans.push(`${status}, ${label}`)
      }
    }

    // cursors across the first 50 pages, so requests do not all hit the same rows
    const cursors: Array<string | null> = [null]
    for (let i = 0; i < 49; i++) {
      const res = await app.inject({
        method: 'POST',
        url: '/api/co/question-co/listQuestions',
        headers: { authorization: `Bearer ${token}` },
        payload: { args: [listArgs(cursors[cursors.length - 1])] },
      })
      cursors.push(res.json().result.nextCursor)
    }
    const sample = (
      await app.inject({ method: 'POST', url: '/api/co/question-co/listQuestions', headers: { authorization: `Bearer ${token}` }, payload: { args: [listArgs(null)] } })
    ).json().result
    if (sample.data.length !== PAGE) throw new Error(`expected ${PAGE} rows, got ${sample.data.length}`)
    memoryReply = sample

    await app.listen({ host: '127.0.0.1', port: 0 })
    const address = app.server.address()
    if (!address || typeof address === 'string') throw new Error('no port')
    const load = loadClient(address.port)
    const auth = { authorization: `Bearer ${token}` }

    const bodies = cursors.map((c) => JSON.stringify({ args: [listArgs(c)] }))
    const { reference: memory, target: list } = await load.paired(
      { path: '/bench/memory', bodies: ['{}'], headers: auth },
      { path: '/api/co/question-co/listQuestions', bodies, headers: auth },
    )
    return { engine, memory, list, badPlans }
  } finally {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

async function main(): Promise<void> {
  const runs: EngineRun[] = [await benchOn('')]
  const onPg = await onPostgres(benchOn)
  if (onPg) runs.push(onPg)

  const cells = (f: Figures) =>
    `${f.requests.toString().padStart(7)} req ${f.perSecond.toFixed(0).padStart(6)}/s  p50 ${f.p50.toFixed(2).padStart(6)}  p99 ${f.p99.toFixed(2).padStart(6)}  max ${f.max.toFixed(2).padStart(7)} ms`
  console.log(`\n${CONCURRENCY} concurrent requests, ${DURATION_MS} ms each after ${WARMUP_MS} ms warm-up, ${PAGE} rows per reply`)
  let ok = true
  for (const r of runs) {
    const ratio = r.list.perSecond / r.memory.perSecond
    const ratioOk = ratio >= 0.8
    const p99Ok = r.list.p99 < 50
    const plansOk = r.badPlans.length === 0
    ok &&= ratioOk && p99Ok && plansOk
    console.log(`\n[${r.engine}]`)
    console.log(`  same rows from memory  ${cells(r.memory)}`)
    console.log(`  listQuestions          ${cells(r.list)}`)
    console.log(`  throughput ratio ${ratio.toFixed(2)} (budget ≥ 0.80): ${ratioOk ? 'within budget' : 'MISSED'}`)
    console.log(`  listQuestions p99 ${r.list.p99.toFixed(2)} ms (budget < 50 ms): ${p99Ok ? 'within budget' : 'MISSED'}`)
    console.log(`  query plans walk an index: ${plansOk ? 'yes' : `NO (${r.badPlans.join('; ')})`}`)
  }
  process.exitCode = ok ? 0 : 1
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
