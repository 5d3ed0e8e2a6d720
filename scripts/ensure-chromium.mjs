// Browser tests drive the system Chromium; install it (and a CJK font) where we can.
import { execSync, spawnSync } from 'node:child_process'
import { findChromium } from './find-chromium.mjs'

const PACKAGES = ['chromium', 'fonts-noto-cjk']


function hasCjkFont() {
  const r = spawnSync('sh', ['-c', 'fc-list 2>/dev/null | grep -qi "CJK"'])
  return r.status === 0
}

function missingPackages() {
  const missing = []
  if (!findChromium()) missing.push('chromium')
  if (!hasCjkFont()) missing.push('fonts-noto-cjk')
  return missing
}

const isRoot = process.getuid?.() === 0
const missing = missingPackages()
if (missing.length) {
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get']).status === 0
  if (isRoot && hasApt) {
    console.log(`Installing ${missing.join(', ')} for the browser tests…`)
    execSync('apt-get update -qq', { stdio: 'inherit' })
    execSync(`DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends ${missing.join(' ')}`, { stdio: 'inherit' })
  } else {
    console.error(`The browser tests need the Debian packages ${PACKAGES.join(' and ')} (missing: ${missing.join(', ')}).`)
    console.error(`Install them (apt-get install ${PACKAGES.join(' ')}) or set CHROMIUM_PATH.`)
    process.exit(1)
  }
}
if (!findChromium()) {
  console.error('Chromium is still not found; set CHROMIUM_PATH.')
  process.exit(1)
}
