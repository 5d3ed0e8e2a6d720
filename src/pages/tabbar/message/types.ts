/** The records of the message tab. */
import type { ChatAvatarFile, ConversationRow } from '@/parlo/types'

/** A friend (or an accepted invite's counterpart) shown while there is no conversation with them. */
export interface ApprovedFriend {
  _id: string
  nickname: string
  avatar_file?: ChatAvatarFile | null
}

/** One display row: 0 system notice, 1 interaction notice, 2 approved friend, 3 conversation. */
export interface MessageListRow {
  key: string
  type: 0 | 1 | 2 | 3
  data?: ConversationRow | ApprovedFriend
  name: string
  avatar: string
  preview: string
  date: string
  unread: number
}

/** A touch on a row in progress. */
export interface SwipeGesture {
  id: string
  x: number
  y: number
  offset: number
  direction: '' | 'horizontal' | 'vertical'
}

/** Store id → [unread_count, update_time] as they were when a list request left. */
export type ConversationSnapshot = Map<string, [unknown, unknown]>
