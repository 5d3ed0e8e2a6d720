// @vitest-environment node
import { afterAll, expect, it } from 'vitest'
import { openDb } from './db/index'
import { runMigrations } from './db/migrate'
import { migrations } from './db/migrations/index'
import { countHits, limitKey, recordHit, takeHit } from './limits'

const db = openDb(':memory:')
runMigrations(db, migrations, 0)
afterAll(() => db.close())

it('refuses past the limit within a window, starts over in the next, and keeps keys apart', () => {
  const hour = 3600000
  const key = limitKey('report', 'uid', 'u1')
  const t0 = 10 * hour
  expect([1, 2, 3].map(() => takeHit(db, key, 2, hour, t0 + 5))).toEqual([true, true, false])
  expect(countHits(db, key, hour, t0 + 10)).toBe(2)
  expect(takeHit(db, limitKey('report', 'uid', 'u2'), 2, hour, t0)).toBe(true)
  expect(takeHit(db, key, 2, hour, t0 + hour)).toBe(true)
  expect(recordHit(db, key, hour, t0 + hour)).toBe(2)
  expect(key).not.toContain('u1')
})
