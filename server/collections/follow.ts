// Collection `follow`: who follows whom, each side with its own remark.
//   read    party rows only (the follower or the followed user); guests see nothing.
//   add     the follower is the caller; `follow_user_id` may be typed as a user id, a text holding a box
//           link (a pasted share text) or a bare url code, and is stored as the resolved user id. An
//           existing pair answers its own row.
//   update  the follower sets `follow_mark_name`, the followed user `fans_mark_name`, nothing else.
//   remove  either party (unfollowing, and dropping rows toward a closed box).
import type { Ctx } from '../context'
import type { Db } from '../db/index'
import { isId } from '../ids'
import { registerCollection, validationError, type Doc, type RowFilter } from './engine'

export const FOLLOW_NOT_FOUND = '未找到该用户'
const MAX_REMARK = 10
const FIELDS = ['user_id', 'follow_user_id', 'follow_mark_name', 'fans_mark_name', 'type', 'follow_user_avatar'] as const

const party: RowFilter = (ctx) => (ctx.user ? { sql: '(user_id = ? OR follow_user_id = ?)', params: [ctx.user.uid, ctx.user.uid] } : 'none')

export function boxLinkPrefix(ctx: Pick<Ctx, 'settings' | 'publicBase'>): string {
  return ctx.settings.askBoxMainUrl || `${ctx.publicBase}/b/`
}

/** The owner of a box url code (either code, any case), or null. */
export async function ownerOfUrlCode(db: Db, code: string): Promise<string | null> {
  if (!code) return null
  return (await db.get<{ user_id: string }>('SELECT user_id FROM url_codes WHERE code = ?', [code]))?.user_id ?? null
}

const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/**
 * The url code of the box link in a text, or null when it holds none. The link may stand among
 * other words (the app's copied share text puts it under the share text), with or without its
 * scheme, but not inside another address.
 */
export function codeInBoxLink(prefix: string, text: string): string | null {
  const bare = prefix.replace(/^https?:\/\//i, '')
  if (!bare) return null
  const link = new RegExp(`(?<![\\w.~:/?#@!$&'()*+,;=%-])(?:https?://)?${escapeRegExp(bare)}([A-Za-z0-9]*)`, 'i')
  const found = link.exec(text)
  return found ? found[1] : null
}

/** The user a typed follow target names: an existing user id, a text holding a box link, or a bare url code. */
export async function resolveFollowTarget(ctx: Pick<Ctx, 'settings' | 'publicBase'>, tx: Db, value: unknown): Promise<string | null> {
  if (typeof value !== 'string') return null
  const text = value.trim()
  if (!text || text.length > 300) return null
  if (isId(text) && (await tx.get('SELECT 1 FROM users WHERE _id = ?', [text]))) return text
  return ownerOfUrlCode(tx, codeInBoxLink(boxLinkPrefix(ctx), text) ?? text)
}

async function resolveAdd(ctx: Ctx, doc: Doc, tx: Db): Promise<void | { id: string }> {
  if (doc.type !== undefined && doc.type !== 'from_homepage') throw validationError('关注来源无效')
  const target = await resolveFollowTarget(ctx, tx, doc.follow_user_id)
  if (!target) throw validationError(FOLLOW_NOT_FOUND)
  doc.follow_user_id = target
  const existing = await tx.get<{ _id: string }>('SELECT _id FROM follow WHERE user_id = ? AND follow_user_id = ?', [doc.user_id, target])
  if (existing) return { id: existing._id }
}

async function checkRemarks(ctx: Ctx, patch: Doc, ids: readonly string[], tx: Db): Promise<void> {
  const uid = ctx.user!.uid
  for (const field of ['follow_mark_name', 'fans_mark_name'] as const) {
    if (!(field in patch)) continue
    const value = patch[field]
    if (typeof value !== 'string' || value.length > MAX_REMARK) throw validationError('备注最多10个字')
    // the follower owns the follow remark, the followed user the fan remark
    const side = field === 'follow_mark_name' ? 'user_id' : 'follow_user_id'
    const foreign = await tx.get<{ n: number }>(`SELECT COUNT(*) AS n FROM follow WHERE _id IN (${tx.sql.jsonList}) AND ${side} <> ?`, [
      JSON.stringify(ids),
      uid,
    ])
    if ((foreign?.n ?? 0) > 0) throw validationError('无权修改该备注')
  }
}

registerCollection('follow', {
  table: 'follow',
  fields: {
    user_id: 'text',
    follow_user_id: 'text',
    follow_mark_name: 'text',
    fans_mark_name: 'text',
    type: 'text',
    follow_user_avatar: 'text',
  },
  ownerField: 'user_id',
  readable: { others: [...FIELDS, 'create_time'] },
  read: { filter: party },
  add: {
    writable: ['follow_user_id', 'type'],
    forced: (ctx) => ({ user_id: ctx.user!.uid }),
    before: resolveAdd,
  },
  update: { writable: ['follow_mark_name', 'fans_mark_name'], filter: party, before: checkRemarks },
  remove: { filter: party },
})
