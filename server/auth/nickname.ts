/**
 * Names nobody may take: the ones the app shows for its own notices. A nickname is compared after folding,
 * so that look-alikes ("系統通知", "系统\u200b通知", "系统 通知", full-width or confusable forms) are caught.
 */
import unhomoglyph from 'unhomoglyph'

export const RESERVED_NICKNAMES = ['系统通知', '互动通知'] as const

// traditional and variant forms of the reserved names' characters
const SIMPLIFIED: Record<string, string> = { 係: '系', 繫: '系', 統: '统', 綂: '统', 動: '动', 勭: '动', 䢵: '通' }
// separators, punctuation, symbols, marks, controls and format characters (zero-width ones included), and
// the letters that draw nothing
const INVISIBLE = /[\p{Z}\p{P}\p{S}\p{M}\p{Cc}\p{Cf}\u115f\u1160\u3164\uffa0]/gu

/** A text as the reserved names are compared with it. */
export function foldNickname(text: string): string {
  let out = ''
  for (const ch of text.normalize('NFKC').replace(INVISIBLE, '')) out += unhomoglyph(SIMPLIFIED[ch] ?? ch).toLowerCase()
  return out
}

const FOLDED_RESERVED = RESERVED_NICKNAMES.map(foldNickname)

/** Whether a name would pass for one of the app's own notice senders. */
export function isReservedNickname(text: string): boolean {
  const folded = foldNickname(text)
  return FOLDED_RESERVED.some((name) => folded.includes(name))
}
