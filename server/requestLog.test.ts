// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { buildServer } from './app'

/**
 * Both tests share this folder, but each level writes its own file, so their lines don't mix.
 */
const dir = mkdtempSync(join(tmpdir(), 'veloqa-log-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

async function logOf(level: string): Promise<Array<Record<string, unknown>>> {
  const file = join(dir, `${level}.log`)
  const app = await buildServer({ dataDir: ':memory:', logRequests: true, logDestination: file, settings: { logLevel: level as 'info' } })
  await app.inject({ method: 'POST', url: '/api/fn/info_get?code=123456', headers: { authorization: 'Bearer secret-token' }, payload: { data: {} } })
  await app.inject({ method: 'GET', url: '/api/no-such-place?x=1' })
  // The logger holds back small writes, so the file is complete only after the close has flushed
  // it.
  await app.close()
  const text = readFileSync(file, 'utf8')
  // Searches the raw text, so a leak in any field of any line fails the test.
  expect(text).not.toMatch(/123456|secret-token|no-such/)
  // The filter drops the empty piece after the last newline and turns an empty file into an empty
  // list.
  return text.split('\n').filter(Boolean).map((line) => JSON.parse(line) as Record<string, unknown>)
}

describe('the request log', () => {
  it('writes method, route pattern, status and duration of each response, nothing from the request itself', async () => {
    const lines = await logOf('info')
    expect(lines.map(({ method, route, status }) => ({ method, route, status }))).toEqual([
      { method: 'POST', route: '/api/fn/:name', status: 200 },
      { method: 'GET', route: '(unmatched)', status: 404 },
    ])
    // The duration differs from run to run, so only its type is checked.
    expect(typeof lines[0].ms).toBe('number')
  })

  it('keeps quiet below its level', async () => {
    // Even the 404 counts as an ordinary response line and stays out at "warn".
    expect(await logOf('warn')).toEqual([])
  })
})
