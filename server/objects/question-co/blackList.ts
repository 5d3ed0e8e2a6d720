/**
 * The black-list rule the question intake applies: a row of the owner's list blocks the asker it names by
 * id (the alias was mapped back when it was added), and a blocked guest stays blocked as another guest on
 * the same device or address, or once signed in on the same device.
 */
import type { Ctx } from '../../context'
import { isGuestAskerId, onDevice, sameGuest } from './guest-asker'

/** Whether the owner's black list holds against this asker ("" is never blocked). */
export async function isBlocked(ctx: Ctx, ownerId: string, askerId: string): Promise<boolean> {
  if (!askerId) return false
  const guests = await ctx.db.all<{ q: string; u: string }>(
    `SELECT ban_real_questioner_id AS q, ban_real_user_id AS u FROM questioner_black_list
      WHERE user_id = ? AND (substr(ban_real_questioner_id, 1, 6) = 'guest:' OR substr(ban_real_user_id, 1, 6) = 'guest:')`,
    [ownerId],
  )
  if (isGuestAskerId(askerId)) return guests.some((r) => sameGuest(r.q, askerId) || sameGuest(r.u, askerId))
  const key = ctx.secrets.guestAskerKey
  const device = ctx.req.deviceId
  if (guests.some((r) => onDevice(key, r.q, device) || onDevice(key, r.u, device))) return true
  return !!(await ctx.db.get(
    `SELECT 1 FROM questioner_black_list WHERE user_id = ?
       AND (ban_real_questioner_id = ? OR ban_real_user_id = ? OR ban_questioner_id = ? OR ban_user_id = ?) LIMIT 1`,
    [ownerId, askerId, askerId, askerId, askerId],
  ))
}
