/**
 * What the message tab keeps on the phone: the per-user conversation cache
 * and "vlq_message_removed_uids", the users whose conversation was deleted
 * while they were no friends.
 */
import type { ConversationRow } from '@/parlo/types'

export const CONVERSATION_CACHE_PREFIX = 'vlq_im_conversation_cache_v1:'
export const REMOVED_UIDS_KEY = 'vlq_message_removed_uids'

export interface LocalStore {
  get(key: string): unknown
  set(key: string, value: unknown): void
}

export interface ListLogger {
  error(message: string, err?: unknown): void
}

/** Saves the rows as JSON text under the owner's key; nothing without an owner. */
export function saveConversationCache(store: LocalStore, owner: string, rows: readonly ConversationRow[]): void {
  if (!owner) return
  store.set(CONVERSATION_CACHE_PREFIX + owner, JSON.stringify(rows))
}

/** The owner's cached rows; anything but a non-empty JSON list gives none, and only its objects count. */
export function readConversationCache(store: LocalStore, owner: string, logger: ListLogger): ConversationRow[] {
  if (!owner) return []
  let raw: unknown
  try {
    raw = store.get(CONVERSATION_CACHE_PREFIX + owner)
  } catch {
    return []
  }
  if (typeof raw !== 'string' || raw === '') return []
  try {
    const list: unknown = JSON.parse(raw)
    if (!Array.isArray(list)) return []
    return list.filter((r): r is ConversationRow => !!r && typeof r === 'object' && !Array.isArray(r))
  } catch (err) {
    logger.error('IM 会话列表缓存解析失败', err)
    return []
  }
}

export function readRemovedUids(store: LocalStore): string[] {
  try {
    const v = store.get(REMOVED_UIDS_KEY)
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

export function rememberRemovedUid(store: LocalStore, uid: string | undefined): void {
  if (!uid) return
  const list = readRemovedUids(store)
  if (!list.includes(uid)) store.set(REMOVED_UIDS_KEY, [...list, uid])
}

/** Forgets a user; writes only when the id was there, and a storage failure changes nothing. */
export function forgetRemovedUid(store: LocalStore, uid: string): void {
  try {
    const list = readRemovedUids(store)
    if (list.includes(uid)) store.set(REMOVED_UIDS_KEY, list.filter((x) => x !== uid))
  } catch {
    // the next conversation with the user prunes it as well
  }
}

/** Keeps only the ids with no fetched conversation; writes only when the list got shorter. */
export function pruneRemovedUids(store: LocalStore, fetched: readonly ConversationRow[]): void {
  try {
    const list = readRemovedUids(store)
    if (!list.length) return
    const talked = new Set(fetched.map((r) => r.friend_uid))
    const kept = list.filter((x) => !talked.has(x))
    if (kept.length < list.length) store.set(REMOVED_UIDS_KEY, kept)
  } catch {
    // a storage failure leaves the list as it is
  }
}
