#!/usr/bin/env node
// Records the developer acceptance page's test clip, public/static/step9-test.mp4: two seconds of a
// moving bar and a counter drawn on a canvas, recorded as H.264 MP4 by the system Chromium's media
// recorder (through playwright-core), so no video tool or download is needed.
// Run: node scripts/make-test-video.mjs   (CHROMIUM_PATH overrides the browser)
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { requireChromium } from './find-chromium.mjs'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const OUT = join(ROOT, 'public', 'static', 'step9-test.mp4')
const TYPE = 'video/mp4;codecs=avc1.42E01E'

const browser = await chromium.launch({ executablePath: requireChromium(), headless: true, args: ['--disable-gpu', '--no-first-run'] })
try {
  const page = await browser.newPage()
  const base64 = await page.evaluate(async (type) => {
    if (!MediaRecorder.isTypeSupported(type)) throw new Error(`this browser cannot record ${type}`)
    const canvas = document.createElement('canvas')
    canvas.width = 320
    canvas.height = 180
    document.body.appendChild(canvas)
    const ctx = canvas.getContext('2d')
    const stream = canvas.captureStream(25)
    const recorder = new MediaRecorder(stream, { mimeType: type, videoBitsPerSecond: 300_000 })
    const chunks = []
    recorder.ondataavailable = (e) => e.data.size && chunks.push(e.data)
    const stopped = new Promise((r) => (recorder.onstop = r))
    const started = performance.now()
    const draw = () => {
      const t = (performance.now() - started) / 1000
      ctx.fillStyle = '#1f6fff'
      ctx.fillRect(0, 0, 320, 180)
      ctx.fillStyle = '#ffffff'
      ctx.fillRect(((t * 140) % 360) - 40, 70, 40, 40)
      ctx.font = 'bold 28px sans-serif'
      ctx.fillText(`STEP9 ${t.toFixed(1)}s`, 16, 44)
      if (recorder.state === 'recording') requestAnimationFrame(draw)
    }
    recorder.start(250)
    draw()
    await new Promise((r) => setTimeout(r, 2000))
    recorder.stop()
    await stopped
    const bytes = new Uint8Array(await new Blob(chunks, { type }).arrayBuffer())
    let bin = ''
    for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return btoa(bin)
  }, TYPE)
  mkdirSync(dirname(OUT), { recursive: true })
  writeFileSync(OUT, Buffer.from(base64, 'base64'))
  console.log(`wrote ${OUT} (${Buffer.from(base64, 'base64').length} bytes)`)
} finally {
  await browser.close()
}
