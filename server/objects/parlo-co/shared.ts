// What every parlo-co method shares: conversation ids and membership, the row and message shapes the app
// reads, friendship, previews, and events sent once the write committed.
import type { Ctx } from '../../context'
import type { Db } from '../../db/index'
import { isId, newId } from '../../ids'
import { parloError, TEXTS } from './errors'

/** One-to-one conversations only: "single_" and the two sorted user ids. */
export function conversationIdOf(a: string, b: string): string {
  // Sorting gives both members the same id whoever starts: users b… and a… get "single_a…_b…" in
  // either argument order.
  return `single_${[a, b].sort().join('_')}`
}

/** The other member of a conversation the caller belongs to; refuses anything else. */
export function peerIn(conversationId: unknown, me: string): string {
  // Each refusal here is the same 403, so a caller cannot tell a malformed id from a conversation
  // between other people.
  if (typeof conversationId !== 'string') throw parloError(TEXTS.notMember, 403)
  const m = /^single_([0-9a-f]{24})_([0-9a-f]{24})$/.exec(conversationId)
  // Halves in the wrong order are refused, so a pair of users has one id only: "single_b…_a…"
  // fails even for its own members.
  if (!m || m[1] > m[2]) throw parloError(TEXTS.notMember, 403)
  if (m[1] === me) return m[2]
  if (m[2] === me) return m[1]
  throw parloError(TEXTS.notMember, 403)
}

/** The conversation an argument record names: `conversation_id`, or the other user as `to_uid` / `user_id`. */
export function targetOf(p: Record<string, unknown>, me: string): { conversationId: string; peer: string } {
  // An empty or null group_id passes, because messageOut itself sends '' in that field and the app
  // may echo it.
  if (p.group_id !== undefined && p.group_id !== '' && p.group_id !== null) throw parloError(TEXTS.noGroups)
  // conversation_id wins over to_uid and user_id. A null one is not taken as absent: it goes to
  // peerIn, which refuses it.
  if (p.conversation_id !== undefined && p.conversation_id !== '') {
    const peer = peerIn(p.conversation_id, me)
    return { conversationId: p.conversation_id as string, peer }
  }
  // Only a null or absent to_uid falls back to user_id; an empty string does not.
  const peer = p.to_uid ?? p.user_id
  if (!isId(peer) || peer === me) throw parloError(TEXTS.noUser)
  // Nothing here asks the database whether the peer exists; a method that depends on it must check
  // for itself.
  return { conversationId: conversationIdOf(me, peer), peer }
}

export async function areFriends(db: Db, a: string, b: string): Promise<boolean> {
  // Friendship is one row per direction, and only a's row is read, so swapping the arguments reads
  // a different row.
  return (await db.get('SELECT 1 FROM parlo_friend WHERE user_id = ? AND friend_uid = ?', [a, b])) !== undefined
}

export async function userExists(db: Db, uid: string): Promise<boolean> {
  return (await db.get('SELECT 1 FROM users WHERE _id = ?', [uid])) !== undefined
}

/**
 * Returns the fallback for a null column or broken JSON, so one damaged value does not fail a
 * whole reply. Valid JSON of another shape is returned as it is: the text "null" gives null, not
 * the fallback.
 */
function parseJson<T>(text: unknown, fallback: T): T {
  if (typeof text !== 'string') return fallback
  try {
    return JSON.parse(text) as T
  } catch {
    return fallback
  }
}

/**
 * body, reader_list and call_uid hold JSON text; messageOut parses them for the app.
 */
export interface MessageRow {
  _id: string
  unique_id: string
  conversation_id: string
  from_uid: string
  to_uid: string
  type: string
  body: string
  nickname: string | null
  create_time: number
  client_create_time: number | null
  reader_list: string
  call_uid: string
}

/** A stored message as the app reads an `ImMessage`. */
export function messageOut(row: MessageRow): Record<string, unknown> {
  // group_id, action and is_revoke have no column behind them and are constants.
  // client_create_time falls back to the server's time when the client sent none.
  return {
    _id: row._id,
    unique_id: row.unique_id,
    conversation_id: row.conversation_id,
    group_id: '',
    from_uid: row.from_uid,
    type: row.type,
    body: parseJson(row.body, null),
    action: '',
    nickname: row.nickname ?? '',
    create_time: Number(row.create_time),
    client_create_time: Number(row.client_create_time ?? row.create_time),
    reader_list: parseJson(row.reader_list, []),
    is_revoke: false,
    call_uid: parseJson(row.call_uid, []),
  }
}

/**
 * Each row belongs to one member (user_id) and names the other (friend_uid), so the unread count
 * and the preview are kept per member. last_visible_msg is JSON text.
 */
export interface ConversationDbRow {
  _id: string
  create_time: number
  id: string
  user_id: string
  friend_uid: string
  group_id: string | null
  unread_count: number
  update_time: number
  last_msg_note: string | null
  last_visible_msg: string | null
}

export interface UserInfo {
  nickname: string
  avatar_file: { url: string } | null
}

/** The nickname and avatar of each user id (a missing user is absent). */
export async function userInfos(db: Db, ids: readonly string[]): Promise<Map<string, UserInfo>> {
  const out = new Map<string, UserInfo>()
  // No ids means no query at all.
  if (!ids.length) return out
  // The ids are deduplicated and bound as a single JSON parameter, so the statement needs one
  // placeholder however long the list is: [u1, u2, u1] is sent as two ids.
  const rows = await db.all<{ _id: string; nickname: string | null; avatar_file: string | null }>(
    `SELECT _id, nickname, avatar_file FROM users WHERE _id IN (${db.sql.jsonList})`,
    [JSON.stringify([...new Set(ids)])],
  )
  for (const r of rows) out.set(r._id, { nickname: r.nickname ?? '', avatar_file: parseJson(r.avatar_file, null) })
  return out
}

/** A conversation row as `getConversationList` answers it, with the other member's `user_info`. */
export function conversationOut(row: ConversationDbRow, info: UserInfo | undefined): Record<string, unknown> {
  // A member without a user row gets a blank user_info, so the app can read the nickname without a
  // null check. An unread count that is not a number becomes 0.
  return {
    _id: row._id,
    id: row.id,
    user_id: row.user_id,
    friend_uid: row.friend_uid,
    group_id: row.group_id ?? '',
    unread_count: Number(row.unread_count) || 0,
    update_time: Number(row.update_time),
    create_time: Number(row.create_time),
    last_msg_note: row.last_msg_note ?? '',
    last_visible_msg: parseJson(row.last_visible_msg, null),
    user_info: info ?? { nickname: '', avatar_file: null },
    group_info: null,
  }
}

export async function conversationOf(db: Db, owner: string, id: string): Promise<Record<string, unknown> | null> {
  // Matching on the owner as well as the id picks this member's row, not the other member's row
  // for the same conversation.
  const row = await db.get<ConversationDbRow>('SELECT * FROM parlo_conversation WHERE user_id = ? AND id = ?', [owner, id])
  if (!row) return null
  return conversationOut(row, (await userInfos(db, [row.friend_uid])).get(row.friend_uid))
}

const NOTES: Record<string, string> = {
  image: '[图片]',
  sound: '[语音]',
  video: '[视频]',
  file: '[文件]',
  code: '[代码]',
  'userinfo-card': '[名片]',
  history: '[聊天记录]',
}

/**
 * Walks the tree depth first and joins what it finds. Anything but an array gives '', which ends
 * the recursion at nodes without children.
 */
function nodesText(nodes: unknown): string {
  if (!Array.isArray(nodes)) return ''
  let out = ''
  for (const n of nodes as Array<Record<string, unknown>>) {
    // "&amp;" must be decoded last: "&amp;lt;" then becomes "&lt;", as typed. Decoded first, it
    // would turn into "<".
    if (n?.type === 'text' && typeof n.text === 'string') out += n.text.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&amp;/g, '&')
    else if (n?.name === 'img') out += '[图片]'
    else if (n?.name === 'br') out += ' '
    else out += nodesText(n?.children)
  }
  return out
}

/** The preview text of a message, as conversation rows carry it. */
export function noteOf(type: string, body: unknown): string {
  if (type === 'text') return String(body).slice(0, 200)
  // The cut to 200 comes after decoding, so it cannot split an entity in half.
  if (type === 'rich-text') return nodesText(body).slice(0, 200)
  if (type === 'notice') {
    const b = (body ?? {}) as { content?: unknown; title?: unknown }
    // An empty content also gives way to the title, which is why this uses || and not ??.
    return String(b.content || b.title || '').slice(0, 200)
  }
  return NOTES[type] ?? ''
}

/** Writes an event with the surrounding transaction (await it inside the transaction). */
export function emitAfter(ctx: Ctx, db: Db, uid: string, event: string, data: unknown): Promise<void> {
  return ctx.emit(uid, event, data)
}

export interface NotificationInput {
  type: string
  title: string
  content: string
  payload: Record<string, unknown>
  from_uid?: string
  is_read?: boolean
}

/** A notification row for `uid`; the `im-notification` event goes out after commit (unless already read). */
export async function addNotification(ctx: Ctx, db: Db, uid: string, n: NotificationInput): Promise<Record<string, unknown>> {
  // The caller and the event get this object with payload as an object and is_read as a boolean;
  // the insert below stores them as JSON text and 1 or 0.
  const row = {
    _id: newId(),
    create_time: ctx.now(),
    type: n.type,
    title: n.title,
    content: n.content,
    payload: n.payload,
    from_uid: n.from_uid ?? '',
    is_read: n.is_read === true,
  }
  await db.run(
    'INSERT INTO im_notifications (_id, create_time, user_id, from_uid, type, title, content, payload, is_read) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    [row._id, row.create_time, uid, row.from_uid, row.type, row.title, row.content, JSON.stringify(row.payload), row.is_read ? 1 : 0],
  )
  // A notification created as already read is stored silently.
  if (!row.is_read) await emitAfter(ctx, db, uid, 'im-notification', row)
  return row
}

export interface NotificationRow {
  _id: string
  user_id: string
  create_time: number
  from_uid: string | null
  type: string
  title: string
  content: string
  payload: string
  is_read: number
}

/**
 * Undoes the storage forms of addNotification, and leaves out user_id. A payload that cannot be
 * parsed becomes {}.
 */
export function notificationOut(r: NotificationRow): Record<string, unknown> {
  return {
    _id: r._id,
    create_time: Number(r.create_time),
    from_uid: r.from_uid ?? '',
    type: r.type,
    title: r.title,
    content: r.content,
    payload: parseJson(r.payload, {}),
    is_read: Number(r.is_read) === 1,
  }
}

/**
 * A missing, scalar or array argument becomes an empty record, so the methods' own field checks
 * refuse it instead of a property read throwing.
 */
export function argsRecord(arg: unknown): Record<string, unknown> {
  return arg && typeof arg === 'object' && !Array.isArray(arg) ? (arg as Record<string, unknown>) : {}
}
