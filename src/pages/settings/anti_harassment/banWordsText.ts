/**
 * The banned words as the text area shows and takes them: separated by the
 * full-width comma "，" (the ASCII comma is part of a word).
 */
export const WORD_SEPARATOR = '，'
export const WORDS_TEXT_MAX = 2000

/** Each word followed by "，", the last stored word first (a, b, c shows as "c，b，a，"). */
export function wordsToText(words: unknown): string {
  if (!Array.isArray(words)) return ''
  let text = ''
  for (const word of words) if (typeof word === 'string') text = word + WORD_SEPARATOR + text
  return text
}

/** The words of a text: split at every "，", each trimmed, empty parts dropped, order kept. */
export function textToWords(text: string): string[] {
  const whole = text.trim()
  if (whole === '') return []
  return whole
    .split(WORD_SEPARATOR)
    .map((w) => w.trim())
    .filter((w) => w !== '')
}
