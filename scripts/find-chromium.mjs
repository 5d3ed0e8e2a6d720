// Where the system Chromium is: the CHROMIUM_PATH setting first, then PATH.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'

/** @returns {string | null} */
export function findChromium() {
  const fromSetting = process.env.CHROMIUM_PATH
  if (fromSetting && existsSync(fromSetting)) return fromSetting
  for (const name of ['chromium', 'chromium-browser']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' })
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim()
  }
  return null
}

/** @returns {string} */
export function requireChromium() {
  const path = findChromium()
  if (!path) throw new Error('Chromium not found: install the Debian package chromium or set CHROMIUM_PATH')
  return path
}
