/**
 * `chatState`, the IM core's reactive state: the users map, the friend list,
 * the conversation and notification stores with their unread totals, and the
 * user the core runs for. Everything here is emptied when that user changes.
 */
import { reactive } from 'vue'
import type { ChatNotification, ChatUser, ConversationStoreObject } from '@/parlo/types'

/** User id → `ChatUser`; `get` and `merge` ride along as non-enumerable methods. */
export type UsersMap = Record<string, ChatUser> & UsersOperations

export interface UsersOperations {
  get(ids: string): Promise<ChatUser | undefined>
  get(ids: string[]): Promise<ChatUser[]>
  merge(users: ChatUser[] | Record<string, ChatUser>): void
}

export interface ChatState {
  /** The user the stores belong to ("" when nobody is signed in). */
  uid: string
  users: UsersMap
  friend: { dataList: ChatUser[]; hasMore: boolean }
  conversations: ConversationStoreObject[]
  notifications: ChatNotification[]
  conversationUnread: number
  notificationUnread: number
  /** The unread total `syncTabBarBadge` last synced (no tab bar badge is written). */
  badgeTotal: number
  /** The system account's id ("" until the start-up information names it). */
  systemUserId: string
}

export const chatState = reactive({
  uid: '',
  users: {} as UsersMap,
  friend: { dataList: [], hasMore: false },
  conversations: [],
  notifications: [],
  conversationUnread: 0,
  notificationUnread: 0,
  badgeTotal: 0,
  systemUserId: '',
}) as ChatState
