// getConversationList and clearUnread: the caller's own conversation rows.
import { userOf, type Ctx } from '../../context'
import { argsRecord, conversationOf, conversationOut, emitAfter, peerIn, userInfos, type ConversationDbRow } from './shared'

export const CONVERSATION_PAGE = 500

export async function getConversationList(ctx: Ctx, arg: unknown): Promise<Record<string, unknown>> {
  const me = userOf(ctx).uid
  const p = argsRecord(arg)
  const page = typeof p.page === 'number' && Number.isInteger(p.page) && p.page > 0 ? Math.min(p.page, 1000) : 1
  const rows = await ctx.db.all<ConversationDbRow>(
    'SELECT * FROM parlo_conversation WHERE user_id = ? ORDER BY update_time DESC, _id DESC LIMIT ? OFFSET ?',
    [me, CONVERSATION_PAGE, (page - 1) * CONVERSATION_PAGE],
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
