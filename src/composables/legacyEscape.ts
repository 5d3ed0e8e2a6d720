/**
 * The legacy percent escape for free text and addresses handed between pages
 * in a query: letters, digits and @*_+-./ stay, other code units below 256
 * become %XX, the rest %uXXXX. `decodeURIComponent` rejects %uXXXX, so the
 * readers of these fields use `legacyUnescape`.
 */
const KEEP = /[A-Za-z0-9@*_+\-./]/

export function legacyEscape(text: string): string {
  let out = ''
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]
    if (KEEP.test(ch)) {
      out += ch
      continue
    }
    const code = text.charCodeAt(i)
    out += code < 256 ? '%' + code.toString(16).toUpperCase().padStart(2, '0') : '%u' + code.toString(16).toUpperCase().padStart(4, '0')
  }
  return out
}

/** Reverses `legacyEscape`; a "%" that starts no valid escape is kept as it stands. */
export function legacyUnescape(text: string): string {
  return text.replace(/%u([0-9A-Fa-f]{4})|%([0-9A-Fa-f]{2})/g, (_all, wide: string | undefined, narrow: string | undefined) =>
    String.fromCharCode(parseInt((wide ?? narrow) as string, 16)),
  )
}
