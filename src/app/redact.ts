/**
 * Redaction of the start-up failure log: no address and no credential value
 * may reach the log. Wider than a plain word match: "access_token=…",
 * a quoted JSON key ("password":"…"), bearer credentials and upper-case
 * schemes are caught as well.
 */
const URL_PATTERN = /https?:\/\/\S+/gi
const BEARER_PATTERN = /bearer\s+\S+/gi
const SECRET_PATTERN = /(token|password|secret|key)["']?\s*[:=]\s*\S+/gi
export const REDACTED_MAX = 200

export function redactText(text: string): string {
  return text.replace(URL_PATTERN, '[url]').replace(BEARER_PATTERN, '[redacted]').replace(SECRET_PATTERN, '[redacted]').slice(0, REDACTED_MAX)
}

export interface StartupFailureRecord {
  name: string
  errCode: string
  errSubject: string
  message: string
}

function field(err: unknown, key: string): string {
  if (!err || typeof err !== 'object') return ''
  const v = (err as Record<string, unknown>)[key]
  return v === undefined || v === null ? '' : String(v)
}

/** The record logged for a failed `info_get`: every field redacted and cut. */
export function startupFailureRecord(err: unknown): StartupFailureRecord {
  const message = err instanceof Error ? err.message : typeof err === 'string' ? err : field(err, 'message')
  return {
    name: redactText(field(err, 'name')),
    errCode: redactText(field(err, 'errCode')),
    errSubject: redactText(field(err, 'errSubject')),
    message: redactText(message),
  }
}
