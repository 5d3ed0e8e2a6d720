/** The friend store: the signed-in user's friends, loaded from `parlo-friend` joined with the users. */
import { cloud } from '@/platform/cloud'
import { log } from '@/platform/log'
import type { ChatUser } from '@/parlo/types'
import { chatState } from '@/services/chat/state'
import { USER_FIELDS } from './users'

export const FRIEND_PAGE = 500

interface JoinedFriendRow {
  friend_uid: ChatUser[] | string
  mark?: string
  class_name?: string
}

/** The friend list itself (not a copy). */
function get(): ChatUser[] {
  return chatState.friend.dataList
}

/**
 * The first 500 friends, skipping rows whose user no longer exists. Users not
 * yet in the users map are put there; cached entries are kept.
 */
async function readFriends(options: { friend_uid?: string }): Promise<ChatUser[]> {
  const where: Record<string, unknown> = { user_id: cloud.cmd.me }
  if (options.friend_uid) where.friend_uid = options.friend_uid
  const { result } = await cloud
    .collection('parlo-friend')
    .where(where)
    .field('friend_uid,mark,class_name')
    .join({ field: 'friend_uid', collection: 'ostrel-users', fields: USER_FIELDS })
    .limit(FRIEND_PAGE)
    .get<JoinedFriendRow>()
  const rows = result?.data ?? []
  const users: ChatUser[] = []
  let dangling = 0
  for (const row of rows) {
    const joined = Array.isArray(row.friend_uid) ? row.friend_uid[0] : undefined
    // a friend whose user is gone is skipped, not fatal: one such row must not hide every other friend
    if (joined && typeof joined._id === 'string') users.push(joined)
    else dangling++
  }
  if (dangling) log.warn('chatCore', '跳过无用户信息的好友记录', dangling)
  const fresh: Record<string, ChatUser> = {}
  for (const u of users) if (!Object.prototype.hasOwnProperty.call(chatState.users, u._id)) fresh[u._id] = u
  if (Object.keys(fresh).length) chatState.users.merge(fresh)
  chatState.friend.hasMore = rows.length === FRIEND_PAGE
  return users
}

/** Appends the first 500 friends (again, on a second call: callers load only into an empty list). */
async function loadMore(options: { friend_uid?: string } = {}): Promise<void> {
  const users = await readFriends(options)
  chatState.friend.dataList.push(...users)
}

/**
 * Reads the friends again and replaces the list in one step (after the stream
 * lost events). An empty list is left for its reader's own first load.
 */
async function reload(isCurrent: () => boolean): Promise<void> {
  if (!chatState.friend.dataList.length) return
  const users = await readFriends({})
  if (isCurrent()) chatState.friend.dataList.splice(0, chatState.friend.dataList.length, ...users)
}

/** Removes every entry of that id (loosely equal), from the end. */
function remove(id: string): void {
  const list = chatState.friend.dataList
  for (let i = list.length - 1; i >= 0; i--) {
    // eslint-disable-next-line eqeqeq
    if (list[i]._id == id) list.splice(i, 1)
  }
}

export const friendStore = { get, loadMore, reload, remove }
