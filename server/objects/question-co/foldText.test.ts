// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { BAN_WORD_STRENGTHS, builtInBanWords, hitsBanWords } from './banWords'
import { foldForMatching, joinSeparated } from './foldText'

// Questions an owner must see in the inbox: each sits next to a built-in word's characters or letters
// without holding the word itself.
const INNOCENT = [
  '为什么花草，你喜欢哪种',
  '我想回去。死党们都在那边',
  '别去，死胡同',
  '废，物品都扔了',
  '我有点傻 but happy',
  '傻 boy 你好',
  "I'm in MS lab now",
  'Simon MS lab',
  'What was his hit song?',
  'Is this class hard?',
  'Fu, Cking and Lee went home',
  'bit chess club tonight?',
  'a big class assignment',
  '你是不是傻？逼自己太紧了',
  '我要出去！死活都要去',
  '今天去哪里玩？',
  '滚，蛋糕好吃吗',
  '妈，的确是这样',
  '操场上，你在吗',
  '垃\n圾桶在哪',
  '脑：残留的记忆',
  '你最近在忙什么呀？周末一起去爬山吗',
  '今天去了傻瓜相机店，逼真的照片',
  'n m s lab report',
  'the NMS line',
]

// The innocent texts are checked first, then spellings that must be caught, then the strengths and
// the owner's own words.
describe('the word filter', () => {
  // Each text runs at each strength with an empty own-word list, so a hit can only come from a
  // built-in word.
  it.each(INNOCENT)('lands %j in the inbox at every strength', (text) => {
    for (const strength of BAN_WORD_STRENGTHS) {
      // Guards the samples themselves: if a text held a word literally, a hit on it would be
      // correct and the case would prove nothing about joining.
      for (const word of builtInBanWords(strength)) expect(text.toLowerCase(), `holds ${word} literally`).not.toContain(word)
      expect(hitsBanWords(text, [], strength), strength).toBe(false)
    }
  })

  // Each row is a case name, the text and the strength it is tried at; the rows at 严格 use words
  // that this table does not claim for 一般.
  it.each<[string, string, string]>([
    ['spaces between Chinese characters', '你真是个傻 逼', '一般'],
    ['a dot, a star and a middle dot', '去.死 / 滚*蛋 / 贱·人', '一般'],
    ['an emoji between characters', '傻😀逼', '一般'],
    ['zero-width characters', '傻\u200b逼\u200d', '一般'],
    ['an ideographic space', '去\u3000死吧', '一般'],
    ['single letters with dots', 'n.m.s.l', '一般'],
    ['single letters with spaces', 'f u c k you', '严格'],
    ['a Chinese character and a single letter', '傻 B', '一般'],
    ['case and full-width forms', 'ＮＭＳＬ', '一般'],
    ['Cyrillic look-alikes', 'ѕһіt', '严格'],
    ['Greek capitals with dashes', 'Ν-Μ-S-L', '一般'],
    ['mathematical and circled letters', '𝐟𝐮𝐜𝐤 ⓢⓗⓘⓣ', '严格'],
    ['accents', 'fūçk', '严格'],
    ['the word inside a longer word', 'fucking', '严格'],
    ['the word glued to Chinese', '你nmsl', '一般'],
    ['the word at the end of a sentence', 'What the shit!', '严格'],
  ])('catches %s: %j', (_case, text, strength) => {
    expect(hitsBanWords(text, [], strength)).toBe(true)
  })

  it('uses no built-in words at 宽松 and more at 严格 than at 一般', () => {
    // The same split word is caught at 一般 in the table above, so only the strength can explain the
    // miss here.
    expect(hitsBanWords('傻 逼', [], '宽松')).toBe(false)
    expect(hitsBanWords('神经 病', [], '一般')).toBe(false)
    expect(hitsBanWords('神经 病', [], '严格')).toBe(true)
  })

  it("matches the owner's own words as folded literals, their punctuation kept and nothing dropped", () => {
    const own = ['a,b', '滚开', 'Pineapple', '？？？']
    // The full-width comma and the capitals fold to "a,b", the same form as the owner's entry.
    expect(hitsBanWords('我说 A，B 了', own, '宽松')).toBe(true)
    // The comma is part of the owner's word, so "ab" without it is no match, and in the next line
    // a space does not stand in for it.
    expect(hitsBanWords('我说ab', own, '宽松')).toBe(false)
    expect(hitsBanWords('a big class assignment', own, '宽松')).toBe(false)
    expect(hitsBanWords('你给我滚开', own, '宽松')).toBe(true)
    // Zero-width characters vanish in the fold itself, so they cannot split an own word, while the
    // plain space in the next line stays and does split it.
    expect(hitsBanWords('滚\u200b开吧', own, '宽松')).toBe(true)
    expect(hitsBanWords('滚 开', own, '宽松')).toBe(false)
    expect(hitsBanWords('I like ＰＩＮＥＡＰＰＬＥ', own, '宽松')).toBe(true)
    expect(hitsBanWords('你好？？？', own, '宽松')).toBe(true)
    // Blank, empty and non-string entries must be passed over without a hit or a throw; an empty
    // string taken as a literal would be found in any text.
    expect(hitsBanWords('你好', [' ', '', 7], '宽松')).toBe(false)
  })
})

describe('folding', () => {
  it('keeps Chinese text, digits, letters and separators as they read', () => {
    // The dots in the pattern leave room for the digit 0, which the look-alike list may turn into
    // a letter.
    expect(foldForMatching('你好 2024 年！')).toMatch(/^你好 2.24 年!$/)
    // strokes that the list reads as slashes stay characters
    expect(joinSeparated('丿丶')).not.toBe('')
  })

  it('joins only single letters and Chinese characters across separators', () => {
    // The expected side is folded too, because the look-alike list can rewrite ordinary letters; a
    // bare literal might never equal the result.
    expect(joinSeparated('约 炮')).toBe(foldForMatching('约炮'))
    // "I" and "m" are single letters, so the apostrophe between them drops out and gives "im";
    // "in", "MS" and "lab" are longer runs and keep their spaces.
    expect(joinSeparated("I'm in MS lab")).toBe(foldForMatching('im in ms lab'))
    // The space after 傻 stays because "but" has three letters, the comma becomes one space as a
    // sentence stop, and only the gap in 去 死 closes.
    expect(joinSeparated('傻 but，去 死')).toBe(foldForMatching('傻 but 去死'))
  })
})
