// `?` placeholders to PostgreSQL's numbered `$n`, leaving string literals, quoted names and comments alone.
import { Lru } from './lru'

const translated = new Lru<string>(500, 256 * 1024)

/**
 * Numbers run from 1 in the order the placeholders appear, so values still bind by position: `a =
 * ? AND b = '?'` becomes `a = $1 AND b = '?'`.
 */
export function numberPlaceholders(sql: string): string {
  const known = translated.get(sql)
  if (known !== undefined) return known
  let out = ''
  let n = 0
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i]
    if (c === "'" || c === '"') {
      // A doubled quote needs no case of its own: in `'it''s'` the second quote ends one run and
      // the third opens the next, both copied unchanged.
      const end = sql.indexOf(c, i + 1)
      const stop = end < 0 ? sql.length - 1 : end
      out += sql.slice(i, stop + 1)
      i = stop
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i)
      const stop = end < 0 ? sql.length - 1 : end
      out += sql.slice(i, stop + 1)
      i = stop
    } else if (c === '?') {
      out += `$${++n}`
    } else out += c
  }
  translated.set(sql, out)
  return out
}
