/** Chainable collection queries, sent to the back end as one query record. */
import type { Condition } from './conditions'
import { post } from './transport'

export type QueryOp = 'get' | 'count' | 'add' | 'update' | 'remove'
export type SortDirection = 'asc' | 'desc'

export interface SortKey {
  field: string
  direction: SortDirection
}

/**
 * One joined key: `field` of the main rows is replaced by the list of rows of
 * `collection` whose `_id` equals it (as the foreign collection's read rule
 * lets the caller see them), with the foreign `fields` when given.
 */
export interface JoinKey {
  field: string
  collection: string
  fields?: string
}

/** What POST /api/db receives. */
export interface QueryRecord {
  collection: string
  op: QueryOp
  where?: Condition | string
  docId?: string
  field?: string
  orderBy?: SortKey[]
  skip?: number
  limit?: number
  data?: Record<string, unknown>
  join?: { foreign: JoinKey[] }
}

type QueryParts = Omit<QueryRecord, 'op' | 'data'>

/** Plain JSON: markers with toJSON become data, undefined fields drop out. */
function plain<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T
}

function wholeNumber(n: number, what: string): number {
  if (!Number.isInteger(n) || n < 0) throw new TypeError(`${what} must be a whole number ≥ 0`)
  return n
}

export class CollectionQuery {
  constructor(private readonly parts: QueryParts) {}

  private with(patch: Partial<QueryParts>): CollectionQuery {
    return new CollectionQuery({ ...this.parts, ...patch })
  }

  /** A structured condition, or a text condition of the server's grammar. */
  where(condition: Condition | string): CollectionQuery {
    return this.with({ where: typeof condition === 'string' ? condition : plain(condition) })
  }

  /** Field names separated by commas, e.g. "_id,nickname". */
  field(fields: string): CollectionQuery {
    return this.with({ field: fields })
  }

  /** Adds a sort key; keys apply in the order they were added. */
  orderBy(field: string, direction: SortDirection = 'asc'): CollectionQuery {
    return this.with({ orderBy: [...(this.parts.orderBy ?? []), { field, direction }] })
  }

  skip(n: number): CollectionQuery {
    return this.with({ skip: wholeNumber(n, 'skip') })
  }

  limit(n: number): CollectionQuery {
    return this.with({ limit: wholeNumber(n, 'limit') })
  }

  /** Joins another collection through one field; call again for a second field. */
  join(key: JoinKey): CollectionQuery {
    const foreign = [...(this.parts.join?.foreign ?? []), { ...key }]
    return this.with({ join: { foreign } })
  }

  doc(id: string): CollectionQuery {
    return this.with({ docId: id })
  }

  private send<R>(op: QueryOp, data?: Record<string, unknown>): Promise<{ result: R }> {
    const record: QueryRecord = { ...this.parts, op }
    if (data !== undefined) record.data = plain(data)
    return post('/api/db', record).then((result) => ({ result: result as R }))
  }

  get<T = Record<string, unknown>>(): Promise<{ result: { data: T[] } }> {
    return this.send('get')
  }

  count(): Promise<{ result: { total: number } }> {
    return this.send('count')
  }

  add(row: Record<string, unknown>): Promise<{ result: { id: string } }> {
    return this.send('add', row)
  }

  update(patch: Record<string, unknown>): Promise<{ result: { updated: number } }> {
    return this.send('update', patch)
  }

  remove(): Promise<{ result: { deleted: number } }> {
    return this.send('remove')
  }
}

export function collection(name: string): CollectionQuery {
  return new CollectionQuery({ collection: name })
}
