// @vitest-environment node
import { afterAll, beforeAll, expect, it } from 'vitest'
import { openDb, type Storage } from './db/index'
import { runMigrations } from './db/migrate'
import { migrations } from './db/migrations/index'
import { countHits, limitKey, recordHit, takeHit } from './limits'
import { createTestDatabase, type TestDatabase } from './test-server'

let database: TestDatabase
let db: Storage
beforeAll(async () => {
  database = await createTestDatabase()
  db = await openDb(database.url || ':memory:')
  await runMigrations(db, migrations, 0)
})
afterAll(async () => {
  await db.close()
  await database.drop()
})

it('refuses past the limit within a window, starts over in the next, and keeps keys apart', async () => {
  const hour = 3600000
  const key = limitKey('report', 'uid', 'u1')
  // Exactly on a window boundary: t0 + 5 and t0 + 10 fall in the same window, and t0 + hour opens
  // the next.
  const t0 = 10 * hour
  const taken = []
  for (let i = 0; i < 3; i++) taken.push(await takeHit(db, key, 2, hour, t0 + 5))
  expect(taken).toEqual([true, true, false])
  // The refused third hit was not counted, so the counter stays at 2.
  expect(await countHits(db, key, hour, t0 + 10)).toBe(2)
  expect(await takeHit(db, limitKey('report', 'uid', 'u2'), 2, hour, t0)).toBe(true)
  expect(await takeHit(db, key, 2, hour, t0 + hour)).toBe(true)
  // The hit taken just above was the first of the new window, which makes this one the second.
  expect(await recordHit(db, key, hour, t0 + hour)).toBe(2)
  expect(key).not.toContain('u1')
})

it('lets no more than the limit through when the hits come all at once', async () => {
  const key = limitKey('burst', 'uid', 'u1')
  // All 30 start before any is awaited, so a limit that read the count and wrote it in separate
  // steps could let extra hits through; exactly 10 must win.
  const taken = await Promise.all(Array.from({ length: 30 }, () => takeHit(db, key, 10, 3600000, 5)))
  expect(taken.filter(Boolean)).toHaveLength(10)
})
