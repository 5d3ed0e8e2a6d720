// Benchmark of the IM lists in the browser (the real server, system Chromium, a 390 x 844 phone).
// The chat: 2 000 messages between two friends, paged back 20 at a time to the first; it prints the time
// of the first and the last history pages, and at the end the elements of the page, its event listeners
// and JS heap (the browser's own counters). The message tab: the time from the tap on its tab until a user
// with 500 conversations sees them, against one with 3 (median of 9 fresh loads each), and its elements.
// Exits 1 when a budget is missed.
// Run: npx tsx scripts/bench-im-lists.ts   (after `npx vite build`; MESSAGES / CONVERSATIONS to change the sizes)
import type { Page } from 'playwright-core'
import { startApp, type RunningApp, type TestUser } from '../tests/e2e/harness'
import { budget } from './bench-load'

const MESSAGES = Number(process.env.MESSAGES) || 2_000
const CONVERSATIONS = Number(process.env.CONVERSATIONS) || 500
const CHAT = '[data-test="parlo-chat"]'
const LIST = `${CHAT} [data-test="chat-list"]`
/** Fresh loads timed per user and case: a tab opens within a frame or two, so one load says little. */
const OPENS = 9
const MESSAGE_TAB = '.vlq-tab-pane[data-tab-index="1"] [data-page="message"]'

let sent = 0
async function send(app: RunningApp, from: TestUser, to: TestUser, body: string): Promise<void> {
  const res = await fetch(`${app.baseUrl}/api/co/parlo-co/sendMsg`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${from.token}` },
    body: JSON.stringify({ args: [{ type: 'text', body, to_uid: to.uid, unique_id: `b${++sent}` }] }),
  })
  if (!res.ok) throw new Error(`sendMsg: ${res.status} ${await res.text()}`)
}

async function inParallel(count: number, job: (i: number) => Promise<void>): Promise<void> {
  let next = 0
  await Promise.all(
    Array.from({ length: 8 }, async () => {
      while (next < count) await job(next++)
    }),
  )
}

let mobile = 13900020000
const person = (app: RunningApp, nickname: string) => app.newUser({ nickname, mobile: String(++mobile) })

/** A fresh document load signed in as `user`; `keep` leaves what earlier loads stored (the conversation cache). */
async function signInAndOpen(app: RunningApp, user: TestUser, route: string, keep = false): Promise<void> {
  await app.page.goto(app.baseUrl)
  await app.page.evaluate(
    ({ token, tokenExpired, keep }) => {
      if (!keep) localStorage.clear()
      localStorage.setItem('vlq:vlq_privacy_state', JSON.stringify('agree'))
      localStorage.setItem('vlq:ostrel_token', JSON.stringify(token))
      localStorage.setItem('vlq:ostrel_token_expired', JSON.stringify(tokenExpired))
    },
    { ...user, keep },
  )
  await app.goto(route)
}

/** The browser's own counters: elements of the document, event listeners, JS heap. */
async function counters(page: Page): Promise<{ elements: number; listeners: number; heapMb: number }> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Performance.enable')
  await cdp.send('HeapProfiler.collectGarbage')
  const { metrics } = await cdp.send('Performance.getMetrics')
  const of = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN
  const elements = await page.evaluate(() => document.getElementsByTagName('*').length)
  await cdp.detach()
  return { elements, listeners: of('JSEventListeners'), heapMb: of('JSHeapUsedSize') / 1048576 }
}

/** How many messages the chat holds (its list says so; a list drawing every row is counted by its rows). */
const held = (page: Page) =>
  page.evaluate((sel) => {
    const el = document.querySelector(sel)
    const count = el?.getAttribute('data-count')
    return count ? Number(count) : (el?.querySelectorAll('[data-test="chat-row"]').length ?? 0)
  }, LIST)

/** Scrolls the chat to its top and waits for the older page to be drawn; answers the time it took, in ms. */
async function olderPage(page: Page, before: number): Promise<number> {
  return page.evaluate(
    async ({ sel, before }) => {
      // no named inner functions: the bundler of this script would wrap them in a helper the page lacks
      const el = document.querySelector<HTMLElement>(sel)!
      const t0 = performance.now()
      el.scrollTop = 0
      el.dispatchEvent(new Event('scroll'))
      for (;;) {
        await new Promise((r) => requestAnimationFrame(r))
        if (Number(el.getAttribute('data-count') ?? el.querySelectorAll('[data-test="chat-row"]').length) > before) {
          await new Promise((r) => requestAnimationFrame(r))
          return performance.now() - t0
        }
        if (performance.now() - t0 > 20_000) throw new Error('no page came')
      }
    },
    { sel: LIST, before },
  )
}

const mean = (xs: number[]) => xs.reduce((s, x) => s + x, 0) / xs.length
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function benchChat(app: RunningApp): Promise<boolean> {
  const [ann, bo] = [await person(app, 'Ann'), await person(app, 'Bo')]
  await app.testApi('im/friends', { a: ann.uid, b: bo.uid })
  const t = Date.now()
  // one sender at a time keeps the order the history pages show
  for (let i = 0; i < MESSAGES; i++) await send(app, i % 3 ? bo : ann, i % 3 ? ann : bo, `第${i}条消息：今天过得怎么样？`)
  console.log(`seeded ${MESSAGES} messages in ${Date.now() - t} ms`)
  await signInAndOpen(app, ann, `/parlo/pages/chat/chat?user_id=${bo.uid}&title=Bo`)
  await app.page.waitForSelector(`${LIST} [data-test="chat-row"]`, { timeout: 20000 })
  const times: number[] = []
  let count = await held(app.page)
  while (count < MESSAGES) {
    times.push(await olderPage(app.page, count))
    count = await held(app.page)
  }
  const c = await counters(app.page)
  const first = mean(times.slice(0, 3))
  const last = mean(times.slice(-3))
  console.log(`\nchat: ${count} messages in ${times.length} history pages`)
  console.log(`history page: first three ${first.toFixed(1)} ms, last three ${last.toFixed(1)} ms (${(last / first).toFixed(2)}×)`)
  console.log(`elements ${c.elements}, event listeners ${c.listeners}, JS heap ${c.heapMb.toFixed(1)} MB`)
  let ok = budget(`a history page at ${count} messages against the first: ${(last / first).toFixed(2)}× (budget ≤ 1.3×)`, last / first <= 1.3)
  ok = budget(`elements at ${count} messages: ${c.elements} (budget < 1500)`, c.elements < 1500) && ok
  return ok
}

async function tabOpenMs(app: RunningApp, user: TestUser, rows: number, keep = false): Promise<number> {
  await signInAndOpen(app, user, '', keep)
  await app.page.waitForSelector('.vlq-tabbar', { timeout: 20000 })
  return app.page.evaluate(
    async ({ sel, rows }) => {
      const t0 = performance.now()
      document.querySelector<HTMLElement>('.vlq-tabbar__item[data-tab-index="1"]')!.click()
      for (;;) {
        await new Promise((r) => requestAnimationFrame(r))
        const count = document.querySelector(`${sel} [data-test="message-rows"]`)?.getAttribute('data-count')
        // the interaction notice row always stands above the conversations (these users have no system row)
        const shown = count ? Number(count) - 1 : document.querySelectorAll(`${sel} [data-test="message-row"][data-type="3"]`).length
        if (shown >= rows && document.querySelector(`${sel} [data-test="message-row"][data-type="3"]`)) return performance.now() - t0
        if (performance.now() - t0 > 20_000) throw new Error('the tab did not open')
      }
    },
    { sel: MESSAGE_TAB, rows },
  )
}

async function benchMessageTab(app: RunningApp): Promise<boolean> {
  const t = Date.now()
  const busy = await person(app, 'Busy')
  const quiet = await person(app, 'Quiet')
  await inParallel(CONVERSATIONS + 3, async (i) => {
    const owner = i < CONVERSATIONS ? busy : quiet
    const friend = await person(app, `好友${i}`)
    await app.testApi('im/friends', { a: owner.uid, b: friend.uid })
    await send(app, friend, owner, `你好，我是第${i}位好友`)
  })
  console.log(`\nseeded ${CONVERSATIONS} + 3 conversations in ${Date.now() - t} ms`)
  const few: number[] = []
  const many: number[] = []
  for (let i = 0; i < OPENS; i++) {
    few.push(await tabOpenMs(app, quiet, 3))
    many.push(await tabOpenMs(app, busy, CONVERSATIONS))
  }
  const c = await counters(app.page)
  const ratio = median(many) / median(few)
  console.log(`message tab opens, nothing stored: 3 rows ${median(few).toFixed(1)} ms, ${CONVERSATIONS} rows ${median(many).toFixed(1)} ms (${ratio.toFixed(2)}×); elements ${c.elements}`)
  // the same on a later start, with the conversation cache the last visit left (for reading; the budget is the first)
  const fewAgain: number[] = []
  const manyAgain: number[] = []
  for (let i = 0; i < OPENS; i++) {
    fewAgain.push(await tabOpenMs(app, quiet, 3, true))
    manyAgain.push(await tabOpenMs(app, busy, CONVERSATIONS, true))
  }
  console.log(
    `message tab opens, cache kept: 3 rows ${median(fewAgain).toFixed(1)} ms, ${CONVERSATIONS} rows ${median(manyAgain).toFixed(1)} ms (${(median(manyAgain) / median(fewAgain)).toFixed(2)}×)`,
  )
  let ok = budget(`the ${CONVERSATIONS}-conversation tab against a 3-row one: ${ratio.toFixed(2)}× (budget ≤ 1.3×)`, ratio <= 1.3)
  ok = budget(`elements with ${CONVERSATIONS} conversations: ${c.elements} (budget < 1500)`, c.elements < 1500) && ok
  return ok
}

async function main(): Promise<void> {
  const app = await startApp({ consented: true, noNavigate: true })
  try {
    await app.testApi('settings', { imMessagesPerMinute: 1_000_000 })
    const chat = await benchChat(app)
    const tab = await benchMessageTab(app)
    process.exitCode = chat && tab ? 0 : 1
  } finally {
    await app.close()
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
