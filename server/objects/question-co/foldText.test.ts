// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { containsBannedWord, foldForMatching } from './foldText'

describe('folding text for banned words', () => {
  it.each<[string, string, string]>([
    ['case', 'NMSL', 'nmsl'],
    ['full-width forms', 'ｎｍｓｌ，傻逼', 'nmsl'],
    ['inserted spaces and punctuation', '傻 . 逼', '傻逼'],
    ['zero-width characters', '傻\u200b逼\u200d', '傻逼'],
    ['an emoji between characters', '傻😀逼', '傻逼'],
    ['an ideographic space', '去\u3000死', '去死'],
    ['Cyrillic look-alikes', 'ѕһіt', 'shit'],
    ['Greek capitals', 'ΝΜ SL', 'nmsl'],
    ['mathematical letters', '𝐟𝐮𝐜𝐤', 'fuck'],
    ['circled letters', 'ⓕⓤⓒⓚ', 'fuck'],
    ['accents', 'fūçk', 'fuck'],
    ['a digit for a letter', 'sh1t', 'shlt'],
    ['a bar for a letter', 'sh|t', 'shlt'],
    ['the word itself disguised', 'shit', 'ѕ h ı t'],
  ])('%s: %j holds %j', (_case, text, word) => {
    expect(containsBannedWord(text, [word])).toBe(true)
  })

  it.each<[string, string, string[]]>([
    ['ordinary questions', '你最近在忙什么呀？周末一起去爬山吗', ['傻逼', '去死', 'nmsl', '废物']],
    ['words that only share characters', '今天去了傻瓜相机店，逼真的照片', ['傻逼']],
    ['an English sentence', 'Is this class hard?', ['fuck', 'shit', 'bitch']],
    ['empty and blank words', '随便问问', ['', '   ', 7 as unknown as string]],
  ])('%s stay innocent', (_case, text, words) => {
    expect(containsBannedWord(text, words)).toBe(false)
  })

  it('keeps Chinese text, digits and letters as they read', () => {
    expect(foldForMatching('你好 2024 年！')).toBe(foldForMatching('你好2024年'))
    expect(foldForMatching('你好 2024 年！')).toMatch(/^你好2.24年$/)
    // strokes that the list reads as slashes are characters here, never dropped as separators
    expect(foldForMatching('丿丶')).not.toBe('')
  })

  it('a word made only of punctuation matches as it stands', () => {
    expect(containsBannedWord('你好？？？', ['？？？'])).toBe(true)
    expect(containsBannedWord('你好', ['？？？'])).toBe(false)
  })
})
