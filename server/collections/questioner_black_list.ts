// Collection `questioner_black_list`: the askers a box owner blocks.
//   read    own rows, the fields as written (never the user ids they were mapped back to).
//   add     a signed-in user; `user_id` is the caller. Each ban field is "none" or "" (blocks nobody), one of
//           the caller's own aliases (mapped back to the user behind it) or an existing user id (the homepage);
//           the mapped ids go to the hidden `ban_real_*` columns the question intake compares.
//   remove  own rows (the black list).
import type { Ctx } from '../context'
import type { Db } from '../db/index'
import { isId } from '../ids'
import { resolveAlias } from '../objects/question-co/aliases'
import { registerCollection, validationError, type Doc } from './engine'

export const BLOCK_TARGET_INVALID = '屏蔽对象无效'
const VISIBLE = ['user_id', 'ban_questioner_id', 'ban_user_id', 'create_time'] as const

/** The user a ban field names, "" for nobody, or null when it names nothing the caller may block. */
export async function resolveBanTarget(tx: Db, uid: string, value: unknown): Promise<string | null> {
  if (value === 'none' || value === '') return ''
  if (typeof value !== 'string') return null
  const aliased = await resolveAlias(tx, uid, value)
  if (aliased) return aliased
  return isId(value) && (await tx.get('SELECT 1 FROM users WHERE _id = ?', [value])) ? value : null
}

async function mapBack(ctx: Ctx, doc: Doc, tx: Db): Promise<void> {
  const uid = ctx.user!.uid
  // an absent field blocks nobody, as the table's defaults say
  const questioner = await resolveBanTarget(tx, uid, doc.ban_questioner_id ?? 'none')
  const user = await resolveBanTarget(tx, uid, doc.ban_user_id ?? 'none')
  if (questioner === null || user === null) throw validationError(BLOCK_TARGET_INVALID)
  doc.ban_questioner_id ??= 'none'
  doc.ban_user_id ??= 'none'
  doc.ban_real_questioner_id = questioner
  doc.ban_real_user_id = user
}

registerCollection('questioner_black_list', {
  table: 'questioner_black_list',
  fields: {
    user_id: 'text',
    ban_questioner_id: 'text',
    ban_user_id: 'text',
    ban_real_questioner_id: 'text',
    ban_real_user_id: 'text',
  },
  ownerField: 'user_id',
  readable: { owner: [...VISIBLE] },
  queryable: ['_id', ...VISIBLE],
  read: { filter: (ctx) => (ctx.user ? { sql: 'user_id = ?', params: [ctx.user.uid] } : 'none') },
  add: {
    writable: ['user_id', 'ban_questioner_id', 'ban_user_id'],
    forced: (ctx) => ({ user_id: ctx.user!.uid }),
    before: mapBack,
  },
  remove: {},
})
