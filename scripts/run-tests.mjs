// The one test command: type check, unit and back-end tests, the build, browser tests.
// Ends with the plain line "N passed, N failed" and a non-zero exit on any failure.
import { spawnSync } from 'node:child_process'
import { mkdirSync, readFileSync, existsSync, rmSync } from 'node:fs'
import { join } from 'node:path'

const outDir = 'test-results'
mkdirSync(outDir, { recursive: true })
let passed = 0
let failed = 0

function run(label, cmd, args) {
  console.log(`\n=== ${label} ===`)
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: process.env })
  return r.status === 0
}

function check(label, ok) {
  if (ok) passed += 1
  else {
    failed += 1
    console.error(`✗ ${label} failed`)
  }
}

function vitest(project) {
  const file = join(outDir, `${project}.json`)
  if (existsSync(file)) rmSync(file)
  const ok = run(`${project} tests`, 'npx', [
    'vitest', 'run', '--project', project,
    '--reporter=default', '--reporter=json', `--outputFile.json=${file}`,
  ])
  if (!existsSync(file)) {
    failed += 1
    console.error(`✗ ${project} tests produced no report`)
    return
  }
  const report = JSON.parse(readFileSync(file, 'utf8'))
  passed += report.numPassedTests ?? 0
  failed += report.numFailedTests ?? 0
  // A file that fails to load has no tests to count; count it as a failure.
  const brokenFiles = (report.testResults ?? []).filter((f) => f.status === 'failed' && (f.assertionResults ?? []).length === 0).length
  failed += brokenFiles
  if (!ok && (report.numFailedTests ?? 0) === 0 && brokenFiles === 0) failed += 1
}

check('type check', run('type check', 'npm', ['run', '--silent', 'typecheck']))
vitest('unit')
const built = run('build', 'npx', ['vite', 'build'])
check('build', built)
if (built && run('browser', 'node', ['scripts/ensure-chromium.mjs'])) vitest('e2e')
else if (built) check('chromium available', false)

console.log(`\n${passed} passed, ${failed} failed`)
process.exit(failed === 0 ? 0 : 1)
