// Benchmark of the back end's everyday requests, each next to a bare route of the same server measured in
// the same run (same framework, same hooks, the request log on as in production, written to /dev/null; the
// reference is called as a guest, so the session check counts against the figures that need one):
// the `ask_box_info` read and `listQuestions` at 0 / 10 000 / 100 000 questions, `info_get` signed in and
// `box_web` "add". Prints each figure against its budget; exits 1 when one is missed.
// It runs on SQLite and then on PostgreSQL (VELOQA_DATABASE_URL, else a throw-away server; in a schema of its
// own, dropped afterwards), each against the bare route of its own run.
// Run: npm run bench   (DURATION_MS to change the 4000 ms per target)
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { buildServer } from '../server/app'
import { issueSession } from '../server/auth/sessions'
import { registerUser } from '../server/auth/users'
import { budget, CONCURRENCY, DURATION_MS, loadClient, onPostgres, printFigures, WARMUP_MS, type Figures } from './bench-load'
import { seedBox } from './bench-seed'

const SIZES = [0, 10_000, 100_000] as const
const PAGE = 20

/** One engine's run; prints its figures and answers whether every budget held. */
async function benchOn(databaseUrl: string): Promise<boolean> {
  const dir = mkdtempSync(join(tmpdir(), 'veloqa-bench-'))
  const app = await buildServer({
    dataDir: dir,
    testMode: false,
    logRequests: true,
    logDestination: '/dev/null',
    // one pooled connection per request in flight: with fewer, PostgreSQL's figures measure the pool's queue
    settings: { askPerAskerPerHour: 1e9, askPerAddressPerHour: 1e9, databaseUrl, databasePoolSize: CONCURRENCY },
  })
  const services = app.veloqa
  app.post('/bench/bare', async (_req, reply) => reply.send({ result: { errCode: 0 } }))
  let ok = true
  try {
    const owners: Array<{ size: number; uid: string; auth: Record<string, string> }> = []
    const seedStart = performance.now()
    for (const size of SIZES) {
      const user = await registerUser(services, { nickname: `bench${size}` })
      await seedBox(services, user._id, size, `B${size}X`)
      owners.push({ size, uid: user._id, auth: { authorization: `Bearer ${(await issueSession(services, user._id, 'bench')).token}` } })
    }
    const asker = await registerUser(services, { nickname: 'asker' })
    const askerAuth = { authorization: `Bearer ${(await issueSession(services, asker._id, 'bench')).token}` }
    await services.db.exec('ANALYZE')
    console.log(`${services.db.engine}: seeded ${SIZES.join(' / ')} questions in ${Math.round(performance.now() - seedStart)} ms`)

    await app.listen({ host: '127.0.0.1', port: 0 })
    const address = app.server.address()
    if (!address || typeof address === 'string') throw new Error('no port')
    const load = loadClient(address.port)
    console.log(`\n[${services.db.engine}] ${CONCURRENCY} concurrent requests, ${DURATION_MS} ms each after ${WARMUP_MS} ms warm-up`)

    const bare = await load.run('/bench/bare', ['{}'])
    printFigures('bare route (reference)', bare)
    // the same route with a token: what the request hooks' session check costs on its own
    const bareSignedIn = await load.run('/bench/bare', ['{}'], owners[0].auth)
    printFigures('bare route signed in', bareSignedIn)

    const boxReads = new Map<number, Figures>()
    const lists = new Map<number, Figures>()
    for (const o of owners) {
      const boxBody = JSON.stringify({ collection: 'ask_box_info', op: 'get', where: { user_id: o.uid } })
      boxReads.set(o.size, await load.run('/api/db', [boxBody], o.auth))
      printFigures(`ask_box_info read at ${o.size}`, boxReads.get(o.size)!)
    }
    for (const o of owners) {
      const listBody = JSON.stringify({ args: [{ kind: 'inbox', status: 'pending', pageSize: PAGE, cursor: null }] })
      lists.set(o.size, await load.run('/api/co/question-co/listQuestions', [listBody], o.auth))
      printFigures(`listQuestions at ${o.size}`, lists.get(o.size)!)
    }
    // the budgeted ratios: each target taken in turns with the bare route
    const bareRoute = { path: '/bench/bare', bodies: ['{}'] }
    const infoPair = await load.paired(bareRoute, { path: '/api/fn/info_get', bodies: ['{"data":{}}'], headers: owners[2].auth })
    printFigures('bare route, in turns with info_get', infoPair.reference)
    printFigures('info_get signed in', infoPair.target)
    const boxBody = JSON.stringify({ collection: 'ask_box_info', op: 'get', where: { user_id: owners[2].uid } })
    const boxPair = await load.paired(bareRoute, { path: '/api/db', bodies: [boxBody], headers: owners[2].auth })
    printFigures('bare route, in turns with the read', boxPair.reference)
    printFigures('ask_box_info read at 100000', boxPair.target)
    const askTo = owners[0].uid
    const add = await load.run(
      '/api/fn/box_web',
      Array.from({ length: 1000 }, (_, i) => JSON.stringify({ data: { type: 'add', user_id: askTo, other_data: { question: `bench ask ${i}`, question_from: '客户端', file_id: '' } } })),
      askerAuth,
    )
    printFigures('box_web add', add)

    console.log('')
    const big = boxReads.get(100_000)!
    const growth = boxReads.get(0)!.mean > 0 ? big.mean / boxReads.get(0)!.mean : 1
    ok = budget(`ask_box_info read at 100 000: p99 ${big.p99.toFixed(2)} ms (budget < 20 ms)`, big.p99 < 20) && ok
    ok = budget(`ask_box_info read at 100 000: ${growth.toFixed(2)}× its cost at 0 (budget ≤ 1.5×)`, growth <= 1.5) && ok
    // an empty box answers no rows: the full pages of 10 000 and 100 000 are what must cost the same
    const listGrowth = lists.get(100_000)!.mean / lists.get(10_000)!.mean
    ok = budget(`listQuestions at 100 000: ${listGrowth.toFixed(2)}× its cost at 10 000 (budget ≤ 1.5×)`, listGrowth <= 1.5) && ok
    console.log(`bare route signed in: ${(bareSignedIn.perSecond / bare.perSecond).toFixed(2)}× the bare route (no budget)`)
    const infoRatio = infoPair.target.perSecond / infoPair.reference.perSecond
    ok = budget(`info_get signed in: ${infoRatio.toFixed(2)}× the bare route (budget ≥ 0.60×)`, infoRatio >= 0.6) && ok
    const boxRatio = boxPair.target.perSecond / boxPair.reference.perSecond
    ok = budget(`ask_box_info read at 100 000: ${boxRatio.toFixed(2)}× the bare route (budget ≥ 0.60×)`, boxRatio >= 0.6) && ok
    console.log(`box_web add: ${(add.perSecond / bare.perSecond).toFixed(2)}× the bare route (a write: one transaction per request; no budget)`)
  } finally {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
  return ok
}

async function main(): Promise<void> {
  const onSqlite = await benchOn('')
  const onPg = await onPostgres(benchOn)
  process.exitCode = onSqlite && onPg !== false ? 0 : 1
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
