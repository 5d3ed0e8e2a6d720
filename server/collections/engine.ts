// The collection engine behind POST /api/db.
//
// Storage: one ordinary table per collection, created by the feature's migration, with `_id TEXT PRIMARY KEY`
// (24 hex), a creation-time column (default `create_time`) and one column per field. Text, integer and number
// fields are plain columns; booleans are 0/1; json fields hold JSON text. NULL is an absent field and is left
// out of replies. Plain columns keep indexes, unique constraints and the features' own SQL simple.
//
// Access: registerCollection(name, rule) is the only way in; an unregistered name is DB_FORBIDDEN.
//   readable.owner / others / guest   the fields a row shows to its owner (ownerField = caller), to other
//                                     users and to guests. A caller class with no list sees no rows at all.
//   queryable                         fields conditions and orderBy may name (default: what the caller's
//                                     class is shown on every row: guest ?? others, or owner when others
//                                     never see rows). Unknown ones give DB_BAD_CONDITION.
//   read.filter(ctx)                  a bound SQL condition ANDed into every read ('none': no rows);
//   read.requireId                    'exact' ({_id} or docId only) / 'fixed' (_id pinned) else DB_QUERY_NOT_ALLOWED
//   read.allowCondition(where)        false: DB_QUERY_NOT_ALLOWED (e.g. a read must name one row by a key)
//   add / update / remove             absent = DB_FORBIDDEN. Writes need a user. `writable` lists what the
//                                     client may set (else DB_FIELD_NOT_WRITABLE), `forced` what the server
//                                     sets, `filter` (default: own rows) is ANDed into the write's where,
//                                     `before` / `after` hooks run inside the write's transaction and may throw
//                                     ApiError (use validationError() for DB_VALIDATION with a Chinese errMsg).
import { userOf, type Ctx } from '../context'
import { isUniqueViolation, type Db } from '../db/index'
import { limitClause } from '../db/limit'
import { ApiError } from '../errors'
import { newId } from '../ids'
import { badCondition, compileCondition, fixesId, quoteIdent, type FieldType, type SqlFragment } from './engine-condition'
import { applyJoins, parseJoin } from './engine-join'
import { parseTextCondition } from './engine-text-condition'

export type { FieldType, SqlFragment }
export type Doc = Record<string, unknown>
export type RowFilter = (ctx: Ctx) => SqlFragment | 'none' | null

export interface OrderTerm {
  field: string
  direction: 'asc' | 'desc'
}

export interface ReadRule {
  filter?: RowFilter
  requireId?: 'exact' | 'fixed'
  /** Gets the structured condition (a text condition parsed); false refuses the read. */
  allowCondition?(where: unknown): boolean
  /** Whether count is answered (default true). */
  count?: boolean
  /** Applied after the client's order, before the `_id` tie-break. */
  defaultOrder?: readonly OrderTerm[]
  /** Adds computed fields to rows before projection (list them in `readable` to show them). */
  decorate?(ctx: Ctx, docs: Doc[]): Promise<void>
}

export interface AddRule {
  writable: readonly string[]
  /** Fields the server sets, overriding whatever the client sent (e.g. the caller's uid). */
  forced?(ctx: Ctx): Doc
  defaults?: Doc
  /** errMsg for a guest (default "请先登录"). */
  loginMessage?: string
  /** Checks or completes the row; answering {id} returns that existing row instead of adding. */
  before?(ctx: Ctx, doc: Doc, tx: Db): Promise<void | { id: string }>
  after?(ctx: Ctx, doc: Doc, tx: Db): Promise<void>
}

export interface UpdateRule {
  writable: readonly string[]
  filter?: RowFilter
  before?(ctx: Ctx, patch: Doc, ids: readonly string[], tx: Db): Promise<void>
  after?(ctx: Ctx, patch: Doc, ids: readonly string[], tx: Db): Promise<void>
}

export interface RemoveRule {
  filter?: RowFilter
  before?(ctx: Ctx, ids: readonly string[], tx: Db): Promise<void>
  after?(ctx: Ctx, ids: readonly string[], tx: Db): Promise<void>
}

export interface CollectionRule {
  table: string
  /** Stored fields besides `_id` and the creation time. */
  fields: Readonly<Record<string, FieldType>>
  ownerField?: string
  /** Column the server stamps on add (default "create_time"); null for none. */
  createTimeField?: string | null
  readable: { owner?: readonly string[]; others?: readonly string[]; guest?: readonly string[] }
  queryable?: readonly string[]
  read?: ReadRule
  add?: AddRule
  update?: UpdateRule
  remove?: RemoveRule
}

export type DbOp = 'get' | 'count' | 'add' | 'update' | 'remove'
export const DB_OPS: readonly DbOp[] = ['get', 'count', 'add', 'update', 'remove']

interface Compiled {
  name: string
  rule: CollectionRule
  createTime: string | null
  /** Every column besides _id -> type. */
  columns: Map<string, FieldType>
  /** What conditions and orders may name, for guests and for users (worked out once, not per read). */
  queryable: { guest: ReadonlyMap<string, FieldType>; user: ReadonlyMap<string, FieldType> }
}

const collections = new Map<string, Compiled>()

export function registerCollection(name: string, rule: CollectionRule): void {
  if (collections.has(name)) throw new Error(`collection ${name} registered twice`)
  quoteIdent(rule.table)
  const createTime = rule.createTimeField === undefined ? 'create_time' : rule.createTimeField
  const columns = new Map<string, FieldType>(Object.entries(rule.fields))
  if (createTime) columns.set(createTime, 'integer')
  columns.set('_id', 'text')
  for (const col of columns.keys()) quoteIdent(col)
  const known = (list: readonly string[] | undefined, what: string, allowComputed: boolean) => {
    for (const f of list ?? []) {
      if (!columns.has(f) && !allowComputed) throw new Error(`${name}: ${what} names unknown field ${f}`)
    }
  }
  known(rule.queryable, 'queryable', false)
  known(rule.add?.writable, 'add.writable', false)
  known(rule.update?.writable, 'update.writable', false)
  known(rule.read?.defaultOrder?.map((t) => t.field), 'read.defaultOrder', false)
  if (rule.ownerField && !columns.has(rule.ownerField)) throw new Error(`${name}: unknown ownerField`)
  const needsFilter = (r: { filter?: RowFilter } | undefined) => r && !r.filter && !rule.ownerField
  if (needsFilter(rule.update) || needsFilter(rule.remove)) throw new Error(`${name}: writes need a filter or an ownerField`)
  if (rule.readable.owner && !rule.ownerField) throw new Error(`${name}: owner fields need an ownerField`)
  const base = { name, rule, createTime, columns }
  collections.set(name, { ...base, queryable: { guest: queryableFor(base, false), user: queryableFor(base, true) } })
}

/** Every registered collection name. */
export function registeredCollections(): string[] {
  return [...collections.keys()]
}

export function collectionRule(name: string): CollectionRule | undefined {
  return collections.get(name)?.rule
}

export function validationError(errMsg: string): ApiError {
  return new ApiError(400, 'DB_VALIDATION', errMsg)
}

export interface QueryRecord {
  collection: string
  op: DbOp
  where?: unknown
  docId?: unknown
  field?: unknown
  orderBy?: unknown
  skip?: unknown
  limit?: unknown
  data?: unknown
  join?: unknown
}

export type QueryResult = { data: Doc[] } | { total: number } | { id: string } | { updated: number } | { deleted: number }

const DEFAULT_LIMIT = 100
const MAX_LIMIT = 500
const MAX_SKIP = 100000

function forbidden(): ApiError {
  return new ApiError(403, 'DB_FORBIDDEN', '无权访问该数据')
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** Which readable list applies to the caller for a row (undefined: the row is not theirs to see). */
function shownFields(c: Compiled, ctx: Ctx, row: Doc): readonly string[] | undefined {
  const { readable, ownerField } = c.rule
  if (!ctx.user) return readable.guest ?? readable.others
  if (ownerField && row[ownerField] === ctx.user.uid) return readable.owner ?? readable.others
  return readable.others
}

function queryableFor(c: Omit<Compiled, 'queryable'>, signedIn: boolean): ReadonlyMap<string, FieldType> {
  const { readable } = c.rule
  const list = c.rule.queryable ?? (signedIn ? (readable.others ?? readable.owner) : (readable.guest ?? readable.others)) ?? []
  const out = new Map<string, FieldType>([['_id', 'text']])
  for (const f of list) {
    const type = c.columns.get(f)
    if (type) out.set(f, type)
  }
  return out
}

function queryableFields(c: Compiled, ctx: Ctx): ReadonlyMap<string, FieldType> {
  return ctx.user ? c.queryable.user : c.queryable.guest
}

/** The engine's own visibility: classes without a readable list see nothing. */
function classFilter(c: Compiled, ctx: Ctx): SqlFragment | 'none' | null {
  const { readable, ownerField } = c.rule
  if (!ctx.user) return readable.guest || readable.others ? null : 'none'
  if (readable.others) return null
  if (readable.owner && ownerField) return { sql: `${quoteIdent(ownerField)} = ?`, params: [ctx.user.uid] }
  return 'none'
}

function ownFilter(c: Compiled): RowFilter {
  return (ctx) => (ctx.user && c.rule.ownerField ? { sql: `${quoteIdent(c.rule.ownerField)} = ?`, params: [ctx.user.uid] } : 'none')
}

function parseWhere(where: unknown): unknown {
  if (where === undefined || where === null) return {}
  if (typeof where === 'string') return parseTextCondition(where)
  if (isPlainObject(where)) return where
  throw badCondition()
}

/** WHERE text and params for the request's where + docId + the given filters; null when nothing can match. */
function buildWhere(
  c: Compiled,
  ctx: Ctx,
  where: unknown,
  docId: unknown,
  filters: ReadonlyArray<SqlFragment | 'none' | null>,
): SqlFragment | null {
  if (filters.includes('none')) return null
  const compiled = compileCondition(where, { uid: ctx.user?.uid ?? null, fields: queryableFields(c, ctx), dialect: ctx.db.sql })
  const parts = [compiled.sql]
  const params = [...compiled.params]
  if (docId !== undefined) {
    if (typeof docId !== 'string') throw badCondition()
    parts.push('"_id" = ?')
    params.push(docId)
  }
  for (const f of filters) {
    if (f && f !== 'none') {
      parts.push(`(${f.sql})`)
      params.push(...f.params)
    }
  }
  return { sql: parts.join(' AND '), params }
}

/** One stored cell as a document value; undefined for an absent value or a damaged JSON cell (read as
 * absent rather than failing the whole query). */
function cellValue(type: FieldType | undefined, value: unknown): unknown {
  if (value === null || value === undefined) return undefined
  if (type === 'boolean') return value !== 0
  if (type !== 'json') return value
  try {
    return JSON.parse(String(value))
  } catch {
    return undefined
  }
}

function fromRow(c: Compiled, row: Doc): Doc {
  const doc: Doc = {}
  for (const key in row) {
    const value = cellValue(c.columns.get(key), row[key])
    if (value !== undefined) doc[key] = value
  }
  return doc
}

/** What the caller sees of a document: its id and the shown (and asked-for) fields it has. */
function shownDoc(doc: Doc, fields: readonly string[] | undefined, wanted: Set<string> | null): Doc {
  const out: Doc = { _id: doc._id }
  for (const f of fields ?? []) {
    if (f in doc && (!wanted || wanted.has(f))) out[f] = doc[f]
  }
  return out
}

/** A stored row straight to what the caller sees, converting only the cells shown: the same reply as
 * fromRow then shownDoc, without the whole document built in between. */
function shownRow(c: Compiled, row: Doc, fields: readonly string[] | undefined, wanted: Set<string> | null): Doc {
  const out: Doc = { _id: row._id }
  for (const f of fields ?? []) {
    if (wanted && !wanted.has(f)) continue
    const value = f === '_id' ? row._id : cellValue(c.columns.get(f), row[f])
    if (value !== undefined) out[f] = value
  }
  return out
}

function requestedFields(field: unknown): Set<string> | null {
  if (field === undefined || field === null) return null
  let names: unknown[]
  if (typeof field === 'string') names = field.split(',')
  else if (Array.isArray(field)) names = field
  else if (isPlainObject(field)) names = Object.entries(field).filter(([, v]) => v).map(([k]) => k)
  else throw badCondition('字段列表无效')
  return new Set(names.filter((n): n is string => typeof n === 'string').map((n) => n.trim()).filter(Boolean))
}

function parseOrder(orderBy: unknown): OrderTerm[] {
  if (orderBy === undefined || orderBy === null) return []
  const list = Array.isArray(orderBy) && (orderBy.length === 0 || typeof orderBy[0] !== 'string') ? orderBy : [orderBy]
  if (list.length > 5) throw badCondition('排序条件无效')
  return list.map((term) => {
    let field: unknown
    let direction: unknown = 'asc'
    if (Array.isArray(term)) [field, direction = 'asc'] = term
    else if (isPlainObject(term)) ({ field, direction = 'asc' } = term as { field?: unknown; direction?: unknown })
    else throw badCondition('排序条件无效')
    const dir = typeof direction === 'string' ? direction.toLowerCase() : ''
    if (typeof field !== 'string' || (dir !== 'asc' && dir !== 'desc')) throw badCondition('排序条件无效')
    return { field, direction: dir }
  })
}

function intIn(value: unknown, fallback: number, min: number, max: number, what: string): number {
  if (value === undefined || value === null) return fallback
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min) throw new ApiError(400, 'INVALID_PARAM', `${what}无效`)
  return Math.min(value, max)
}

function checkValue(type: FieldType, value: unknown): unknown {
  if (value === null) return null
  const ok =
    type === 'text' || type === 'nocase'
      ? typeof value === 'string'
      : type === 'integer'
        ? Number.isInteger(value)
        : type === 'number'
          ? typeof value === 'number' && Number.isFinite(value)
          : type === 'boolean'
            ? typeof value === 'boolean'
            : value !== undefined
  if (!ok) throw validationError('数据格式不正确')
  return type === 'json' ? JSON.stringify(value) : value
}

function checkWritable(data: unknown, writable: readonly string[], forced: Doc): Doc {
  if (!isPlainObject(data)) throw validationError('数据格式不正确')
  const allowed = new Set(writable)
  const out: Doc = {}
  for (const [key, value] of Object.entries(data)) {
    if (Object.hasOwn(forced, key)) continue
    if (!allowed.has(key)) throw new ApiError(403, 'DB_FIELD_NOT_WRITABLE', `字段 ${key.slice(0, 40)} 不可写入`)
    out[key] = value
  }
  return out
}

export async function runQuery(ctx: Ctx, q: QueryRecord): Promise<QueryResult> {
  const idList = ctx.db.sql.jsonList
  const c = collections.get(q.collection)
  if (!c) throw forbidden()
  const { rule } = c
  const joins = parseJoin(q.collection, q.join)
  if (joins.length && q.op !== 'get') throw badCondition('仅查询可以联表')
  const table = quoteIdent(rule.table)
  const where = parseWhere(q.where)

  switch (q.op) {
    case 'get':
    case 'count': {
      if (q.op === 'count' && rule.read?.count === false) throw forbidden()
      if (rule.read?.allowCondition && !rule.read.allowCondition(where)) throw new ApiError(403, 'DB_QUERY_NOT_ALLOWED', '不允许的查询')
      if (rule.read?.requireId) {
        const pinned = typeof q.docId === 'string' || fixesId(where, rule.read.requireId === 'exact')
        const extra = rule.read.requireId === 'exact' && typeof q.docId === 'string' && Object.keys(where as Doc).length > 0
        if (!pinned || extra) throw new ApiError(403, 'DB_QUERY_NOT_ALLOWED', '不允许的查询')
      }
      const cond = buildWhere(c, ctx, where, q.docId, [classFilter(c, ctx), rule.read?.filter?.(ctx) ?? null])
      if (q.op === 'count') {
        if (!cond) return { total: 0 }
        const row = await ctx.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE ${cond.sql}`, cond.params)
        return { total: row?.n ?? 0 }
      }
      const fields = queryableFields(c, ctx)
      const clientOrder = parseOrder(q.orderBy)
      for (const term of clientOrder) {
        const type = fields.get(term.field)
        if (!type || type === 'json') throw badCondition('排序字段无效')
      }
      const order = [...clientOrder, ...(rule.read?.defaultOrder ?? [])]
      const limit = intIn(q.limit, DEFAULT_LIMIT, 1, MAX_LIMIT, 'limit')
      const skip = intIn(q.skip, 0, 0, MAX_SKIP, 'skip')
      if (!cond) return { data: [] }
      // absent fields sort first going up and last going down, on every engine
      const orderSql = [
        ...order.map((t) => `${quoteIdent(t.field)} ${t.direction === 'asc' ? 'ASC NULLS FIRST' : 'DESC NULLS LAST'}`),
        '"_id" ASC',
      ].join(', ')
      const rows = await ctx.db.all<Doc>(`SELECT * FROM ${table} WHERE ${cond.sql} ORDER BY ${orderSql} ${limitClause(limit)} OFFSET ?`, [...cond.params, skip])
      const wanted = requestedFields(q.field)
      const decorate = rule.read?.decorate
      let data: Doc[]
      if (decorate) {
        const docs = rows.map((r) => fromRow(c, r))
        await decorate(ctx, docs)
        data = docs.map((doc) => shownDoc(doc, shownFields(c, ctx, doc), wanted))
      } else {
        data = rows.map((r) => shownRow(c, r, shownFields(c, ctx, r), wanted))
      }
      if (joins.length) {
        await applyJoins(data, joins, async (collection, ids, fields) => {
          const reply = await runQuery(ctx, { collection, op: 'get', where: { _id: { $in: ids } }, field: fields, limit: MAX_LIMIT })
          return 'data' in reply ? reply.data : []
        })
      }
      return { data }
    }

    case 'add': {
      const add = rule.add
      if (!add) throw forbidden()
      userOf(ctx, add.loginMessage)
      const forced = add.forced?.(ctx) ?? {}
      const doc: Doc = { ...add.defaults, ...checkWritable(q.data, add.writable, forced), ...forced }
      return ctx.db.tx(async (tx) => {
        const existing = await add.before?.(ctx, doc, tx)
        if (existing) return { id: existing.id }
        const id = newId()
        const cols: string[] = ['_id']
        const values: unknown[] = [id]
        if (c.createTime) {
          cols.push(c.createTime)
          values.push(ctx.now())
        }
        for (const [key, value] of Object.entries(doc)) {
          const type = c.columns.get(key)
          if (!type || key === '_id' || key === c.createTime) throw new ApiError(403, 'DB_FIELD_NOT_WRITABLE', `字段 ${key.slice(0, 40)} 不可写入`)
          cols.push(key)
          values.push(checkValue(type, value))
        }
        try {
          await tx.run(`INSERT INTO ${table} (${cols.map(quoteIdent).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`, values)
        } catch (err) {
          if (isUniqueViolation(err)) throw new ApiError(409, 'DB_CONFLICT', '数据已存在')
          throw err
        }
        await add.after?.(ctx, { ...doc, _id: id }, tx)
        return { id }
      })
    }

    case 'update': {
      const update = rule.update
      if (!update) throw forbidden()
      userOf(ctx)
      const patch = checkWritable(q.data, update.writable, {})
      const entries = Object.entries(patch)
      if (!entries.length) throw validationError('没有要修改的内容')
      const sets = entries.map(([key, value]) => {
        return { col: quoteIdent(key), value: checkValue(c.columns.get(key)!, value) }
      })
      const cond = buildWhere(c, ctx, where, q.docId, [(update.filter ?? ownFilter(c))(ctx)])
      if (!cond) return { updated: 0 }
      return ctx.db.tx(async (tx) => {
        const ids = (await tx.all<{ _id: string }>(`SELECT "_id" FROM ${table} WHERE ${cond.sql}`, cond.params)).map((r) => r._id)
        if (!ids.length) return { updated: 0 }
        await update.before?.(ctx, patch, ids, tx)
        try {
          await tx.run(`UPDATE ${table} SET ${sets.map((s) => `${s.col} = ?`).join(', ')} WHERE "_id" IN (${idList})`, [
            ...sets.map((s) => s.value),
            JSON.stringify(ids),
          ])
        } catch (err) {
          if (isUniqueViolation(err)) throw new ApiError(409, 'DB_CONFLICT', '数据已存在')
          throw err
        }
        await update.after?.(ctx, patch, ids, tx)
        return { updated: ids.length }
      })
    }

    case 'remove': {
      const remove = rule.remove
      if (!remove) throw forbidden()
      userOf(ctx)
      const cond = buildWhere(c, ctx, where, q.docId, [(remove.filter ?? ownFilter(c))(ctx)])
      if (!cond) return { deleted: 0 }
      return ctx.db.tx(async (tx) => {
        const ids = (await tx.all<{ _id: string }>(`SELECT "_id" FROM ${table} WHERE ${cond.sql}`, cond.params)).map((r) => r._id)
        if (!ids.length) return { deleted: 0 }
        await remove.before?.(ctx, ids, tx)
        await tx.run(`DELETE FROM ${table} WHERE "_id" IN (${idList})`, [JSON.stringify(ids)])
        await remove.after?.(ctx, ids, tx)
        return { deleted: ids.length }
      })
    }

    default:
      throw new ApiError(400, 'INVALID_PARAM', '操作无效')
  }
}
