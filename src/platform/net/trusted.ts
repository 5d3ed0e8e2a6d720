/**
 * Whether an address may receive or serve the app's files: https, or http on
 * a loopback host (the browser's own rule for a trustworthy origin, so the
 * local setup needs no certificate).
 */
const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]'])

export function isTrustedHttpsUrl(value: unknown): value is string {
  if (typeof value !== 'string') return false
  if (/^https:\/\//i.test(value)) return hostOf(value) !== ''
  if (!/^http:\/\//i.test(value)) return false
  const host = hostOf(value)
  return LOOPBACK.has(host) || host.endsWith('.localhost') || /^127(\.\d{1,3}){3}$/.test(host)
}

function hostOf(value: string): string {
  try {
    return new URL(value).hostname.toLowerCase()
  } catch {
    return ''
  }
}
