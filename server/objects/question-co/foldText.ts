/**
 * Text folded for banned-word matching, so that a swapped or inserted character does not walk around a
 * word while the words of neighbouring clauses never join up.
 *
 * Every character is folded on its own: compatibility forms and case (NFKC, lower case), accents dropped,
 * look-alike letters and digits mapped to one form by Unicode's confusables list, invisible format
 * characters (zero-width spaces and joiners) removed. `foldForMatching` is that fold and nothing more:
 * spaces and punctuation stay where they are.
 *
 * `joinSeparated` also drops separators (spaces, dots, stars, dashes, middle dots, emoji and other symbols)
 * where they split a word: only between two Chinese characters, two single Latin letters, or one of each
 * ("约 炮", "n.m.s.l", "傻 B"). A run of two or more Latin letters is a word and keeps its separators
 * ("MS lab" stays two words), and sentence punctuation and line breaks are never dropped.
 */
import unhomoglyph from 'unhomoglyph'

const MARKS = /\p{Mn}/gu
const INVISIBLE = /\p{Cf}/u
const LATIN = /\p{Script=Latin}/u
const HAN = /\p{Script=Han}/u
const ALNUM = /^[a-z0-9]+$/
// sentence punctuation and line breaks end a word; "." is not among them, so "n.m.s.l" still joins
const SENTENCE_STOP = /[，。！？；：,!?;:\n\r\u2028\u2029\uff61]/
// a few rounds reach the fixed point: the list can answer capitals or several letters, which fold again
const MAX_ROUNDS = 3

/**
 * Latin letters fold case before the list ("I" is "i", not the "l" it looks like); other scripts' capitals
 * go through the list first, so that a Greek or Cyrillic capital reads as the Latin letter it imitates.
 */
function foldRound(text: string): string {
  let out = ''
  for (const ch of text) out += LATIN.test(ch) ? unhomoglyph(ch.toLowerCase()).toLowerCase() : unhomoglyph(ch).toLowerCase()
  return out
}

/** One character folded; "" for an invisible one. */
function foldCharacter(ch: string): string {
  let folded = ch.normalize('NFKD').replace(MARKS, '').normalize('NFKC')
  for (let i = 0; i < MAX_ROUNDS; i++) {
    const next = foldRound(folded)
    if (next === folded) break
    folded = next
  }
  let out = ''
  for (const c of folded) if (!INVISIBLE.test(c)) out += c
  return out
}

/** What a character is to the joining rule. */
type Kind = 'han' | 'latin' | 'stop' | 'separator' | 'other'

interface Piece {
  kind: Kind
  folded: string
}

function kindOf(ch: string, folded: string): Kind {
  if (SENTENCE_STOP.test(ch) || SENTENCE_STOP.test(ch.normalize('NFKC'))) return 'stop'
  if (HAN.test(ch)) return 'han'
  // look-alikes of Latin letters and digits ("ѕ", "|", "𝐟") count as the letters they imitate
  if (ALNUM.test(folded)) return 'latin'
  if (/[\p{L}\p{N}]/u.test(folded)) return 'other'
  return 'separator'
}

function pieces(text: string): Piece[] {
  const out: Piece[] = []
  for (const ch of text) {
    const folded = foldCharacter(ch)
    if (folded !== '') out.push({ kind: kindOf(ch, folded), folded })
  }
  return out
}

/** Case, width, accents and look-alikes folded; every visible character kept. */
export function foldForMatching(text: string): string {
  let out = ''
  for (const ch of text) out += foldCharacter(ch)
  return out
}

/** A word of the text as the joining rule sees it: one Chinese character, one run of Latin letters, or other letters. */
interface Unit {
  kind: 'han' | 'latin' | 'other'
  folded: string
  /** Characters of the original text in it. */
  length: number
}

const joinable = (u: Unit) => u.kind === 'han' || (u.kind === 'latin' && u.length === 1)

/**
 * The folded text with separators dropped where they split a word (see above); every other gap between
 * words is kept as one space, so Latin word edges stay visible.
 */
export function joinSeparated(text: string): string {
  let out = ''
  let last: Unit | null = null
  // what lies between `last` and the next unit: nothing, separators only, or a sentence stop
  let gap: 'none' | 'separator' | 'stop' = 'none'
  let run: Unit | null = null
  const add = (next: Unit) => {
    if (last && (gap === 'stop' || (gap === 'separator' && !(joinable(last) && joinable(next))))) out += ' '
    out += next.folded
    last = next
    gap = 'none'
  }
  for (const p of pieces(text)) {
    if (p.kind === 'latin') {
      if (run) {
        run.folded += p.folded
        run.length++
      } else run = { kind: 'latin', folded: p.folded, length: 1 }
      continue
    }
    if (run) {
      add(run)
      run = null
    }
    if (p.kind === 'stop') gap = 'stop'
    else if (p.kind === 'separator') gap = gap === 'stop' ? 'stop' : 'separator'
    else add({ kind: p.kind, folded: p.folded, length: 1 })
  }
  if (run) add(run)
  return out
}

const LATIN_EDGE = /[a-z0-9]/

/**
 * Whether `hay` holds `needle`; where the needle begins or ends with a Latin letter or digit, only at a
 * Latin word edge there (no letter or digit of the hay right beside it).
 */
export function holdsAtLatinEdges(hay: string, needle: string): boolean {
  if (needle === '') return false
  const startsLatin = LATIN_EDGE.test(needle[0])
  const endsLatin = LATIN_EDGE.test(needle[needle.length - 1])
  for (let at = hay.indexOf(needle); at !== -1; at = hay.indexOf(needle, at + 1)) {
    const before = hay[at - 1] ?? ''
    const after = hay[at + needle.length] ?? ''
    if ((!startsLatin || !LATIN_EDGE.test(before)) && (!endsLatin || !LATIN_EDGE.test(after))) return true
  }
  return false
}
