// A throw-away PostgreSQL server for the back-end tests: Debian's postgresql binaries, a temporary folder, a
// free loopback port and one database. PostgreSQL refuses to run as root, so as root it runs as `postgres`.
import { execFileSync, spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0

function binDir() {
  const base = '/usr/lib/postgresql'
  if (!existsSync(base)) return null
  const versions = readdirSync(base)
    .filter((v) => existsSync(join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a))
  return versions.length ? join(base, versions[0], 'bin') : null
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.unref()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
  })
}

/** Installs Debian's package when it is missing and we may; answers the binaries' folder or why not. */
function ensureInstalled() {
  let bin = binDir()
  if (bin) return { bin }
  if (!isRoot) return { reason: "PostgreSQL is not installed: install Debian's `postgresql` package (apt-get install postgresql)" }
  console.log('installing postgresql (Debian package) for the back-end tests on PostgreSQL')
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env })
  spawnSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'postgresql'], { stdio: 'inherit', env })
  bin = binDir()
  return bin ? { bin } : { reason: 'installing postgresql failed' }
}

/** Starts the server; answers { url, stop(), halt(), start() } or { reason } when it cannot run here. */
export async function startThrowawayPostgres() {
  const found = ensureInstalled()
  if (!found.bin) return { reason: found.reason }
  const dir = mkdtempSync(join(tmpdir(), 'veloqa-pg-'))
  const data = join(dir, 'data')
  const run = (file, args) => {
    const cmd = join(found.bin, file)
    if (!isRoot) return execFileSync(cmd, args, { stdio: 'pipe' })
    return execFileSync('runuser', ['-u', 'postgres', '--', cmd, ...args], { stdio: 'pipe' })
  }
  if (isRoot) chownSync(dir, Number(execFileSync('id', ['-u', 'postgres']).toString().trim()), Number(execFileSync('id', ['-g', 'postgres']).toString().trim()))
  const port = await freePort()
  let started = false
  const stop = () => {
    if (started) {
      try {
        run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop'])
      } catch {
        // already gone
      }
      started = false
    }
    rmSync(dir, { recursive: true, force: true })
  }
  // throw-away data: no need to survive a crash, and many test servers connect at once
  const opts = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=400`
  const start = () => {
    run('pg_ctl', ['-D', data, '-o', opts, '-l', join(dir, 'log'), '-w', 'start'])
    started = true
  }
  /** Stops the server but keeps its data, for tests of an outage; start() brings it back on the same port. */
  const halt = () => {
    run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop'])
    started = false
  }
  try {
    run('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '--no-sync', '-E', 'UTF8', '--locale=C'])
    start()
    run('createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'postgres', 'veloqa_test'])
  } catch (err) {
    stop()
    return { reason: `PostgreSQL did not start: ${err instanceof Error ? err.message.split('\n')[0] : err}` }
  }
  return { url: `postgres://postgres@127.0.0.1:${port}/veloqa_test`, stop, halt, start }
}
