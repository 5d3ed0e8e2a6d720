// Prints the gzipped size of the JavaScript the entry route loads (budget: 150 KB):
// the app's entry chunk and the entry page's chunk, each with its static imports.
import { readFileSync, existsSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'

const dist = 'dist'
const manifestFile = join(dist, '.vite', 'manifest.json')
if (!existsSync(manifestFile)) {
  console.error('No build manifest found: run `npx vite build` first.')
  process.exit(1)
}
const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'))
const ENTRY_PAGE = 'src/pages/tabbar/ask-box/ask-box.vue'

const chunks = new Set()
function take(key) {
  const chunk = manifest[key]
  if (!chunk || chunks.has(chunk.file)) return
  chunks.add(chunk.file)
  for (const dep of chunk.imports ?? []) take(dep)
}
take('index.html')
take(ENTRY_PAGE)

let total = 0
for (const file of chunks) {
  const size = gzipSync(readFileSync(join(dist, file))).length
  total += size
  console.log(`${(size / 1024).toFixed(1).padStart(8)} KB  ${file}`)
}
const limit = 150 * 1024
console.log(`entry route JavaScript: ${(total / 1024).toFixed(1)} KB gzipped (budget ${limit / 1024} KB) — ${total <= limit ? 'within budget' : 'OVER BUDGET'}`)
process.exit(total <= limit ? 0 : 1)
