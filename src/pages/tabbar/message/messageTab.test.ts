/*
 * Runs the message tab's logic on in-memory fakes: date texts, display rows, the swipe, and the
 * sync model. The row tests turn a set of sources into finished rows, and the swipe tests feed
 * touches against a clock they move by hand. The sync tests share one setup whose store, local
 * storage, signed-in user and timers the test can change between two calls, which is how a late
 * reply or a user change is staged. What reached the screen is read from the rows handed to the
 * list, so the order of calls inside a test matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ChatNotification, ConversationRow, ConversationStoreObject } from '@/parlo/types'
import { CONVERSATION_CACHE_PREFIX, REMOVED_UIDS_KEY, pruneRemovedUids, readConversationCache, type LocalStore } from './localLists'
import { formatMessageDate } from './messageDate'
import { buildMessageRows, deriveMessageValues, unreadText, type MessageSources } from './messageRows'
import { DELETE_WIDTH, createSwipe } from './messageSwipe'
import { createMessageSync, type MessageSyncDeps } from './messageSync'

/**
 * The owner `me` matches the user that `syncSetup` signs in, so these rows pass the ownership
 * check before a cache save unless a test overrides `user_id`. Overrides are spread last and
 * replace whole fields, `user_info` included.
 */
const conv = (id: string, over: Partial<ConversationRow> = {}): ConversationRow => ({
  id,
  _id: `row-${id}`,
  user_id: 'me',
  friend_uid: `f-${id}`,
  group_id: '',
  unread_count: 0,
  update_time: 100,
  create_time: 50,
  last_msg_note: `note ${id}`,
  user_info: { nickname: `N${id}` },
  ...over,
})

/**
 * A missing key reads as an empty string, which the cache test uses as proof that nothing was
 * written. Values are kept as given, without serialising, so a test must stringify whatever its
 * reader expects as JSON.
 */
function memoryStore(): LocalStore & { data: Map<string, unknown> } {
  const data = new Map<string, unknown>()
  return { data, get: (k) => (data.has(k) ? data.get(k) : ''), set: (k, v) => void data.set(k, v) }
}

describe('formatMessageDate', () => {
  // Months count from 0, so this is 30 December at 15:00. The clock and the cases are all built in
  // local time, which keeps the expected texts independent of the machine's time zone. The
  // "yesterday" case lies only 15 hours and 1 minute back, so the calendar day has to decide, not
  // 24 elapsed hours.
  const now = new Date(2026, 11, 30, 15, 0).getTime()
  it.each([
    ['today', new Date(2026, 11, 30, 9, 5).getTime(), '09:05'],
    ['yesterday', new Date(2026, 11, 29, 23, 59).getTime(), '昨天'],
    ['this year', new Date(2026, 2, 7, 8).getTime(), '3/7'],
    ['an earlier year', new Date(2024, 2, 7, 8).getTime(), '2024/3/7'],
    ['missing', undefined, ''],
    ['invalid', Number.NaN, ''],
  ])('%s', (_name, time, text) => {
    expect(formatMessageDate(time, now)).toBe(text)
  })
})

describe('message rows', () => {
  const sources = (over: Partial<MessageSources> = {}): MessageSources => ({
    rows: [],
    approvedFriends: [],
    removedUids: [],
    notifications: [],
    users: {},
    friends: [],
    systemUserId: '',
    getMsgNote: (m) => String(m.body ?? ''),
    ...over,
  })
  // The derived values and the rows come from the same sources object, so the two cannot disagree.
  // The fixed time keeps the date texts from depending on the day the test runs.
  const build = (s: MessageSources, filters = { unreadOnly: false, search: '' }) => buildMessageRows(s, deriveMessageValues(s), 'light', filters, new Date(2026, 11, 30, 15).getTime())

  // The system conversation is placed between the two others on purpose: it must move to the top,
  // and show the message body instead of its stored note. Of the three approved friends only `new`
  // may remain, because `f-a` already has conversation `a` and `removed` is in the removed ids.
  it('orders system, interaction, approved friends, conversations, with their keys and fallbacks', () => {
    const s = sources({
      rows: [
        conv('a', { user_info: { nickname: '' }, unread_count: 120 }),
        conv('sys', { friend_uid: 'system', user_info: { nickname: '系统通知' }, last_msg_note: '[notice]', last_visible_msg: { type: 'notice', body: '维护通知' } as never }),
        conv('b', { user_info: { nickname: '' }, friend_uid: 'gone', last_msg_note: '' }),
      ],
      users: { 'f-a': { _id: 'f-a', nickname: '用户A', avatar_file: { url: 'https://x/a.png' } } },
      approvedFriends: [
        { _id: 'f-a', nickname: 'A' },
        { _id: 'new', nickname: '' },
        { _id: 'removed', nickname: 'R' },
      ],
      removedUids: ['removed'],
      notifications: [{ is_read: false, type: 'parlo-friend-invite', title: 't', content: 'c', payload: { content: '', title: '加个好友' } } as ChatNotification],
      systemUserId: 'system',
    })
    const rows = build(s)
    expect(rows.map((r) => [r.key, r.type, r.name, r.preview, r.unread])).toEqual([
      ['light:notice:system', 0, '系统通知', '维护通知', 0],
      ['light:notice:interaction', 1, '互动通知', '加个好友', 1],
      ['light:friend:new', 2, '好友', '已同意好友申请', 0],
      ['light:conversation:a', 3, '用户A', 'note a', 120],
      ['light:conversation:b', 3, '好友', '暂无新消息', 0],
    ])
    expect(rows[3].avatar).toBe('https://x/a.png')
    expect(rows[4].avatar).toBe('/parlo/static/avatarUrl.png')
    // The notification in the sources carries no time, so its row is expected to have an empty
    // date instead of a made-up one.
    expect(rows[1].date).toBe('')
    // 99 is the last count shown as a number; from 100 on the text is capped.
    expect(unreadText(99)).toBe('99')
    expect(unreadText(100)).toBe('99+')
  })

  // The account is recognised by its id, not by its nickname. The expected types also show that
  // the interaction row (1) is there with no notifications at all, while the impostor stays an
  // ordinary conversation (3).
  it('does not take a user who merely calls itself 系统通知 for the system account', () => {
    const s = sources({ rows: [conv('x', { friend_uid: 'someone', user_info: { nickname: '系统通知' } })], systemUserId: 'system' })
    expect(build(s).map((r) => r.type)).toEqual([1, 3])
  })

  it('filters by unread and by a trimmed, case-blind search', () => {
    const s = sources({ rows: [conv('a', { user_info: { nickname: 'Abby' }, unread_count: 2 }), conv('b', { user_info: { nickname: 'Bo' } })] })
    // Both ends of the search text are trimmed and case is ignored, so it matches `Abby`. The
    // interaction row is subject to the filters too: its name does not match here, and it has no
    // unread count for the next check.
    expect(build(s, { unreadOnly: false, search: '  aB ' }).map((r) => r.name)).toEqual(['Abby'])
    expect(build(s, { unreadOnly: true, search: '' }).map((r) => r.name)).toEqual(['Abby'])
    expect(build(s, { unreadOnly: false, search: 'zzz' })).toEqual([])
  })
})

describe('swipe', () => {
  // The swipe reads this variable through a closure, so adding to it moves time for a gesture
  // already under way. It starts above 0, the initial end of the quiet period, so taps are allowed
  // at first.
  let t = 1000
  const swipe = () => createSwipe(() => t)
  const touch = (x: number, y = 0) => ({ touches: [{ clientX: x, clientY: y }], cancelable: true, preventDefault: vi.fn() })

  // Half of the 65 px button is 32.5 px: a release at 40 snaps to 65 and one at 30 snaps to 0. A
  // cancel ignores the distance and returns to the offset at touch start, which is 0 for a closed
  // row.
  it.each([
    ['40 px opens it', 40, false, DELETE_WIDTH],
    ['30 px closes it', 30, false, 0],
    ['a cancel restores the start offset', 40, true, 0],
  ])('%s', (_name, distance, cancel, offset) => {
    const s = swipe()
    s.startSwipe(touch(200), 'r')
    s.moveSwipe(touch(200 - distance), 'r')
    s.finishSwipe('r', cancel)
    expect(s.state.openOffset).toBe(offset)
  })

  it('a 9 px move fixes nothing and leaves taps on; a vertical scroll blocks taps for 350 ms', () => {
    const s = swipe()
    s.startSwipe(touch(100, 100), 'r')
    // The larger distance is 9, below the 10 px lock, so the move returns before it sets a
    // direction or starts the quiet period. The finish then finds no direction and leaves taps
    // alone.
    s.moveSwipe(touch(91, 100), 'r')
    s.finishSwipe('r', false)
    expect(s.tapAllowed()).toBe(true)
    s.startSwipe(touch(100, 100), 'r')
    s.moveSwipe(touch(100, 140), 'r')
    expect(s.state.openOffset).toBe(0)
    s.finishSwipe('r', false)
    // The finish at 1000 set the end of the quiet period to 1350. At 1349 taps are still off; at
    // 1350 they are back, because the comparison includes the end itself.
    t += 349
    expect(s.tapAllowed()).toBe(false)
    t += 1
    expect(s.tapAllowed()).toBe(true)
  })

  it('touching a second row closes the first; two fingers end the gesture as a cancel', () => {
    const s = swipe()
    s.startSwipe(touch(200), 'a')
    // The finger travels 80 px, but the offset is clamped to the button's 65.
    s.moveSwipe(touch(120), 'a')
    s.finishSwipe('a', false)
    expect(s.offsetOf('a')).toBe(DELETE_WIDTH)
    // Only one open key is held, so starting on `b` takes it from `a`, whose offset then reads 0
    // without any separate close call.
    s.startSwipe(touch(200), 'b')
    expect(s.offsetOf('a')).toBe(0)
    s.moveSwipe({ touches: [{ clientX: 1, clientY: 1 }, { clientX: 2, clientY: 2 }] }, 'b')
    expect(s.state.gesture).toBeNull()
  })
})

/**
 * Overrides replace top-level dependencies whole: a test that passes `friends` must supply both of
 * its functions.
 */
function syncSetup(over: Partial<MessageSyncDeps> = {}) {
  const store: ConversationStoreObject[] = []
  const local = memoryStore()
  let uid = 'me'
  const completed: ConversationRow[][] = []
  const timers: (() => void)[] = []
  // Rows are copied when they are handed over, because a later merge may write into the same row
  // objects and would change what an earlier call appears to have shown.
  const list = { reload: vi.fn(), refresh: vi.fn(), complete: vi.fn((rows: ConversationRow[]) => void completed.push(rows.map((r) => ({ ...r })))), endRefresh: vi.fn(), scrollToTop: vi.fn() }
  const deps: MessageSyncDeps = {
    embedded: true,
    startupReady: () => true,
    active: () => true,
    // `true` counts as signed in because the model compares the status loosely with 1.
    info: () => ({ user_id: uid, login_status: true }),
    cloudUid: () => uid,
    list: () => list,
    store: {
      get dataList() {
        return store
      },
      getCached: (id) => store.find((c) => c.id === id),
      // The store gets its own copy of the row, so later changes to one do not show up in the
      // other. The note is filled from the row, since the merge and the change check read `note`
      // from store objects.
      add: (row) => store.push({ ...row, note: row.last_msg_note, hidden: false, group_member: {} } as ConversationStoreObject),
      syncTabBarBadge: vi.fn(),
    },
    friends: { get: () => [], loadMore: vi.fn(async () => undefined) },
    getConversationList: vi.fn(async () => ({ data: [] })),
    readApprovedInvites: vi.fn(async () => []),
    readUsers: vi.fn(async () => []),
    local,
    isNotificationAuthorized: () => true,
    log: { warn: vi.fn(), error: vi.fn() },
    // Callbacks are only collected, and the test fires them. The returned handle is the new array
    // length, 1 or more, so it never equals the `null` that means no save is waiting.
    setTimeout: (fn) => timers.push(fn),
    clearTimeout: vi.fn(),
    ...over,
  }
  const sync = createMessageSync(deps)
  return { sync, deps, store, local, list, completed, timers, setUid: (v: string) => (uid = v) }
}

describe('conversation merge', () => {
  // [case, store before, store during the request, row from the server, row afterwards, store afterwards]
  it.each([
    ['unchanged in the store: the server wins', { unread_count: 1, update_time: 100 }, null, { unread_count: 3, update_time: 200, last_msg_note: 'new' }, [3, 200, 'new'], [3, 200, 'new']],
    ['changed during the request: the store wins', { unread_count: 1, update_time: 100 }, { unread_count: 0, update_time: 300 }, { unread_count: 3, update_time: 200, last_msg_note: 'new' }, [0, 300, 'old'], [0, 300, 'old']],
  ])('%s', async (_name, before, during, server, rowAfter, storeAfter) => {
    const s = syncSetup()
    s.store.push({ ...conv('a', { ...before, last_msg_note: 'old' }), note: 'old', hidden: false, group_member: {} } as ConversationStoreObject)
    ;(s.deps.getConversationList as ReturnType<typeof vi.fn>).mockImplementation(async () => {
      // The model takes its snapshot just before it makes the request, so a change made here falls
      // between snapshot and reply. In the second case the snapshot holds [1, 100] and the store
      // now holds [0, 300]; the difference makes the store win.
      if (during) Object.assign(s.store[0], during)
      return { data: [conv('a', server)] }
    })
    await s.sync.queryConversations(1)
    // The last completion is the server's. With an empty cache, the first query has already
    // completed once with the row the store held.
    const row = s.completed.at(-1)![0]
    expect([row.unread_count, row.update_time, row.last_msg_note]).toEqual(rowAfter)
    expect([s.store[0].unread_count, s.store[0].update_time, s.store[0].last_msg_note]).toEqual(storeAfter)
  })

  // Without a snapshot there is nothing to compare, so `force` alone makes the store win here. The
  // row's note comes from the store object's `note`, not from its `last_msg_note`.
  it('force: the cached rows take the store values; a new id is added to the store', () => {
    const s = syncSetup()
    s.store.push({ ...conv('a', { unread_count: 5 }), note: 'live', hidden: false, group_member: {} } as ConversationStoreObject)
    const rows = [conv('a', { unread_count: 0, last_msg_note: 'stale' }), conv('b')]
    s.sync.mergeConversations(rows, null, true)
    expect([rows[0].unread_count, rows[0].last_msg_note]).toEqual([5, 'live'])
    expect(s.store.map((c) => c.id)).toEqual(['a', 'b'])
  })
})

describe('conversation cache', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('shows the cache first, then the server rows; another user\'s rows are never saved', async () => {
    const s = syncSetup({ getConversationList: vi.fn(async () => ({ data: [conv('server')] })) })
    // The string among the rows stands for a damaged entry: it must not reach the list, while the
    // good row beside it still shows.
    s.local.set(CONVERSATION_CACHE_PREFIX + 'me', JSON.stringify([conv('cached'), 'junk']))
    await s.sync.queryConversations(1)
    expect(s.completed.map((rows) => rows.map((r) => r.id))).toEqual([['cached'], ['server']])
    expect(JSON.parse(s.local.get(CONVERSATION_CACHE_PREFIX + 'me') as string).map((r: ConversationRow) => r.id)).toEqual(['server'])

    s.sync.scheduleConversationCacheSave([conv('x', { user_id: 'someone-else' })])
    // The query saved its rows directly, without the timer, and rows of another owner are turned
    // away before a timer is set.
    expect(s.timers).toHaveLength(0)
    s.sync.scheduleConversationCacheSave([conv('y')])
    // A second save within the wait replaces the pending rows but keeps the running timer, so a
    // burst of changes ends in one write.
    s.sync.scheduleConversationCacheSave([conv('z')])
    expect(s.timers).toHaveLength(1)
    s.setUid('other')
    // The pending rows belong to `me` but `other` is signed in when the timer fires, so they are
    // dropped: neither user's cache changes.
    s.timers[0]()
    expect(s.local.get(CONVERSATION_CACHE_PREFIX + 'other')).toBe('')
    expect(JSON.parse(s.local.get(CONVERSATION_CACHE_PREFIX + 'me') as string)[0].id).toBe('server')
  })

  it('with nothing cached, shows the listed conversations the store holds, newest first, then the server rows', async () => {
    const s = syncSetup({ getConversationList: vi.fn(async () => ({ data: [conv('server')] })) })
    // Each entry tests one condition: `open-chat` is newer but hidden, `theirs` is the newest but
    // has another owner, and the remaining two are stored oldest first so that the sort has work
    // to do.
    for (const [id, time, hidden, owner] of [['old', 100, false, 'me'], ['new', 300, false, 'me'], ['open-chat', 400, true, 'me'], ['theirs', 500, false, 'other']] as const) {
      s.store.push({ ...conv(id, { update_time: time, user_id: owner }), note: '', hidden, group_member: {} } as ConversationStoreObject)
    }
    await s.sync.queryConversations(1)
    expect(s.completed.map((rows) => rows.map((r) => r.id))).toEqual([['new', 'old'], ['server']])
    expect(Object.keys(s.completed[0][0])).not.toContain('hidden')
  })

  it('reads a broken cache as empty with its log line', () => {
    const local = memoryStore()
    const logger = { error: vi.fn() }
    local.set(CONVERSATION_CACHE_PREFIX + 'me', '{broken')
    expect(readConversationCache(local, 'me', logger)).toEqual([])
    expect(logger.error).toHaveBeenCalledWith('IM 会话列表缓存解析失败', expect.anything())
    local.set(CONVERSATION_CACHE_PREFIX + 'me', JSON.stringify({ not: 'a list' }))
    expect(readConversationCache(local, 'me', logger)).toEqual([])
  })

  it('drops a reply that comes after the user changed, and prunes removed ids that talk again', async () => {
    let answer!: (v: { data: ConversationRow[] }) => void
    const s = syncSetup({ getConversationList: vi.fn(() => new Promise<{ data: ConversationRow[] }>((r) => (answer = r))) })
    s.local.set(REMOVED_UIDS_KEY, ['f-a', 'f-z'])
    // The query runs synchronously up to its wait for the server, so `answer` is already assigned
    // when this line returns. The user can then change while the reply is still open.
    const q = s.sync.queryConversations(1)
    s.setUid('other')
    s.sync.userChanged()
    answer({ data: [conv('a')] })
    await q
    // The user change raised both the generation and the query counter, so the reply is discarded
    // before it is merged, saved or shown. Cache and store were empty, so nothing was shown
    // earlier either.
    expect(s.completed).toEqual([])
    expect(s.sync.state.rows).toEqual([])
    pruneRemovedUids(s.local, [conv('a')])
    expect(s.local.get(REMOVED_UIDS_KEY)).toEqual(['f-z'])
  })

  it('a store object that changed replaces its row; an unlisted visible one asks for a refresh', () => {
    const s = syncSetup()
    s.sync.state.rows = [conv('a'), conv('b', { user_id: 'someone-else' })]
    s.store.push({ ...conv('a', { unread_count: 4 }), note: 'hi', hidden: false, group_member: {} } as ConversationStoreObject)
    s.store.push({ ...conv('b', { unread_count: 9 }), note: 'x', hidden: false, group_member: {} } as ConversationStoreObject)
    // Row `a` is rebuilt from its store object. Row `b` has another owner, so it is kept as it is
    // although the store says 9 unread. Both ids are listed, hence no refresh.
    s.sync.storeChanged()
    expect(s.sync.state.rows.map((r) => [r.id, r.unread_count, r.last_msg_note])).toEqual([
      ['a', 4, 'hi'],
      ['b', 0, 'note b'],
    ])
    expect(s.list.refresh).not.toHaveBeenCalled()
    s.store.push({ ...conv('c'), note: '', hidden: false, group_member: {} } as ConversationStoreObject)
    s.sync.storeChanged()
    expect(s.list.refresh).toHaveBeenCalledTimes(1)
  })

  it('a conversation that left the store (the friendship ended) leaves the list; so does the friend\'s row', async () => {
    const s = syncSetup({ friends: { get: () => [{ _id: 'f-a', nickname: 'A' }, { _id: 'f-b', nickname: 'B' }], loadMore: vi.fn(async () => undefined) } })
    s.sync.state.rows = [conv('a'), conv('b')]
    // The note equals the row's own, so `b` counts as unchanged; only `a`, which has no store
    // object, is dropped.
    s.store.push({ ...conv('b'), note: 'note b', hidden: false, group_member: {} } as ConversationStoreObject)
    s.sync.storeChanged()
    expect(s.sync.state.rows.map((r) => r.id)).toEqual(['b'])
    await s.sync.loadApprovedFriends()
    s.sync.friendRemoved('f-a')
    expect(s.sync.state.approvedFriends.map((f) => f._id)).toEqual(['f-b'])
  })
})

describe('approved friends', () => {
  // The friend `f1` is also the sender of `i2` and must appear once. Only `u2` and `u3` are then
  // looked up, and `u3`, for whom no user comes back, stays with an empty name.
  it('lists the friends first, then accepted invites with their users; a failing step leaves the other', async () => {
    const s = syncSetup({
      friends: { get: () => [{ _id: 'f1', nickname: 'F1' }], loadMore: vi.fn(async () => undefined) },
      readApprovedInvites: vi.fn(async () => [
        { _id: 'i1', from_uid: 'me', to_uid: 'u2', message: '', state: 100, create_time: 1 },
        { _id: 'i2', from_uid: 'f1', to_uid: 'me', message: '', state: 100, create_time: 1 },
        { _id: 'i3', from_uid: 'u3', to_uid: 'me', message: '', state: 100, create_time: 1 },
      ]),
      readUsers: vi.fn(async () => [{ _id: 'u2', nickname: 'U2' }]),
    })
    await s.sync.loadApprovedFriends()
    expect(s.sync.state.approvedFriends.map((f) => [f._id, f.nickname])).toEqual([
      ['f1', 'F1'],
      ['u2', 'U2'],
      ['u3', ''],
    ])
    // An empty friend list is what triggers `loadMore`, so its rejection is really reached. It is
    // logged, and the invites are still read.
    const failing = syncSetup({
      friends: { get: () => [], loadMore: vi.fn(async () => Promise.reject(new Error('x'))) },
      readApprovedInvites: vi.fn(async () => [{ _id: 'i1', from_uid: 'me', to_uid: 'u2', message: '', state: 100, create_time: 1 }]),
    })
    await failing.sync.loadApprovedFriends()
    expect(failing.deps.log.warn).toHaveBeenCalledWith('加载好友关系失败', expect.anything())
    expect(failing.sync.state.approvedFriends.map((f) => f._id)).toEqual(['u2'])
  })
})

describe('activation', () => {
  it('opened on its own the page never loads; embedded it reloads first, then refreshes', () => {
    const alone = syncSetup({ embedded: false })
    alone.sync.activate()
    expect(alone.list.reload).not.toHaveBeenCalled()
    expect(alone.deps.readApprovedInvites).not.toHaveBeenCalled()
    const s = syncSetup()
    // Both activations follow each other without waiting. The first marks the initial load as done
    // before it calls `reload`, so the second can only refresh.
    s.sync.activate()
    s.sync.activate()
    expect(s.list.reload).toHaveBeenCalledTimes(1)
    expect(s.list.refresh).toHaveBeenCalledTimes(1)
  })
})
