// @vitest-environment node
// Statements kept prepared across calls (SQLite's statement cache, PostgreSQL's named statements): what a
// kept plan must survive. On the engine the run chose, one connection, so every call meets what earlier
// calls left on it.
import pg from 'pg'
import { afterEach, describe, expect, it } from 'vitest'
import { createTestDatabase, testDatabaseUrl, type TestDatabase } from '../test-server'
import { openDb, type Storage } from './index'
import { STATEMENT_CACHE_SIZE } from './sqlite'
import { NAMED_STATEMENTS_MAX } from './statement-names'

const onPostgres = !!testDatabaseUrl()
const opened: Array<{ db: Storage; database: TestDatabase }> = []

async function open(): Promise<Storage> {
  const database = await createTestDatabase()
  const db = await openDb(database.url || ':memory:', { poolSize: 1 })
  opened.push({ db, database })
  return db
}

afterEach(async () => {
  for (const { db, database } of opened.splice(0)) {
    await db.close()
    await database.drop()
  }
})

const ROW = 'SELECT * FROM notes WHERE id = ?'

/** Runs a text often enough that PostgreSQL settles on a generic plan for it, inside and outside a transaction. */
async function warm(db: Storage, sql: string, params: unknown[]): Promise<void> {
  for (let i = 0; i < 7; i++) await db.get(sql, params)
  await db.tx((t) => t.get(sql, params))
}

describe('a kept statement', () => {
  it('answers with the new shape after a migration changed or replaced its table', async () => {
    const db = await open()
    await db.exec('CREATE TABLE notes (id TEXT PRIMARY KEY, n INTEGER NOT NULL)')
    await db.run('INSERT INTO notes (id, n) VALUES (?, ?)', ['a', 1])
    await warm(db, ROW, ['a'])

    await db.exec("ALTER TABLE notes ADD COLUMN tag TEXT NOT NULL DEFAULT 'x'")
    expect(await db.get(ROW, ['a'])).toEqual({ id: 'a', n: 1, tag: 'x' })
    await warm(db, ROW, ['a'])

    await db.exec('DROP TABLE notes')
    await db.exec('CREATE TABLE notes (id TEXT PRIMARY KEY, body TEXT NOT NULL)')
    await db.run('INSERT INTO notes (id, body) VALUES (?, ?)', ['a', 'text'])
    // first inside a transaction: the stale plan fails it, and it runs again whole
    let runs = 0
    const row = await db.tx(async (t) => {
      runs++
      await t.run('INSERT INTO notes (id, body) VALUES (?, ?)', [`b${runs}`, 'more'])
      return t.get(ROW, ['a'])
    })
    expect(row).toEqual({ id: 'a', body: 'text' })
    expect(await db.all('SELECT id FROM notes ORDER BY id')).toEqual([{ id: 'a' }, { id: `b${runs}` }])
    expect(await db.get(ROW, ['a'])).toEqual({ id: 'a', body: 'text' })
  })

  it('keeps answering past the budget of kept texts, the first ones and the later ones alike', async () => {
    const db = await open()
    const texts = Math.max(NAMED_STATEMENTS_MAX, STATEMENT_CACHE_SIZE) + 40
    const sum = (i: number) => `SELECT CAST(? AS INTEGER) + ${i} AS n`
    // each twice: a text is kept from its second use on
    for (let i = 0; i < texts; i++) for (const k of [1, 2]) expect(await db.get(sum(i), [k])).toEqual({ n: i + k })
    for (const i of [0, 1, texts - 1]) expect(await db.get(sum(i), [3])).toEqual({ n: i + 3 })
    if (onPostgres) {
      // the one connection holds no more than the budget, whatever the number of texts
      expect(await db.get('SELECT count(*) AS n FROM pg_prepared_statements')).toEqual({ n: NAMED_STATEMENTS_MAX })
    }
  })
})

describe.runIf(onPostgres)('a named statement on PostgreSQL', () => {
  it('survives the rollback of the transaction that prepared it, and a retry after a conflict', async () => {
    const db = await open()
    await db.exec('CREATE TABLE notes (id TEXT PRIMARY KEY, n INTEGER NOT NULL)')
    await db.run('INSERT INTO notes (id, n) VALUES (?, ?)', ['a', 1])
    await expect(
      db.tx(async (t) => {
        await t.get(ROW, ['a'])
        throw new Error('refused')
      }),
    ).rejects.toThrow('refused')
    expect(await db.get(ROW, ['a'])).toEqual({ id: 'a', n: 1 })

    const other = 'SELECT n FROM notes WHERE id = ? AND n > 0'
    let runs = 0
    const n = await db.tx(async (t) => {
      const row = await t.get<{ n: number }>(other, ['a'])
      if (++runs === 1) throw Object.assign(new Error('conflict'), { code: '40001' })
      return row?.n
    })
    expect([runs, n]).toEqual([2, 1])
  })

  it('is its schema\'s own: servers on two schemas with the same text each read their own rows', async () => {
    const [one, two] = [await open(), await open()]
    for (const [db, n] of [[one, 1], [two, 2]] as const) {
      await db.exec('CREATE TABLE notes (id TEXT PRIMARY KEY, n INTEGER NOT NULL)')
      await db.run('INSERT INTO notes (id, n) VALUES (?, ?)', ['a', n])
    }
    for (let i = 0; i < 3; i++) {
      expect(await one.get(ROW, ['a'])).toEqual({ id: 'a', n: 1 })
      expect(await two.get(ROW, ['a'])).toEqual({ id: 'a', n: 2 })
    }
  })

  it('is prepared again on the connection that replaces one the server ended', async () => {
    const db = await open()
    await db.exec('CREATE TABLE notes (id TEXT PRIMARY KEY, n INTEGER NOT NULL)')
    await db.run('INSERT INTO notes (id, n) VALUES (?, ?)', ['a', 1])
    await warm(db, ROW, ['a'])
    const { pid } = (await db.get<{ pid: number }>('SELECT pg_backend_pid() AS pid'))!
    const admin = new pg.Client({ connectionString: testDatabaseUrl() })
    await admin.connect()
    try {
      await admin.query('SELECT pg_terminate_backend($1)', [pid])
    } finally {
      await admin.end()
    }
    // the pool learns of the loss on its first use at the latest; from then on the statement answers again
    let row: unknown
    for (let attempt = 0; attempt < 20 && row === undefined; attempt++) row = await db.get(ROW, ['a']).catch(() => undefined)
    expect(row).toEqual({ id: 'a', n: 1 })
    expect(await db.get<{ pid: number }>('SELECT pg_backend_pid() AS pid')).not.toEqual({ pid })
  })
})
