/**
 * Per-owner aliases: how askers and binders reach a box owner. An alias is
 * derived from the alias key, kept in `aliases` the first time it is shown,
 * and mapped back only within the owner's own table.
 */
import { createHmac } from 'node:crypto'
import type { Db } from '../../db/index'
import { isGuestAskerId } from './guest-asker'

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

/** Records an alias, never one for an account that no longer exists (guests have no account row). */
async function keepAlias(db: Db, ownerId: string, alias: string, userId: string): Promise<void> {
  if (isGuestAskerId(userId)) {
    await db.run('INSERT INTO aliases (owner_id, alias, user_id) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [ownerId, alias, userId])
    return
  }
  await db.run('INSERT INTO aliases (owner_id, alias, user_id) SELECT ?, ?, ? WHERE EXISTS (SELECT 1 FROM users WHERE _id = ?) ON CONFLICT DO NOTHING', [
    ownerId,
    alias,
    userId,
    userId,
  ])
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
    for (const [alias, userId] of unsaved.splice(0)) await keepAlias(db, ownerId, alias, userId)
  }
  return map
}

/** The user behind one of the owner's aliases, or null for anything else. */
export async function resolveAlias(db: Db, ownerId: string, alias: unknown): Promise<string | null> {
  if (typeof alias !== 'string' || !ALIAS_PATTERN.test(alias)) return null
  const row =
    (await db.get<{ user_id: string }>('SELECT user_id FROM aliases WHERE owner_id = ? AND alias = ?', [ownerId, alias])) ??
    (await db.get<{ user_id: string }>('SELECT user_id FROM retired_aliases WHERE owner_id = ? AND alias = ?', [ownerId, alias]))
  return row?.user_id ?? null
}

/**
 * A merge of `old` into `keep`, for aliases: each alias shown of or to the old account retires and maps back
 * to the user now behind it, and each pair gets the alias it is shown from now on, so aliases stay unique per
 * owner both ways and a block by either alias holds.
 */
export async function mergeAliases(db: Db, aliasKey: string, keep: string, old: string): Promise<void> {
  // the two accounts' aliases of each other would name the owner itself
  for (const table of ['aliases', 'retired_aliases']) {
    await db.run(`DELETE FROM ${table} WHERE (owner_id = ? AND user_id = ?) OR (owner_id = ? AND user_id = ?)`, [keep, old, old, keep])
  }
  const retire = (owner: string, alias: string, user: string) =>
    db.run('INSERT INTO retired_aliases (owner_id, alias, user_id) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [owner, alias, user])
  const current = (owner: string, user: string) =>
    db.run('INSERT INTO aliases (owner_id, alias, user_id) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [owner, deriveAlias(aliasKey, owner, user), user])

  // the old box's askers: the old aliases now map back within the keeper's table
  for (const r of await db.all<{ alias: string; user_id: string }>('SELECT alias, user_id FROM aliases WHERE owner_id = ?', [old])) {
    await retire(keep, r.alias, r.user_id)
    await current(keep, r.user_id)
  }
  for (const r of await db.all<{ alias: string; user_id: string }>('SELECT alias, user_id FROM retired_aliases WHERE owner_id = ?', [old])) {
    await retire(keep, r.alias, r.user_id)
  }
  await db.run('DELETE FROM aliases WHERE owner_id = ?', [old])
  await db.run('DELETE FROM retired_aliases WHERE owner_id = ?', [old])

  // the old account as an asker: every owner's alias for it now maps back to the keeper
  for (const r of await db.all<{ owner_id: string; alias: string }>('SELECT owner_id, alias FROM aliases WHERE user_id = ?', [old])) {
    await retire(r.owner_id, r.alias, keep)
    await current(r.owner_id, keep)
  }
  await db.run('DELETE FROM aliases WHERE user_id = ?', [old])
  await db.run('UPDATE retired_aliases SET user_id = ? WHERE user_id = ?', [keep, old])
}
