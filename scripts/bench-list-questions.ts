// Benchmark of the question list: `listQuestions` pages of 100 rows from a box of 100 000 questions,
// 20 concurrent requests on loopback, side by side with a route that answers the same 100 rows from
// memory. Prints throughput, latencies and the query plan; exits 1 when a budget line is missed.
// Run: npx tsx scripts/bench-list-questions.ts   (DURATION_MS to change the 4000 ms per target)
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { buildServer } from '../server/app'
import { issueSession } from '../server/auth/sessions'
import { registerUser } from '../server/auth/users'
import { makeCtx } from '../server/context'
import { planListQuery } from '../server/objects/question-co/lists'
import { seedBox } from './bench-seed'
import { budget, CONCURRENCY, DURATION_MS, loadClient, printFigures, WARMUP_MS } from './bench-load'

const BOX_SIZE = 100_000
const PAGE = 100

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'veloqa-bench-'))
  const app = await buildServer({ dataDir: dir, testMode: true, settings: { askPerAskerPerHour: 1e9 } })
  const services = app.veloqa
  // the baseline route answers a reply captured below; routes must exist before the first request
  let memoryReply: unknown = null
  app.post('/bench/memory', async (_req, reply) => reply.send({ result: memoryReply }))
  try {
    const owner = await registerUser(services, { nickname: 'bench' })
    const token = (await issueSession(services, owner._id, 'bench')).token

    const seedStart = performance.now()
    await seedBox(services, owner._id, BOX_SIZE, 'BENCH')
    await services.db.exec('ANALYZE')
    console.log(`seeded ${BOX_SIZE} questions in ${Math.round(performance.now() - seedStart)} ms`)

    const listArgs = (cursor: string | null) => ({ kind: 'inbox', status: 'pending', includePins: false, pageSize: PAGE, cursor })
    const ctx = makeCtx(services, { uid: owner._id, roles: [], sid: '' }, { ip: '127.0.0.1', deviceId: '', loopback: true })
    for (const [label, cursor] of [['first page', null], ['later page', 'later']] as const) {
      let args: Record<string, unknown> = listArgs(null)
      if (cursor) {
        const first = await app.inject({ method: 'POST', url: '/api/co/question-co/listQuestions', headers: { authorization: `Bearer ${token}` }, payload: { args: [args] } })
        args = listArgs(first.json().result.nextCursor)
      }
      const q = (await planListQuery(ctx, args))!
      const plan = await services.db.explain(q.sql, q.params)
      console.log(`query plan (${label}): ${plan.join(' | ')}`)
      if (plan.some((d) => /^SCAN /.test(d) || /TEMP B-TREE/.test(d))) console.log('  !! the plan scans or sorts instead of walking an index')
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
    const memory = await load.run('/bench/memory', () => '{}', auth)
    const list = await load.run('/api/co/question-co/listQuestions', (i) => bodies[i % bodies.length], auth)
    load.close()
    const line = printFigures
    console.log(`\n${CONCURRENCY} concurrent requests, ${DURATION_MS} ms each after ${WARMUP_MS} ms warm-up, ${PAGE} rows per reply`)
    line('same rows from memory', memory)
    line('listQuestions', list)
    const ratio = list.perSecond / memory.perSecond
    const ratioOk = budget(`throughput ratio ${ratio.toFixed(2)} (budget ≥ 0.50)`, ratio >= 0.5)
    const p99Ok = budget(`listQuestions p99 ${list.p99.toFixed(2)} ms (budget < 50 ms)`, list.p99 < 50)
    process.exitCode = ratioOk && p99Ok ? 0 : 1
  } finally {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
