// `ostrel-users`: a user reads their own row; others (and guests) only the public profile. A user
// changes only their own nickname, avatar and push preference; identity fields are the sign-in's.
import type { Ctx } from '../context'
import type { Db } from '../db/index'
import { isReservedNickname } from '../auth/nickname'
import { registerCollection, validationError, type Doc } from './engine'

const PUBLIC_FIELDS = ['nickname', 'avatar', 'avatar_file'] as const

/** The storage key of an own-storage address ("cloud://veloqa/<key>" or "<publicBase>/files/<key>"), else null. */
function storageKeyOf(ctx: Ctx, url: string): string | null {
  const prefixes = ['cloud://veloqa/', `${ctx.publicBase}/files/`]
  const prefix = prefixes.find((p) => url.startsWith(p))
  if (!prefix) return null
  const key = url.slice(prefix.length).split('?')[0]
  return /^[A-Za-z0-9._\/-]{1,200}$/.test(key) && !key.split('/').includes('..') ? key : null
}

/** A picture the caller uploaded to our own storage. */
async function isOwnPicture(ctx: Ctx, tx: Db, url: unknown): Promise<boolean> {
  if (typeof url !== 'string' || url.length > 500) return false
  const key = storageKeyOf(ctx, url)
  if (!key) return false
  try {
    return (await tx.get('SELECT 1 FROM storage_objects WHERE key = ? AND uploader = ? AND kind = ?', [key, ctx.user?.uid, 'image'])) !== undefined
  } catch {
    return false
  }
}

async function checkPatch(ctx: Ctx, patch: Doc, tx: Db): Promise<void> {
  if ('nickname' in patch) {
    const n = patch.nickname
    if (typeof n !== 'string' || n.length < 1 || n.length > 15) throw validationError('昵称需为1-15个字符')
    if (isReservedNickname(n)) throw validationError('该昵称不可使用')
  }
  if ('avatar' in patch && patch.avatar !== '' && !(await isOwnPicture(ctx, tx, patch.avatar))) throw validationError('头像图片无效，请重新上传')
  if ('avatar_file' in patch) {
    const f = patch.avatar_file
    const ok =
      !!f &&
      typeof f === 'object' && f !== null && !Array.isArray(f) &&
      Object.keys(f).every((k) => k === 'extname' || k === 'name' || k === 'url') &&
      ['extname', 'name'].every((k) => (f as Doc)[k] === undefined || (typeof (f as Doc)[k] === 'string' && ((f as Doc)[k] as string).length <= 200)) &&
      (await isOwnPicture(ctx, tx, (f as Doc).url))
    if (!ok) throw validationError('头像图片无效，请重新上传')
  }
  if ('push_enabled' in patch && typeof patch.push_enabled !== 'boolean') throw validationError('接收偏好需为开或关')
}

registerCollection('ostrel-users', {
  table: 'users',
  fields: {
    nickname: 'text',
    avatar: 'text',
    avatar_file: 'json',
    push_enabled: 'boolean',
    mobile: 'text',
    username: 'text',
  },
  ownerField: '_id',
  createTimeField: null,
  readable: {
    owner: [...PUBLIC_FIELDS, 'push_enabled', 'mobile', 'username'],
    others: PUBLIC_FIELDS,
    guest: PUBLIC_FIELDS,
  },
  // Only the id may be named in conditions, so nobody can look accounts up by number or name.
  queryable: [],
  read: { requireId: 'fixed' },
  update: {
    writable: ['nickname', 'avatar', 'avatar_file', 'push_enabled'],
    before: (ctx, patch, _ids, tx) => checkPatch(ctx, patch, tx),
  },
})
