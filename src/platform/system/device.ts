/** Device and OS facts of the browser build, with the settings tests may change. */
import { storage } from '../storage'
import type { DeviceSettings } from './types'

export const DEVICE_ID_KEY = 'vlq_device_id'
/** The OS the build stands in for; a stored setting so a run can be started as "ios". */
export const OS_NAME_KEY = 'vlq_os_name'
const DEFAULT_OS_NAME = 'android'

/** Values set by tests; each one replaces what the browser reports. */
export const deviceSettings: DeviceSettings = {}

export function setDevice(patch: DeviceSettings): void {
  Object.assign(deviceSettings, patch)
}

export function clearDeviceSettings(): void {
  for (const key of Object.keys(deviceSettings)) delete deviceSettings[key as keyof DeviceSettings]
}

function randomId(): string {
  const bytes = new Uint8Array(16)
  globalThis.crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

let unstoredId = ''

/** A random id kept for the installation; used for rate limits, never as identity. */
export function deviceId(): string {
  try {
    const stored = storage.get(DEVICE_ID_KEY)
    if (typeof stored === 'string' && stored) return stored
    const id = randomId()
    storage.set(DEVICE_ID_KEY, id)
    return id
  } catch {
    // storage refused: keep one id for this run
    return (unstoredId ||= randomId())
  }
}

export function osName(): string {
  if (deviceSettings.osName) return deviceSettings.osName
  try {
    const stored = storage.get(OS_NAME_KEY)
    if (typeof stored === 'string' && stored) return stored
  } catch {
    // fall back to the default below
  }
  return DEFAULT_OS_NAME
}

export function osVersion(): string {
  return deviceSettings.osVersion ?? ''
}

export function pixelRatio(): number {
  const r = typeof window !== 'undefined' ? window.devicePixelRatio : 1
  return Number.isFinite(r) && r > 0 ? r : 1
}
