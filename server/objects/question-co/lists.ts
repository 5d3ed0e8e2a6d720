/**
 * The question lists: keyset pages ordered newest first (pending received
 * questions put super asks first), and the owner's pinned rows.
 */
import { userOf, type Ctx } from '../../context'
import { isId } from '../../ids'
import { limitClause } from '../../db/limit'
import { aliasMapper, type AliasMapper } from './aliases'
import { isBoxOpen, publicSince, readAskBox } from './askBox'
import { decodeCursor, encodeCursor, type QuestionCursor } from './cursor'
import { purgeExpiredDustbin } from './dustbinPurge'
import { invalid, ok, type Envelope } from './envelope'
import { listReply } from './listReply'
import { toListRow } from './mask'
import { listColumns, listRowValues, type QuestionListSqlRow } from './store'
import type { ClientQuestionRow } from './types'

export const MAX_PAGE_SIZE = 100
/**
 * Counted before trimming, so surrounding spaces use up the limit too.
 */
const KEYWORD_MAX = 100
const KINDS = ['inbox', 'sent', 'dustbin', 'public', 'search'] as const
type Kind = (typeof KINDS)[number]

/**
 * `params` must follow the order of the placeholders in `where`; cursor conditions are appended to
 * both later.
 */
interface ListPlan {
  where: string[]
  params: unknown[]
  superAskFirst: boolean
}

function statusOf(value: unknown): 0 | 1 {
  if (value === 'pending') return 0
  if (value === 'answered') return 1
  throw invalid('未知的问题状态')
}

/** The rows of one kind, or null when the list is empty by rule (an empty keyword, a closed box). */
async function planFor(ctx: Ctx, kind: Kind, p: Record<string, unknown>): Promise<ListPlan | null> {
  // Handled before the user is asked for, because guests may read this list.
  if (kind === 'public') {
    const ownerId = p.ownerId
    if (!isId(ownerId)) throw invalid('提问箱不存在')
    const rangeStart = p.rangeStart === undefined || p.rangeStart === null ? 0 : p.rangeStart
    if (typeof rangeStart !== 'number' || !Number.isFinite(rangeStart)) throw invalid()
    // A closed box gives an empty list rather than an error, so the reader gets an ordinary empty
    // page.
    const box = await readAskBox(ctx.db, ownerId)
    if (!isBoxOpen(box)) return null
    return {
      where: ['user_id = ?', 'is_in_dustbin = 0', 'status = 1', 'is_public_reply = 1', 'create_time >= ?'],
      params: [ownerId, publicSince(box, ctx.now(), rangeStart)],
      superAskFirst: false,
    }
  }
  // The remaining kinds are private, and the id comes from the signed-in context, never from the
  // arguments.
  const uid = userOf(ctx).uid
  switch (kind) {
    case 'inbox': {
      const status = statusOf(p.status)
      // Super asks lead only while pending; answered questions run purely by time.
      return { where: ['user_id = ?', 'is_in_dustbin = 0', 'status = ?'], params: [uid, status], superAskFirst: status === 0 }
    }
    case 'sent':
      // Has no dustbin condition, so a questioner still sees a question that the owner has moved
      // to the dustbin.
      return { where: ['bind_questioner_user_id = ?', 'is_unbind = 0', 'status = ?'], params: [uid, statusOf(p.status)], superAskFirst: false }
    case 'dustbin':
      // Awaited before the plan is returned, so the page query runs after the purge of this user's
      // dustbin.
      await purgeExpiredDustbin(ctx.db, ctx.now(), ctx.settings.dustbinDays, uid)
      return { where: ['user_id = ?', 'is_in_dustbin = 1'], params: [uid], superAskFirst: false }
    case 'search': {
      if (typeof p.keyword !== 'string' || p.keyword.length > KEYWORD_MAX) throw invalid('搜索内容无效')
      // Lower-cased to match lower(question) in the condition; a keyword of spaces only trims to
      // nothing and gives an empty list.
      const keyword = p.keyword.trim().toLowerCase()
      if (!keyword) return null
      // a literal match: the keyword never acts as a pattern
      return { where: ['user_id = ?', 'is_in_dustbin = 0', ctx.db.sql.contains('lower(question)')], params: [uid, keyword], superAskFirst: false }
    }
  }
}

/**
 * Holds exactly the columns of the ORDER BY, taken from the last row shown; if the two drift
 * apart, pages repeat or skip rows.
 */
function cursorOf(row: ClientQuestionRow, superAskFirst: boolean): QuestionCursor {
  return superAskFirst ? { s: row.is_super_ask ? 1 : 0, t: row.create_time, id: row._id } : { t: row.create_time, id: row._id }
}

function emptyList(): Envelope {
  return ok({ data: [], pins: [], hasMore: false, nextCursor: null, pagination: 'cursor' })
}

export interface ListQuery {
  sql: string
  params: unknown[]
  size: number
  superAskFirst: boolean
}

/** The one SQL statement of a list page (exported so its plan can be printed), or null for an empty list. */
export async function planListQuery(ctx: Ctx, p: Record<string, unknown>): Promise<ListQuery | null> {
  const kind = p.kind as Kind
  // The cast above proves nothing; this check is what makes `kind` one of the known values.
  if (!KINDS.includes(kind)) throw invalid('未知的列表类型')
  const size = p.pageSize === undefined ? MAX_PAGE_SIZE : p.pageSize
  // Only an absent size falls back to 100; null, 0, 2.5 and 101 are all refused.
  if (!Number.isSafeInteger(size) || (size as number) < 1 || (size as number) > MAX_PAGE_SIZE) throw invalid('每页数量无效')
  const plan = await planFor(ctx, kind, p)
  if (!plan) return null

  const where = [...plan.where]
  const params = [...plan.params]
  if (p.cursor !== undefined && p.cursor !== null) {
    // The decoder is told which order is in use, and a cursor that is not a string counts as
    // invalid instead of restarting at the first page.
    const cursor = typeof p.cursor === 'string' ? decodeCursor(p.cursor, plan.superAskFirst) : null
    if (!cursor) throw invalid('分页游标无效')
    if (plan.superAskFirst) {
      // Row comparison follows the sort order: after (1, 500, "b") come super asks at time 500
      // with a smaller id, then older super asks, then rows with 0.
      where.push('(is_super_ask, create_time, _id) < (?, ?, ?)')
      params.push(cursor.s, cursor.t, cursor.id)
    } else {
      where.push('(create_time, _id) < (?, ?)')
      params.push(cursor.t, cursor.id)
    }
  }
  // `_id` settles equal times, so no two rows tie at a page border. All columns descend together,
  // which is why a single "<" can express the cursor.
  const order = plan.superAskFirst ? 'is_super_ask DESC, create_time DESC, _id DESC' : 'create_time DESC, _id DESC'
  // one row more than asked tells whether another page follows
  return {
    sql: `SELECT ${listColumns(ctx.db)} FROM questions WHERE ${where.join(' AND ')} ORDER BY ${order} ${limitClause((size as number) + 1)}`,
    params,
    size: size as number,
    superAskFirst: plan.superAskFirst,
  }
}

export async function listQuestions(ctx: Ctx, p: Record<string, unknown>): Promise<Envelope> {
  const query = await planListQuery(ctx, p)
  if (!query) return emptyList()
  const found = listRowValues(await ctx.db.all<QuestionListSqlRow>(query.sql, query.params))
  // With a size of 20 the query reads up to 21 rows: 21 found means another page, and the extra
  // one is cut off.
  const hasMore = found.length > query.size
  const rows = hasMore ? found.slice(0, query.size) : found
  const uid = ctx.user?.uid ?? null
  // One mapper per box owner, reused across the page, since a sent list can mix rows from several
  // boxes.
  const aliasFors = new Map<string, AliasMapper>()
  const aliasFor = (ownerId: string) => {
    let f = aliasFors.get(ownerId)
    if (!f) aliasFors.set(ownerId, (f = aliasMapper(ctx.db, ctx.secrets.aliasKey, ownerId)))
    return f
  }
  // r[1]: the row's box owner, whose aliases it shows
  const data = rows.map((r) => toListRow(r, uid, aliasFor(r[1])))
  // Saved once every row has been mapped, and awaited before the reply is built, so a failed save
  // fails the request.
  for (const aliases of aliasFors.values()) await aliases.save()
  return listReply(
    ok({
      data,
      pins: [],
      hasMore,
      nextCursor: hasMore ? encodeCursor(cursorOf(data[data.length - 1], query.superAskFirst)) : null,
      pagination: 'cursor',
    }),
  )
}

export async function listPinnedQuestions(ctx: Ctx, p: Record<string, unknown>): Promise<Envelope> {
  const ownerId = p.ownerId
  if (!isId(ownerId)) throw invalid('提问箱不存在')
  const box = await readAskBox(ctx.db, ownerId)
  const uid = ctx.user?.uid ?? null
  const owner = uid === ownerId
  // The owner sees the pins even while the box is closed; anyone else gets the same empty list for
  // a closed box as for a missing one.
  if (!box || (!owner && !isBoxOpen(box)) || box.pin_to_top.length === 0) return emptyList()
  // Entries that are not ids are dropped before the cut to 50, so they take no place among the 50.
  const ids = box.pin_to_top.filter(isId).slice(0, 50)
  // Visitors get only answered, public questions; the owner also sees pins that are pending or
  // private.
  const visible = owner ? '' : ' AND status = 1 AND is_public_reply = 1'
  const found = listRowValues(
    await ctx.db.all<QuestionListSqlRow>(
      `SELECT ${listColumns(ctx.db)} FROM questions WHERE user_id = ? AND is_in_dustbin = 0${visible} AND _id IN (${ctx.db.sql.jsonList})`,
      [ownerId, JSON.stringify(ids)],
    ),
  )
  // The IN query promises no order, so rows are looked up by id to restore the order of the pins.
  const byId = new Map(found.map((r) => [r[0] /* _id */, r]))
  const aliasFor = aliasMapper(ctx.db, ctx.secrets.aliasKey, ownerId)
  // A pin whose row was not found, for instance because it is in the dustbin or hidden from this
  // viewer, is left out without a gap.
  const data = ids.flatMap((id) => {
    const r = byId.get(id)
    return r ? [toListRow(r, uid, aliasFor)] : []
  })
  await aliasFor.save()
  // Pins come as one page without a cursor, in the same envelope shape as the other lists.
  return listReply(ok({ data, pins: [], hasMore: false, nextCursor: null, pagination: 'cursor' }))
}
