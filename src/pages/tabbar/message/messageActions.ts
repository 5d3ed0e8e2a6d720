/**
 * What a tap on the message tab does: open a chat after the account checks,
 * the two notice pages, the menu, and the deletes of a conversation or a
 * friend with their confirmations.
 */
import type { StartupInfo } from '@/app/types'
import type { ChatUser, ConversationRow } from '@/parlo/types'
import { forgetRemovedUid, rememberRemovedUid, type LocalStore } from './localLists'
import { SYSTEM_NICKNAME } from './messageRows'
import type { MessageSync } from './messageSync'
import type { Swipe } from './messageSwipe'
import type { ApprovedFriend, MessageListRow } from './types'

export const CHAT_PAGE = '/parlo/pages/chat/chat'
export const ACCOUNT_PAGE = '/pages/account/account'
export const INTERACTION_PAGE = '/pages/notice/hd_notice/hd_notice'
const DELETE_RED = '#e64340'

/** What openChat receives: a conversation row, or a friend without one. */
export type ChatRecord = Omit<Partial<ConversationRow>, 'unread_count'> & { friend_uid?: string; unread_count?: number | '' }

export interface ModalRequest {
  title: string
  content: string
  showCancel: boolean
  confirmText?: string
  confirmColor?: string
}

/**
 * Every outside effect comes in through this object, so the actions can run without a device or a
 * server. `sync.state` is not only read: the deletes replace its `rows` and `approvedFriends`
 * arrays.
 */
export interface MessageActionDeps {
  startupReady(): boolean
  info(): Partial<StartupInfo> | null
  cloudUid(): string
  sync: MessageSync
  swipe: Swipe
  store: { getCached(id: string): unknown; add(row: ConversationRow): unknown; remove(id: string): void; readonly dataList: readonly { id: string; friend_uid: string }[] }
  users(): Readonly<Record<string, ChatUser | undefined>>
  friendStore: { remove(id: string): void }
  systemConversation(): ConversationRow | undefined
  toChat(target: { user_id: string }): Promise<unknown>
  navigate(url: string, opts?: { animation: 'fade-in'; durationMs: number }): Promise<unknown>
  /**
   * Only a `deleted` count of 1 is taken as success; an undefined reply counts as a failure.
   */
  removeConversation(id: string): Promise<{ deleted?: number } | undefined>
  deleteFriend(friendUid: string): Promise<unknown>
  findFriendship(friendUid: string): Promise<boolean>
  local: LocalStore
  modal(req: ModalRequest): Promise<{ confirm: boolean }>
  actionSheet(items: string[]): Promise<{ index: number }>
  toast(text: string): void
  busyOn(text: string): void
  busyOff(): void
  warn(message: string, err?: unknown): void
  /** The screen's unread-only switch. */
  unreadOnly: { value: boolean }
  reload(): void
}

/**
 * Gives an empty string when there is no message, so callers can chain their own fallback text
 * with `||`.
 */
const errMessage = (err: unknown): string => String((err as Error)?.message || '')

export function createMessageActions(deps: MessageActionDeps) {
  // Puts the conversation into the store before its chat page opens. A cached one is left alone so
  // that it is not overwritten by the row, and a failing store only logs a warning, so opening
  // goes on.
  function presetConversation(record: ChatRecord): void {
    if (!record.id || !record.user_info || deps.store.getCached(record.id)) return
    try {
      deps.store.add(record as unknown as ConversationRow)
    } catch (err) {
      deps.warn('预置会话失败', err)
    }
  }

  // The checks run in the order start-up, account, phone, nickname, and each refusal returns
  // before the store is touched. After a visit to the account page the chat does not open by
  // itself; the user has to tap again.
  async function openChat(record: ChatRecord): Promise<void> {
    if (!deps.startupReady()) return
    // The user on the record wins over the shared user map. The title then falls back from
    // nickname to group name to 好友.
    const user = record.user_info ?? (record.friend_uid ? deps.users()[record.friend_uid] : undefined)
    const title = user?.nickname || record.group_info?.name || '好友'
    const account = deps.info()?.user_account_info
    if (!account) {
      deps.toast('账号信息尚未就绪，请稍后重试')
      return
    }
    // eslint-disable-next-line eqeqeq
    if ((account.mobile_confirmed as unknown) != 1 && user?.nickname !== SYSTEM_NICKNAME) {
      // The loose comparison lets 1 and '1' through and stops 0 or a missing value. A conversation
      // under the system nickname is exempt, so it can be read without a bound phone.
      const res = await deps.modal({ title: '温馨提示', content: '您需要先绑定手机号后，才能进行该操作哦～', confirmText: '前往绑定', showCancel: true })
      if (res.confirm) await deps.navigate(ACCOUNT_PAGE)
      return
    }
    // Only an empty string is refused; an undefined nickname passes.
    if (account.nickname === '') {
      const res = await deps.modal({ title: '温馨提示', content: '您需要先设置账号昵称，才能进行该操作哦～', confirmText: '前往设置', showCancel: true })
      if (res.confirm) await deps.navigate(ACCOUNT_PAGE)
      return
    }
    presetConversation(record)
    // A known conversation is addressed by its id, a friend without one by user id. Encoding keeps
    // characters such as & in an id or title from splitting the query.
    const target = record.id ? `conversation_id=${encodeURIComponent(record.id)}` : `user_id=${encodeURIComponent(record.friend_uid ?? '')}`
    await deps.navigate(`${CHAT_PAGE}?${target}&title=${encodeURIComponent(title)}`, { animation: 'fade-in', durationMs: 300 })
  }

  // Takes its own way to the chat through `toChat`, without the phone and nickname checks of
  // `openChat`.
  function openSystemNotice(): void {
    const conv = deps.systemConversation()
    if (!deps.startupReady() || !conv) return
    presetConversation(conv)
    void deps.toChat({ user_id: conv.friend_uid })
  }

  function openInteractionNotice(): void {
    if (deps.startupReady()) void deps.navigate(INTERACTION_PAGE)
  }

  async function openMessageMenu(): Promise<void> {
    deps.swipe.closeSwipedRows()
    let picked: { index: number }
    try {
      picked = await deps.actionSheet([deps.unreadOnly.value ? '查看全部消息' : '只看未读消息', '刷新消息'])
    } catch {
      // A rejected action sheet counts as no choice, so neither the switch nor the list changes.
      return
    }
    if (picked.index === 0) deps.unreadOnly.value = !deps.unreadOnly.value
    else if (picked.index === 1) deps.reload()
  }

  // True means "treat as a friend". A failed query also gives true, since reading it as "no
  // friend" would send `onSwipeDelete` to the conversation delete and put the user on the removed
  // list.
  async function checkFriendship(uid: string | undefined): Promise<boolean> {
    if (!uid || !deps.cloudUid()) return false
    try {
      return await deps.findFriendship(uid)
    } catch (err) {
      deps.warn('检查好友关系失败', err)
      return true
    }
  }

  // The server record goes first and the local lists follow, so a failed delete leaves the rows as
  // they were.
  async function confirmDeleteConversation(record: ConversationRow): Promise<void> {
    const res = await deps.modal({ title: '删除会话', content: '删除后将清空该会话的列表记录，聊天消息不会被删除。', confirmText: '删除', confirmColor: DELETE_RED, showCancel: true })
    deps.swipe.closeSwipedRows()
    // Start-up is checked again because the state may have changed while the dialog was open.
    if (!res.confirm || !deps.startupReady()) return
    deps.busyOn('删除中')
    try {
      const reply = await deps.removeConversation(record._id)
      if (Number(reply?.deleted) !== 1) throw new Error('未找到可删除的会话')
      // Filters the state as it is after the request, so rows that arrived meanwhile are kept. The
      // same array goes to the cache save.
      const rows = deps.sync.state.rows.filter((r) => r.id !== record.id)
      deps.sync.state.rows = rows
      if (deps.store.getCached(record.id)) deps.store.remove(record.id)
      deps.sync.scheduleConversationCacheSave(rows)
      // Without this entry an approved friend would reappear as a friend row once the conversation
      // is gone, since `deriveMessageValues` hides only users with a conversation or on this list.
      rememberRemovedUid(deps.local, record.friend_uid)
      deps.busyOff()
      deps.toast('已删除')
    } catch (err) {
      deps.busyOff()
      void deps.modal({ title: '温馨提示', content: errMessage(err) || '删除失败，请稍后重试', showCancel: false })
    }
  }

  async function confirmDeleteFriend(uid: string): Promise<void> {
    const res = await deps.modal({ title: '删除好友', content: '删除后将解除好友关系，并移除双方的会话记录。', confirmText: '删除', confirmColor: DELETE_RED, showCancel: true })
    deps.swipe.closeSwipedRows()
    if (!res.confirm || !deps.startupReady()) return
    // Taken before the request and compared after it. If the generation has moved on, the local
    // lists are left untouched and only the busy sign is cleared.
    const g = deps.sync.generation()
    deps.busyOn('删除中')
    try {
      await deps.deleteFriend(uid)
      if (!deps.sync.isCurrent(g)) {
        deps.busyOff()
        return
      }
      try {
        deps.friendStore.remove(uid)
      } catch {
        // the store follows the server's own friend event as well
      }
      deps.sync.state.approvedFriends = deps.sync.state.approvedFriends.filter((f) => f._id !== uid)
      const rows = deps.sync.state.rows.filter((r) => r.friend_uid !== uid)
      deps.sync.state.rows = rows
      // Loops over a copy because `remove` may change `dataList` during the loop.
      for (const c of [...deps.store.dataList]) {
        if (c.friend_uid !== uid || !c.id) continue
        try {
          deps.store.remove(c.id)
        } catch {
          // already gone
        }
      }
      // A leftover entry would keep this user's friend row hidden after a later friendship.
      forgetRemovedUid(deps.local, uid)
      deps.sync.scheduleConversationCacheSave(rows)
      deps.busyOff()
      deps.toast('已删除')
    } catch (err) {
      deps.busyOff()
      // Looks for `errMsg` first, then `message`, then uses the fixed text.
      const text = String((err as { errMsg?: unknown })?.errMsg || '') || errMessage(err) || '删除失败，请稍后重试'
      void deps.modal({ title: '温馨提示', content: text, showCancel: false })
    }
  }

  function onMessageRowTap(row: MessageListRow): void {
    if (!deps.swipe.tapAllowed()) return
    // A tap on the row that is swiped open closes it instead of opening the chat.
    if (deps.swipe.state.openKey === row.key && deps.swipe.state.openOffset > 0) {
      deps.swipe.closeSwipedRows()
      return
    }
    if (row.type === 2) {
      const f = row.data as ApprovedFriend
      // Shapes the friend as a record without an id, which makes `openChat` address the chat by
      // user id.
      void openChat({ friend_uid: f._id, user_info: { nickname: f.nickname, avatar_file: f.avatar_file }, unread_count: '' })
    } else if (row.type === 3) void openChat(row.data as ConversationRow)
  }

  async function onSwipeDelete(row: MessageListRow, e?: Event): Promise<void> {
    // Comes before the tap check so that even an ignored press does not reach the handlers of
    // enclosing elements.
    e?.stopPropagation()
    if (!deps.swipe.tapAllowed()) return
    if (row.type === 2) return confirmDeleteFriend((row.data as ApprovedFriend)._id)
    if (row.type !== 3) return
    const conv = row.data as ConversationRow
    // Group conversations skip the friendship check, as there is no single friend to remove.
    if (conv.group_info) return confirmDeleteConversation(conv)
    if (await checkFriendship(conv.friend_uid)) return confirmDeleteFriend(conv.friend_uid)
    return confirmDeleteConversation(conv)
  }

  return {
    openChat,
    presetConversation,
    openSystemNotice,
    openInteractionNotice,
    openMessageMenu,
    checkFriendship,
    confirmDeleteConversation,
    confirmDeleteFriend,
    onMessageRowTap,
    onSwipeDelete,
  }
}
