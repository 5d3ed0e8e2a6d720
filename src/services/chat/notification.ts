/** The notification store: the caller's IM notifications (friend invites), newest first. */
import type { ChatNotification } from '@/parlo/types'
import { countUnread as countConversations } from './conversation'
import { parloCo } from './parloCo'
import { chatState } from './state'

export interface NotificationFilter {
  type?: string | string[]
}

function countUnread(): number {
  chatState.notificationUnread = chatState.notifications.filter((n) => n.is_read !== true).length
  return chatState.notificationUnread
}

function isNotification(v: unknown): v is ChatNotification {
  return !!v && typeof v === 'object' && typeof (v as ChatNotification).type === 'string'
}

/** The entries, filtered by type when asked (a type or a list of types). */
function get(filter: NotificationFilter = {}): ChatNotification[] {
  const types = filter?.type === undefined ? null : Array.isArray(filter.type) ? filter.type : [filter.type]
  return types ? chatState.notifications.filter((n) => types.includes(n.type)) : chatState.notifications
}

/** Puts a notification first; an entry of the same id is replaced. */
function add(n: ChatNotification | null | undefined): void {
  if (!isNotification(n)) return
  const list = chatState.notifications
  const at = n._id ? list.findIndex((x) => x._id === n._id) : -1
  if (at >= 0) list.splice(at, 1)
  list.unshift(n)
  countUnread()
}

export async function loadNotifications(isCurrent: () => boolean): Promise<void> {
  const reply = await parloCo().getNotifications<{ data?: unknown }>({})
  if (!isCurrent()) return
  chatState.notifications = Array.isArray(reply?.data) ? (reply.data as unknown[]).filter(isNotification) : []
  countUnread()
}

/** Marks entries read (all when no ids are given), on the back end first. */
async function markRead(ids?: string[]): Promise<void> {
  await parloCo().markNotificationsRead(ids ? { ids } : {})
  for (const n of chatState.notifications) if (!ids || (n._id && ids.includes(n._id))) n.is_read = true
  countUnread()
}

/** Recounts both totals and keeps their sum; the app draws no tab bar badge. */
function syncTabBarBadge(): number {
  if (!chatState.uid) return chatState.badgeTotal
  chatState.badgeTotal = countConversations() + countUnread()
  return chatState.badgeTotal
}

export const notificationStore = {
  get,
  add,
  markRead,
  get unreadTotal(): number {
    return chatState.notificationUnread
  },
  async unreadCount(): Promise<number> {
    if (!chatState.uid) return chatState.notificationUnread
    return countUnread()
  },
  syncTabBarBadge,
}
