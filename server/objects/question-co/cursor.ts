/**
 * Keyset cursors for question lists: the sort key of the last row handed
 * out, as opaque base64url JSON. Decoding is strict; anything else is refused.
 */

export interface QuestionCursor {
  /** `is_super_ask` of the last row, on lists that put super asks first. */
  s?: 0 | 1
  /** `create_time` of the last row. */
  t: number
  /** `_id` of the last row. */
  id: string
}

const ID = /^[0-9a-f]{24}$/

export function encodeCursor(cursor: QuestionCursor): string {
  return Buffer.from(JSON.stringify(cursor), 'utf8').toString('base64url')
}

/** The cursor, or null when the text is not one of ours. */
export function decodeCursor(text: string, withSuperAsk: boolean): QuestionCursor | null {
  if (typeof text !== 'string' || text.length === 0 || text.length > 200 || !/^[A-Za-z0-9_-]+$/.test(text)) return null
  let value: unknown
  try {
    value = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'))
  } catch {
    return null
  }
  if (typeof value !== 'object' || value === null) return null
  const { s, t, id } = value as Record<string, unknown>
  if (!Number.isSafeInteger(t) || typeof id !== 'string' || !ID.test(id)) return null
  if (withSuperAsk) {
    if (s !== 0 && s !== 1) return null
    return { s, t: t as number, id }
  }
  return { t: t as number, id }
}
