/**
 * Anti-harassment detection: the owner's own words plus the built-in list of
 * the chosen strength, matched on folded text (see foldText), so a disguised
 * word is still caught.
 */
import { containsBannedWord } from './foldText'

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
  return containsBannedWord(text, [...ownWords, ...builtInBanWords(strength)])
}
