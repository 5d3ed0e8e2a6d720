// @vitest-environment node
// Realtime delivery under faults, each on a PostgreSQL server of the test's own: a process killed mid-load,
// the notification connection killed, and the database stopped for a while.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { useThrowawayPostgres } from '../test-server-hooks'
import { startServerProcess, type ServerProcess } from '../test-processes'
import { startTestServer, testDatabaseUrl, type TestServer } from '../test-server'
import { openStream, until, type Received } from './test-streams'

/**
 * Both groups below use this one server: the kill case in the database its url names, the outage
 * cases in a database they create next to it.
 */
const database = useThrowawayPostgres()

/**
 * The HTTP status is not looked at: a refusal comes back as its parsed body, so callers check
 * `result.code` or `errCode`. It rejects when the connection fails or the body is not JSON.
 */
const post = async (base: string, path: string, body: unknown, token?: string) => {
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  })
  return (await res.json()) as any
}
const ask = (base: string, owner: string, question: string) =>
  post(base, '/api/fn/box_web', { data: { type: 'add', user_id: owner, other_data: { question, question_from: '客户端' } } })
const questionNews = (frames: Received[]) => frames.filter((f) => f.event === 'question-new')
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Every frame with an id after the first, one above the one before: nothing twice, nothing missing, in order. */
function expectConsecutive(frames: Received[]) {
  // Ids 4, 5, 6 pass; 4, 6 fails for the gap and 4, 5, 5 for the repeat, since both are compared
  // with a run counted up from the first id. An empty list passes, so callers first wait for a
  // frame.
  const ids = frames.map((f) => Number(f.id))
  expect(ids).toEqual(ids.map((_, i) => ids[0] + i))
}

describe.skipIf(!testDatabaseUrl())('realtime delivery under faults', () => {
  it('loses no event and repeats none when a process is killed mid-load', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'veloqa-kill-'))
    const client = new pg.Client({ connectionString: database.url })
    let survivor: ServerProcess | undefined
    let doomed: ServerProcess | undefined
    try {
      ;[survivor, doomed] = await Promise.all([startServerProcess(dataDir, database.url), startServerProcess(dataDir, database.url)])
      const [s, k] = [survivor, doomed]
      await post(s.base, '/__test/settings', { askPerAskerPerHour: 1_000_000, askPerAddressPerHour: 1_000_000 })
      const owners: Array<{ uid: string; token: string }> = []
      for (let i = 0; i < 3; i++) owners.push(await post(s.base, '/__test/users', { nickname: `owner${i}` }))
      const streams = await Promise.all(owners.map((o) => openStream(k.base, o.token)))
      // The first frame comes before any ask. It gives each stream an id to name when it
      // reconnects, and the base the id check counts from.
      await until(() => streams.every((st) => st.frames.length === 1))

      const acked = new Map<string, string[]>(owners.map((o) => [o.uid, []]))
      let asked = 0
      let stop = false
      const worker = async (w: number) => {
        for (let n = 0; !stop; n++) {
          // Owners rotate by three and processes by two, so within six rounds a worker asks every
          // owner through both processes.
          const owner = owners[(w + n) % owners.length].uid
          asked += 1
          try {
            const reply = await ask(n % 2 ? k.base : s.base, owner, `q${w}-${n}`)
            // Only acknowledged ids are kept. A question may be stored although its reply was
            // lost, so these are a subset of the stored rows, not their full count.
            if (reply.result?.code === '1') acked.get(owner)!.push(reply.result.question_id)
          } catch {
            // the killed process's replies are lost
          }
        }
      }
      const load = Array.from({ length: 8 }, (_, w) => worker(w))
      await sleep(1500)
      // SIGKILL cannot be caught, so no shutdown code runs in the process; its streams end only
      // because the system closes their sockets.
      k.child.kill('SIGKILL')
      await until(() => streams.every((st) => st.ended()))
      // each phone comes back on the survivor with the last id it received
      const moved = await Promise.all(owners.map((o, i) => openStream(s.base, o.token, streams[i].frames.at(-1)!.id)))
      // The load goes on against the survivor, so the moved streams must join what they missed to
      // events still being made.
      await sleep(1500)
      stop = true
      // Each worker finishes the ask it is on, so none of them adds a row after the counts below
      // are read.
      await Promise.all(load)

      await client.connect()
      for (const [i, owner] of owners.entries()) {
        const stored = await client.query<{ _id: string }>('SELECT _id FROM questions WHERE user_id = $1', [owner.uid])
        const storedIds = new Set(stored.rows.map((r) => r._id))
        // every acknowledged ask is there, once
        expect(acked.get(owner.uid)!.every((id) => storedIds.has(id))).toBe(true)
        await until(() => questionNews([...streams[i].frames, ...moved[i].frames]).length >= stored.rowCount!, 10000)
        // The wait above is over as soon as enough events are in; this pause gives a surplus
        // duplicate time to show up.
        await sleep(300)
        // Drops the opening frame, which is no event. The moved streams named an id, so theirs
        // have no such frame to drop.
        const before = streams[i].frames.slice(1)
        const after = moved[i].frames
        expect([...before, ...after].some((f) => f.event === 'resync')).toBe(false)
        // one event per stored ask (the killed process's included), each once, in id order, across the move
        expect(questionNews([...before, ...after])).toHaveLength(stored.rowCount!)
        // The opening frame goes back in front, so losing the very first event shows too: after an
        // opening id of 0 the next must be 1.
        expectConsecutive([streams[i].frames[0], ...before, ...after])
      }
      // More than 30 asks must have been tried, or the run would prove little about load.
      expect(asked).toBeGreaterThan(owners.length * 10)
      for (const st of moved) st.close()
    } finally {
      doomed?.child.kill('SIGKILL')
      survivor?.child.kill('SIGTERM')
      await client.end().catch(() => {})
      rmSync(dataDir, { recursive: true, force: true })
    }
  }, 120000)

  describe('when the notification connection or the database goes away', () => {
    let server: TestServer
    let base: string
    let owner: { uid: string; token: string }
    // Shared by both cases, so no question text is used twice.
    let n = 0
    beforeAll(async () => {
      const admin = new pg.Client({ connectionString: database.url })
      await admin.connect()
      await admin.query('CREATE DATABASE veloqa_outage')
      await admin.end()
      server = await startTestServer({ databaseUrl: database.url.replace(/\/veloqa_test$/, '/veloqa_outage') })
      base = await server.app.listen({ port: 0, host: '127.0.0.1' })
      await server.testApi('settings', { askPerAskerPerHour: 1_000_000, askPerAddressPerHour: 1_000_000 })
      owner = await server.newUser()
    }, 60000)
    afterAll(async () => {
      await server?.close()
    })

    /** Asks until one is acknowledged: the database may still be on its way back. */
    const askUntilStored = async () => {
      // A failed connection and an error reply are both retried. A try without an acknowledgement
      // may still have been stored, which is why the test counts rows and not calls.
      const deadline = Date.now() + 20000
      for (;;) {
        const reply = await ask(base, owner.uid, `q${++n}`).catch(() => null)
        if (reply?.result?.code === '1') return
        if (Date.now() > deadline) throw new Error('no ask got through')
        await sleep(50)
      }
    }
    const terminateListener = async () => {
      const admin = new pg.Client({ connectionString: database.url })
      await admin.connect()
      // `query` holds a connection's last statement, so an idle listener still shows its LISTEN.
      // The database name keeps the kill to this group's server, and the count check below stops
      // the case from passing without a fault.
      const killed = await admin.query("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = 'veloqa_outage' AND query LIKE 'LISTEN%'")
      await admin.end()
      expect(killed.rowCount).toBeGreaterThan(0)
    }

    const storedCount = async () =>
      Number((await server.services.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM questions WHERE user_id = ?', [owner.uid]))!.n)

    it.each([
      ['the notification connection is killed', terminateListener],
      [
        'the database stops for 5 s',
        async () => {
          database.halt()
          await sleep(5000)
          database.start()
        },
      ],
    ])('goes on delivering to a stream held all along when %s', async (_, fault) => {
      const stream = await openStream(base, owner.token)
      await until(() => stream.frames.length === 1)
      // The cases share one owner, so rows of the previous case are subtracted: with 10 before and
      // 25 after, this stream must show 15.
      const earlier = await storedCount()
      await askUntilStored()
      await until(() => questionNews(stream.frames).length === 1)
      let writing = true
      const slowest = { ms: 0 }
      // writes go on while the fault lasts; each is answered (an error reply while the database is away), never hangs
      const writer = (async () => {
        while (writing) {
          const start = Date.now()
          const reply = await ask(base, owner.uid, `w${++n}`)
          expect(reply.result?.code === '1' || typeof reply.errCode === 'string').toBe(true)
          // The writer sends one ask at a time, so a hanging one counts here with its whole
          // duration.
          slowest.ms = Math.max(slowest.ms, Date.now() - start)
          await sleep(100)
        }
      })()
      await fault()
      // committed as soon as the database answers again: before the notification connection is back, mostly
      await askUntilStored()
      writing = false
      // The writer must be done before the rows are counted, or a late ask would make the expected
      // number too low.
      await writer
      expect(slowest.ms).toBeLessThan(5500)
      const stored = (await storedCount()) - earlier
      await until(() => questionNews(stream.frames).length === stored, 10000)
      expect(stream.ended()).toBe(false)
      expectConsecutive(stream.frames)
      // and live events flow again
      await askUntilStored()
      await until(() => questionNews(stream.frames).length === stored + 1, 10000)
      stream.close()
    }, 60000)
  })
})
