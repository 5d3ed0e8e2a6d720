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

export interface AliasMapper {
  /** The owner's alias for a user id ("" stays ""). */
  (userId: string): string
  /** Records the aliases handed out, so they map back; call it before the reply that shows them. */
  save(): Promise<void>
}

/** Maps user ids to the owner's aliases; save() records each one shown. */
export function aliasMapper(db: Db, aliasKey: string, ownerId: string): AliasMapper {
  const cache = new Map<string, string>()
  const unsaved: Array<[string, string]> = []
  const map = ((userId: string) => {
    if (!userId) return ''
    let alias = cache.get(userId)
    if (!alias) {
      alias = deriveAlias(aliasKey, ownerId, userId)
      cache.set(userId, alias)
      unsaved.push([alias, userId])
    }
    return alias
  }) as AliasMapper
  map.save = async () => {
    for (const [alias, userId] of unsaved.splice(0)) {
      await db.run('INSERT INTO aliases (owner_id, alias, user_id) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [ownerId, alias, userId])
    }
  }
  return map
}

/** The user behind one of the owner's aliases, or null for anything else. */
export async function resolveAlias(db: Db, ownerId: string, alias: unknown): Promise<string | null> {
  if (typeof alias !== 'string' || !ALIAS_PATTERN.test(alias)) return null
  const row = await db.get<{ user_id: string }>('SELECT user_id FROM aliases WHERE owner_id = ? AND alias = ?', [ownerId, alias])
  return row?.user_id ?? null
}
