// Applies the migrations of server/db/migrations/index.ts in list order, each once, each in its own transaction.
import type { Db } from './index'

export interface Migration {
  /** Unique and stable: it is recorded once applied. */
  name: string
  up(db: Db): void
}

export function runMigrations(db: Db, migrations: readonly Migration[], now: number): string[] {
  db.exec('CREATE TABLE IF NOT EXISTS migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const seen = new Set<string>()
  const applied: string[] = []
  for (const m of migrations) {
    if (seen.has(m.name)) throw new Error(`migration ${m.name} is listed twice`)
    seen.add(m.name)
    if (db.get('SELECT 1 FROM migrations WHERE name = ?', [m.name])) continue
    db.tx((t) => {
      m.up(t)
      t.run('INSERT INTO migrations (name, applied_at) VALUES (?, ?)', [m.name, now])
    })
    applied.push(m.name)
  }
  return applied
}
