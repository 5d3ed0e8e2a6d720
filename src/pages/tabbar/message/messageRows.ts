/**
 * The message tab's derived values and display rows: the system
 * conversation, the users' conversations, the approved friends still
 * without one, the two notice rows, and the filters of the screen.
 */
import type { ChatNotification, ChatUser, ConversationRow, ImMessage } from '@/parlo/types'
import { formatMessageDate } from './messageDate'
import type { ApprovedFriend, MessageListRow } from './types'

export const SYSTEM_NICKNAME = '系统通知'
export const NO_MESSAGE = '暂无新消息'
export const SYSTEM_AVATAR = '/static/icon/xt_tongzhi.png'
export const INTERACTION_AVATAR = '/static/icon/hd_tongzhi.png'
export const DEFAULT_AVATAR = '/parlo/static/avatarUrl.png'

/**
 * The system account's conversation. Its nickname is reserved for it; when
 * the start-up information names the account, its id must match as well.
 */
export function isSystemConversation(row: ConversationRow, systemUserId: string): boolean {
  // With a system id set, another user who carries the same nickname stays an ordinary
  // conversation. With an empty id the nickname alone decides.
  return row.user_info?.nickname === SYSTEM_NICKNAME && (!systemUserId || row.friend_uid === systemUserId)
}

export interface MessageSources {
  rows: readonly ConversationRow[]
  approvedFriends: readonly ApprovedFriend[]
  removedUids: readonly string[]
  notifications: readonly ChatNotification[]
  users: Readonly<Record<string, ChatUser | undefined>>
  friends: readonly ChatUser[]
  systemUserId: string
  getMsgNote(msg: ImMessage): string
}

export interface MessageDerived {
  systemConversation: ConversationRow | undefined
  userConversations: ConversationRow[]
  visibleApprovedFriends: ApprovedFriend[]
  systemNoticePreview: string
  systemNoticeUnread: number | ''
  interactionPreview: string
  interactionUnread: number
}

/**
 * Works out the values that `buildMessageRows` needs next, from the same sources. It changes none
 * of the lists it is given.
 */
export function deriveMessageValues(s: MessageSources): MessageDerived {
  const systemConversation = s.rows.find((r) => isSystemConversation(r, s.systemUserId))
  // Compares by identity, so only the first match leaves the list; a second row that also passes
  // the system test stays among the user conversations.
  const userConversations = s.rows.filter((r) => r !== systemConversation)
  const talked = new Set(userConversations.map((r) => r.friend_uid))
  const removed = new Set(s.removedUids)
  // With approved friends u2, u3 and u4, a conversation with u2 and u3 on the removed list, only
  // u4 is left.
  const visibleApprovedFriends = s.approvedFriends.filter((f) => !!f._id && !talked.has(f._id) && !removed.has(f._id))
  let systemNoticePreview = NO_MESSAGE
  const last = systemConversation?.last_visible_msg
  // A notice takes its text from `getMsgNote` and shows the "no message" text when that is empty.
  // Otherwise the stored note is used, unless it is the bare '[notice]' marker, which says nothing
  // to a reader.
  if (last && last.type === 'notice') systemNoticePreview = s.getMsgNote(last) || NO_MESSAGE
  else if (systemConversation?.last_msg_note && systemConversation.last_msg_note !== '[notice]') systemNoticePreview = systemConversation.last_msg_note
  // A missing conversation gives NaN here, which like 0 ends up as an empty string.
  // `buildMessageRows` turns that back into 0.
  const unread = Number(systemConversation?.unread_count)
  const first = s.notifications[0]
  // Takes the first notification in the order given, without sorting. The `||` chain also skips
  // empty texts, so an empty payload content falls through to the payload title.
  const interactionPreview = first ? first.payload?.content || first.payload?.title || first.content || first.title || NO_MESSAGE : NO_MESSAGE
  return {
    systemConversation,
    userConversations,
    visibleApprovedFriends,
    systemNoticePreview,
    systemNoticeUnread: unread ? unread : '',
    interactionPreview,
    interactionUnread: s.notifications.filter((n) => !n.is_read).length,
  }
}

export interface RowFilters {
  unreadOnly: boolean
  search: string
}

/**
 * Values that are not strings are skipped like empty ones, so callers can pass optional fields
 * directly. A text of spaces still counts.
 */
const firstText = (...values: unknown[]): string => {
  for (const v of values) if (typeof v === 'string' && v !== '') return v
  return ''
}

/** The rows in the order of the screen, with their names, pictures, previews, dates and counts, then filtered. */
export function buildMessageRows(s: MessageSources, d: MessageDerived, theme: string, filters: RowFilters, now: number = Date.now()): MessageListRow[] {
  const rows: MessageListRow[] = []
  // An `update_time` of 0 falls back to `create_time`; with neither, the date is empty.
  const dateOf = (r: Partial<ConversationRow>) => formatMessageDate(r.update_time || r.create_time || undefined, now)
  if (d.systemConversation) {
    rows.push({
      key: `${theme}:notice:system`,
      type: 0,
      data: d.systemConversation,
      name: SYSTEM_NICKNAME,
      avatar: SYSTEM_AVATAR,
      preview: d.systemNoticePreview,
      date: dateOf(d.systemConversation),
      unread: Number(d.systemNoticeUnread) || 0,
    })
  }
  // Added unconditionally, so before filtering the list has at least this row.
  rows.push({ key: `${theme}:notice:interaction`, type: 1, name: '互动通知', avatar: INTERACTION_AVATAR, preview: d.interactionPreview, date: '', unread: d.interactionUnread })
  for (const f of d.visibleApprovedFriends) {
    rows.push({
      key: `${theme}:friend:${f._id}`,
      type: 2,
      data: f,
      name: firstText(f.nickname, '好友'),
      avatar: firstText(f.avatar_file?.url, DEFAULT_AVATAR),
      preview: '已同意好友申请',
      date: '',
      unread: 0,
    })
  }
  for (const c of d.userConversations) {
    // The user map is asked first and the friends list searched only if it has no entry. The
    // conversation's own name and picture still win over what is found here.
    const known = s.users[c.friend_uid] ?? s.friends.find((u) => u._id === c.friend_uid)
    const ownName = firstText(c.user_info?.nickname)
    rows.push({
      key: `${theme}:conversation:${c.id}`,
      type: 3,
      data: c,
      name: firstText(ownName, known?.nickname, c.group_info?.name, '好友'),
      avatar: firstText(c.user_info?.avatar_file?.url, known?.avatar_file?.url, c.group_info?.avatar_file?.url, DEFAULT_AVATAR),
      preview: firstText(c.last_msg_note, NO_MESSAGE),
      date: dateOf(c),
      unread: Number(c.unread_count) || 0,
    })
  }
  // A search of " Hi " becomes "hi" and matches a row whose name or preview contains it in any
  // case. Both filters must pass, and the unread switch drops friend rows because their count is
  // fixed at 0.
  const needle = filters.search.trim().toLowerCase()
  return rows.filter((r) => (!filters.unreadOnly || r.unread > 0) && (!needle || `${r.name} ${r.preview}`.toLowerCase().includes(needle)))
}

/** "99+" above 99. */
export function unreadText(n: number): string {
  // 99 is still shown as "99"; 100 is the first count to give "99+".
  return n > 99 ? '99+' : String(n)
}
