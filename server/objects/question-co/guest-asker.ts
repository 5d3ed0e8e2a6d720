/**
 * How a guest asker is recorded: a keyed hash of the device id and one of the address, never either
 * as such. The owner sees the pair only through a per-owner alias; a block of that alias holds
 * against a later guest question when either the device or the address matches, and against a
 * signed-in asker on the same device.
 */
import { createHmac } from 'node:crypto'
import { randomKey, registerSecret } from '../../secrets'

registerSecret('guestAskerKey', () => randomKey())

const PREFIX = 'guest:'
const PART = /^[A-Za-z0-9_-]{22}$/
const NO_DEVICE = '-'

function part(key: string, kind: string, value: string): string {
  return createHmac('sha256', key).update(`${kind}\n${value}`).digest('base64url').slice(0, 22)
}

/** The recorded asker of a guest question; without a device id only the address counts. */
export function guestAskerId(key: string, deviceId: string, address: string): string {
  return `${PREFIX}${deviceId ? part(key, 'device', deviceId) : NO_DEVICE}.${part(key, 'address', address)}`
}

export function isGuestAskerId(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith(PREFIX)
}

function split(id: string): { device: string | null; address: string } | null {
  if (!isGuestAskerId(id)) return null
  const [device, address, extra] = id.slice(PREFIX.length).split('.')
  if (extra !== undefined || !PART.test(address ?? '') || (device !== NO_DEVICE && !PART.test(device ?? ''))) return null
  return { device: device === NO_DEVICE ? null : device, address }
}

/** Whether a blocked guest was recorded on this device (the device alone: many clients share one address). */
export function onDevice(key: string, blocked: string, deviceId: string): boolean {
  const a = split(blocked)
  return !!a && !!deviceId && a.device !== null && a.device === part(key, 'device', deviceId)
}

/** Whether a blocked guest and a new one share the device or the address. */
export function sameGuest(blocked: string, asker: string): boolean {
  const a = split(blocked)
  const b = split(asker)
  if (!a || !b) return false
  return a.address === b.address || (a.device !== null && a.device === b.device)
}
