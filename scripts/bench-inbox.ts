// Benchmark of the inbox in the browser (the real server, system Chromium, a 390 x 844 phone): an owner with
// 10 000 unanswered questions pages through the first list. At 1 000 and at 10 000 cards it prints the time
// to append a page (against the first pages' of the same run), the DOM nodes in the list and the frame
// times of a scripted scroll (requestAnimationFrame deltas). Exits 1 when a budget is missed.
// Run: npx tsx scripts/bench-inbox.ts   (after `npx vite build`; CARDS to change the 10 000)
import { startApp, type RunningApp } from '../tests/e2e/harness'
import { budget } from './bench-load'

const CARDS = Number(process.env.CARDS) || 10_000
const CHECKPOINTS = [...new Set([Math.min(1_000, CARDS), CARDS])]
const SCROLLER = '.swiper-list-item .vlq-paged-list__scroller'

interface Checkpoint {
  cards: number
  firstPagesMs: number
  recentPagesMs: number
  domNodes: number
  frameP95: number
  heapMb: number
}

async function seed(app: RunningApp, ownerId: string): Promise<void> {
  const base = Date.now() - CARDS * 1000
  let next = 0
  await Promise.all(
    Array.from({ length: 8 }, async () => {
      while (next < CARDS) {
        const i = next++
        await app.testApi('questions', { ownerId, text: `第${i}个问题：最近在忙什么？`, create_time: base + i * 1000 })
      }
    }),
  )
}

/** Scrolls the list to its end and waits for the next page's rows; answers the time it took, in ms. */
async function appendPage(app: RunningApp): Promise<number> {
  return app.page.evaluate(async (selector) => {
    const el = document.querySelector<HTMLElement>(selector)!
    const height = el.scrollHeight
    const t0 = performance.now()
    el.scrollTop = el.scrollHeight
    el.dispatchEvent(new Event('scroll'))
    for (;;) {
      await new Promise((r) => requestAnimationFrame(r))
      if (el.scrollHeight > height && el.getAttribute('aria-busy') !== 'true') return performance.now() - t0
      if (performance.now() - t0 > 20_000) throw new Error('no page came')
    }
  }, SCROLLER)
}

async function measure(app: RunningApp): Promise<{ domNodes: number; frameP95: number; heapMb: number }> {
  return app.page.evaluate(async (selector) => {
    const el = document.querySelector<HTMLElement>(selector)!
    const domNodes = el.querySelectorAll('*').length
    // a steady flick upwards from near the end (not so near that the next page loads), 40 px a frame
    el.scrollTop = el.scrollHeight - el.clientHeight - 400
    const deltas: number[] = []
    let last = performance.now()
    for (let i = 0; i < 150; i++) {
      await new Promise((r) => requestAnimationFrame(r))
      const now = performance.now()
      deltas.push(now - last)
      last = now
      el.scrollTop -= 40
    }
    deltas.sort((a, b) => a - b)
    const memory = (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory
    return { domNodes, frameP95: deltas[Math.floor(deltas.length * 0.95)], heapMb: memory ? memory.usedJSHeapSize / 1048576 : NaN }
  }, SCROLLER)
}

const mean = (xs: number[]) => xs.reduce((s, x) => s + x, 0) / xs.length

async function main(): Promise<void> {
  const app = await startApp({ consented: true })
  try {
    const owner = await app.newUser({ nickname: '测速', mobile: '13900009999' })
    const seedStart = Date.now()
    await seed(app, owner.uid)
    console.log(`seeded ${CARDS} questions in ${Date.now() - seedStart} ms`)
    await app.page.waitForSelector('.vlq-tabbar', { timeout: 15000 })
    await app.signIn(owner)
    await app.page.waitForSelector(`${SCROLLER} .question-card`, { timeout: 20000 })

    const times: number[] = []
    const results: Checkpoint[] = []
    // the grid says how many rows it holds; a list drawing every card is counted by its cards
    const loaded = () =>
      app.page.evaluate((s) => {
        const count = document.querySelector(`${s} .vlq-card-grid`)?.getAttribute('data-count')
        return count ? Number(count) : document.querySelectorAll(`${s} .question-card`).length
      }, SCROLLER)
    for (const target of CHECKPOINTS) {
      while ((await loaded()) < target) times.push(await appendPage(app))
      const figures = await measure(app)
      results.push({ cards: await loaded(), firstPagesMs: mean(times.slice(0, 3)), recentPagesMs: mean(times.slice(-3)), ...figures })
    }

    console.log('\ncards   first pages   latest pages   DOM nodes   frame p95   JS heap')
    for (const r of results) {
      console.log(
        `${String(r.cards).padStart(6)}   ${r.firstPagesMs.toFixed(1).padStart(8)} ms   ${r.recentPagesMs.toFixed(1).padStart(9)} ms   ${String(r.domNodes).padStart(9)}   ${r.frameP95.toFixed(1).padStart(6)} ms   ${r.heapMb.toFixed(1)} MB`,
      )
    }
    const last = results[results.length - 1]
    const growth = last.recentPagesMs / last.firstPagesMs
    let ok = budget(`\nappending at ${last.cards} cards: ${growth.toFixed(2)}× the first pages (budget ≤ 1.5×)`, growth <= 1.5)
    ok = budget(`DOM nodes in the list at ${last.cards} cards: ${last.domNodes} (budget ≤ 5000)`, last.domNodes <= 5000) && ok
    ok = budget(`scroll frames p95 at ${last.cards} cards: ${last.frameP95.toFixed(1)} ms (budget ≤ 17 ms)`, last.frameP95 <= 17) && ok
    process.exitCode = ok ? 0 : 1
  } finally {
    await app.close()
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
