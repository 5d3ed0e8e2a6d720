#!/usr/bin/env node
// Renders the pictures the screens name by path (poster backgrounds, the poster logo, the membership
// benefit pictures, the poster popup's and the message tab's icons) from their SVG sources in scripts/pictures/:
// scripts/pictures/<folder>-<name>.svg -> public/static/<folder>/<name>.png, at the size listed below.
// The my tab carries its two pictures inline, so those are written as data URLs into a module instead.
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
  ['icon-xt_tongzhi', 'icon/xt_tongzhi.png', 90, 90],
  ['icon-hd_tongzhi', 'icon/hd_tongzhi.png', 90, 90],
  ...[1, 2, 3, 4, 5].map((n) => [`vip-${n}`, `vip/${n}.png`, 720, 480]),
]

// [source name, exported constant, width, height]: written to src/pages/tabbar/my/myPictures.ts
const INLINE = [
  ['my-profile', 'PROFILE_PICTURE', 430, 340],
  ['my-palette', 'PALETTE_PICTURE', 1059, 180],
]
const INLINE_MODULE = join(ROOT, 'src', 'pages', 'tabbar', 'my', 'myPictures.ts')

const browser = await chromium.launch({ executablePath: requireChromium(), headless: true, args: ['--disable-gpu', '--no-first-run'] })
try {
  const page = await browser.newPage()
  const render = (name, width, height) => {
    const svg = readFileSync(join(SOURCES, `${name}.svg`), 'utf8').replace(/<svg([^>]*)>/, `<svg$1 width="${width}" height="${height}">`)
    return page.evaluate(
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
  }
  for (const [name, out, width, height] of PICTURES) {
    const dataUrl = await render(name, width, height)
    const file = join(OUT, out)
    mkdirSync(dirname(file), { recursive: true })
    writeFileSync(file, Buffer.from(dataUrl.split(',')[1], 'base64'))
    console.log(`wrote ${file.slice(ROOT.length + 1)}`)
  }
  const lines = ['// Written by scripts/make-static-pictures.mjs from scripts/pictures/my-*.svg; do not edit.']
  for (const [name, constant, width, height] of INLINE) {
    lines.push(`/** ${width} x ${height} px, from ${name}.svg. */`, `export const ${constant} = '${await render(name, width, height)}'`)
  }
  writeFileSync(INLINE_MODULE, lines.join('\n') + '\n')
  console.log(`wrote ${INLINE_MODULE.slice(ROOT.length + 1)}`)
} finally {
  await browser.close()
}
