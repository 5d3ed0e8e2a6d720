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
  // a guest is matched by device or address only; a signed-in asker by id too, in the same read
  const byId = isGuestAskerId(askerId) ? null : askerId
  const rows = await ctx.db.all<{ q: string; u: string; named: number }>(
    `SELECT ban_real_questioner_id AS q, ban_real_user_id AS u,
        CASE WHEN ? IN (ban_real_questioner_id, ban_real_user_id, ban_questioner_id, ban_user_id) THEN 1 ELSE 0 END AS named
       FROM questioner_black_list
      WHERE user_id = ? AND (substr(ban_real_questioner_id, 1, 6) = 'guest:' OR substr(ban_real_user_id, 1, 6) = 'guest:'
        OR ? IN (ban_real_questioner_id, ban_real_user_id, ban_questioner_id, ban_user_id))`,
    [byId, ownerId, byId],
  )
  if (byId === null) return rows.some((r) => sameGuest(r.q, askerId) || sameGuest(r.u, askerId))
  const key = ctx.secrets.guestAskerKey
  const device = ctx.req.deviceId
  return rows.some((r) => r.named === 1 || onDevice(key, r.q, device) || onDevice(key, r.u, device))
}
