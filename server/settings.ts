// Settings: built-in defaults < <dataDir>/settings.json < environment (VELOQA_<UPPER_SNAKE_NAME>) < options.
// Features add their own keys: extend the Settings interface by declaration merging and call
// registerSettingDefaults() at import time, before the server is built.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

export interface CoreSettings {
  /** Base address the server is reached at, used in every address it hands out. */
  publicBase: string
  /** A postgres:// address to keep the data in PostgreSQL; empty: SQLite in the data folder. */
  databaseUrl: string
  /** PostgreSQL: connections one server process opens at most (requests and event streams share them). */
  databasePoolSize: number
  askPerAskerPerHour: number
  askPerAddressPerHour: number
  bindFailuresPer10Min: number
  smsIntervalSeconds: number
  smsPerTargetPerDay: number
  smsPerAddressPerDay: number
  codeTtlMinutes: number
  codeMaxTries: number
  captchaAfterSendsPerHour: number
  captchaAfterLoginFailures: number
  reportsPerHour: number
  feedbackPerDay: number
  adRecordsPerHour: number
  invitesPerDay: number
  imMessagesPerMinute: number
  uploadsPerHour: number
  imageMaxBytes: number
  audioMaxBytes: number
  tokenTtlDays: number
  tokenRefreshBelowHours: number
  dustbinDays: number
  superAskReminderMinutes: number
  cardPrice: number
}

/** Core settings plus every feature's (declaration merging). */
export interface Settings extends CoreSettings {}

export type SettingValue = Settings[keyof Settings]

const CORE_DEFAULTS: CoreSettings = {
  publicBase: 'http://127.0.0.1:8080',
  databaseUrl: '',
  databasePoolSize: 10,
  askPerAskerPerHour: 20,
  askPerAddressPerHour: 60,
  bindFailuresPer10Min: 10,
  smsIntervalSeconds: 60,
  smsPerTargetPerDay: 10,
  smsPerAddressPerDay: 50,
  codeTtlMinutes: 5,
  codeMaxTries: 5,
  captchaAfterSendsPerHour: 3,
  captchaAfterLoginFailures: 3,
  reportsPerHour: 30,
  feedbackPerDay: 20,
  adRecordsPerHour: 60,
  invitesPerDay: 50,
  imMessagesPerMinute: 60,
  uploadsPerHour: 100,
  imageMaxBytes: 4194304,
  audioMaxBytes: 10485760,
  tokenTtlDays: 7,
  tokenRefreshBelowHours: 24,
  dustbinDays: 7,
  superAskReminderMinutes: 60,
  cardPrice: 600,
}

const featureDefaults: Record<string, unknown> = {}

export function registerSettingDefaults(defaults: Partial<Settings> & Record<string, unknown>): void {
  Object.assign(featureDefaults, defaults)
}

export function settingDefaults(): Settings {
  return structuredClone({ ...CORE_DEFAULTS, ...featureDefaults }) as Settings
}

export function envName(key: string): string {
  return 'VELOQA_' + key.replace(/([a-z0-9])([A-Z])/g, '$1_$2').toUpperCase()
}

/** Reads a value for `key` into the type of its default; undefined when it does not fit. */
export function coerceSetting(defaultValue: unknown, raw: unknown, fromText: boolean): unknown {
  if (typeof defaultValue === 'number') {
    const n = fromText && typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : raw
    return typeof n === 'number' && Number.isFinite(n) ? n : undefined
  }
  if (typeof defaultValue === 'boolean') {
    if (typeof raw === 'boolean') return raw
    if (fromText && (raw === '1' || raw === 'true')) return true
    if (fromText && (raw === '0' || raw === 'false')) return false
    return undefined
  }
  if (typeof defaultValue === 'string') return typeof raw === 'string' ? raw : undefined
  // structured settings (lists, records): JSON in the environment
  let value = raw
  if (fromText && typeof raw === 'string') {
    try {
      value = JSON.parse(raw)
    } catch {
      return undefined
    }
  }
  if (value === null || typeof value !== 'object') return undefined
  if (Array.isArray(defaultValue) !== Array.isArray(value)) return undefined
  return value
}

/**
 * Merges `patch` into `target`, taking only known keys whose value fits the default's type.
 * Returns the keys refused, so callers can report them.
 */
export function applySettings(target: Settings, patch: Record<string, unknown>, fromText = false): string[] {
  const defaults = settingDefaults() as unknown as Record<string, unknown>
  const refused: string[] = []
  const out = target as unknown as Record<string, unknown>
  for (const [key, raw] of Object.entries(patch)) {
    if (!Object.hasOwn(defaults, key)) {
      refused.push(key)
      continue
    }
    const value = coerceSetting(defaults[key], raw, fromText)
    if (value === undefined) refused.push(key)
    else out[key] = value
  }
  return refused
}

export interface LoadSettingsOptions {
  /** Folder holding settings.json; none for in-memory servers. */
  dataDir?: string
  env?: NodeJS.ProcessEnv
  overrides?: Partial<Settings>
}

export function loadSettings(opts: LoadSettingsOptions = {}): Settings {
  const settings = settingDefaults()
  if (opts.dataDir) {
    const file = join(opts.dataDir, 'settings.json')
    if (existsSync(file)) {
      let parsed: unknown
      try {
        parsed = JSON.parse(readFileSync(file, 'utf8'))
      } catch {
        throw new Error(`${file} is not valid JSON`)
      }
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error(`${file} must hold an object`)
      const refused = applySettings(settings, parsed as Record<string, unknown>)
      if (refused.length) throw new Error(`${file}: unknown or mistyped settings: ${refused.join(', ')}`)
    }
  }
  const env = opts.env ?? {}
  const fromEnv: Record<string, unknown> = {}
  for (const key of Object.keys(settings)) {
    const raw = env[envName(key)]
    if (raw !== undefined) fromEnv[key] = raw
  }
  const refusedEnv = applySettings(settings, fromEnv, true)
  if (refusedEnv.length) throw new Error(`mistyped settings in the environment: ${refusedEnv.map(envName).join(', ')}`)
  if (opts.overrides) {
    const refused = applySettings(settings, opts.overrides as Record<string, unknown>)
    if (refused.length) throw new Error(`unknown or mistyped settings: ${refused.join(', ')}`)
  }
  return settings
}
