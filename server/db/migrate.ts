// Applies the migrations of server/db/migrations/index.ts in list order, each once, each in its own
// transaction. A migration's DDL goes through db.exec(): portable text (see ./ddl.ts for what the
// PostgreSQL engine translates) or { sqlite, postgres } where the engines need different statements; data
// changes use get/all/run like any module.
import type { Db, Storage } from './types'

export interface Migration {
  /** Unique and stable: it is recorded once applied. */
  name: string
  up(db: Db): Promise<void>
}

export async function runMigrations(db: Storage, migrations: readonly Migration[], now: number): Promise<string[]> {
  const seen = new Set<string>()
  for (const m of migrations) {
    if (seen.has(m.name)) throw new Error(`migration ${m.name} is listed twice`)
    seen.add(m.name)
  }
  await db.exec('CREATE TABLE IF NOT EXISTS migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const applied: string[] = []
  for (const m of migrations) {
    // Several processes may start at once: the row is claimed first, so only one of them applies it.
    const done = await db.tx(async (t) => {
      const claimed = await t.run('INSERT INTO migrations (name, applied_at) VALUES (?, ?) ON CONFLICT (name) DO NOTHING', [m.name, now])
      if (claimed.changes === 0) return false
      await m.up(t)
      return true
    })
    if (done) applied.push(m.name)
  }
  return applied
}
