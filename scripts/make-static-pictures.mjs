#!/usr/bin/env node
// Renders the pictures the screens name by path (poster backgrounds, the poster logo, the membership
// benefit pictures and the poster popup's icons) from their SVG sources in scripts/pictures/:
// scripts/pictures/<folder>-<name>.svg -> public/static/<folder>/<name>.png, at the size listed below.
// Drawn by the system Chromium (through playwright-core) on a canvas, so no image library is needed.
// Run: node scripts/make-static-pictures.mjs   (CHROMIUM_PATH overrides the browser)
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { requireChromium } from './find-chromium.mjs'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const SOURCES = join(ROOT, 'scripts', 'pictures')
const OUT = join(ROOT, 'public', 'static')

// [source name, output path under public/static, width, height] in pixels of the PNG
const PICTURES = [
  ['share_bg-6', 'share_bg/6.png', 1200, 600],
  ['share_bg-3', 'share_bg/3.png', 960, 1200],
  ['share_bg-logo', 'share_bg/logo.png', 150, 150],
  ['icon-guanbi', 'icon/guanbi.png', 90, 90],
  ['icon-baocun', 'icon/baocun.png', 90, 90],
  ...[1, 2, 3, 4, 5].map((n) => [`vip-${n}`, `vip/${n}.png`, 720, 480]),
]

const browser = await chromium.launch({ executablePath: requireChromium(), headless: true, args: ['--disable-gpu', '--no-first-run'] })
try {
  const page = await browser.newPage()
  for (const [name, out, width, height] of PICTURES) {
    const svg = readFileSync(join(SOURCES, `${name}.svg`), 'utf8').replace(/<svg([^>]*)>/, `<svg$1 width="${width}" height="${height}">`)
    const dataUrl = await page.evaluate(
      async ({ svg, width, height }) => {
        const img = new Image()
        img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg)
        await img.decode()
        const canvas = document.createElement('canvas')
        canvas.width = width
        canvas.height = height
        canvas.getContext('2d').drawImage(img, 0, 0, width, height)
        return canvas.toDataURL('image/png')
      },
      { svg, width, height },
    )
    const file = join(OUT, out)
    mkdirSync(dirname(file), { recursive: true })
    writeFileSync(file, Buffer.from(dataUrl.split(',')[1], 'base64'))
    console.log(`wrote ${file.slice(ROOT.length + 1)}`)
  }
} finally {
  await browser.close()
}
