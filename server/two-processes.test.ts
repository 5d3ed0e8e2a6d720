// @vitest-environment node
// Two server processes on one PostgreSQL database (VELOQA_TEST_DATABASE_URL): a question asked through one
// reaches the owner's event stream held by the other. This one process is the first server; the second is
// `server/main.ts` in a child process, sharing the data folder (secrets, files) as a second machine would.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openStream, until } from './realtime/test-streams'
import { startServerProcess, type ServerProcess } from './test-processes'
import { createTestDatabase, startTestServer, testDatabaseUrl, type TestDatabase, type TestServer } from './test-server'

// Skipped without a PostgreSQL address, because then createTestDatabase answers an empty url and
// there is no database both processes could share.
describe.skipIf(!testDatabaseUrl())('two server processes on one database', () => {
  let dataDir: string
  let database: TestDatabase
  let first: TestServer
  let second: ServerProcess
  let secondBase: string

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'veloqa-two-'))
    // Made here and handed to both servers by address, so both use the same schema. Closing the
    // first server does not drop it; afterAll does.
    database = await createTestDatabase()
    first = await startTestServer({ dataDir, databaseUrl: database.url })
    second = await startServerProcess(dataDir, database.url)
    secondBase = second.base
  }, 60000)
  afterAll(async () => {
    // The optional calls let the cleanup run even when beforeAll stopped partway. The schema is
    // dropped only after the first server has closed, and the data folder goes last.
    second?.child.kill('SIGTERM')
    await first?.close()
    await database?.drop()
    rmSync(dataDir, { recursive: true, force: true })
  })

  it("carries a question asked through one to the owner's stream held by the other", async () => {
    const owner = await first.newUser({ nickname: 'owner' })
    // Opened on the second process before the question is asked through the first, so the push has
    // to cross between them.
    const stream = await openStream(secondBase, owner.token)
    expect(stream.res.status).toBe(200)
    try {
      const asked = await first.callFunction('box_web', { type: 'add', user_id: owner.uid, other_data: { question: '你好吗', question_from: '客户端' } })
      expect(asked.result).toMatchObject({ code: '1' })
      // Filtered anew at each call, since the background reader keeps adding to stream.events.
      const pushes = () => stream.events.filter((e) => e.event === 'push')
      await until(() => pushes().length === 1, 5000)
      expect(pushes()[0]).toMatchObject({ data: { title: '收到新提问' } })

      // the owner's events take the next ids, whichever process raised them
      const again = await fetch(`${secondBase}/api/fn/box_web`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ data: { type: 'add', user_id: owner.uid, other_data: { question: '还在吗', question_from: '客户端' } } }),
      })
      expect(((await again.json()) as { result: unknown }).result).toMatchObject({ code: '1' })
      await until(() => pushes().length === 2, 5000)
      // The ids must run 1, 2, 3 and so on without a gap or repeat, over all events and not just
      // the pushes. The position frame is kept out of events, so it does not disturb the count.
      expect(stream.events.map((e) => Number(e.id))).toEqual(stream.events.map((_, i) => i + 1))
    } finally {
      stream.close()
    }
  })

  it('carries test settings and the reset to the other process', async () => {
    // Sends no token, so the question comes from a caller who is not signed in.
    const askThroughSecond = async (owner: string) => {
      const res = await fetch(`${secondBase}/api/fn/box_web`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ data: { type: 'add', user_id: owner, other_data: { question: '在吗', question_from: '客户端' } } }),
      })
      return ((await res.json()) as { result: { code: string; content: string } }).result
    }
    // The counterpart of until() for a check that must itself ask the server: it awaits each
    // answer, pauses 50 ms between tries and gives up after 5 s.
    const eventually = async (check: () => Promise<boolean>) => {
      for (const start = Date.now(); !(await check()); await new Promise((r) => setTimeout(r, 50))) {
        if (Date.now() - start > 5000) throw new Error('timed out')
      }
    }
    await first.testApi('settings', { askPerAddressPerHour: 0 })
    const owner = await first.newUser()
    // Polled because the notice reaches the second process some time after the first has answered.
    // Until then it still accepts questions under its old limit.
    await eventually(async () => (await askThroughSecond(owner.uid)).content.includes('频繁'))
    await first.reset()
    // The reset deleted the earlier owner with the other users, so a new one is needed. A question
    // to them succeeds once the second process has restored its base settings and with them the
    // limit.
    const again = await first.newUser()
    await eventually(async () => (await askThroughSecond(again.uid)).code === '1')
  })

  it('ends a stream held by the other process when the session ends', async () => {
    const user = await first.newUser()
    const stream = await openStream(secondBase, user.token)
    // The status is changed through the first process, while the stream to be ended is held by the
    // second.
    await first.testApi(`users/${user.uid}/status`, { status: 1 })
    await until(() => stream.ended(), 5000)
    // Compares the whole list, so the revocation must be the one event received before the stream
    // ended.
    expect(stream.events.map((e) => e.event)).toEqual(['session-revoked'])
  })

  it("refuses at once, in the other process, a session it had cached, once the user signs out", async () => {
    const user = await first.newUser()
    // Answers who the second process takes the token's bearer to be: the user's own id while the
    // session is accepted, 'tourist' once it is not.
    const infoAtSecond = async () => {
      const res = await fetch(`${secondBase}/api/fn/info_get`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}` },
        body: '{"data":{}}',
      })
      return ((await res.json()) as { result: { user_id: string } }).result.user_id
    }
    // signed in, and verified (so kept) by the second process
    expect(await infoAtSecond()).toBe(user.uid)
    expect(await infoAtSecond()).toBe(user.uid)
    expect((await first.callObject('ostrel-co', 'logout', [{}], user)).result).toEqual({})
    // the notice arrives well inside the cache's 3 s
    let seen = user.uid
    // Asks again and again for at most 1 s. That is shorter than the 3 s a cached session is kept,
    // so simple expiry could not turn the answer into 'tourist' in time; only the notice can.
    for (const start = Date.now(); seen !== 'tourist' && Date.now() - start < 1000; ) seen = await infoAtSecond()
    expect(seen).toBe('tourist')
  })
})
