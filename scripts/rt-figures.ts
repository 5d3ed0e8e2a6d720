// Realtime figures on two server processes and a throw-away PostgreSQL server: ack → question-new latency on
// the owners' streams under load, and what a kill -9 of the process holding the streams costs (events lost,
// repeated, out of order once the streams moved to the survivor with their Last-Event-ID).
//   npx tsx scripts/rt-figures.ts [checkout folder, default: this one] [owners, 20] [askers per owner, 10] [seconds, 10]
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import pg from 'pg'
import { openStream, type Received } from '../server/realtime/test-streams'
import { freePort } from '../server/test-processes'
import { startThrowawayPostgres } from './throwaway-postgres.mjs'

/**
 * Only the server comes from this folder; the stream and PostgreSQL helpers are imported relative
 * to this script, so another checkout is measured with the same client code.
 */
const root = resolve(process.argv[2] ?? '.')
const OWNERS = Number(process.argv[3] ?? 20)
const PER_OWNER = Number(process.argv[4] ?? 10)
const SECONDS = Number(process.argv[5] ?? 10)
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * Both processes get the same data folder and database URL but a free port each. The settings
 * after the spread override inherited ones, and the hourly ask limits are set far above what the
 * load reaches.
 */
async function serve(dataDir: string, url: string): Promise<{ child: ChildProcess; base: string }> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      VELOQA_DATA_DIR: dataDir,
      VELOQA_TEST_MODE: '1',
      VELOQA_DATABASE_URL: url,
      VELOQA_REQUEST_LOG: '0',
      VELOQA_ASK_PER_ASKER_PER_HOUR: '100000000',
      VELOQA_ASK_PER_ADDRESS_PER_HOUR: '100000000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  // Output is accumulated because the ready line may arrive split over several chunks. An exit
  // before it rejects with the code; a later exit, such as the deliberate kill, finds the promise
  // settled and changes nothing.
  await new Promise<void>((res, rej) => {
    let out = ''
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString()
      if (out.includes('Veloqa is running at')) res()
    })
    child.once('exit', (code) => rej(new Error(`server exited with ${code}`)))
  })
  return { child, base: `http://127.0.0.1:${port}` }
}

const post = async (base: string, path: string, body: unknown) => {
  const res = await fetch(`${base}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return (await res.json()) as any
}
/**
 * Sorts a copy and picks by rank: with 200 values, p99 takes index floor(0.99 × 200) = 198, the
 * second largest. The clamp keeps p = 100 inside the array, and an empty list gives NaN.
 */
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] : NaN
}

/**
 * One full measurement on a fresh database and two fresh servers. Users are created through a
 * while their streams hang on b, so asks posted to a must cross processes to reach their owner.
 */
async function round(kill: boolean) {
  const started = await startThrowawayPostgres()
  if ('reason' in started) throw new Error(started.reason)
  const dataDir = mkdtempSync(join(tmpdir(), 'veloqa-figures-'))
  const [a, b] = [await serve(dataDir, started.url), await serve(dataDir, started.url)]
  try {
    const owners: Array<{ uid: string; token: string }> = []
    for (let i = 0; i < OWNERS; i++) owners.push(await post(a.base, '/__test/users', { nickname: `o${i}` }))
    const streams = await Promise.all(owners.map((o) => openStream(b.base, o.token)))
    await sleep(500)
    const acks = new Map<string, number[]>(owners.map((o) => [o.uid, []]))
    const arrivals = new Map<string, number[]>(owners.map((o) => [o.uid, []]))
    // Polls the growing frame list every 2 ms from where it last stopped, so an arrival time can
    // be a few milliseconds late. The returned function ends the polling.
    const watch = (uid: string, frames: Received[]) => {
      let seen = 0
      const timer = setInterval(() => {
        for (; seen < frames.length; seen++) if (frames[seen].event === 'question-new') arrivals.get(uid)!.push(Date.now())
      }, 2)
      return () => clearInterval(timer)
    }
    const unwatch = owners.map((o, i) => watch(o.uid, streams[i].frames))
    let stop = false
    // Sends its next ask once the previous one has answered or failed, alternating between b (even
    // n) and a (odd n). The catch keeps it asking after b is gone.
    const worker = async (owner: string, w: number) => {
      for (let n = 0; !stop; n++) {
        const base = n % 2 ? a.base : b.base
        try {
          const r = await post(base, '/api/fn/box_web', { data: { type: 'add', user_id: owner, other_data: { question: `q${w}-${n}`, question_from: '客户端' } } })
          if (r.result?.code === '1') acks.get(owner)!.push(Date.now())
        } catch {
          // lost with the process
        }
      }
    }
    const load = owners.flatMap((o) => Array.from({ length: PER_OWNER }, (_, w) => worker(o.uid, w)))
    const moved: Array<Awaited<ReturnType<typeof openStream>>> = []
    if (kill) {
      // the owners' streams are on the process killed, which also takes half the asks
      await sleep((SECONDS * 1000) / 2)
      b.child.kill('SIGKILL')
      await sleep(200)
      for (const [i, o] of owners.entries()) {
        // The last id seen on the dead stream tells the survivor where to resume; it is undefined
        // if no frame had arrived.
        const last = streams[i].frames.at(-1)?.id
        const again = await openStream(a.base, o.token, last)
        moved.push(again)
        unwatch.push(watch(o.uid, again.frames))
      }
      await sleep((SECONDS * 1000) / 2)
    } else await sleep(SECONDS * 1000)
    stop = true
    const stoppedAt = Date.now()
    // Lets each worker finish its ask in flight, so the counts read next are final.
    await Promise.all(load)
    await sleep(kill ? 5000 : 0)
    const client = new pg.Client({ connectionString: started.url })
    await client.connect()
    const stored = new Map<string, number>()
    // The database is the reference, since an ask may be stored although its answer died with the
    // process. COUNT comes back as a string, hence Number.
    for (const o of owners) stored.set(o.uid, Number((await client.query('SELECT COUNT(*) AS n FROM questions WHERE user_id = $1', [o.uid])).rows[0].n))
    await client.end()
    // wait for what is still on its way (a generous bound)
    const deadline = Date.now() + 30000
    while (Date.now() < deadline && owners.some((o) => arrivals.get(o.uid)!.length < stored.get(o.uid)!)) await sleep(50)
    const drained = Date.now() - stoppedAt
    for (const u of unwatch) u()
    if (!kill) {
      const lat: number[] = []
      for (const o of owners) {
        const ack = [...acks.get(o.uid)!].sort((x, y) => x - y)
        const arr = arrivals.get(o.uid)!
        // Pairs by position within an owner, not by question: acks at 100 and 140 with arrivals at
        // 98 and 151 give 0 and 11 ms. An event that beats its ack counts as 0.
        ack.forEach((t, k) => arr[k] !== undefined && lat.push(Math.max(0, arr[k] - t)))
      }
      const asked = [...acks.values()].reduce((s, x) => s + x.length, 0)
      console.log(`latency: ${asked} acknowledged asks in ${SECONDS} s; ack → question-new p50 ${pct(lat, 50)} ms, p99 ${pct(lat, 99)} ms; all in ${drained} ms after the load stopped`)
    } else {
      let lost = 0
      let repeated = 0
      let disorder = 0
      let resyncs = 0
      // a stream told to resync reloads what it missed instead of receiving it event by event
      let coveredByResync = 0
      for (const [i, o] of owners.entries()) {
        const frames = [...streams[i].frames, ...moved[i].frames]
        const news = frames.filter((f) => f.event === 'question-new')
        const ids = news.map((f) => Number(f.id))
        // Ids 5, 6, 6, 7 give 4 − 3 = 1 repeat. Below, an id smaller than the one just before it
        // counts as disorder, so an equal id does not.
        repeated += ids.length - new Set(ids).size
        disorder += ids.filter((id, k) => k > 0 && id < ids[k - 1]).length
        const told = frames.filter((f) => f.event === 'resync').length
        resyncs += told
        const missing = Math.max(0, stored.get(o.uid)! - new Set(ids).size)
        if (told) coveredByResync += missing
        else lost += missing
      }
      const total = [...stored.values()].reduce((s, x) => s + x, 0)
      console.log(`kill -9: ${total} stored asks; question-new lost ${lost}, repeated ${repeated}, out of order ${disorder}; resyncs ${resyncs}, covering ${coveredByResync} not sent one by one`)
    }
    for (const s of [...streams, ...moved]) s.close()
  } finally {
    // Servers go before the database they use, and the shared folder last. After the kill round b
    // is already dead, and signalling it again does no harm.
    b.child.kill('SIGKILL')
    a.child.kill('SIGTERM')
    await sleep(300)
    started.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

await round(false)
await round(true)
process.exit(0)
