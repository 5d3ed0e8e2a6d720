// @vitest-environment node
// Several server processes started at once on an empty PostgreSQL database (a server of the test's own) and an
// empty data folder: every one comes up, and they agree on every secret, so each accepts the others' sign-ins.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { useThrowawayPostgres } from './test-server-hooks'
import { startServerProcess, type ServerProcess } from './test-processes'
import { testDatabaseUrl } from './test-server'

/**
 * Four child processes are started for real, so the race runs between processes and not between
 * instances inside one. The outcome is then judged by use: a token from each process is presented
 * to each process, its issuer included, which makes 16 calls. Last, the secrets file in the shared
 * folder is read. The clean-up runs whether the checks pass or not.
 */
const database = useThrowawayPostgres()

describe.skipIf(!testDatabaseUrl())('the first start of several processes', () => {
  it('brings every one up with one set of secrets', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'veloqa-first-'))
    // With allSettled one failed start does not hide the others: the processes that did come up
    // are still known and can be stopped in the finally block.
    const started = await Promise.allSettled(Array.from({ length: 4 }, () => startServerProcess(dataDir, database.url)))
    const servers = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []))
    try {
      // Comparing the reasons with an empty list, not just a count, puts each failed start's error
      // text into the test output.
      expect(started.filter((s) => s.status === 'rejected').map((s) => String((s as PromiseRejectedResult).reason))).toEqual([])
      const signIn = async (at: ServerProcess) => {
        const res = await fetch(`${at.base}/__test/users`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
        return ((await res.json()) as { token: string }).token
      }
      for (const issuer of servers) {
        const token = await signIn(issuer)
        for (const other of servers) {
          const res = await fetch(`${other.base}/api/fn/info_get`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
            body: JSON.stringify({ data: {} }),
          })
          const body = (await res.json()) as { errCode?: string }
          // Both are compared at once, so a 200 whose body carries an errCode fails too.
          expect({ status: res.status, errCode: body.errCode }).toEqual({ status: 200, errCode: undefined })
        }
      }
      expect(Object.keys(JSON.parse(readFileSync(join(dataDir, 'secrets.json'), 'utf8'))).length).toBeGreaterThan(5)
    } finally {
      for (const s of servers) s.child.kill('SIGTERM')
      rmSync(dataDir, { recursive: true, force: true })
    }
  }, 120000)
})
