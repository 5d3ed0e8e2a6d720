#!/usr/bin/env node
// Renders the tab bar pictures from their SVG sources:
// src/static/tabbar-ios/svg/<name>.svg -> src/static/tabbar-ios/<name>[-dark][-selected].png
// Drawn by the system Chromium (through playwright-core) on a canvas, so no image library is needed.
// Run: node scripts/make-tabbar-icons.mjs   (CHROMIUM_PATH overrides the browser)
import { readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { requireChromium } from './find-chromium.mjs'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const DIR = join(ROOT, 'src', 'static', 'tabbar-ios')
const NAMES = ['home', 'message', 'sparkles', 'user']
const SIZE = 81 // 27 px at 3x

// Plain icons are outlines in a quiet grey; selected ones are filled with the theme accent.
const VARIANTS = [
  { suffix: '', stroke: '#8a929c' },
  { suffix: '-selected', stroke: '#00aef7', fill: '#00aef7', detail: '#ffffff' },
  { suffix: '-dark', stroke: '#7f8893' },
  { suffix: '-dark-selected', stroke: '#35bdf6', fill: '#35bdf6', detail: '#1b1e22' },
]


function colour(svg, v) {
  const rules = [`svg{color:${v.stroke}}`]
  if (v.fill) rules.push(`.body{fill:${v.fill}}`)
  if (v.detail) rules.push(`.detail{stroke:${v.detail}}`)
  return svg.replace(/<svg([^>]*)>/, `<svg$1 width="${SIZE}" height="${SIZE}"><style>${rules.join('')}</style>`)
}

const browser = await chromium.launch({ executablePath: requireChromium(), headless: true, args: ['--disable-gpu', '--no-first-run'] })
try {
  const page = await browser.newPage()
  for (const name of NAMES) {
    const source = readFileSync(join(DIR, 'svg', `${name}.svg`), 'utf8')
    for (const v of VARIANTS) {
      const dataUrl = await page.evaluate(
        async ({ svg, size }) => {
          const img = new Image()
          img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg)
          await img.decode()
          const canvas = document.createElement('canvas')
          canvas.width = size
          canvas.height = size
          canvas.getContext('2d').drawImage(img, 0, 0, size, size)
          return canvas.toDataURL('image/png')
        },
        { svg: colour(source, v), size: SIZE },
      )
      const file = join(DIR, `${name}${v.suffix}.png`)
      writeFileSync(file, Buffer.from(dataUrl.split(',')[1], 'base64'))
      console.log(`wrote ${file.slice(ROOT.length + 1)}`)
    }
  }
} finally {
  await browser.close()
}
