/**
 * Anti-harassment detection. The owner's own words match as literals after the fold (case, width,
 * accents, look-alikes: see foldText), their punctuation kept and nothing dropped from the question. The
 * built-in list of the chosen strength also matches where separators split a word ("约 炮", "n.m.s.l"),
 * a Latin word only at Latin word edges; a question that holds a built-in word as it stands is a hit too.
 * Every strength matches the same way; they differ only in the list.
 */
import { foldForMatching, holdsAtLatinEdges, joinSeparated } from './foldText'

export const BAN_WORD_STRENGTHS = ['宽松', '一般', '严格'] as const
export type BanWordStrength = (typeof BAN_WORD_STRENGTHS)[number]

const BASIC = ['傻逼', '傻b', '去死', '滚蛋', '贱人', '妈的', '操你', '草你', 'nmsl', '废物', '脑残']
const EXTENDED = [...BASIC, '白痴', '智障', '垃圾', '蠢货', '恶心', '丑八怪', '神经病', '闭嘴', 'fuck', 'shit', 'bitch']

const BUILT_IN: Record<BanWordStrength, readonly string[]> = { 宽松: [], 一般: BASIC, 严格: EXTENDED }

export function builtInBanWords(strength: string): readonly string[] {
  return BUILT_IN[strength as BanWordStrength] ?? BASIC
}

/** True when the text holds one of the owner's words or a word of the strength's list. */
export function hitsBanWords(text: string, ownWords: readonly unknown[], strength: string): boolean {
  const folded = foldForMatching(text)
  for (const word of ownWords) {
    if (typeof word !== 'string') continue
    const needle = foldForMatching(word.trim())
    if (needle !== '' && folded.includes(needle)) return true
  }
  const joined = joinSeparated(text)
  return builtInBanWords(strength).some((word) => {
    const needle = foldForMatching(word)
    return folded.includes(needle) || holdsAtLatinEdges(joined, needle)
  })
}
