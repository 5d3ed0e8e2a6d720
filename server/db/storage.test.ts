// @vitest-environment node
import { runInNewContext } from 'node:vm'
import { setFlagsFromString } from 'node:v8'
import { afterEach, describe, expect, it } from 'vitest'
import { openDb, type Storage } from './index'

/**
 * Each test's database, set by notes() and closed after the test; the optional call covers a test
 * that failed before any was opened.
 */
let db: Storage
afterEach(async () => {
  await db?.close()
})

async function notes(): Promise<Storage> {
  db = await openDb(':memory:')
  await db.exec('CREATE TABLE notes (id TEXT PRIMARY KEY, n INTEGER NOT NULL, flag INTEGER)')
  return db
}

describe('statements outside a transaction', () => {
  it('wait while another request holds a transaction, then see its commit', async () => {
    await notes()
    // The Promise executor runs synchronously, so release is assigned before anything can call it;
    // the `!` tells the compiler so.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    const writer = db.tx(async (t) => {
      await t.run('INSERT INTO notes (id, n) VALUES (?, ?)', ['a', 1])
      await held
      await t.run('UPDATE notes SET n = 2 WHERE id = ?', ['a'])
    })
    // the other request must neither see the half-done row nor join the open transaction
    const reader = db.get<{ n: number }>('SELECT n FROM notes WHERE id = ?', ['a'])
    let answered = false
    void reader.then(() => (answered = true))
    // Gives a reader that does not wait the time to answer; without the pause the flag would still
    // be false whatever the storage did.
    await new Promise((r) => setTimeout(r, 20))
    expect(answered).toBe(false)
    release()
    await writer
    expect(await reader).toEqual({ n: 2 })
  })

  it('issued from inside a transaction callback join it instead of waiting for ever', async () => {
    await notes()
    await expect(
      db.tx(async () => {
        // Goes through db, not the callback's own handle: the row must be visible here and gone
        // after the rollback, which shows both calls ran inside the transaction.
        await db.run('INSERT INTO notes (id, n) VALUES (?, ?)', ['a', 1])
        expect(await db.get('SELECT n FROM notes WHERE id = ?', ['a'])).toEqual({ n: 1 })
        throw new Error('undo')
      }),
    ).rejects.toThrow('undo')
    expect(await db.get('SELECT n FROM notes WHERE id = ?', ['a'])).toBeUndefined()
  })
})

describe('transactions', () => {
  it('undo a failed nested transaction alone, and drop its after-commit hooks', async () => {
    await notes()
    const ran: string[] = []
    await db.tx(async (t) => {
      await t.run('INSERT INTO notes (id, n) VALUES (?, ?)', ['outer', 1])
      t.afterCommit(() => ran.push('outer'))
      await expect(
        t.tx(async (inner) => {
          // The rejection is caught within the outer callback, so only the inner work is undone
          // and the outer transaction goes on to commit.
          await inner.run('INSERT INTO notes (id, n) VALUES (?, ?)', ['inner', 2])
          inner.afterCommit(() => ran.push('inner'))
          throw new Error('inner fails')
        }),
      ).rejects.toThrow('inner fails')
      expect(ran).toEqual([])
    })
    expect(await db.all('SELECT id FROM notes ORDER BY id')).toEqual([{ id: 'outer' }])
    expect(ran).toEqual(['outer'])
  })

  it('bind booleans and undefined as SQLite stores them, and spend a row once with RETURNING', async () => {
    await notes()
    await db.run('INSERT INTO notes (id, n, flag) VALUES (?, ?, ?)', ['a', 1, true])
    await db.run('INSERT INTO notes (id, n, flag) VALUES (?, ?, ?)', ['b', 2, undefined])
    expect(await db.all('SELECT id, flag FROM notes ORDER BY id')).toEqual([
      { id: 'a', flag: 1 },
      { id: 'b', flag: null },
    ])
    // Three deletes race for one row: one gets { n: 1 }, the others undefined, which the filter
    // drops.
    const spends = await Promise.all([1, 2, 3].map(() => db.get('DELETE FROM notes WHERE id = ? RETURNING n', ['a'])))
    expect(spends.filter(Boolean)).toEqual([{ n: 1 }])
  })
})

describe('the statement cache', () => {
  it('keeps memory bounded across 5,000 statement texts', async () => {
    await notes()
    setFlagsFromString('--expose-gc')
    // The flag is set after this context's globals were made, so gc is fetched from a fresh
    // context.
    const gc = runInNewContext('gc') as () => void
    gc()
    const start = process.memoryUsage().rss
    for (let i = 0; i < 5000; i++) {
      // the shape of a collection query with an $in list: the text changes with the list's length
      const n = 1 + (i % 300)
      // The list length repeats every 300 rounds, but `n <> ${i}` keeps each text distinct. At i =
      // 299 it has 300 ids plus the flag, 301 values; at i = 300 it is back to one id.
      await db.all(`SELECT * FROM notes WHERE (id IN (${Array(n).fill('?').join(', ')}) OR flag = ?) AND n <> ${i}`, [
        ...Array.from({ length: n }, (_, k) => `id${k}`),
        1,
      ])
      if (i % 500 === 0) gc()
    }
    gc()
    // Resident size also counts native memory outside the JavaScript heap. 50 MiB over 5,000 texts
    // allows about 10 KB each.
    expect(process.memoryUsage().rss - start).toBeLessThan(50 * 1024 * 1024)
  })
})
