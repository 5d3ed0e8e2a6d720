// getNotifications and markNotificationsRead: the caller's own notifications, newest first.
import { userOf, type Ctx } from '../../context'
import { limitClause } from '../../db/limit'
import { isId } from '../../ids'
import { argsRecord, notificationOut, type NotificationRow } from './shared'

/**
 * This caps both the list returned and the number of ids one call can mark. There is no cursor, so
 * older notifications are not reachable beyond it.
 */
export const NOTIFICATION_PAGE = 200

export async function getNotifications(ctx: Ctx, arg: unknown): Promise<Record<string, unknown>> {
  const me = userOf(ctx).uid
  const type = argsRecord(arg).type
  const rows =
    typeof type === 'string' && type
      ? await ctx.db.all<NotificationRow>(`SELECT * FROM im_notifications WHERE user_id = ? AND type = ? ORDER BY create_time DESC, _id DESC ${limitClause(NOTIFICATION_PAGE)}`, [me, type])
      : await ctx.db.all<NotificationRow>(`SELECT * FROM im_notifications WHERE user_id = ? ORDER BY create_time DESC, _id DESC ${limitClause(NOTIFICATION_PAGE)}`, [me])
  return { data: rows.map(notificationOut) }
}

export async function markNotificationsRead(ctx: Ctx, arg: unknown): Promise<Record<string, unknown>> {
  const me = userOf(ctx).uid
  const ids = argsRecord(arg).ids
  if (Array.isArray(ids)) {
    const valid = ids.filter(isId).slice(0, NOTIFICATION_PAGE)
    // A list with no valid id marks nothing. Falling through would reach the update below, which
    // marks everything.
    if (!valid.length) return { updated: 0 }
    // The user_id condition leaves other people's notifications alone, and is_read = 0 keeps rows
    // already read out of the count.
    const r = await ctx.db.run(`UPDATE im_notifications SET is_read = 1 WHERE user_id = ? AND is_read = 0 AND _id IN (${ctx.db.sql.jsonList})`, [me, JSON.stringify(valid)])
    return { updated: r.changes }
  }
  // Without an ids array every unread notification of the caller is marked, including those past
  // the 200 that getNotifications returns.
  const r = await ctx.db.run('UPDATE im_notifications SET is_read = 1 WHERE user_id = ? AND is_read = 0', [me])
  return { updated: r.changes }
}
