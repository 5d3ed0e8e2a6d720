// getConversationList and clearUnread: the caller's own conversation rows; summaries rebuilt from messages.
import { userOf, type Ctx } from '../../context'
import type { Db } from '../../db/index'
import { limitClause } from '../../db/limit'
import { argsRecord, conversationOf, conversationOut, emitAfter, messageOut, noteOf, peerIn, userInfos, type ConversationDbRow, type MessageRow } from './shared'

export const CONVERSATION_PAGE = 500

export async function getConversationList(ctx: Ctx, arg: unknown): Promise<Record<string, unknown>> {
  const me = userOf(ctx).uid
  const p = argsRecord(arg)
  const page = typeof p.page === 'number' && Number.isInteger(p.page) && p.page > 0 ? Math.min(p.page, 1000) : 1
  const rows = await ctx.db.all<ConversationDbRow>(
    `SELECT * FROM parlo_conversation WHERE user_id = ? ORDER BY update_time DESC, _id DESC ${limitClause(CONVERSATION_PAGE)} OFFSET ?`,
    [me, (page - 1) * CONVERSATION_PAGE],
  )
  const infos = await userInfos(ctx.db, rows.map((r) => r.friend_uid))
  return { data: rows.map((r) => conversationOut(r, infos.get(r.friend_uid))) }
}

export async function clearUnread(ctx: Ctx, arg: unknown): Promise<Record<string, unknown>> {
  const me = userOf(ctx).uid
  const id = argsRecord(arg).conversation_id
  peerIn(id, me)
  return ctx.db.tx(async (tx) => {
    const { changes } = await tx.run('UPDATE parlo_conversation SET unread_count = 0 WHERE user_id = ? AND id = ? AND unread_count <> 0', [me, id])
    if (changes) await emitAfter(ctx, tx, me, 'im-conversation', { conversation: await conversationOf(tx, me, id as string) })
    return { updated: changes }
  })
}

/**
 * Rebuilds both members' summaries of a conversation from the messages it holds now (after messages were
 * removed or moved): the newest message is the preview and the time; a conversation left empty keeps its
 * time and shows nothing.
 */
export async function recomputeSummaries(db: Db, conversationIds: Iterable<string>): Promise<void> {
  for (const id of new Set(conversationIds)) {
    const last = await db.get<MessageRow>('SELECT * FROM im_messages WHERE conversation_id = ? ORDER BY create_time DESC, _id DESC LIMIT 1', [id])
    if (!last) {
      await db.run("UPDATE parlo_conversation SET last_msg_note = '', last_visible_msg = NULL WHERE id = ?", [id])
      continue
    }
    const message = messageOut(last)
    await db.run('UPDATE parlo_conversation SET last_msg_note = ?, last_visible_msg = ?, update_time = ? WHERE id = ?', [
      noteOf(last.type, message.body),
      JSON.stringify(message),
      Number(last.create_time),
      id,
    ])
  }
}
