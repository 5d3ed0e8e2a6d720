// Starts the real server (test mode, fresh data folder, free port) and a phone-sized Chromium page.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { requireChromium } from '../../scripts/find-chromium.mjs'

export const ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..')
export const ARTIFACTS = join(ROOT, 'test-results', 'screenshots')

export interface StartOptions {
  colorScheme?: 'light' | 'dark'
  /** Extra environment for the server (settings, limits). */
  env?: Record<string, string>
  /** Open this hash route instead of the entry (e.g. "/pages/homepage/homepage?user_id=…"). */
  route?: string
  /** Skip the consent dialog by granting privacy before the first load. */
  consented?: boolean
  /** Grant browser permissions (e.g. ["geolocation", "microphone"]). */
  permissions?: string[]
  /** Do not navigate at all; the test calls app.goto itself. */
  noNavigate?: boolean
  /** "mouse": a desktop browser without touch, at the same size. */
  pointer?: 'touch' | 'mouse'
}

export interface TestUser {
  uid: string
  token: string
  tokenExpired: number
}

/** `parlo-co.sendMsg` of a text from one user to another, as the app sends it; anything but 200 throws. */
export async function sendText(baseUrl: string, from: TestUser, to: TestUser, body: string, uniqueId: string): Promise<void> {
  const res = await fetch(`${baseUrl}/api/co/parlo-co/sendMsg`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${from.token}` },
    body: JSON.stringify({ args: [{ type: 'text', body, to_uid: to.uid, unique_id: uniqueId }] }),
  })
  if (!res.ok) throw new Error(`sendMsg: ${res.status} ${await res.text()}`)
}

export interface RunningApp {
  baseUrl: string
  browser: Browser
  context: BrowserContext
  page: Page
  pageErrors: Error[]
  consoleErrors: string[]
  /** What the page's content policy refused (console reports of the browser). */
  cspViolations: string[]
  testApi<T = any>(path: string, body?: unknown, method?: string): Promise<T>
  newUser(fields?: Record<string, unknown>): Promise<TestUser>
  signIn(user: TestUser): Promise<void>
  goto(route?: string): Promise<void>
  /** Waits until the screen holds still (of `page`, the app's page by default). */
  settled(page?: Page): Promise<void>
  screenshot(name: string): Promise<string>
  close(): Promise<void>
}


/**
 * Resolves once no enter/leave transition is in progress and every finite animation has finished.
 * A transition's classes are on the element from its first frame, before its animation has started,
 * so a check right after an element shows cannot pass between the two.
 */
export async function settled(page: Page, timeout = 10000): Promise<void> {
  await page.waitForFunction(
    () =>
      ![...document.querySelectorAll('[class*="-enter-"], [class*="-leave-"]')].some((e) => /-(enter|leave)-(from|active|to)\b/.test(e.className.toString())) &&
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    undefined,
    { timeout, polling: 'raf' },
  )
}

async function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const srv = createServer()
    srv.once('error', rej)
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      srv.close(() => res(port))
    })
  })
}

function startServer(port: number, dataDir: string, env: Record<string, string>): Promise<ChildProcess> {
  const child = spawn(process.execPath, [join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), VELOQA_DATA_DIR: dataDir, VELOQA_TEST_MODE: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  return new Promise((res, rej) => {
    let out = ''
    const timer = setTimeout(() => rej(new Error(`server did not start:\n${out}`)), 30000)
    const onData = (chunk: Buffer) => {
      out += chunk.toString()
      if (out.includes('Veloqa is running at')) {
        clearTimeout(timer)
        res(child)
      }
    }
    child.stdout!.on('data', onData)
    child.stderr!.on('data', (c: Buffer) => {
      out += c.toString()
    })
    child.once('exit', (code) => {
      clearTimeout(timer)
      rej(new Error(`server exited with ${code}:\n${out}`))
    })
  })
}

export async function startApp(opts: StartOptions = {}): Promise<RunningApp> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'veloqa-e2e-'))
  const server = await startServer(port, dataDir, opts.env ?? {})
  const baseUrl = `http://127.0.0.1:${port}`
  const browser = await chromium.launch({
    executablePath: requireChromium(),
    headless: true,
    args: [
      '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
      '--disable-component-update', '--disable-sync',
      '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream',
    ],
  })
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: opts.pointer !== 'mouse',
    hasTouch: opts.pointer !== 'mouse',
    locale: 'zh-CN',
    colorScheme: opts.colorScheme ?? 'light',
    permissions: opts.permissions ?? [],
  })
  if (opts.consented) {
    await context.addInitScript(() => {
      try {
        if (!localStorage.getItem('vlq:vlq_privacy_state')) localStorage.setItem('vlq:vlq_privacy_state', JSON.stringify('agree'))
      } catch {
        // a sandboxed frame (a web view) has no storage of its own
      }
    })
  }
  const page = await context.newPage()
  const pageErrors: Error[] = []
  const consoleErrors: string[] = []
  const cspViolations: string[] = []
  page.on('pageerror', (e) => pageErrors.push(e))
  page.on('console', (m) => {
    if (m.type() === 'error') consoleErrors.push(m.text())
    if (m.text().includes('Content Security Policy')) cspViolations.push(m.text())
  })

  async function testApi<T>(path: string, body?: unknown, method = 'POST'): Promise<T> {
    const res = await fetch(`${baseUrl}/__test/${path.replace(/^\//, '')}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    const text = await res.text()
    if (!res.ok) throw new Error(`test api ${path}: ${res.status} ${text}`)
    return (text ? JSON.parse(text) : undefined) as T
  }

  async function goto(route?: string) {
    // always a document load: a same-document hash change reaches the running app as a back press,
    // which can rewrite the address before a following reload
    if (route) await page.goto('about:blank')
    await page.goto(route ? `${baseUrl}/#${route}` : `${baseUrl}/`)
  }

  const app: RunningApp = {
    baseUrl,
    browser,
    context,
    page,
    pageErrors,
    consoleErrors,
    cspViolations,
    testApi,
    newUser: (fields = {}) => testApi<TestUser>('users', fields),
    async signIn(user) {
      await page.evaluate(({ token, tokenExpired }) => {
        localStorage.setItem('vlq:ostrel_token', JSON.stringify(token))
        localStorage.setItem('vlq:ostrel_token_expired', JSON.stringify(tokenExpired))
      }, user)
      await page.reload()
    },
    goto,
    settled: (p = page) => settled(p),
    async screenshot(name) {
      mkdirSync(ARTIFACTS, { recursive: true })
      const file = join(ARTIFACTS, `${name}.png`)
      // Let closing fades finish, so a picture shows the screen the user lands on.
      // (a picture is not a check: one that cannot wait is taken as the screen stands)
      await settled(page, 3000).catch(() => {})
      await page.screenshot({ path: file })
      return file
    },
    async close() {
      await browser.close().catch(() => {})
      const exited = new Promise((r) => server.once('exit', r))
      if (server.exitCode === null && server.signalCode === null) {
        server.kill('SIGTERM')
        await exited
      }
      rmSync(dataDir, { recursive: true, force: true })
      // every browser test runs under the app page's content policy: anything it refused fails the file
      if (cspViolations.length) throw new Error(`the content policy refused:\n${[...new Set(cspViolations)].join('\n')}`)
    },
  }
  if (!opts.noNavigate) await goto(opts.route)
  return app
}
