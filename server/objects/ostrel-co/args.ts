// Reading a method's argument record: strings of bounded length, nothing else trusted.
import { ostrelError } from './errors'

export type Args = Record<string, unknown>

export function argsOf(raw: unknown): Args {
  if (raw === undefined || raw === null) return {}
  if (typeof raw !== 'object' || Array.isArray(raw)) throw ostrelError('ostrel-param-invalid')
  return raw as Args
}

/** A string argument ("" when absent); anything else, or one longer than `max`, is refused. */
export function text(args: Args, key: string, max = 128): string {
  const v = args[key]
  if (v === undefined || v === null) return ''
  if (typeof v !== 'string' || v.length > max) throw ostrelError('ostrel-param-invalid')
  return v
}

export const MOBILE = /^1\d{10}$/
// A plain address check: one "@", no spaces, a dot in the domain.
export const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,190}\.[^\s@]{2,}$/
export const CODE = /^\d{6}$/

export function mobileArg(args: Args, key = 'mobile'): string {
  const m = text(args, key, 32)
  if (!MOBILE.test(m)) throw ostrelError('ostrel-mobile-invalid')
  return m
}

export function emailArg(args: Args, key = 'email'): string {
  const e = text(args, key, 254).trim().toLowerCase()
  if (!EMAIL.test(e)) throw ostrelError('ostrel-email-invalid')
  return e
}

/** A password of 6–20 UTF-16 units (as the app counts). */
export function passwordArg(args: Args, key = 'password'): string {
  const p = text(args, key, 64)
  if (p.length < 6 || p.length > 20) throw ostrelError('ostrel-password-invalid')
  return p
}
