// The poster painter drawing for real in Chromium: a picture, text and a QR code that reads back module by module.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'
import { createServer, type ViteDevServer } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { requireChromium } from '../../scripts/find-chromium.mjs'
import { ARTIFACTS, ROOT } from './harness'

const LINK = 'https://veloqa.test/pages/homepage/homepage?user_id=u1'
/**
 * Used both to place the code in the layout and to find its modules again in the exported picture,
 * so the two cannot drift apart.
 */
const QR = { left: 100, top: 240, width: 120 }

let vite: ViteDevServer
let browser: Browser
let page: Page
let cacheDir: string

beforeAll(async () => {
  // A cache directory of its own keeps this server's prepared dependencies apart from those of any
  // other Vite run on the project. It is deleted in afterAll.
  cacheDir = mkdtempSync(join(tmpdir(), 'veloqa-vite-'))
  vite = await createServer({
    configFile: join(ROOT, 'vite.config.ts'),
    root: ROOT,
    cacheDir,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    optimizeDeps: { entries: ['tests/e2e/poster-page/index.html'], include: ['vue', 'qrcode'] },
  })
  await vite.listen()
  browser = await chromium.launch({ executablePath: requireChromium(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  // The scale factor of 2 is what turns the 320 by 400 layout into a 640 by 800 export; the pixel
  // reads below rely on the same factor.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN' })
  page = await context.newPage()
  // Port 0 lets the system pick a free port, so the address is known only after listen.
  const address = vite.resolvedUrls!.local[0]
  await page.goto(`${address}tests/e2e/poster-page/index.html`)
  // The long limit leaves time for Vite to prepare the dependencies, since the cache starts empty.
  await page.waitForFunction(() => !!window.__poster, undefined, { timeout: 60000 })
})

afterAll(async () => {
  // Setup may have stopped halfway, hence the optional calls. An error while closing the browser
  // is swallowed so that the server and the cache directory are still cleaned up.
  await browser?.close().catch(() => {})
  await vite?.close()
  rmSync(cacheDir, { recursive: true, force: true })
})

describe('poster painter in the browser', () => {
  it('paints background, picture, text and a readable QR code and exports them at the pixel ratio', async () => {
    // The text is repeated three times so that it overflows its two-line clamp. The code is plain
    // black on white, which lets the check below tell modules apart by one colour channel.
    const layout = {
      css: { width: '320px', height: '400px', background: '#1e6fff' },
      views: [
        { type: 'image', src: '/tests/e2e/fixtures/answer-picture.png', css: { top: '20px', left: '20px', width: '280px', height: '120px', objectFit: 'cover', borderRadius: '12px' } },
        { type: 'text', text: '今天想问你一个问题：你最近过得好吗？'.repeat(3), css: { top: '156px', left: '20px', width: '280px', fontSize: '18px', lineHeight: '26px', color: '#ffffff', lineClamp: 2, fontWeight: 'bold' } },
        { type: 'qrcode', text: LINK, css: { top: `${QR.top}px`, left: `${QR.left}px`, width: `${QR.width}px`, color: '#000000', background: '#ffffff' } },
      ],
    }
    const url = await page.evaluate((l) => window.__poster!.paint(l), layout)
    expect(url).toMatch(/^data:image\/png;base64,/)

    const check = await page.evaluate(
      async ({ url, link, qr }) => {
        const img = new Image()
        img.src = url
        await img.decode()
        const c = document.createElement('canvas')
        c.width = img.naturalWidth
        c.height = img.naturalHeight
        const ctx = c.getContext('2d')!
        ctx.drawImage(img, 0, 0)
        // Takes layout coordinates, doubles them to reach export pixels and returns one pixel as
        // red, green, blue and alpha.
        const px = (x: number, y: number) => Array.from(ctx.getImageData(Math.floor(x * 2), Math.floor(y * 2), 1, 1).data)
        const matrix = window.__poster!.matrix(link)
        // With 25 modules, for example, a cell is 120 / 25 = 4.8 px wide. The first module's
        // centre is then at 102.4, 242.4 in the layout, which reads pixel 204, 484.
        const cell = qr.width / matrix.length
        let wrong = 0
        matrix.forEach((row, r) =>
          row.forEach((dark, col) => {
            const [red] = px(qr.left + (col + 0.5) * cell, qr.top + (r + 0.5) * cell)
            if ((red < 128) !== dark) wrong += 1
          }),
        )
        return { width: c.width, height: c.height, background: px(5, 395), picture: px(160, 80), wrong, modules: matrix.length }
      },
      { url, link: LINK, qr: QR },
    )
    expect([check.width, check.height]).toEqual([640, 800])
    // The point 5, 395 lies in the bottom left corner, outside all three views, so it must have
    // the layout's background #1e6fff at full opacity.
    expect(check.background).toEqual([0x1e, 0x6f, 0xff, 255])
    // The point 160, 80 is the centre of the picture; a colour other than the background shows
    // that something was drawn there.
    expect(check.picture).not.toEqual(check.background)
    // The smallest QR code has 21 modules a side and cannot hold a link this long, so at least the
    // next size, 25, is expected. This also keeps an empty matrix from passing with no wrong
    // modules.
    expect(check.modules).toBeGreaterThanOrEqual(25)
    expect(check.wrong).toBe(0)

    mkdirSync(ARTIFACTS, { recursive: true })
    await page.locator('#out').screenshot({ path: join(ARTIFACTS, 'poster-painter.png') })
  })
})
