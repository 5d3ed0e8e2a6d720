// getMessages: a page of a conversation's history, newest first, for its members only.
import { userOf, type Ctx } from '../../context'
import { limitClause } from '../../db/limit'
import { isId } from '../../ids'
import { argsRecord, messageOut, targetOf, type MessageRow } from './shared'

const MAX_PAGE = 50

export async function getMessages(ctx: Ctx, arg: unknown): Promise<Record<string, unknown>> {
  const me = userOf(ctx).uid
  const p = argsRecord(arg)
  const { conversationId } = targetOf(p, me)
  // A limit that is not a positive whole number falls back to 20, and 500 is cut to 50.
  const limit = typeof p.limit === 'number' && Number.isInteger(p.limit) && p.limit > 0 ? Math.min(p.limit, MAX_PAGE) : 20
  let rows: MessageRow[]
  // The cursor must belong to this conversation. An id unknown here gives the newest page, not an
  // error.
  const before = isId(p.before) ? await ctx.db.get<MessageRow>('SELECT * FROM im_messages WHERE _id = ? AND conversation_id = ?', [p.before, conversationId]) : undefined
  if (before) {
    // Messages sharing a create_time are ordered by _id, so a page break between them neither
    // skips nor repeats one.
    rows = await ctx.db.all<MessageRow>(
      `SELECT * FROM im_messages WHERE conversation_id = ? AND (create_time < ? OR (create_time = ? AND _id < ?))
       ORDER BY create_time DESC, _id DESC ${limitClause(limit + 1)}`,
      [conversationId, before.create_time, before.create_time, before._id],
    )
  } else {
    rows = await ctx.db.all<MessageRow>(`SELECT * FROM im_messages WHERE conversation_id = ? ORDER BY create_time DESC, _id DESC ${limitClause(limit + 1)}`, [conversationId])
  }
  // One extra row is read to answer this: limit 3 reads up to 4, and the fourth is dropped below.
  const hasMore = rows.length > limit
  return { data: rows.slice(0, limit).map(messageOut), hasMore, conversation_id: conversationId }
}
