/**
 * The black-list rule the question intake applies: a row of the owner's list blocks the asker it names by
 * id (the alias was mapped back when it was added), and a blocked guest stays blocked as another guest on
 * the same device or address, or once signed in on the same device.
 */
import type { Ctx } from '../../context'
import { isGuestAskerId, onDevice, sameGuest } from './guest-asker'

/** A row of the owner's list that may hold against the asker, as blackListJoin reads it (all null: none). */
export interface BlackListCandidate {
  bl_id: string | null
  bl_rq: string | null
  bl_ru: string | null
  bl_q: string | null
  bl_u: string | null
}

export const BLACK_LIST_COLUMNS = 'bl._id AS bl_id, bl.ban_real_questioner_id AS bl_rq, bl.ban_real_user_id AS bl_ru, bl.ban_questioner_id AS bl_q, bl.ban_user_id AS bl_u'

/**
 * For the intake's one read of the owner: the rows of the owner's list (`ownerColumn` holds the owner's id)
 * that may hold against the asker, as a LEFT JOIN giving one row per candidate — every blocked guest, and for
 * a signed-in asker the rows naming them. Select BLACK_LIST_COLUMNS with it.
 */
export function blackListJoin(ownerColumn: string, askerId: string): { sql: string; params: unknown[] } {
  return {
    sql: `LEFT JOIN questioner_black_list bl ON bl.user_id = ${ownerColumn}
      AND (substr(bl.ban_real_questioner_id, 1, 6) = 'guest:' OR substr(bl.ban_real_user_id, 1, 6) = 'guest:'
        OR ? IN (bl.ban_real_questioner_id, bl.ban_real_user_id, bl.ban_questioner_id, bl.ban_user_id))`,
    // a guest is matched by device or address only
    params: [askerId && !isGuestAskerId(askerId) ? askerId : null],
  }
}

/** Whether the owner's black list holds against this asker ("" is never blocked), from the candidates read. */
export function isBlocked(ctx: Ctx, askerId: string, candidates: readonly BlackListCandidate[]): boolean {
  if (!askerId) return false
  const rows = candidates.filter((r) => r.bl_id !== null)
  if (isGuestAskerId(askerId)) return rows.some((r) => sameGuest(r.bl_rq ?? '', askerId) || sameGuest(r.bl_ru ?? '', askerId))
  const key = ctx.secrets.guestAskerKey
  const device = ctx.req.deviceId
  return rows.some(
    (r) => [r.bl_rq, r.bl_ru, r.bl_q, r.bl_u].includes(askerId) || onDevice(key, r.bl_rq ?? '', device) || onDevice(key, r.bl_ru ?? '', device),
  )
}
