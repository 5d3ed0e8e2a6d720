/**
 * Text folded for banned-word matching, so that one swapped or inserted
 * character does not walk around a word: compatibility forms and case are
 * folded (NFKC, lower case), accents dropped, separators inserted between
 * characters dropped (spaces, punctuation, symbols, zero-width and control
 * characters), and look-alike letters and digits mapped to one form by
 * Unicode's confusables list. Words and questions go through the same fold.
 */
import unhomoglyph from 'unhomoglyph'

const MARKS = /\p{Mn}/gu
const SEPARATOR = /[\p{Z}\p{P}\p{S}\p{Cc}\p{Cf}]/u
const LETTER_OR_DIGIT = /[\p{L}\p{N}]/u
const LATIN = /\p{Script=Latin}/u
// a few rounds reach the fixed point: the list can answer capitals or several letters, which fold again
const MAX_ROUNDS = 3

/**
 * Latin letters fold case before the list ("I" is "i", not the "l" it looks
 * like); other scripts' capitals go through the list first, so that a Greek
 * or Cyrillic capital reads as the Latin letter it imitates.
 */
function foldCharacter(ch: string): string {
  return LATIN.test(ch) ? unhomoglyph(ch.toLowerCase()).toLowerCase() : unhomoglyph(ch).toLowerCase()
}

function foldRound(text: string): string {
  let out = ''
  for (const ch of text) out += foldCharacter(ch)
  return out
}

/** A separator stays only when the confusables list reads it as a letter or digit ("|" is "l"). */
function dropSeparators(text: string): string {
  let out = ''
  for (const ch of text) {
    if (SEPARATOR.test(ch) && !LETTER_OR_DIGIT.test(unhomoglyph(ch))) continue
    out += ch
  }
  return out
}

export function foldForMatching(text: string): string {
  let folded = dropSeparators(text.normalize('NFKD').replace(MARKS, '').normalize('NFKC'))
  for (let i = 0; i < MAX_ROUNDS; i++) {
    const next = foldRound(folded)
    if (next === folded) break
    folded = next
  }
  return folded
}

/**
 * Whether `text` holds one of `words`. A word made only of separators has
 * nothing left after folding and is matched as a case-insensitive literal.
 */
export function containsBannedWord(text: string, words: Iterable<unknown>): boolean {
  const hay = foldForMatching(text)
  const literalHay = text.toLowerCase()
  for (const word of words) {
    if (typeof word !== 'string') continue
    const trimmed = word.trim()
    if (trimmed === '') continue
    const needle = foldForMatching(trimmed)
    if (needle !== '' ? hay.includes(needle) : literalHay.includes(trimmed.toLowerCase())) return true
  }
  return false
}
