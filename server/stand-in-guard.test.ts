// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { standInExposure } from './stand-in-guard'

describe('stand-in exposure', () => {
  it.each([
    [false, '0.0.0.0', '127.0.0.1', false],
    [true, '127.0.0.1', '', false],
    [true, 'localhost', '', false],
    [true, '::1', '', false],
    [true, '0.0.0.0', '', true],
    [true, '::', '', true],
    [true, '192.168.1.20', '', true],
    [true, '127.0.0.1', '127.0.0.1', true],
  ])('standIns %s on %s trusting "%s" refused: %s', (standIns, host, trustProxy, refused) => {
    expect(standInExposure({ standIns, host, trustProxy }) !== null).toBe(refused)
  })
})

describe('stand-ins outside the local setup', () => {
  it('are off unless the local setup or test mode turns them on', async () => {
    const { buildServer } = await import('./app')
    for (const [opts, status] of [
      [{}, 404],
      [{ testMode: true }, 200],
      [{ settings: { standIns: true } }, 200],
    ] as const) {
      const app = await buildServer({ dataDir: ':memory:', ...opts })
      try {
        const res = await app.inject({ method: 'POST', url: '/stand-in/weixin/code', payload: { identity: 'alice' } })
        expect(res.statusCode, JSON.stringify(opts)).toBe(status)
      } finally {
        await app.close()
      }
    }
  })

  it('answer no forwarded request unless the proxy is trusted', async () => {
    const { buildServer } = await import('./app')
    const routes = [
      ['GET', '/stand-in/outbox'],
      ['POST', '/stand-in/onetap/prelogin'],
      ['POST', '/stand-in/onetap/token'],
      ['POST', '/stand-in/weixin/code'],
      ['POST', '/stand-in/apple/token'],
      ['POST', '/stand-in/ads/finish'],
      ['GET', '/cashier/o1?t=x'],
      ['POST', '/cashier/o1/pay'],
      ['POST', '/cashier/o1/cancel'],
    ] as const
    const forwarded = [{ 'x-forwarded-for': '203.0.113.9' }, { forwarded: 'for=203.0.113.9' }, {}]
    const app = await buildServer({ dataDir: ':memory:', settings: { standIns: true } })
    try {
      for (const [method, url] of routes) {
        for (const headers of forwarded) {
          const res = await app.inject({ method, url, headers, payload: method === 'POST' ? {} : undefined })
          // the stand-in's own answers (a stale cashier link's page included) are not the server's not-found
          const refused = res.statusCode === 404 && String(res.headers['content-type']).includes('json') && res.json().errCode === 'NOT_FOUND'
          expect(refused, `${method} ${url} ${JSON.stringify(headers)}: ${res.statusCode}`).toBe(Object.keys(headers).length > 0)
        }
      }
    } finally {
      await app.close()
    }
  })

  it('refuse to start on an address others can reach, and say so first when on', async () => {
    const { spawnSync } = await import('node:child_process')
    const { mkdtempSync, rmSync } = await import('node:fs')
    const { tmpdir } = await import('node:os')
    const { join } = await import('node:path')
    const dir = mkdtempSync(join(tmpdir(), 'veloqa-guard-'))
    try {
      // The later entries override the inherited environment, so a test mode set in the caller's
      // shell does not leak in. Port 0 lets the system pick a free port.
      const run = (env: Record<string, string>) =>
        spawnSync(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/main.ts', '--local'], {
          env: { ...process.env, VELOQA_DATA_DIR: dir, PORT: '0', VELOQA_TEST_MODE: '', ...env },
          encoding: 'utf8',
          timeout: 30000,
        })
      const exposed = run({ HOST: '0.0.0.0' })
      expect(exposed.status).not.toBe(0)
      // The message is what proves the refusal: a child killed at the timeout has status null,
      // which also differs from 0.
      expect(exposed.stderr).toMatch(/Refusing to start: stand-in providers are on/)
      const proxied = run({ HOST: '127.0.0.1', VELOQA_TRUST_PROXY: '127.0.0.1' })
      expect(proxied.status).not.toBe(0)
      expect(proxied.stderr).toMatch(/a proxy is trusted/)
    } finally {
      // spawnSync returns once the child has ended, so neither run still uses the directory here.
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
