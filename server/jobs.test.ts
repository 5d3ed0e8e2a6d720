// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { claimTick } from './jobs'
import { createTestDatabase, startTestServer, type TestDatabase, type TestServer } from './test-server'

describe('periodic jobs across processes', () => {
  let database: TestDatabase
  let servers: TestServer[]
  beforeAll(async () => {
    database = await createTestDatabase()
    // on PostgreSQL two servers on one schema; on SQLite one server stands for both
    servers = database.url ? [await startTestServer({ databaseUrl: database.url }), await startTestServer({ databaseUrl: database.url })] : [await startTestServer()]
  })
  // The servers close first, as they still use the database that is dropped after them.
  afterAll(async () => {
    for (const s of servers) await s.close()
    await database.drop()
  })

  it('runs a tick in exactly one of the processes racing for it, and each job and tick on its own', async () => {
    // With a single server b falls back to a, and the race below then runs within one process.
    const [a, b = a] = servers
    // Six claims for the same tick start together, three through each server when there are two.
    const claims = await Promise.all(Array.from({ length: 6 }, (_, k) => claimTick((k % 2 ? a : b).services, 'trim', 100)))
    expect(claims.filter(Boolean)).toHaveLength(1)
    expect(await claimTick(b.services, 'purge', 100)).toBe(true)
    expect(await claimTick(a.services, 'trim', 101)).toBe(true)
    // old ticks do not pile up
    expect(await claimTick(a.services, 'trim', 200)).toBe(true)
    // Claiming tick 200 deletes this job's rows below 200 - 10 = 190, so 100 and 101 are gone.
    const left = await a.services.db.all<{ tick: number }>("SELECT tick FROM job_ticks WHERE job = 'trim' ORDER BY tick")
    expect(left.map((r) => r.tick)).toEqual([200])
  })
})
