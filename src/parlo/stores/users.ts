/**
 * The users store: a map from user id to `ChatUser`, filled from
 * `ostrel-users`. Readers index the map directly; `get` and `merge` are
 * non-enumerable, so they never show up as users and no id can shadow them
 * in a walk over the entries.
 */
import { cloud } from '@/platform/cloud'
import type { ChatUser } from '@/parlo/types'
import { chatState, type UsersMap, type UsersOperations } from '@/services/chat/state'

export const USER_FIELDS = '_id,nickname,avatar_file'

function isUser(v: unknown): v is ChatUser {
  return !!v && typeof v === 'object' && typeof (v as ChatUser)._id === 'string' && (v as ChatUser)._id !== ''
}

async function get(ids: string): Promise<ChatUser | undefined>
async function get(ids: string[]): Promise<ChatUser[]>
async function get(ids: string | string[]): Promise<ChatUser | ChatUser[] | undefined> {
  const list = Array.isArray(ids) ? ids : [ids]
  const result: ChatUser[] = []
  const missing: string[] = []
  for (const id of list) {
    const cached = Object.prototype.hasOwnProperty.call(chatState.users, id) ? chatState.users[id] : undefined
    if (cached) result.push(cached)
    else missing.push(id)
  }
  if (missing.length) {
    const { result: reply } = await cloud.collection('ostrel-users').where({ _id: cloud.cmd.in(missing) }).field(USER_FIELDS).get<ChatUser>()
    const found = (reply?.data ?? []).filter(isUser)
    result.push(...found)
    merge(found)
  }
  return Array.isArray(ids) ? result : result[0]
}

/** A given user replaces its entry whole; the map itself is replaced by a new one. */
function merge(users: ChatUser[] | Record<string, ChatUser>): void {
  const given: Record<string, ChatUser> = {}
  if (Array.isArray(users)) {
    for (const u of users) if (isUser(u)) given[u._id] = u
  } else if (users && typeof users === 'object') {
    for (const [id, u] of Object.entries(users)) if (u && typeof u === 'object') given[id] = u
  }
  chatState.users = makeUsersMap({ ...chatState.users, ...given })
}

const operations: UsersOperations = { get, merge }

export function makeUsersMap(entries: Record<string, ChatUser> = {}): UsersMap {
  const map = { ...entries } as UsersMap
  Object.defineProperty(map, 'get', { value: operations.get, enumerable: false })
  Object.defineProperty(map, 'merge', { value: operations.merge, enumerable: false })
  return map
}

chatState.users = makeUsersMap()
