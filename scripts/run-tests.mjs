// The one test command: type check, unit and back-end tests (the back-end ones again on a throw-away
// PostgreSQL server), the build, browser tests.
// Ends with the plain line "N passed, N failed" and a non-zero exit on any failure.
import { spawnSync } from 'node:child_process'
import { mkdirSync, readFileSync, existsSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { startThrowawayPostgres } from './throwaway-postgres.mjs'

const outDir = 'test-results'
mkdirSync(outDir, { recursive: true })
let passed = 0
let failed = 0

function run(label, cmd, args, env = process.env) {
  console.log(`\n=== ${label} ===`)
  const r = spawnSync(cmd, args, { stdio: 'inherit', env })
  return r.status === 0
}

function check(label, ok) {
  if (ok) passed += 1
  else {
    failed += 1
    console.error(`✗ ${label} failed`)
  }
}

function vitest(project, { label = `${project} tests`, name = project, paths = [], env } = {}) {
  const file = join(outDir, `${name}.json`)
  if (existsSync(file)) rmSync(file)
  const ok = run(label, 'npx', [
    'vitest', 'run', '--project', project, ...paths,
    '--reporter=default', '--reporter=json', `--outputFile.json=${file}`,
  ], env)
  if (!existsSync(file)) {
    failed += 1
    console.error(`✗ ${label} produced no report`)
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
vitest('unit', { env: { ...process.env, VELOQA_TEST_DATABASE_URL: '' } })
// the back end once more, on PostgreSQL (a server of our own unless VELOQA_TEST_DATABASE_URL names one)
const postgres = process.env.VELOQA_TEST_DATABASE_URL ? { url: process.env.VELOQA_TEST_DATABASE_URL, stop: () => {} } : await startThrowawayPostgres()
if (postgres.url) {
  const stopPostgres = () => postgres.stop()
  process.on('exit', stopPostgres)
  try {
    vitest('unit', {
      label: 'back-end tests on PostgreSQL',
      name: 'unit-postgres',
      paths: ['server/'],
      env: { ...process.env, VELOQA_TEST_DATABASE_URL: postgres.url },
    })
  } finally {
    stopPostgres()
    process.off('exit', stopPostgres)
  }
} else {
  console.error(`\n✗ back-end tests on PostgreSQL: ${postgres.reason}`)
  failed += 1
}
const built = run('build', 'npx', ['vite', 'build'])
check('build', built)
if (built && run('browser', 'node', ['scripts/ensure-chromium.mjs'])) vitest('e2e')
else if (built) check('chromium available', false)

console.log(`\n${passed} passed, ${failed} failed`)
process.exit(failed === 0 ? 0 : 1)
