/** Question codes: how a questioner binds a question; random, never shown by the app. */
import { randomInt } from 'node:crypto'

export const QUESTION_CODE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ'
export const QUESTION_CODE_LENGTH = 10

export function newQuestionCode(): string {
  let out = ''
  for (let i = 0; i < QUESTION_CODE_LENGTH; i++) out += QUESTION_CODE_ALPHABET[randomInt(QUESTION_CODE_ALPHABET.length)]
  return out
}

/** The form a typed code is looked up in: trimmed and upper-cased; null when it cannot be a code. */
export function normalizeQuestionCode(text: unknown): string | null {
  if (typeof text !== 'string') return null
  const code = text.trim().toUpperCase()
  return /^[A-Z0-9]{6,30}$/.test(code) ? code : null
}
