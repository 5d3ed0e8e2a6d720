// Structured conditions compiled to SQL with bound parameters. Field names must be among the fields the
// caller may query (taken from the collection's rule), so no client text becomes an identifier either.
//   {field: literal}            equality (null matches an absent field)
//   {field: {$neq: literal}}    inequality (an absent field is unequal)
//   {field: {$in: [literal]}}   membership, bound as one JSON array (one statement text whatever its length)
//   {$and: [cond]}, {$or: [cond]}; keys of one object are ANDed; an $or takes at most MAX_OR branches
//   {"$env": "uid"} as a literal stands for the caller (the guest matches nothing)
// Statement texts thus depend on the condition's shape only, never on the number of values in it, so a
// caller cannot fill the statement caches by varying list lengths.
import type { Dialect } from '../db/index'
import { ApiError } from '../errors'

export interface SqlFragment {
  sql: string
  params: unknown[]
}

/** "nocase": text whose conditions compare without letter case (codes the server keeps unique that way). */
export type FieldType = 'text' | 'nocase' | 'integer' | 'number' | 'boolean' | 'json'

export interface CompileEnv {
  uid: string | null
  /** Queryable field -> its column type. */
  fields: ReadonlyMap<string, FieldType>
  /** The engine's spelling of a bound JSON list. */
  dialect: Pick<Dialect, 'jsonList' | 'jsonIntegerList' | 'jsonNumberList'>
}

const MAX_DEPTH = 8
const MAX_CLAUSES = 200
const MAX_IN = 500
/** Branches of one $or: the app's own reads use two; more only multiplies statement shapes. */
export const MAX_OR = 8
const MAX_TEXT = 2000
/** Values per condition (an $in list's items counted one by one): far below what either engine takes in one statement (32766 and 65535). */
export const MAX_PARAMS = 2000

export function badCondition(errMsg = '查询条件无效'): ApiError {
  return new ApiError(400, 'DB_BAD_CONDITION', errMsg)
}

type Literal = string | number | boolean | null
const ENV = Symbol('env.uid')
type Value = Literal | typeof ENV

export function quoteIdent(name: string): string {
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) throw new Error(`bad identifier ${name}`)
  return `"${name}"`
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function readValue(v: unknown): Value {
  if (v === null || typeof v === 'boolean') return v
  if (typeof v === 'string') {
    if (v.length > MAX_TEXT) throw badCondition()
    return v
  }
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw badCondition()
    return v
  }
  if (isPlainObject(v)) {
    const keys = Object.keys(v)
    if (keys.length === 1 && keys[0] === '$env' && v.$env === 'uid') return ENV
  }
  throw badCondition()
}

function notAllowed(): ApiError {
  return new ApiError(403, 'DB_QUERY_NOT_ALLOWED', '不允许的查询')
}

/**
 * The values of an $in list as the column compares them (JSON keeps each value's type, and PostgreSQL casts
 * the list to the column's type), leaving out those that can never equal a value of that column.
 */
function listFor(type: FieldType, values: readonly Literal[], dialect: CompileEnv['dialect']): { sql: string; items: Literal[] } {
  if (type === 'text' || type === 'nocase') {
    return { sql: dialect.jsonList, items: values.map((v) => (typeof v === 'boolean' ? String(Number(v)) : String(v))) }
  }
  const numbers = values.flatMap((v) => (typeof v === 'boolean' ? [Number(v)] : typeof v === 'number' ? [v] : []))
  if (type === 'number') return { sql: dialect.jsonNumberList, items: numbers }
  return { sql: dialect.jsonIntegerList, items: numbers.filter((n) => Number.isSafeInteger(n)) }
}

/** One condition's compilation: its clause and value counts and its bound values. A class, since the
 * conditions of every collection read are compiled per request, and closures would be made anew each time. */
class ConditionCompiler {
  clauses = 0
  bound = 0
  readonly params: unknown[] = []

  constructor(private readonly env: CompileEnv) {}

  leaf(field: string, raw: unknown): string {
    const { env, params } = this
    if (++this.clauses > MAX_CLAUSES) throw badCondition()
    const type = env.fields.get(field)
    if (!type || type === 'json') throw badCondition()
    const nocase = type === 'nocase'
    const col = nocase ? `lower(${quoteIdent(field)})` : quoteIdent(field)
    if (isPlainObject(raw) && !('$env' in raw)) {
      const keys = Object.keys(raw)
      if (keys.length !== 1) throw badCondition()
      const [op] = keys
      if (op === '$neq') {
        const v = readValue(raw.$neq)
        if (v === ENV) {
          if (env.uid === null) return '1 = 1'
          params.push(env.uid)
          return `(${col} IS NULL OR ${col} <> ?)`
        }
        if (v === null) return `${col} IS NOT NULL`
        params.push(bindAs(v, nocase))
        return `(${col} IS NULL OR ${col} <> ?)`
      }
      if (op === '$in') {
        const list = raw.$in
        if (!Array.isArray(list) || list.length > MAX_IN) throw badCondition()
        const values: Literal[] = []
        let withNull = false
        for (const item of list) {
          const v = readValue(item)
          if (v === ENV) {
            if (env.uid !== null) values.push(env.uid)
          } else if (v === null) withNull = true
          else values.push(bindAs(v, nocase))
        }
        const parts: string[] = []
        const typed = listFor(type, values, env.dialect)
        if (typed.items.length) {
          this.bound += typed.items.length
          params.push(JSON.stringify(typed.items))
          parts.push(`${col} IN (${typed.sql})`)
        }
        if (withNull) parts.push(`${col} IS NULL`)
        return parts.length ? `(${parts.join(' OR ')})` : '1 = 0'
      }
      throw badCondition()
    }
    const v = readValue(raw)
    if (v === ENV) {
      if (env.uid === null) return '1 = 0'
      params.push(env.uid)
      return `${col} = ?`
    }
    if (v === null) return `${col} IS NULL`
    params.push(bindAs(v, nocase))
    return `${col} = ?`
  }

  node(cond: unknown, depth: number): string {
    if (depth > MAX_DEPTH || !isPlainObject(cond)) throw badCondition()
    const parts: string[] = []
    for (const key of Object.keys(cond)) {
      const value = cond[key]
      if (key === '$and' || key === '$or') {
        if (!Array.isArray(value) || value.length > MAX_CLAUSES) throw badCondition()
        if (key === '$or' && value.length > MAX_OR) throw notAllowed()
        if (value.length === 0) {
          parts.push(key === '$and' ? '1 = 1' : '1 = 0')
          continue
        }
        const inner = value.map((c) => this.node(c, depth + 1))
        parts.push(`(${inner.join(key === '$and' ? ' AND ' : ' OR ')})`)
      } else if (key.startsWith('$')) {
        throw badCondition()
      } else {
        parts.push(this.leaf(key, value))
      }
    }
    return parts.length ? parts.join(' AND ') : '1 = 1'
  }
}

/** A value as a nocase column compares it. */
function bindAs(v: Literal, nocase: boolean): Literal {
  return nocase && typeof v === 'string' ? v.toLowerCase() : v
}

export function compileCondition(where: unknown, env: CompileEnv): SqlFragment {
  const compiler = new ConditionCompiler(env)
  const sql = compiler.node(where, 0)
  if (compiler.params.length + compiler.bound > MAX_PARAMS) throw badCondition('查询条件过长')
  return { sql: `(${sql})`, params: compiler.params }
}

/** True when the condition pins `_id`: exactly ({_id: value}) or among its top-level terms (also $in). */
export function fixesId(where: unknown, exact: boolean): boolean {
  if (!isPlainObject(where)) return false
  const isIdValue = (v: unknown) => typeof v === 'string' || (isPlainObject(v) && Object.keys(v).length === 1 && v.$env === 'uid')
  if (exact) {
    const keys = Object.keys(where)
    return keys.length === 1 && keys[0] === '_id' && isIdValue(where._id)
  }
  const id = where._id
  if (isIdValue(id)) return true
  if (isPlainObject(id) && Array.isArray(id.$in) && Object.keys(id).length === 1) return true
  const and = where.$and
  return Array.isArray(and) && and.some((c) => fixesId(c, false))
}
