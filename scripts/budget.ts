// The first load's weight, measured in the browser: a new visitor opens the entry route of the built app
// (the real server, system Chromium, a 390 x 844 phone) and everything fetched until the home screen is
// ready and the network has been quiet for a second is added up as sent on the wire (compressed bodies
// and headers): scripts, styles, fonts, pictures, the page and its API calls. Fails above the budgets.
// Run: npm run budget   (after `npx vite build`)
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { ROOT, startApp } from '../tests/e2e/harness'

const KB = 1000
const BUDGETS = { total: 250 * KB, script: 130 * KB }
const QUIET_MS = 1000

interface Fetched {
  url: string
  type: string
  bytes: number
}

async function main(): Promise<void> {
  if (!existsSync(join(ROOT, 'dist', 'index.html'))) {
    console.error('No build found: run `npx vite build` first.')
    process.exit(1)
  }
  const app = await startApp({ consented: true, noNavigate: true })
  try {
    const cdp = await app.context.newCDPSession(app.page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    const types = new Map<string, { url: string; type: string }>()
    const fetched: Fetched[] = []
    let lastActivity = Date.now()
    cdp.on('Network.requestWillBeSent', (e) => {
      // a data: address is part of the file that holds it, already counted there
      if (e.request.url.startsWith('data:')) return
      types.set(e.requestId, { url: e.request.url, type: e.type ?? 'Other' })
      lastActivity = Date.now()
    })
    cdp.on('Network.loadingFinished', (e) => {
      const req = types.get(e.requestId)
      if (req) fetched.push({ ...req, bytes: e.encodedDataLength })
      lastActivity = Date.now()
    })

    await app.goto()
    await app.page.waitForSelector('.vlq-tabbar', { state: 'visible', timeout: 20000 })
    while (Date.now() - lastActivity < QUIET_MS) await new Promise((r) => setTimeout(r, 100))

    const byType = new Map<string, number>()
    for (const f of fetched) byType.set(f.type, (byType.get(f.type) ?? 0) + f.bytes)
    const kb = (n: number) => `${(n / KB).toFixed(1).padStart(7)} KB`
    for (const f of [...fetched].sort((a, b) => b.bytes - a.bytes)) console.log(`${kb(f.bytes)}  ${f.type.padEnd(10)} ${new URL(f.url).pathname}`)
    console.log('')
    for (const [type, bytes] of [...byType].sort((a, b) => b[1] - a[1])) console.log(`${kb(bytes)}  ${type}`)
    const total = fetched.reduce((s, f) => s + f.bytes, 0)
    const script = byType.get('Script') ?? 0
    const totalOk = total <= BUDGETS.total
    const scriptOk = script <= BUDGETS.script
    console.log(`\nfirst load until the home screen: ${(total / KB).toFixed(1)} KB in ${fetched.length} fetches (budget ${BUDGETS.total / KB} KB): ${totalOk ? 'within budget' : 'OVER BUDGET'}`)
    console.log(`of it JavaScript: ${(script / KB).toFixed(1)} KB (budget ${BUDGETS.script / KB} KB): ${scriptOk ? 'within budget' : 'OVER BUDGET'}`)
    process.exitCode = totalOk && scriptOk ? 0 : 1
  } finally {
    await app.close()
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
