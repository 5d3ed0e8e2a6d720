/*
 * Runs the message tab's actions against in-memory fakes. Every case calls `setup`, which joins a
 * real swipe object and a real sync object to spies for the cloud calls, dialogs and navigation. A
 * case seeds the sync state, the swipe state or the storage map, runs an action, then checks the
 * spies and what is left in that state. Sync and actions share one storage fake.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ConversationRow } from '@/parlo/types'
import { REMOVED_UIDS_KEY } from './localLists'
import { ACCOUNT_PAGE, createMessageActions, type MessageActionDeps } from './messageActions'
import { createSwipe } from './messageSwipe'
import { createMessageSync } from './messageSync'
import type { MessageListRow } from './types'

/**
 * `_id` and `id` differ on purpose: the record is deleted by `_id`, while the list is filtered by
 * `id`. There is no `group_info`, so a swipe delete goes through the friendship check.
 */
const conv = (over: Partial<ConversationRow> = {}): ConversationRow => ({
  id: 'c1',
  _id: 'row1',
  user_id: 'me',
  friend_uid: 'u2',
  group_id: '',
  unread_count: 1,
  update_time: 1,
  create_time: 1,
  last_msg_note: 'hi',
  user_info: { nickname: '阿二' },
  ...over,
})

/**
 * Passing null gives an account that is not ready, whereas undefined selects the default account
 * with a bound phone. `over` is spread last and so replaces any fake.
 */
function setup(account: Record<string, unknown> | null = { mobile_confirmed: 1, nickname: 'Me' }, over: Partial<MessageActionDeps> = {}) {
  const data = new Map<string, unknown>()
  // A missing key reads as an empty string, which `readRemovedUids` turns into an empty list
  // because it is no array.
  const local = { get: (k: string) => (data.has(k) ? data.get(k) : ''), set: (k: string, v: unknown) => void data.set(k, v) }
  const sync = createMessageSync({
    embedded: true,
    startupReady: () => true,
    active: () => true,
    info: () => null,
    cloudUid: () => 'me',
    list: () => null,
    store: { dataList: [], getCached: () => undefined, add: () => undefined, syncTabBarBadge: () => undefined },
    friends: { get: () => [], loadMore: async () => undefined },
    getConversationList: async () => ({ data: [] }),
    readApprovedInvites: async () => [],
    readUsers: async () => [],
    local,
    isNotificationAuthorized: () => true,
    log: { warn: vi.fn(), error: vi.fn() },
    // Callbacks given to this timer never run, so nothing delayed through it can write to `data`
    // behind an assertion.
    setTimeout: () => 0,
    clearTimeout: () => undefined,
  })
  const deps: MessageActionDeps = {
    startupReady: () => true,
    info: () => ({ user_id: 'me', user_account_info: (account ?? undefined) as never }),
    cloudUid: () => 'me',
    sync,
    swipe: createSwipe(),
    store: { getCached: vi.fn(() => undefined), add: vi.fn(), remove: vi.fn(), dataList: [] },
    users: () => ({}),
    friendStore: { remove: vi.fn() },
    systemConversation: () => undefined,
    toChat: vi.fn(async () => undefined),
    navigate: vi.fn(async () => undefined),
    removeConversation: vi.fn(async () => ({ deleted: 1 })),
    deleteFriend: vi.fn(async () => ({})),
    findFriendship: vi.fn(async () => false),
    local,
    modal: vi.fn(async () => ({ confirm: true })),
    actionSheet: vi.fn(async () => ({ index: 0 })),
    toast: vi.fn(),
    busyOn: vi.fn(),
    busyOff: vi.fn(),
    warn: vi.fn(),
    unreadOnly: { value: false },
    reload: vi.fn(),
    ...over,
  }
  return { actions: createMessageActions(deps), deps, sync, data }
}

describe('opening a chat', () => {
  it('needs the account information', async () => {
    const s = setup(null)
    await s.actions.openChat(conv())
    expect(s.deps.toast).toHaveBeenCalledWith('账号信息尚未就绪，请稍后重试')
    expect(s.deps.navigate).not.toHaveBeenCalled()
  })

  // The modal fake confirms by default, hence the navigation to the account page. That `store.add`
  // stays unused shows the account checks come before the conversation is preset.
  it.each([
    ['an unbound phone', { mobile_confirmed: 0, nickname: 'Me' }, '您需要先绑定手机号后，才能进行该操作哦～'],
    ['an empty nickname', { mobile_confirmed: 1, nickname: '' }, '您需要先设置账号昵称，才能进行该操作哦～'],
  ])('sends %s to the account page', async (_name, account, content) => {
    const s = setup(account)
    await s.actions.openChat(conv())
    expect(s.deps.modal).toHaveBeenCalledWith(expect.objectContaining({ content }))
    expect(s.deps.navigate).toHaveBeenCalledWith(ACCOUNT_PAGE)
    expect(s.deps.store.add).not.toHaveBeenCalled()
  })

  it('presets the conversation and opens it by id; a friend without one opens by user id', async () => {
    // The string '1' passes the loose phone comparison, and the absent nickname passes because
    // only an empty string is refused.
    const s = setup({ mobile_confirmed: '1' })
    await s.actions.openChat(conv())
    expect(s.deps.store.add).toHaveBeenCalled()
    expect(s.deps.navigate).toHaveBeenCalledWith('/parlo/pages/chat/chat?conversation_id=c1&title=%E9%98%BF%E4%BA%8C', { animation: 'fade-in', durationMs: 300 })
    // A friend row carries no conversation id, so nothing is preset and the address uses
    // `user_id`. Its empty nickname gives the title 好友.
    const row: MessageListRow = { key: 'light:friend:u9', type: 2, data: { _id: 'u9', nickname: '' }, name: '好友', avatar: '', preview: '', date: '', unread: 0 }
    s.actions.onMessageRowTap(row)
    // The tap handler returns before the chat is opened, so the expectation has to be polled
    // instead of checked at once.
    await vi.waitFor(() => expect(s.deps.navigate).toHaveBeenLastCalledWith('/parlo/pages/chat/chat?user_id=u9&title=%E5%A5%BD%E5%8F%8B', expect.anything()))
  })
})

describe('deleting', () => {
  const convRow = (c: ConversationRow): MessageListRow => ({ key: `light:conversation:${c.id}`, type: 3, data: c, name: '', avatar: '', preview: '', date: '', unread: 0 })

  it('a non-friend conversation: the row goes, the user is remembered', async () => {
    const s = setup()
    // `findFriendship` answers false by default, which leads the swipe to the conversation delete.
    // The second row proves that only the matching one goes.
    s.sync.state.rows = [conv(), conv({ id: 'c2', friend_uid: 'u3' })]
    await s.actions.onSwipeDelete(convRow(conv()))
    expect(s.deps.modal).toHaveBeenCalledWith(expect.objectContaining({ title: '删除会话' }))
    expect(s.deps.removeConversation).toHaveBeenCalledWith('row1')
    expect(s.sync.state.rows.map((r) => r.id)).toEqual(['c2'])
    expect(s.data.get(REMOVED_UIDS_KEY)).toEqual(['u2'])
    expect(s.deps.toast).toHaveBeenCalledWith('已删除')
  })

  it('a record already gone says so and keeps the row', async () => {
    // A count of 0 is turned into an error inside the action, before any local list is touched.
    const s = setup(undefined, { removeConversation: vi.fn(async () => ({ deleted: 0 })) })
    s.sync.state.rows = [conv()]
    await s.actions.confirmDeleteConversation(conv())
    // The confirmation was the first modal call, so only the last call can hold the failure text.
    expect(s.deps.modal).toHaveBeenLastCalledWith(expect.objectContaining({ content: '未找到可删除的会话', showCancel: false }))
    expect(s.sync.state.rows).toHaveLength(1)
  })

  it('a friendship that cannot be checked counts as one: the friend delete is offered and forgets the user', async () => {
    const s = setup(undefined, { findFriendship: vi.fn(async () => Promise.reject(new Error('offline'))) })
    // Seeding the id shows that deleting a friend takes it out of storage again and leaves an
    // empty list under the key.
    s.data.set(REMOVED_UIDS_KEY, ['u2'])
    s.sync.state.rows = [conv()]
    s.sync.state.approvedFriends = [{ _id: 'u2', nickname: '阿二' }]
    await s.actions.onSwipeDelete(convRow(conv()))
    expect(s.deps.warn).toHaveBeenCalledWith('检查好友关系失败', expect.anything())
    expect(s.deps.deleteFriend).toHaveBeenCalledWith('u2')
    expect(s.sync.state.rows).toEqual([])
    expect(s.sync.state.approvedFriends).toEqual([])
    expect(s.data.get(REMOVED_UIDS_KEY)).toEqual([])
  })

  it('cancelling changes nothing but closes the open row', async () => {
    const s = setup(undefined, { modal: vi.fn(async () => ({ confirm: false })) })
    // An open row is simulated directly in the swipe state. It must be closed even though the
    // dialog is cancelled, because closing comes before the answer is looked at.
    s.deps.swipe.state.openKey = 'k'
    s.deps.swipe.state.openOffset = 65
    await s.actions.confirmDeleteFriend('u2')
    expect(s.deps.deleteFriend).not.toHaveBeenCalled()
    expect(s.deps.swipe.state.openKey).toBe('')
  })
})
