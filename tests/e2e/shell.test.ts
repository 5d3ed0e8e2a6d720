/*
 * Checks what the other pages build on: the app starts without page errors, Chinese text has real
 * glyphs, and the content policy refuses injected content. Both tests run code inside one shared
 * page and compare the plain result in the test process. The second provokes violations
 * deliberately and clears their record afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApp, type RunningApp } from './harness'

describe('the built app in a phone-sized browser', () => {
  let app: RunningApp
  beforeAll(async () => {
    app = await startApp()
  })
  afterAll(async () => {
    await app?.close()
  })

  it('opens without page errors and draws Chinese glyphs with a real font', async () => {
    await app.page.waitForSelector('#app *', { timeout: 15000 })
    // Fonts must have finished loading before the canvas is drawn, or a fallback could be
    // measured. The result is mapped to undefined because only the waiting matters.
    await app.page.evaluate(() => document.fonts.ready.then(() => undefined))
    const rendering = await app.page.evaluate(() => {
      // A glyph the font lacks draws the same box as an unassigned code point.
      const canvas = document.createElement('canvas')
      canvas.width = 64
      canvas.height = 32
      const ctx = canvas.getContext('2d')!
      const draw = (text: string) => {
        // One canvas serves both drawings, so it is wiped first; leftovers of the first would make
        // the two images differ regardless of the font.
        ctx.clearRect(0, 0, 64, 32)
        ctx.font = '24px sans-serif'
        ctx.fillText(text, 0, 24)
        return canvas.toDataURL()
      }
      // Both strings have two characters, so a font without Chinese would draw two identical boxes
      // each time and give equal images.
      return { chinese: draw('信箱'), missing: draw('\u{10FFFD}\u{10FFFD}'), viewport: [innerWidth, innerHeight] }
    })
    expect(rendering.viewport).toEqual([390, 844])
    expect(rendering.chinese).not.toEqual(rendering.missing)
    await app.screenshot('shell-start')
    expect(app.pageErrors.map(String)).toEqual([])
  })

  it('runs under the content policy: an injected inline script or a plugin does not load', async () => {
    const outcome = await app.page.evaluate(async () => {
      const w = window as unknown as { __injected?: number }
      const refused: string[] = []
      // Listening starts before anything is injected, so neither refusal can be missed.
      document.addEventListener('securitypolicyviolation', (e) => refused.push(e.effectiveDirective))
      const script = document.createElement('script')
      script.textContent = 'window.__injected = 1'
      document.head.append(script)
      const object = document.createElement('object')
      object.data = '/favicon.svg'
      document.body.append(object)
      // Waits for two different directives, with the Set keeping a repeated one from counting
      // twice. This listener was added after the collecting one and so sees the updated list; the
      // direct call covers refusals that came in earlier.
      await new Promise<void>((r) => { const both = () => new Set(refused).size >= 2 && r(); document.addEventListener('securitypolicyviolation', both); both() })
      return { ran: w.__injected === 1, refused: [...new Set(refused)].sort() }
    })
    expect(outcome).toEqual({ ran: false, refused: ['object-src', 'script-src-elem'] })
    // The test process keeps its own record, which may lag behind the page's events, hence the
    // polling. It is emptied afterwards so the expected entries do not count as failures.
    await expect.poll(() => app.cspViolations.length).toBeGreaterThanOrEqual(2)
    // these two were refused on purpose
    app.cspViolations.length = 0
  })
})
