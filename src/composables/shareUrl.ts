/** Share addresses, kept apart from the share plugins so screens can build links without loading them. */
export const WEB_SCHEME = /^https?:\/\//i

/** A link text fit for sharing: trimmed, with the https scheme when it has none; "" for nothing. */
export function normalizeShareUrl(value: unknown): string {
  if (typeof value !== 'string') return ''
  const text = value.trim()
  if (!text) return ''
  return WEB_SCHEME.test(text) ? text : `https://${text}`
}
