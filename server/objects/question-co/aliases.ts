/**
 * Per-owner aliases: how askers and binders reach a box owner. An alias is
 * derived from the alias key, kept in `aliases` the first time it is shown,
 * and mapped back only within the owner's own table.
 */
import { createHmac } from 'node:crypto'
import type { Db } from '../../db/index'

export const ALIAS_PATTERN = /^anon_[a-z2-7]{16}$/
const BASE32 = 'abcdefghijklmnopqrstuvwxyz234567'

function deriveAlias(aliasKey: string, ownerId: string, userId: string): string {
  const mac = createHmac('sha256', aliasKey).update(`${ownerId}\n${userId}`).digest()
  let out = ''
  for (let i = 0; i < 16; i++) out += BASE32[mac[i] & 31]
  return `anon_${out}`
}

/** Returns a function mapping user ids to the owner's aliases, recording each one shown. */
export function aliasMapper(db: Db, aliasKey: string, ownerId: string): (userId: string) => string {
  const cache = new Map<string, string>()
  return (userId) => {
    if (!userId) return ''
    let alias = cache.get(userId)
    if (!alias) {
      alias = deriveAlias(aliasKey, ownerId, userId)
      db.run('INSERT OR IGNORE INTO aliases (owner_id, alias, user_id) VALUES (?, ?, ?)', [ownerId, alias, userId])
      cache.set(userId, alias)
    }
    return alias
  }
}

/** The user behind one of the owner's aliases, or null for anything else. */
export function resolveAlias(db: Db, ownerId: string, alias: unknown): string | null {
  if (typeof alias !== 'string' || !ALIAS_PATTERN.test(alias)) return null
  const row = db.get<{ user_id: string }>('SELECT user_id FROM aliases WHERE owner_id = ? AND alias = ?', [ownerId, alias])
  return row?.user_id ?? null
}
