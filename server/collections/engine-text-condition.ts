// The text form of a condition, and nothing more:
//   condition := ws field ws "==" ws value ws
//   field     := [A-Za-z_][A-Za-z0-9_]*
//   value     := "'" ( [^'\\] | "\\" ['\\] )* "'"  |  "$env.uid"
// It parses into the structured form ({field: literal} or {field: {$env: "uid"}}), so text never reaches SQL.
import { ApiError } from '../errors'

export type TextCondition = Record<string, string | { $env: 'uid' }>

const MAX_LENGTH = 2000

function bad(): ApiError {
  return new ApiError(400, 'DB_BAD_CONDITION', '查询条件无效')
}

const isWs = (c: string | undefined) => c === ' ' || c === '\t' || c === '\n' || c === '\r'
const isIdentStart = (c: string | undefined) => !!c && /[A-Za-z_]/.test(c)
const isIdent = (c: string | undefined) => !!c && /[A-Za-z0-9_]/.test(c)

export function parseTextCondition(text: string): TextCondition {
  if (text.length > MAX_LENGTH) throw bad()
  let i = 0
  const skipWs = () => {
    while (isWs(text[i])) i++
  }
  skipWs()
  if (!isIdentStart(text[i])) throw bad()
  const start = i
  while (isIdent(text[i])) i++
  const field = text.slice(start, i)
  skipWs()
  if (text[i] !== '=' || text[i + 1] !== '=') throw bad()
  i += 2
  skipWs()
  let value: string | { $env: 'uid' }
  if (text[i] === "'") {
    i++
    let out = ''
    for (;;) {
      const c = text[i]
      if (c === undefined) throw bad()
      if (c === "'") {
        i++
        break
      }
      if (c === '\\') {
        const next = text[i + 1]
        if (next !== "'" && next !== '\\') throw bad()
        out += next
        i += 2
        continue
      }
      out += c
      i++
    }
    value = out
  } else if (text.startsWith('$env.uid', i)) {
    i += '$env.uid'.length
    value = { $env: 'uid' }
  } else {
    throw bad()
  }
  skipWs()
  if (i !== text.length) throw bad()
  return { [field]: value }
}
