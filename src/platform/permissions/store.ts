import { StandInError, underPlan, underPlanSync } from '../control'
import storage from '../storage'
import {
  AUTHORIZATION_KEYS,
  PERMISSION_PREFIX,
  type AskReply,
  type AskResult,
  type AuthorizationKey,
  type AuthorizationState,
  type AuthorizationValue,
} from './types'

/**
 * The phone's per-app permissions, as a stand-in that is the source of truth:
 * a stored authorisation per key, and a scripted answer per system permission
 * for runtime requests (set by tests or on the stand-in settings page).
 * Where the browser itself knows a permission (location, camera, microphone)
 * its state is the starting point, and the browser asks again when the data
 * is actually used.
 */
const STATE_KEY = 'vlq_permission_state'
const REPLY_KEY = 'vlq_permission_replies'
const NEVER_KEY = 'vlq_permission_never'

const KEY_OF_NAME: Record<string, AuthorizationKey> = {
  ACCESS_FINE_LOCATION: 'locationAuthorized',
  ACCESS_COARSE_LOCATION: 'locationAuthorized',
  CAMERA: 'cameraAuthorized',
  RECORD_AUDIO: 'microphoneAuthorized',
}

const BROWSER_NAME: Partial<Record<AuthorizationKey, string>> = {
  locationAuthorized: 'geolocation',
  cameraAuthorized: 'camera',
  microphoneAuthorized: 'microphone',
}

const browserKnown: Partial<Record<AuthorizationKey, 'granted' | 'denied' | 'prompt'>> = {}

function readMap<T>(key: string): Record<string, T> {
  const v = storage.get<Record<string, T>>(key)
  return v && typeof v === 'object' ? v : {}
}

function writeMap(key: string, map: Record<string, unknown>): void {
  storage.set(key, map)
}

/** The authorisation key a system permission name is reported under, if any. */
export function keyOfPermission(name: string): AuthorizationKey | undefined {
  return name.startsWith(PERMISSION_PREFIX) ? KEY_OF_NAME[name.slice(PERMISSION_PREFIX.length)] : undefined
}

function notificationFromBrowser(): AuthorizationValue | undefined {
  const n = (globalThis as { Notification?: { permission?: string } }).Notification
  switch (n?.permission) {
    case 'granted':
      return 'authorized'
    case 'denied':
      return 'denied'
    case 'default':
      return 'not determined'
    default:
      return undefined
  }
}

function fromBrowser(key: AuthorizationKey): AuthorizationValue | undefined {
  if (key === 'notificationAuthorized') return notificationFromBrowser()
  const known = browserKnown[key]
  if (known === 'granted') return 'authorized'
  if (known === 'denied') return 'denied'
  return undefined
}

function currentValue(key: AuthorizationKey): AuthorizationValue | undefined {
  const stored = readMap<AuthorizationValue | null>(STATE_KEY)
  if (key in stored) return stored[key] ?? undefined
  return fromBrowser(key) ?? (key === 'notificationAuthorized' ? undefined : 'not determined')
}

/** The system's authorisation state for the app (synchronous; may throw). */
export function state(): AuthorizationState {
  return underPlanSync('permissions.state', [], () => {
    const out: AuthorizationState = {}
    for (const key of AUTHORIZATION_KEYS) {
      const v = currentValue(key)
      if (v !== undefined) out[key] = v
    }
    return out
  })
}

function setValue(key: AuthorizationKey, value: AuthorizationValue | undefined): void {
  const stored = readMap<AuthorizationValue | null>(STATE_KEY)
  if (value === undefined) stored[key] = null
  else stored[key] = value
  writeMap(STATE_KEY, stored)
  if (value === 'authorized') {
    // granting in the settings lifts a refusal for good
    const never = readMap<boolean>(NEVER_KEY)
    for (const name of Object.keys(never)) if (keyOfPermission(name) === key) delete never[name]
    writeMap(NEVER_KEY, never)
  }
}

function replyFor(name: string): AskReply {
  const scripted = readMap<AskReply>(REPLY_KEY)[name]
  if (scripted === 'grant' || scripted === 'refuse' || scripted === 'never') return scripted
  const key = keyOfPermission(name)
  if (key && browserKnown[key] === 'denied') return 'never'
  return 'grant'
}

/**
 * One runtime request for system permissions ("android.permission." + id).
 * Rejects when it cannot ask (no names, or a name outside the system's list).
 */
export function ask(names: string[]): Promise<AskResult> {
  return underPlan('permissions.ask', [names], () => {
    if (!Array.isArray(names) || names.length === 0 || names.some((n) => typeof n !== 'string' || !n.startsWith(PERMISSION_PREFIX))) {
      throw new StandInError('fail', 'requestPermissions:fail invalid permission names')
    }
    const never = readMap<boolean>(NEVER_KEY)
    const result: AskResult = { granted: [], neverAsk: [] }
    for (const name of names) {
      const reply = never[name] ? 'never' : replyFor(name)
      if (reply === 'grant') result.granted.push(name)
      else if (reply === 'never') {
        result.neverAsk.push(name)
        never[name] = true
      }
    }
    writeMap(NEVER_KEY, never)
    // location counts as granted when either of its two names is
    const byKey = new Map<AuthorizationKey, boolean>()
    for (const name of names) {
      const key = keyOfPermission(name)
      if (key) byKey.set(key, (byKey.get(key) ?? false) || result.granted.includes(name))
    }
    for (const [key, granted] of byKey) setValue(key, granted ? 'authorized' : 'denied')
    return result
  })
}

/** Reads what the browser already knows about its own permissions, and follows changes. */
function watchBrowser(): void {
  const query = globalThis.navigator?.permissions?.query?.bind(globalThis.navigator.permissions)
  if (!query) return
  for (const [key, name] of Object.entries(BROWSER_NAME) as [AuthorizationKey, string][]) {
    query({ name: name as PermissionName })
      .then((status) => {
        browserKnown[key] = status.state
        status.onchange = () => {
          browserKnown[key] = status.state
        }
      })
      .catch(() => {
        // this browser does not report that permission; the stored state stands
      })
  }
}
watchBrowser()

/** Stand-in controls for tests and the settings page. */
export const __permissionsTest = {
  /** Sets one authorisation as the system would report it; undefined reports none. */
  set(key: AuthorizationKey, value: AuthorizationValue | undefined): void {
    setValue(key, value)
  },
  /** How the next runtime requests for a system permission are answered; undefined restores the default. */
  setReply(name: string, reply: AskReply | undefined): void {
    const replies = readMap<AskReply>(REPLY_KEY)
    if (reply === undefined) delete replies[name]
    else replies[name] = reply
    writeMap(REPLY_KEY, replies)
  },
  reply(name: string): AskReply | undefined {
    return readMap<AskReply>(REPLY_KEY)[name]
  },
  /** Lifts refusals for good, as reinstalling the app would. */
  clearNeverAsk(): void {
    storage.remove(NEVER_KEY)
  },
  reset(): void {
    storage.remove(STATE_KEY)
    storage.remove(REPLY_KEY)
    storage.remove(NEVER_KEY)
  },
}

