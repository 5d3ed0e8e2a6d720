/**
 * The conversation store: one deeply reactive object per conversation, keyed
 * by its `id`. `note` follows `last_msg_note` (an accessor over it), so a
 * writer of either is seen by readers of both.
 */
import { reactive, toRaw } from 'vue'
import type { ConversationRow, ConversationStoreObject } from '@/parlo/types'
import { log } from '@/platform/log'
import { chatState } from './state'
import { parloCo } from './parloCo'

function isRow(v: unknown): v is ConversationRow {
  return !!v && typeof v === 'object' && typeof (v as ConversationRow).id === 'string' && (v as ConversationRow).id !== ''
}

/**
 * When each conversation last changed by an event, a local clear or a removal. Each is newer than a list
 * reply still on its way (the server read it before), so that reply must not put back what it replaced.
 */
let changes = 0
const changedAt = new Map<string, number>()

/** A store object made from a row: `note` becomes the accessor, missing store fields get their defaults. */
export function toStoreObject(row: Partial<ConversationStoreObject> & { id: string }): ConversationStoreObject {
  const { note, ...rest } = row as Partial<ConversationStoreObject> & { id: string }
  const obj = {
    _id: '',
    user_id: '',
    friend_uid: '',
    group_id: '',
    update_time: 0,
    create_time: 0,
    group_member: {},
    hidden: false,
    ...rest,
    last_msg_note: typeof rest.last_msg_note === 'string' ? rest.last_msg_note : typeof note === 'string' ? note : '',
    unread_count: Number(rest.unread_count) || 0,
  } as Omit<ConversationStoreObject, 'note'>
  Object.defineProperty(obj, 'note', {
    get(this: ConversationStoreObject) {
      return this.last_msg_note ?? ''
    },
    set(this: ConversationStoreObject, value: string) {
      this.last_msg_note = value
    },
    enumerable: true,
    configurable: true,
  })
  return obj as ConversationStoreObject
}

function getCached(id: string): ConversationStoreObject | undefined {
  // searched without the reactive wrapper (a list of hundreds is searched once per row); readers still
  // follow additions and removals through the length
  void chatState.conversations.length
  const found = toRaw(chatState.conversations).find((c) => c.id === id)
  return found ? reactive(found) : undefined
}

/** Adds a row (a cached conversation stays as it is); answers the store object. */
function add(row: ConversationRow | (Partial<ConversationStoreObject> & { id: string })): ConversationStoreObject {
  if (!isRow(row)) throw new TypeError('会话缺少 id')
  const cached = getCached(row.id)
  if (cached) return cached
  chatState.conversations.push(toStoreObject(row))
  return chatState.conversations[chatState.conversations.length - 1]
}

function remove(id: string): void {
  changedAt.set(id, ++changes)
  const at = chatState.conversations.findIndex((c) => c.id === id)
  if (at >= 0) chatState.conversations.splice(at, 1)
  countUnread()
}

export function countUnread(): number {
  chatState.conversationUnread = chatState.conversations.reduce((sum, c) => sum + (c.hidden ? 0 : Math.max(0, Number(c.unread_count) || 0)), 0)
  return chatState.conversationUnread
}

function applyRow(row: Partial<ConversationRow> & { id: string }): ConversationStoreObject {
  const cached = getCached(row.id)
  if (!cached) {
    const added = add({ ...row, hidden: false } as ConversationRow)
    countUnread()
    return added
  }
  if (row.unread_count !== undefined) cached.unread_count = Number(row.unread_count) || 0
  if (row.update_time !== undefined) cached.update_time = row.update_time
  if (typeof row.last_msg_note === 'string') cached.last_msg_note = row.last_msg_note
  if (row.last_visible_msg) cached.last_visible_msg = row.last_visible_msg
  if (row._id) cached._id = row._id
  if (row.user_id) cached.user_id = row.user_id
  if (row.friend_uid) cached.friend_uid = row.friend_uid
  if (row.user_info) cached.user_info = row.user_info
  if (row.create_time) cached.create_time = row.create_time
  if (row.last_visible_msg || (row.update_time ?? 0) > 0) cached.hidden = false
  countUnread()
  return cached
}

/** The server's word on a conversation as an event brings it: its values win in the store. */
export function applyServerRow(row: Partial<ConversationRow> & { id: string }): ConversationStoreObject {
  changedAt.set(row.id, ++changes)
  return applyRow(row)
}

/** The size of the back end's conversation page: a shorter reply is the whole list. */
export const SERVER_CONVERSATION_PAGE = 500

/**
 * Reads the caller's conversations from the back end into the store. With
 * `dropMissing` (after the stream lost events) a listed conversation the
 * back end no longer has leaves the store; a hidden one an open chat made stays. A conversation that
 * changed while the list was on its way keeps what it changed to.
 */
export async function loadConversations(isCurrent: () => boolean, dropMissing = false): Promise<void> {
  const asked = changes
  const reply = await parloCo().getConversationList<{ data?: unknown }>({ page: 1 })
  if (!isCurrent()) return
  const newer = (id: string) => (changedAt.get(id) ?? 0) > asked
  const rows = Array.isArray(reply?.data) ? (reply.data as unknown[]).filter(isRow) : []
  for (const row of rows) if (!newer(row.id)) applyRow(row)
  if (dropMissing && rows.length < SERVER_CONVERSATION_PAGE) {
    const kept = new Set(rows.map((r) => r.id))
    for (let i = chatState.conversations.length - 1; i >= 0; i--) {
      const c = chatState.conversations[i]
      if (!c.hidden && !kept.has(c.id) && !newer(c.id)) chatState.conversations.splice(i, 1)
    }
  }
  countUnread()
}

/** Sets a conversation's unread count to 0 here and on the back end. */
export async function clearUnread(id: string): Promise<void> {
  changedAt.set(id, ++changes)
  const cached = getCached(id)
  if (cached) cached.unread_count = 0
  countUnread()
  try {
    await parloCo().clearUnread({ conversation_id: id })
  } catch (err) {
    log.warn('chatCore', '清除未读失败', err)
  }
}

export const conversationStore = {
  /** The store's conversations (deeply reactive). */
  get dataList(): ConversationStoreObject[] {
    return chatState.conversations
  },
  getCached,
  add,
  remove,
  /** The unread total of the conversation store (reactive). */
  get unreadTotal(): number {
    return chatState.conversationUnread
  },
  /** Recounts the unread total; nothing is counted for a guest. */
  async unreadCount(): Promise<number> {
    if (!chatState.uid) return chatState.conversationUnread
    return countUnread()
  },
  clearUnread,
}
