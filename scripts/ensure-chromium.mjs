// Browser tests drive the system Chromium; install it (and a CJK font) where we can.
import { execSync, spawnSync } from 'node:child_process'
import { findChromium } from './find-chromium.mjs'

/**
 * Used only in the refusal message below; what gets installed is the list missingPackages builds,
 * so a new package has to go in both.
 */
const PACKAGES = ['chromium', 'fonts-noto-cjk']


/**
 * The shell returns grep's exit status, so a machine without fc-list gives grep no input and
 * counts as having no font.
 */
function hasCjkFont() {
  const r = spawnSync('sh', ['-c', 'fc-list 2>/dev/null | grep -qi "CJK"'])
  return r.status === 0
}

function hasEmojiFont() {
  return spawnSync('sh', ['-c', 'fc-list 2>/dev/null | grep -qi "emoji"']).status === 0
}

function missingPackages() {
  const missing = []
  if (!findChromium()) missing.push('chromium')
  if (!hasCjkFont()) missing.push('fonts-noto-cjk')
  return missing
}

// Without it the chat's emoji draw as boxes in screenshots; the tests compare code points, so it is only installed where we can.
const EMOJI_FONT = 'fonts-noto-color-emoji'

/**
 * process.getuid does not exist on Windows; the optional call then yields undefined, which is not
 * root.
 */
const isRoot = process.getuid?.() === 0
const missing = missingPackages()
const canApt = isRoot && spawnSync('sh', ['-c', 'command -v apt-get']).status === 0
if (!hasEmojiFont() && canApt) missing.push(EMOJI_FONT)
// With chromium and the emoji font both missing, one apt-get call installs the two, and its
// failure makes execSync throw. The emoji font alone goes to the later branch, where a failure
// only warns.
if (missing.some((p) => p !== EMOJI_FONT)) {
  if (canApt) {
    console.log(`Installing ${missing.join(', ')} for the browser tests…`)
    execSync('apt-get update -qq', { stdio: 'inherit' })
    execSync(`DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends ${missing.join(' ')}`, { stdio: 'inherit' })
  } else {
    console.error(`The browser tests need the Debian packages ${PACKAGES.join(' and ')} (missing: ${missing.join(', ')}).`)
    console.error(`Install them (apt-get install ${PACKAGES.join(' ')}) or set CHROMIUM_PATH.`)
    process.exit(1)
  }
} else if (missing.length) {
  console.log(`Installing ${EMOJI_FONT} for the browser tests…`)
  const r = spawnSync('sh', ['-c', `apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends ${EMOJI_FONT}`], { stdio: 'inherit' })
  if (r.status !== 0) console.warn(`${EMOJI_FONT} could not be installed; emoji show as boxes in screenshots.`)
}
// Looked up afresh, as the installation may just have put the browser on PATH.
if (!findChromium()) {
  console.error('Chromium is still not found; set CHROMIUM_PATH.')
  process.exit(1)
}
