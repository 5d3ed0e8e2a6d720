/**
 * Starting the core for the signed-in user and emptying it when that user
 * changes or signs out: the stores, the open chats and the realtime
 * subscriptions follow the cloud client's current user.
 */
import { appGlobalData } from '@/app/globalData'
import { cloud } from '@/platform/cloud'
import { events } from '@/platform/events'
import { log } from '@/platform/log'
import { push, RESYNC_EVENT } from '@/platform/push'
import type { ChatNotification, ChatUser } from '@/parlo/types'
import { makeUsersMap } from '@/parlo/stores/users'
import { friendStore } from '@/parlo/stores/friend'
import { applyServerRow, conversationStore, loadConversations } from './conversation'
import { loadNotifications, notificationStore } from './notification'
import { closeAllSessions, resyncSessions, routeMessage, routeReceipt } from './session'
import { chatState } from './state'

export const USER_CHECK_MS = 2000
const LOGOUT_EVENT = 'ostrel-pages-logout'

let generation = 0
// Numbers each load: a later one (a resync's) supersedes one still waiting, whose reads may be older.
let loads = 0
let timer: ReturnType<typeof setInterval> | null = null
const unsubscribe: Array<() => void> = []

function emptyStores(): void {
  closeAllSessions()
  chatState.users = makeUsersMap()
  chatState.friend.dataList = []
  chatState.friend.hasMore = false
  chatState.conversations = []
  chatState.notifications = []
  chatState.conversationUnread = 0
  chatState.notificationUnread = 0
  chatState.badgeTotal = 0
}

function systemUserIdOf(): string {
  const info = appGlobalData()?.info_get as { system_user_id?: unknown } | null | undefined
  return typeof info?.system_user_id === 'string' ? info.system_user_id : ''
}

/**
 * Loads what the stores hold for the current user; a user change or a later
 * load meanwhile drops the results. After a resync the friends are read again too.
 */
async function load(resync = false): Promise<void> {
  const g = generation
  const n = ++loads
  const isCurrent = () => g === generation && n === loads && cloud.me().uid === chatState.uid
  const results = await Promise.allSettled([loadConversations(isCurrent, resync), loadNotifications(isCurrent), ...(resync ? [friendStore.reload(isCurrent)] : [])])
  for (const r of results) if (r.status === 'rejected') log.warn('chatCore', 'IM 数据加载失败', r.reason)
  if (isCurrent()) notificationStore.syncTabBarBadge()
}

/** Follows the cloud client's user: a change empties the core, a new user is loaded. */
export function syncUser(): boolean {
  const uid = cloud.me().uid
  chatState.systemUserId = systemUserIdOf() || chatState.systemUserId
  if (uid === chatState.uid) return false
  generation += 1
  emptyStores()
  chatState.uid = uid
  if (uid) void load()
  return true
}

/** `fn` gets the event's data and whether the event itself started the current user's first load. */
function onEvent(name: string, fn: (data: Record<string, unknown>, freshLoad: boolean) => void): void {
  unsubscribe.push(
    push.onRealtime(name, (data) => {
      const freshLoad = syncUser()
      if (!chatState.uid || !data || typeof data !== 'object') return
      fn(data as Record<string, unknown>, freshLoad)
    }),
  )
}

function subscribe(): void {
  onEvent('im-message', (d) => routeMessage(d.message, d.conversation))
  onEvent('im-read', (d) => routeReceipt(d))
  onEvent('im-conversation', (d) => {
    const conv = d.conversation as { id?: unknown } | undefined
    if (!conv || typeof conv.id !== 'string') return
    if (d.removed === true) conversationStore.remove(conv.id)
    else applyServerRow(conv as { id: string })
  })
  onEvent('im-notification', (d) => notificationStore.add(d as unknown as ChatNotification))
  onEvent('im-friend', (d) => {
    const id = typeof d.friend_uid === 'string' ? d.friend_uid : ''
    if (!id) return
    if (d.action === 'removed') friendStore.remove(id)
    else if (d.action === 'added' && !chatState.friend.dataList.some((f) => f._id === id)) {
      void chatState.users
        .get(id)
        .then((u: ChatUser | undefined) => {
          if (u && !chatState.friend.dataList.some((f) => f._id === id)) chatState.friend.dataList.push(u)
        })
        .catch((err: unknown) => log.warn('chatCore', '好友信息加载失败', err))
    }
  })
  // The stream lost events older than its log, or opened after the first reads: read everything
  // again, unless the reads only just began, after the stream's frame.
  onEvent(RESYNC_EVENT, (_, freshLoad) => {
    if (freshLoad) return
    void load(true)
    resyncSessions()
  })
}

/** Starts the core (once); it then follows sign-in and sign-out by itself. */
export function startChatCore(): void {
  if (!timer) {
    subscribe()
    unsubscribe.push(events.on(LOGOUT_EVENT, () => syncUser()))
    timer = setInterval(syncUser, USER_CHECK_MS)
  }
  syncUser()
}

/** Stops following the user and empties the core (tests, teardown). */
export function stopChatCore(): void {
  if (timer) clearInterval(timer)
  timer = null
  for (const off of unsubscribe.splice(0)) off()
  generation += 1
  emptyStores()
  chatState.uid = ''
  chatState.systemUserId = ''
}
