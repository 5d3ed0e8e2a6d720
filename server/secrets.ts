// Server secrets: generated on first start into <dataDir>/secrets.json (mode 0600), never in code or logs.
// A feature that needs its own secret (e.g. a stand-in provider's key pair) calls registerSecret() at
// import time; missing entries are generated on the next start and kept from then on.
import { randomBytes } from 'node:crypto'
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs'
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

export function loadSecrets(dir: string): Secrets {
  const file = join(dir, 'secrets.json')
  let stored: Record<string, unknown> = {}
  if (existsSync(file)) {
    try {
      stored = JSON.parse(readFileSync(file, 'utf8'))
    } catch {
      // never regenerate over a damaged file: every session and signed link would silently break
      throw new Error(`${file} is not valid JSON; repair or remove it`)
    }
    if (!stored || typeof stored !== 'object' || Array.isArray(stored)) throw new Error(`${file} must hold an object`)
  }
  const secrets: Record<string, string> = {}
  let changed = !existsSync(file)
  for (const [name, value] of Object.entries(stored)) {
    if (typeof value === 'string' && value) secrets[name] = value
  }
  for (const [name, generate] of generators) {
    if (!secrets[name]) {
      secrets[name] = generate()
      changed = true
    }
  }
  if (changed) writeFileSync(file, JSON.stringify(secrets, null, 2) + '\n', { mode: 0o600 })
  chmodSync(file, 0o600)
  return secrets as Secrets
}
