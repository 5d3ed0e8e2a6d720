// Joins of collection reads: a declared field of the main rows is replaced by the list of rows of another
// collection whose `_id` equals it. The foreign rows are read through that collection's own rule, as the
// caller would read them directly, so a join never shows a field the caller could not see.
import { badCondition } from './engine-condition'

/** main collection + "." + field → the collection it joins. */
const DECLARED: Readonly<Record<string, string>> = {
  'follow.user_id': 'ostrel-users',
  'follow.follow_user_id': 'ostrel-users',
  'parlo-friend.friend_uid': 'ostrel-users',
}

export interface JoinKey {
  field: string
  collection: string
  fields?: string
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** The join of a query record, checked against the declared keys; [] for none. */
export function parseJoin(collection: string, join: unknown): JoinKey[] {
  if (join === undefined || join === null) return []
  const foreign = isRecord(join) ? join.foreign : undefined
  if (!Array.isArray(foreign) || foreign.length === 0 || foreign.length > 4) throw badCondition('联表条件无效')
  return foreign.map((k) => {
    if (!isRecord(k) || typeof k.field !== 'string' || typeof k.collection !== 'string') throw badCondition('联表条件无效')
    if (DECLARED[`${collection}.${k.field}`] !== k.collection) throw badCondition('不支持该联表查询')
    if (k.fields !== undefined && typeof k.fields !== 'string') throw badCondition('联表字段无效')
    return { field: k.field, collection: k.collection, ...(k.fields ? { fields: k.fields } : {}) }
  })
}

type Doc = Record<string, unknown>
export type ForeignRead = (collection: string, ids: string[], fields: string | undefined) => Promise<Doc[]>

/** Replaces each joined field that the rows show by the list of its foreign rows (empty when none is visible). */
export async function applyJoins(docs: Doc[], keys: readonly JoinKey[], read: ForeignRead): Promise<void> {
  for (const key of keys) {
    const ids = [...new Set(docs.map((d) => d[key.field]).filter((v): v is string => typeof v === 'string' && v !== ''))]
    const found = ids.length ? await read(key.collection, ids, key.fields) : []
    const byId = new Map(found.map((r) => [r._id, r]))
    for (const d of docs) {
      if (!(key.field in d)) continue
      const row = typeof d[key.field] === 'string' ? byId.get(d[key.field] as string) : undefined
      d[key.field] = row ? [row] : []
    }
  }
}
