// The first load's weight, measured in the browser on two paths a new visitor takes (the real server, system
// Chromium, a 390 x 844 phone, the consent already given, an empty cache):
// - the entry route: everything fetched until the home screen is ready and the network has been quiet for
//   a second;
// - a box link `/b/<code>`: everything fetched until the homepage's cards show (what loads after that,
//   such as the tab bar's pictures, is not the link's cost).
// Sizes are as sent on the wire (compressed bodies and headers; what the browser answers from its cache
// within the load is not sent): scripts, styles, fonts, pictures, the page
// and its API calls. Fails above the budgets.
// Run: npm run budget   (after `npx vite build`)
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { ROOT, startApp, type RunningApp } from '../tests/e2e/harness'

const KB = 1000
const ENTRY_BUDGETS = { total: 250 * KB, script: 130 * KB }
const LINK_BUDGETS = { total: 150 * KB, requests: 25 }
const QUIET_MS = 1000

interface Fetched {
  url: string
  type: string
  bytes: number
  /** When it was asked for, ms since the epoch. */
  startedAt: number
}

/** Records every fetch of the page from now on; `settled` resolves once the network has been quiet. */
async function recordFetches(app: RunningApp): Promise<{ fetched: Fetched[]; settled(): Promise<void> }> {
  const cdp = await app.context.newCDPSession(app.page)
  await cdp.send('Network.enable')
  const types = new Map<string, { url: string; type: string; startedAt: number }>()
  const fetched: Fetched[] = []
  let lastActivity = Date.now()
  cdp.on('Network.requestWillBeSent', (e) => {
    // a data: address is part of the file that holds it, already counted there
    if (e.request.url.startsWith('data:')) return
    types.set(e.requestId, { url: e.request.url, type: e.type ?? 'Other', startedAt: e.wallTime * 1000 })
    lastActivity = Date.now()
  })
  cdp.on('Network.loadingFinished', (e) => {
    const req = types.get(e.requestId)
    // nothing on the wire: answered from the browser's memory within the load
    if (req && e.encodedDataLength > 0) fetched.push({ ...req, bytes: e.encodedDataLength })
    lastActivity = Date.now()
  })
  return {
    fetched,
    async settled() {
      while (Date.now() - lastActivity < QUIET_MS) await new Promise((r) => setTimeout(r, 100))
    },
  }
}

const kb = (n: number) => `${(n / KB).toFixed(1).padStart(7)} KB`

function report(title: string, fetched: Fetched[]): { total: number; script: number } {
  console.log(`\n=== ${title} ===`)
  const byType = new Map<string, number>()
  for (const f of fetched) byType.set(f.type, (byType.get(f.type) ?? 0) + f.bytes)
  for (const f of [...fetched].sort((a, b) => b.bytes - a.bytes)) console.log(`${kb(f.bytes)}  ${f.type.padEnd(10)} ${new URL(f.url).pathname}`)
  console.log('')
  for (const [type, bytes] of [...byType].sort((a, b) => b[1] - a[1])) console.log(`${kb(bytes)}  ${type}`)
  return { total: fetched.reduce((s, f) => s + f.bytes, 0), script: byType.get('Script') ?? 0 }
}

async function entryPath(): Promise<boolean> {
  const app = await startApp({ consented: true, noNavigate: true })
  try {
    const rec = await recordFetches(app)
    await app.goto()
    await app.page.waitForSelector('.vlq-tabbar', { state: 'visible', timeout: 20000 })
    await rec.settled()
    const { total, script } = report('the entry route', rec.fetched)
    const totalOk = total <= ENTRY_BUDGETS.total
    const scriptOk = script <= ENTRY_BUDGETS.script
    console.log(`\nfirst load until the home screen: ${(total / KB).toFixed(1)} KB in ${rec.fetched.length} fetches (budget ${ENTRY_BUDGETS.total / KB} KB): ${totalOk ? 'within budget' : 'OVER BUDGET'}`)
    console.log(`of it JavaScript: ${(script / KB).toFixed(1)} KB (budget ${ENTRY_BUDGETS.script / KB} KB): ${scriptOk ? 'within budget' : 'OVER BUDGET'}`)
    return totalOk && scriptOk
  } finally {
    await app.close()
  }
}

async function linkPath(): Promise<boolean> {
  const app = await startApp({ consented: true, noNavigate: true })
  try {
    const owner = await app.newUser({ nickname: '林间小屋' })
    for (let i = 0; i < 6; i++) await app.testApi('questions', { ownerId: owner.uid, text: `第${i}个问题`, answer: `回答${i}`, public: true })
    const res = await fetch(`${app.baseUrl}/api/db`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ collection: 'ask_box_info', op: 'get', where: { user_id: owner.uid } }),
    })
    const code = ((await res.json()) as { result: { data: { default_url_code: string }[] } }).result.data[0].default_url_code
    const rec = await recordFetches(app)
    await app.page.goto(`${app.baseUrl}/b/${code}`)
    // the moment, in the page, a frame first has a card: what is asked for after it is not the link's cost
    const shownAt = (await app.page.waitForFunction(
      () => (document.querySelector('[data-test="homepage"] .homepage-card')?.checkVisibility() ? performance.timeOrigin + performance.now() : 0),
      undefined,
      { polling: 'raf', timeout: 20000 },
    ).then((h) => h.jsonValue())) as number
    // what was asked for before then, once it has arrived
    await rec.settled()
    const shown = rec.fetched.filter((f) => f.startedAt <= shownAt)
    const { total } = report(`a box link until the homepage shows`, shown)
    const totalOk = total <= LINK_BUDGETS.total
    const countOk = shown.length <= LINK_BUDGETS.requests
    console.log(`\nthe link until the homepage shows: ${(total / KB).toFixed(1)} KB (budget ${LINK_BUDGETS.total / KB} KB): ${totalOk ? 'within budget' : 'OVER BUDGET'}`)
    console.log(`in ${shown.length} fetches (budget ${LINK_BUDGETS.requests}): ${countOk ? 'within budget' : 'OVER BUDGET'}`)
    const later = rec.fetched.filter((f) => f.startedAt > shownAt)
    console.log(`(after it, until the network is quiet: ${later.length} more fetches, ${(later.reduce((s, f) => s + f.bytes, 0) / KB).toFixed(1)} KB)`)
    return totalOk && countOk
  } finally {
    await app.close()
  }
}

async function main(): Promise<void> {
  if (!existsSync(join(ROOT, 'dist', 'index.html'))) {
    console.error('No build found: run `npx vite build` first.')
    process.exit(1)
  }
  const entryOk = await entryPath()
  const linkOk = await linkPath()
  process.exitCode = entryOk && linkOk ? 0 : 1
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
