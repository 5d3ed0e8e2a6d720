/** A query value as an id: URI-decoded, the raw text when it does not decode. */
export function decodeQueryId(value: unknown): string {
  if (typeof value !== 'string' && typeof value !== 'number') return ''
  const text = String(value)
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}
