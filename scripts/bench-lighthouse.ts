// Lighthouse's mobile preset (simulated slow 4G and a mid-range phone) on the screens people see, from the
// built app on the real server: each page opens with the consent already given (and the sign-in where the
// screen needs it) stored before the app starts, so the screen is timed and not the consent dialog.
// Every page runs three times on a cold cache; the medians are held to the budgets and the largest paint's
// element is printed, so a reader sees what was timed. Exits 1 when a budget is missed.
// Run: npx tsx scripts/bench-lighthouse.ts   (after `npx vite build`)
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium, type Page } from 'playwright-core'
import { requireChromium } from './find-chromium.mjs'
import { startApp, type TestUser } from '../tests/e2e/harness'
import { budget } from './bench-load'

const BUDGETS = { performance: 95, lcpMs: 2000, cls: 0.05 }
const RUNS = Number(process.env.LH_RUNS) || 3
// LH_SAVE=<folder> keeps every run's full report there, to see where the simulated time goes
const SAVE_DIR = process.env.LH_SAVE

interface Screen {
  name: string
  /** Address below the server's root, e.g. "/b/abc" or "/#/pages/…". */
  path: string
  /** Signed in as this user; a guest when absent. */
  user?: TestUser
}

interface Run {
  score: number
  lcp: number
  fcp: number
  cls: number
  lcpElement: string
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/** Leaves the origin's storage as a returning visitor's: the consent given and, for a user, the sign-in. */
async function prepareStorage(page: Page, origin: string, user: TestUser | undefined): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' })
  await cdp.send('Network.clearBrowserCache')
  await cdp.detach()
  // an address of the origin that is not the app, so setting its storage loads none of it
  await page.goto(`${origin}/no-such-file.txt`)
  await page.evaluate((u) => {
    localStorage.setItem('vlq:vlq_privacy_state', JSON.stringify('agree'))
    if (u) {
      localStorage.setItem('vlq:ostrel_token', JSON.stringify(u.token))
      localStorage.setItem('vlq:ostrel_token_expired', JSON.stringify(u.tokenExpired))
    }
  }, user ? { token: user.token, tokenExpired: user.tokenExpired } : null)
  await page.goto('about:blank')
}

const LCP_KEY = 'bench:lcp-element'

/**
 * Runs in every page of the browser: notes the latest largest-paint candidate's element in the origin's
 * storage, where the bench reads it after the run. (Lighthouse's own element audit fails on this browser.)
 */
function noteLcpElement(key: string): void {
  new PerformanceObserver((list) => {
    const entry = list.getEntries().at(-1) as (PerformanceEntry & { element?: Element | null }) | undefined
    const el = entry?.element
    // only the app's page: not the address the bench sets storage on
    if (!el || !document.getElementById('app')) return
    const cls = typeof el.className === 'string' && el.className ? `.${el.className.trim().split(/\s+/).join('.')}` : ''
    const what = el instanceof HTMLImageElement ? el.currentSrc.split('/').pop() : el.textContent?.trim().slice(0, 30)
    try {
      localStorage.setItem(key, `${el.tagName.toLowerCase()}${cls} "${what ?? ''}"`)
    } catch {
      // a page without storage has no element to report
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true })
}

async function readLcpElement(page: Page, origin: string): Promise<string> {
  await page.goto(`${origin}/no-such-file.txt`)
  const found = await page.evaluate((key) => localStorage.getItem(key), LCP_KEY)
  await page.goto('about:blank')
  return found ?? '(none seen)'
}

async function main(): Promise<void> {
  const app = await startApp({ noNavigate: true })
  const chrome = await chromeLauncher.launch({
    chromePath: requireChromium(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  })
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
  await browser.contexts()[0].addInitScript(noteLcpElement, LCP_KEY)
  const setup = await browser.contexts()[0].newPage()
  let ok = true
  try {
    const owner = await app.newUser({ nickname: '小满', mobile: '13900008888' })
    const friend = await app.newUser({ nickname: '阿布', mobile: '13900008889' })
    const answered = await app.testApi<{ question_id: string }>('questions', { ownerId: owner.uid, text: '你最喜欢的季节？', answer: '秋天', public: true })
    for (let i = 0; i < 6; i++) await app.testApi('questions', { ownerId: owner.uid, text: `第${i}个问题`, answer: `回答${i}`, public: true })
    for (let i = 0; i < 6; i++) await app.testApi('questions', { ownerId: owner.uid, text: `还没回答的第${i}个问题` })
    await app.testApi('im/friends', { a: owner.uid, b: friend.uid })
    for (let i = 0; i < 12; i++) {
      const [from, to] = i % 2 ? [friend, owner] : [owner, friend]
      const res = await fetch(`${app.baseUrl}/api/co/parlo-co/sendMsg`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${from.token}` },
        body: JSON.stringify({ args: [{ type: 'text', body: `第${i}条消息`, to_uid: to.uid, unique_id: `bench${i}` }] }),
      })
      if (!res.ok) throw new Error(`sending a message: ${res.status} ${await res.text()}`)
    }
    const box = await fetch(`${app.baseUrl}/api/db`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ collection: 'ask_box_info', op: 'get', where: { user_id: owner.uid } }),
    })
    const code = ((await box.json()) as { result: { data: { default_url_code: string }[] } }).result.data[0].default_url_code

    const screens: Screen[] = [
      { name: 'home', path: '/', user: owner },
      { name: 'homepage link', path: `/b/${code}` },
      { name: 'chat page', path: `/#/pages/chat_list/chat_list?question_id=${answered.question_id}&tabIndex=1&just_read=yes`, user: owner },
      { name: 'message tab', path: '/#/pages/tabbar/message', user: owner },
      { name: 'my tab', path: '/#/pages/tabbar/my', user: owner },
      { name: 'membership', path: '/#/pages/vip/vip', user: owner },
      { name: 'IM chat', path: `/#/parlo/pages/chat/chat?user_id=${friend.uid}&title=${encodeURIComponent('阿布')}`, user: owner },
    ]
    // LH_PAGES="home,membership" runs only those
    const only = process.env.LH_PAGES?.split(',').map((n) => n.trim())
    if (only) screens.splice(0, screens.length, ...screens.filter((sc) => only.includes(sc.name)))
    console.log(`median of ${RUNS} runs each`)
    console.log('page           perf   LCP       FCP       CLS     LCP element')
    for (const screen of screens) {
      const runs: Run[] = []
      for (let i = 0; i < RUNS; i++) {
        await prepareStorage(setup, app.baseUrl, screen.user)
        const result = await lighthouse(`${app.baseUrl}${screen.path}`, {
          port: chrome.port,
          onlyCategories: ['performance'],
          output: 'json',
          logLevel: 'error',
          disableStorageReset: true,
        })
        if (!result) throw new Error(`no report for ${screen.name}`)
        if (SAVE_DIR) {
          mkdirSync(SAVE_DIR, { recursive: true })
          const base = join(SAVE_DIR, `${screen.name.replace(/\W+/g, '-')}-${i + 1}`)
          writeFileSync(`${base}.json`, JSON.stringify(result.lhr))
          const trace = (result.artifacts as { Trace?: unknown }).Trace
          if (trace) writeFileSync(`${base}.trace.json`, JSON.stringify(trace))
        }
        const { categories, audits } = result.lhr
        runs.push({
          score: Math.round((categories.performance.score ?? 0) * 100),
          lcp: audits['largest-contentful-paint'].numericValue ?? NaN,
          fcp: audits['first-contentful-paint'].numericValue ?? NaN,
          cls: audits['cumulative-layout-shift'].numericValue ?? NaN,
          lcpElement: await readLcpElement(setup, app.baseUrl),
        })
      }
      const score = median(runs.map((r) => r.score))
      const lcp = median(runs.map((r) => r.lcp))
      const fcp = median(runs.map((r) => r.fcp))
      const cls = median(runs.map((r) => r.cls))
      const elements = [...new Set(runs.map((r) => r.lcpElement))].join(' | ')
      const s = (ms: number) => `${(ms / 1000).toFixed(2).padStart(5)} s`
      console.log(`${screen.name.padEnd(14)} ${String(score).padStart(4)}   ${s(lcp)}   ${s(fcp)}   ${cls.toFixed(3)}   ${elements}`)
      ok = budget(`  ${screen.name}: performance ${score} (budget ≥ ${BUDGETS.performance})`, score >= BUDGETS.performance) && ok
      ok = budget(`  ${screen.name}: LCP ${(lcp / 1000).toFixed(2)} s (budget ≤ ${BUDGETS.lcpMs / 1000} s)`, lcp <= BUDGETS.lcpMs) && ok
      ok = budget(`  ${screen.name}: CLS ${cls.toFixed(3)} (budget < ${BUDGETS.cls})`, cls < BUDGETS.cls) && ok
    }
  } finally {
    await browser.close().catch(() => {})
    await chrome.kill()
    await app.close()
  }
  process.exitCode = ok ? 0 : 1
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
