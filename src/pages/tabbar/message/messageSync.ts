/**
 * The message tab's model: when it loads, the conversations from the local
 * cache first and then from the server, reconciled with the IM core's
 * conversation store, the approved friends, and the throttled cache save.
 * Work is guarded by the page generation, a query counter and the user it
 * was started for, so a late reply never lands on another user's screen.
 */
import { reactive, toRaw } from 'vue'
import type { StartupInfo } from '@/app/types'
import type { ChatUser, ConversationRow, ConversationStoreObject, FriendInviteRow } from '@/parlo/types'
import { pruneRemovedUids, readConversationCache, saveConversationCache, type LocalStore } from './localLists'
import type { ApprovedFriend, ConversationSnapshot } from './types'

export const CACHE_SAVE_MS = 500
export const CONVERSATION_PAGE_SIZE = 500

export interface MessageListHandle {
  reload(): void
  refresh(): void
  complete(rows: ConversationRow[]): void
  endRefresh(): void
  scrollToTop(animated?: boolean): void
}

export interface ConversationStorePort {
  readonly dataList: readonly ConversationStoreObject[]
  getCached(id: string): ConversationStoreObject | undefined
  add(row: ConversationRow): unknown
  syncTabBarBadge(): unknown
}

export interface MessageSyncDeps {
  embedded: boolean
  startupReady(): boolean
  active(): boolean
  info(): Partial<StartupInfo> | null
  /** The cloud client's signed-in user ("" for none): the cache's owner. */
  cloudUid(): string
  list(): MessageListHandle | null
  store: ConversationStorePort
  friends: { get(): readonly ChatUser[]; loadMore(): Promise<void> }
  getConversationList(args: { page: number }): Promise<{ data?: unknown } | null | undefined>
  readApprovedInvites(): Promise<FriendInviteRow[]>
  readUsers(ids: string[]): Promise<ChatUser[]>
  local: LocalStore
  isNotificationAuthorized(): boolean
  log: { warn(message: string, err?: unknown): void; error(message: string, err?: unknown): void }
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

// eslint-disable-next-line eqeqeq
const signedIn = (info: Partial<StartupInfo> | null): boolean => !!info && (info.login_status as unknown) == 1 && info.user_id !== null && info.user_id !== undefined

const asCount = (v: unknown): number => Number(v) || 0

export function createMessageSync(deps: MessageSyncDeps) {
  const state = reactive({
    rows: [] as ConversationRow[],
    approvedFriends: [] as ApprovedFriend[],
    notificationAuthorized: null as boolean | null,
  })
  let generation = 0
  let counter = 0
  let unmounted = false
  let firstLoadDone = false
  let cacheRead = false
  let friendsRunning = false
  let pending: { rows: ConversationRow[]; owner: string } | null = null
  let saveTimer: unknown = null

  const isCurrent = (g: number) => !unmounted && deps.active() && g === generation

  function activeChanged(active: boolean): void {
    generation += 1
    if (!active) deps.list()?.endRefresh()
  }

  function activate(): void {
    const list = deps.list()
    if (!deps.embedded || !deps.startupReady() || !list) return
    state.notificationAuthorized = deps.isNotificationAuthorized()
    void loadApprovedFriends()
    if (!firstLoadDone) {
      firstLoadDone = true
      list.reload()
    } else list.refresh()
  }

  /** Reconciles rows with the store; `snapshot` tells which store objects the core changed meanwhile. */
  function mergeConversations(rows: ConversationRow[], snapshot: ConversationSnapshot | null, force = false): void {
    // one pass over the store instead of a search per row: a list of hundreds merges in well under a frame
    const held = new Map(deps.store.dataList.map((c) => [c.id, c]))
    for (const row of rows) {
      if (!row || !row.id) continue
      const cached = held.get(row.id)
      if (!cached) {
        deps.store.add(row)
        held.set(row.id, deps.store.getCached(row.id) ?? (row as ConversationStoreObject))
        continue
      }
      const then = snapshot?.get(row.id)
      const storeWins = force || (!!snapshot && (!then || cached.unread_count !== then[0] || cached.update_time !== then[1]))
      if (storeWins) {
        row.unread_count = cached.unread_count
        row.update_time = cached.update_time
        row.last_visible_msg = cached.last_visible_msg
        row.last_msg_note = cached.note
      } else {
        cached.unread_count = asCount(row.unread_count)
        cached.update_time = row.update_time
        cached.last_msg_note = row.last_msg_note
        if (row.last_visible_msg) cached.last_visible_msg = row.last_visible_msg
      }
    }
    deps.store.syncTabBarBadge()
  }

  function ownedBy(rows: readonly ConversationRow[], uid: string): boolean {
    return rows.every((r) => !r?.user_id || r.user_id === uid)
  }

  function scheduleConversationCacheSave(rows: ConversationRow[]): void {
    const uid = deps.cloudUid()
    if (!uid || !ownedBy(rows, uid)) return
    pending = { rows, owner: uid }
    if (saveTimer !== null) return
    saveTimer = deps.setTimeout(() => {
      saveTimer = null
      flushSave()
    }, CACHE_SAVE_MS)
  }

  function flushSave(): void {
    const p = pending
    pending = null
    if (p && p.owner === deps.cloudUid()) saveConversationCache(deps.local, p.owner, p.rows)
  }

  /** The listed conversations the store holds for `uid`, newest first as the server orders them. */
  function heldRows(uid: string): ConversationRow[] {
    if (!uid) return []
    // copied from the plain objects: hundreds of rows read through the reactive wrapper cost a frame
    return toRaw(deps.store.dataList)
      .map((c) => toRaw(c))
      .filter((c) => !c.hidden && c.user_id === uid)
      .map((c): ConversationRow => {
        const { hidden: _hidden, group_member: _members, note: _note, ...row } = c
        return { ...row }
      })
      .sort((a, b) => (Number(b.update_time) || 0) - (Number(a.update_time) || 0) || (a._id < b._id ? 1 : a._id > b._id ? -1 : 0))
  }

  async function queryConversations(pageNo = 1): Promise<void> {
    const list = deps.list()
    if (!deps.startupReady() || !deps.active() || unmounted) {
      list?.complete(state.rows)
      return
    }
    const g = generation
    const mine = ++counter
    const uid = deps.info()?.user_id
    const counts = () => isCurrent(g) && mine === counter && deps.info()?.user_id === uid
    if (!signedIn(deps.info())) {
      list?.complete([])
      return
    }
    let cacheShown = false
    if (!cacheRead) {
      cacheRead = true
      const cached = readConversationCache(deps.local, deps.cloudUid(), deps.log)
      // nothing cached yet (a first visit on this phone): what the core already holds shows while the server answers
      const first = cached.length ? cached : heldRows(deps.cloudUid())
      if (first.length) {
        mergeConversations(first, null, true)
        cacheShown = true
        list?.complete(first)
      }
    }
    const snapshot: ConversationSnapshot = new Map(deps.store.dataList.map((c) => [c.id, [c.unread_count, c.update_time]]))
    let reply: { data?: unknown } | null | undefined
    try {
      reply = await deps.getConversationList({ page: pageNo })
    } catch (err) {
      deps.log.warn('获取会话列表失败', err)
      if (counts() && !cacheShown) deps.list()?.complete(state.rows)
      return
    }
    if (!counts()) return
    const fetched = Array.isArray(reply?.data) ? (reply.data as ConversationRow[]) : []
    mergeConversations(fetched, snapshot)
    pruneRemovedUids(deps.local, fetched)
    const owner = deps.cloudUid()
    if (ownedBy(fetched, owner)) saveConversationCache(deps.local, owner, fetched)
    deps.list()?.complete(fetched)
  }

  /**
   * The store changed: rows follow their store objects, a row whose object left the store (deleted here,
   * on another phone, or with the friendship by the friend) leaves the list, and a listed-nowhere
   * conversation asks for a refresh.
   */
  function storeChanged(): void {
    if (!deps.startupReady() || unmounted) return
    const uid = deps.cloudUid()
    let replaced = false
    const next: ConversationRow[] = []
    for (const row of state.rows) {
      if (row.user_id && row.user_id !== uid) {
        next.push(row)
        continue
      }
      const obj = deps.store.getCached(row.id)
      if (!obj) {
        replaced = true
        continue
      }
      if (asCount(row.unread_count) === asCount(obj.unread_count) && row.update_time === obj.update_time && row.last_msg_note === obj.note) {
        next.push(row)
        continue
      }
      replaced = true
      next.push({ ...row, unread_count: obj.unread_count, update_time: obj.update_time, last_visible_msg: obj.last_visible_msg, last_msg_note: obj.note })
    }
    if (replaced) {
      state.rows = next
      scheduleConversationCacheSave(next)
    }
    if (deps.active()) {
      const listed = new Set(state.rows.map((r) => r.id))
      if (deps.store.dataList.some((c) => !c.hidden && !listed.has(c.id))) deps.list()?.refresh()
    }
  }

  async function loadApprovedFriends(): Promise<void> {
    if (!deps.startupReady() || !deps.active() || unmounted || friendsRunning) return
    friendsRunning = true
    const g = generation
    const uid = deps.cloudUid()
    const counts = () => isCurrent(g) && deps.cloudUid() === uid
    try {
      if (!uid) {
        state.approvedFriends = []
        return
      }
      const found = new Map<string, ApprovedFriend>()
      try {
        if (deps.friends.get().length === 0) await deps.friends.loadMore()
        if (!counts()) return
        for (const f of deps.friends.get()) if (f?._id) found.set(f._id, { _id: f._id, nickname: f.nickname, avatar_file: f.avatar_file })
      } catch (err) {
        if (!counts()) return
        deps.log.warn('加载好友关系失败', err)
      }
      try {
        const invites = await deps.readApprovedInvites()
        if (!counts()) return
        const others: string[] = []
        for (const inv of invites) {
          const other = inv.from_uid === uid ? inv.to_uid : inv.from_uid
          if (other && !found.has(other)) {
            found.set(other, { _id: other, nickname: '', avatar_file: null })
            others.push(other)
          }
        }
        if (others.length) {
          const users = await deps.readUsers(others)
          if (!counts()) return
          for (const u of users) {
            const entry = found.get(u._id)
            if (entry) {
              entry.nickname = u.nickname ?? ''
              entry.avatar_file = u.avatar_file
            }
          }
        }
      } catch (err) {
        if (!counts()) return
        deps.log.warn('加载已同意好友申请失败', err)
      }
      state.approvedFriends = [...found.values()].filter((f) => !!f._id)
    } catch (err) {
      deps.log.error('loadApprovedFriends error', err)
      if (counts()) state.approvedFriends = []
    } finally {
      friendsRunning = false
      if (!unmounted && deps.active() && generation !== g) void loadApprovedFriends()
    }
  }

  /** A friendship ended (either side): that friend's row goes at once, without waiting for the next load. */
  function friendRemoved(friendUid: string): void {
    if (state.approvedFriends.some((f) => f._id === friendUid)) state.approvedFriends = state.approvedFriends.filter((f) => f._id !== friendUid)
  }

  /** Another user signed in (or out): back to the state after creation; the next activation reloads. */
  function userChanged(): void {
    generation += 1
    counter += 1
    if (saveTimer !== null) deps.clearTimeout(saveTimer)
    saveTimer = null
    pending = null
    cacheRead = false
    firstLoadDone = false
    state.rows = []
    state.approvedFriends = []
  }

  function unmount(): void {
    unmounted = true
    generation += 1
    if (saveTimer !== null) deps.clearTimeout(saveTimer)
    saveTimer = null
    flushSave()
  }

  return {
    state,
    activeChanged,
    activate,
    queryConversations,
    mergeConversations,
    scheduleConversationCacheSave,
    storeChanged,
    loadApprovedFriends,
    friendRemoved,
    userChanged,
    unmount,
    /** The page generation, for actions that must not land after the tab was left. */
    generation: () => generation,
    isCurrent,
  }
}

export type MessageSync = ReturnType<typeof createMessageSync>
