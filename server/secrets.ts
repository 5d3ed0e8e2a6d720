// Server secrets: generated on first start into <dataDir>/secrets.json (mode 0600), never in code or logs.
// A feature that needs its own secret (e.g. a stand-in provider's key pair) calls registerSecret() at
// import time; missing entries are generated on the next start and kept from then on. Several processes
// may start at once on one data folder: they agree on every secret (see loadSecrets).
import { randomBytes } from 'node:crypto'
import { chmodSync, closeSync, existsSync, openSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

export interface Secrets {
  tokenKey: string
  aliasKey: string
  uploadKey: string
  ticketKey: string
  adCallbackKey: string
  payNotifyKey: string
  standinWeixinSecret: string
  /** Secrets registered by features, by name. */
  [name: string]: string
}

const CORE_NAMES = [
  'tokenKey',
  'aliasKey',
  'uploadKey',
  'ticketKey',
  'adCallbackKey',
  'payNotifyKey',
  'standinWeixinSecret',
] as const

export function randomKey(bytes = 32): string {
  return randomBytes(bytes).toString('base64url')
}

const generators = new Map<string, () => string>(CORE_NAMES.map((name) => [name, () => randomKey()]))

/** Adds a secret kept in secrets.json; `generate` runs once, when the entry is missing. */
export function registerSecret(name: string, generate: () => string): void {
  if (generators.has(name) && !CORE_NAMES.includes(name as (typeof CORE_NAMES)[number])) {
    throw new Error(`secret ${name} registered twice`)
  }
  generators.set(name, generate)
}

/** A lock file older than this was left by a process that died while holding it. */
const STALE_LOCK_MS = 10_000
const LOCK_WAIT_MS = 30_000

function sleepSync(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms)
}

/** Runs `fn` holding `<file>.lock`, so processes starting together on one data folder take turns. */
function withLockFile<T>(file: string, fn: () => T): T {
  const lock = `${file}.lock`
  const deadline = Date.now() + LOCK_WAIT_MS
  for (;;) {
    try {
      closeSync(openSync(lock, 'wx', 0o600))
      break
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
    }
    try {
      if (Date.now() - statSync(lock).mtimeMs > STALE_LOCK_MS) rmSync(lock, { force: true })
    } catch {
      // released meanwhile
    }
    if (Date.now() > deadline) throw new Error(`${lock} stays held; remove it if no server is starting`)
    sleepSync(10 + Math.random() * 20)
  }
  try {
    return fn()
  } finally {
    rmSync(lock, { force: true })
  }
}

function readStored(file: string): Record<string, string> {
  if (!existsSync(file)) return {}
  let stored: unknown
  try {
    stored = JSON.parse(readFileSync(file, 'utf8'))
  } catch {
    // never regenerate over a damaged file: every session and signed link would silently break
    throw new Error(`${file} is not valid JSON; repair or remove it`)
  }
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) throw new Error(`${file} must hold an object`)
  const secrets: Record<string, string> = {}
  for (const [name, value] of Object.entries(stored)) if (typeof value === 'string' && value) secrets[name] = value
  return secrets
}

const missing = (secrets: Record<string, string>) => [...generators.keys()].filter((name) => !secrets[name])

/**
 * The secrets in `<dir>/secrets.json`, generating the missing ones. Generating happens under a lock file and
 * the file is replaced whole (written aside, then renamed), so processes starting together on one data folder
 * all end up with the same secrets and none reads a half-written file.
 */
export function loadSecrets(dir: string): Secrets {
  const file = join(dir, 'secrets.json')
  let secrets = readStored(file)
  if (missing(secrets).length) {
    secrets = withLockFile(file, () => {
      const current = readStored(file)
      const wanted = missing(current)
      if (!wanted.length) return current
      for (const name of wanted) current[name] = generators.get(name)!()
      const aside = `${file}.${process.pid}.tmp`
      writeFileSync(aside, JSON.stringify(current, null, 2) + '\n', { mode: 0o600 })
      renameSync(aside, file)
      return current
    })
  }
  chmodSync(file, 0o600)
  return secrets as Secrets
}
