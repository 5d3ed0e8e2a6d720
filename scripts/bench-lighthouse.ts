// Lighthouse's mobile preset (simulated slow 4G and a mid-range phone) on the home screen, a user's
// homepage and a question's chat page, as a new visitor opens them from the built app on the real server.
// Prints performance, LCP and CLS against their budgets; exits 1 when one is missed.
// Run: npx tsx scripts/bench-lighthouse.ts   (after `npx vite build`)
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { requireChromium } from './find-chromium.mjs'
import { startApp } from '../tests/e2e/harness'
import { budget } from './bench-load'

const BUDGETS = { performance: 90, lcpMs: 2500, cls: 0.1 }

async function main(): Promise<void> {
  const app = await startApp({ noNavigate: true })
  const chrome = await chromeLauncher.launch({
    chromePath: requireChromium(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  })
  let ok = true
  try {
    const owner = await app.newUser({ nickname: '小满', mobile: '13900008888' })
    const answered = await app.testApi<{ question_id: string }>('questions', { ownerId: owner.uid, text: '你最喜欢的季节？', answer: '秋天', public: true })
    for (let i = 0; i < 6; i++) await app.testApi('questions', { ownerId: owner.uid, text: `第${i}个问题`, answer: `回答${i}`, public: true })
    const pages = [
      ['home', '/'],
      ['homepage', `/#/pages/homepage/homepage?user_id=${owner.uid}`],
      ['chat page', `/#/pages/chat_list/chat_list?question_id=${answered.question_id}&tabIndex=1&just_read=yes`],
    ] as const
    console.log('page          performance   LCP        CLS')
    for (const [name, path] of pages) {
      const run = await lighthouse(`${app.baseUrl}${path}`, { port: chrome.port, onlyCategories: ['performance'], output: 'json', logLevel: 'error' })
      if (!run) throw new Error(`no report for ${name}`)
      const { categories, audits } = run.lhr
      const score = Math.round((categories.performance.score ?? 0) * 100)
      const lcp = audits['largest-contentful-paint'].numericValue ?? NaN
      const cls = audits['cumulative-layout-shift'].numericValue ?? NaN
      console.log(`${name.padEnd(12)} ${String(score).padStart(12)}   ${(lcp / 1000).toFixed(2).padStart(5)} s   ${cls.toFixed(3)}`)
      ok = budget(`  ${name}: performance ${score} (budget ≥ ${BUDGETS.performance})`, score >= BUDGETS.performance) && ok
      ok = budget(`  ${name}: LCP ${(lcp / 1000).toFixed(2)} s (budget ≤ ${BUDGETS.lcpMs / 1000} s)`, lcp <= BUDGETS.lcpMs) && ok
      ok = budget(`  ${name}: CLS ${cls.toFixed(3)} (budget < ${BUDGETS.cls})`, cls < BUDGETS.cls) && ok
    }
  } finally {
    await chrome.kill()
    await app.close()
  }
  process.exitCode = ok ? 0 : 1
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
