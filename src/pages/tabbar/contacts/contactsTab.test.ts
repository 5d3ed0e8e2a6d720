/*
 * Tests the row helpers as pure functions and the tab model through injected dependencies. The
 * model cases build a tab with `setup`, whose fakes record what the list receives and hold back
 * timers until a test runs them. User and activity sit behind getters, so a test can change them
 * between two calls on the same tab and see how the model reacts.
 */
import { describe, expect, it, vi } from 'vitest'
import { buildContactsRows, entryTitle, splitFollowRows } from './contactsRows'
import { LOGIN_PAGE, createContactsTab, type ContactsTabDeps } from './contactsTab'
import type { JoinedFollowRow } from './types'

const user = (id: string, nickname = id.toUpperCase(), avatar = '') => ({ _id: id, nickname, avatar })
/**
 * A null side becomes an empty array, which `splitFollowRows` reads as a user that no longer
 * exists.
 */
const row = (id: string, from: ReturnType<typeof user> | null, to: ReturnType<typeof user> | null, extra: Partial<JoinedFollowRow> = {}): JoinedFollowRow =>
  ({ _id: id, create_time: 1, user_id: from ? [from] : [], follow_user_id: to ? [to] : [], ...extra }) as JoinedFollowRow

describe('contacts rows', () => {
  it('splits follows, fans and dangling rows; a pair met twice keeps its newest row', () => {
    // Rows are given newest first. r5 repeats the pair of r1 and is dropped, so the nickname
    // 'older' never shows. r6 has the user on both sides and lands among the follows, because the
    // follower is compared first. The empty nickname in r2 falls back to the placeholder.
    const split = splitFollowRows(
      [
        row('r1', user('me'), user('a'), { follow_mark_name: '老A' }),
        row('r2', user('b', ''), user('me')),
        row('r3', user('me'), null),
        row('r4', user('c'), user('me'), { fans_mark_name: '小C' }),
        row('r5', user('me'), user('a', 'older')),
        row('r6', user('me'), user('me')),
      ],
      'me',
    )
    expect(split.dangling).toEqual(['r3'])
    expect(split.follows.map((f) => [f.follow_user_id, entryTitle(f)])).toEqual([
      ['a', 'A（老A）'],
      ['me', 'ME'],
    ])
    expect(split.fans.map((f) => [f.user_id, entryTitle(f)])).toEqual([
      ['b', '未设置昵称'],
      ['c', 'C（小C）'],
    ])
  })

  it('builds headers, entries and hints for the expanded groups, every key led by the theme', () => {
    const { follows, fans } = splitFollowRows([row('r1', user('me'), user('a')), row('r2', user('b'), user('me'))], 'me')
    expect(buildContactsRows([...follows, ...fans], [], 'light').map((r) => r.key)).toEqual(['light:header:guanzhu', 'light:header:fensi'])
    const open = buildContactsRows([...follows, ...fans], ['guanzhu', 'fensi'], 'dark')
    // Each open group gives its header, its entries and then its hint. Entries carry `data` and no
    // title, hence the empty strings.
    expect(open.map((r) => [r.key, r.type, r.title ?? ''])).toEqual([
      ['dark:header:guanzhu', 0, '我的关注'],
      ['dark:guanzhu:a', 1, ''],
      ['dark:hint:guanzhu', 3, '（长按可以设置备注哦）'],
      ['dark:header:fensi', 0, '我的粉丝'],
      ['dark:fensi:b', 2, ''],
      ['dark:hint:fensi', 3, '（长按可以设置备注哦）'],
    ])
    expect(buildContactsRows([], ['guanzhu', 'fensi'], 'light').filter((r) => r.type === 3).map((r) => r.title)).toEqual(['暂无关注', '暂无粉丝'])
  })
})

/**
 * Builds a tab on fakes for a signed-in user in an active tab. `over` is spread last, so a test
 * can replace any single dependency; `completed` collects the rows of each `complete` call in
 * order.
 */
function setup(over: Partial<ContactsTabDeps> = {}) {
  const timers: (() => void)[] = []
  const completed: unknown[][] = []
  let active = true
  let info: Record<string, unknown> | null = { user_id: 'me', login_status: 1 }
  const list = { reload: vi.fn(), refresh: vi.fn(), complete: vi.fn((rows: unknown[]) => completed.push(rows)), endRefresh: vi.fn(), scrollToTop: vi.fn() }
  const deps: ContactsTabDeps = {
    embedded: true,
    startupReady: () => true,
    active: () => active,
    info: () => info,
    list: () => list,
    isNotificationAuthorized: () => false,
    readFollows: vi.fn(async () => [row('r1', user('me'), user('a')), row('r2', user('me'), null)]),
    removeFollows: vi.fn(async () => ({ deleted: 1 })),
    addFollowRow: vi.fn(async () => ({ id: 'x' })),
    updateRemark: vi.fn(async () => ({ updated: 1 })),
    openAddDialog: vi.fn(),
    openRemarkDialog: vi.fn(),
    navigate: vi.fn(),
    busyOn: vi.fn(),
    busyOff: vi.fn(),
    toast: vi.fn(),
    alert: vi.fn(),
    warn: vi.fn(),
    // Stores the callback and ignores the delay; nothing fires until the test calls it.
    setTimeout: (fn) => timers.push(fn),
    ...over,
  }
  const tab = createContactsTab(deps)
  return { tab, deps, list, completed, timers, setActive: (v: boolean) => (active = v), setInfo: (v: Record<string, unknown> | null) => (info = v) }
}

describe('contacts tab', () => {
  it('reloads on the first activation and for a new user, refreshes for the same one', () => {
    const s = setup()
    s.tab.activate()
    s.tab.activate()
    // `activate` compares only the user id, so this new id causes the second reload, after one
    // reload for the first activation and one refresh for the unchanged user.
    s.setInfo({ user_id: 'other', login_status: true })
    s.tab.activate()
    expect(s.list.reload).toHaveBeenCalledTimes(2)
    expect(s.list.refresh).toHaveBeenCalledTimes(1)
    expect(s.tab.state.notificationAuthorized).toBe(false)
  })

  it('removes dangling rows, completes with the entries and opens the follows group 500 ms later', async () => {
    const s = setup()
    await s.tab.queryFollows()
    expect(s.deps.removeFollows).toHaveBeenCalledWith(['r2'])
    expect(s.completed).toEqual([[expect.objectContaining({ follow_user_id: 'a' })]])
    expect(s.tab.state.expanded).toEqual([])
    // Opens another group while the timer is pending. The timer assigns a new list, so the result
    // is `['guanzhu']` alone and not both groups.
    s.tab.toggleGroup('fensi')
    s.timers.forEach((t) => t())
    expect(s.tab.state.expanded).toEqual(['guanzhu'])
  })

  it('drops a reply that comes after the tab turned inactive, or after a newer query', async () => {
    // Keeps the promise's resolver, so the test decides when the reply arrives.
    let answer!: (rows: JoinedFollowRow[]) => void
    const s = setup({ readFollows: vi.fn(() => new Promise<JoinedFollowRow[]>((r) => (answer = r))) })
    const first = s.tab.queryFollows()
    // The fake `active()` still returns true here; the raised generation alone makes the pending
    // reply stale.
    s.tab.activeChanged(false)
    answer([row('r1', user('me'), user('a'))])
    await first
    expect(s.completed).toEqual([])
    expect(s.list.endRefresh).toHaveBeenCalled()
  })

  // Each case fails the sign-in test in its own way: status 0, status false, and no information at
  // all. The list still gets one empty answer, and no read is sent.
  it.each([
    [{ user_id: 'me', login_status: 0 }],
    [{ user_id: 'me', login_status: false }],
    [null],
  ])('completes empty when not signed in: %j', async (info) => {
    const s = setup()
    s.setInfo(info)
    await s.tab.queryFollows()
    expect(s.completed).toEqual([[]])
    expect(s.deps.readFollows).not.toHaveBeenCalled()
  })

  it('shows a failed read in the modal and completes empty', async () => {
    const s = setup({ readFollows: vi.fn(async () => Promise.reject(new Error('网络不通'))) })
    await s.tab.queryFollows()
    expect(s.deps.alert).toHaveBeenCalledWith('网络不通')
    expect(s.completed).toEqual([[]])
  })

  it('adds: a guest goes to the login page, no text opens the dialog, a text adds and re-reads', async () => {
    // The guest has a non-empty id, so the call gets as far as the guest branch; that branch comes
    // before the look at the text.
    const guest = setup()
    guest.setInfo({ user_id: 'tourist' })
    await guest.tab.addFollow('x')
    expect(guest.deps.navigate).toHaveBeenCalledWith(LOGIN_PAGE)
    const s = setup()
    await s.tab.addFollow('')
    expect(s.deps.openAddDialog).toHaveBeenCalled()
    expect(s.deps.addFollowRow).not.toHaveBeenCalled()
    await s.tab.addFollow('https://box.test/b/abc')
    expect(s.deps.addFollowRow).toHaveBeenCalledWith('me', 'https://box.test/b/abc')
    expect(s.deps.toast).toHaveBeenCalledWith('关注成功')
    expect(s.deps.readFollows).toHaveBeenCalled()
    // Rejects with a plain object instead of an `Error`, so the modal text has to come from
    // `errMsg`.
    const bad = setup({ addFollowRow: vi.fn(async () => Promise.reject({ errMsg: '未找到该用户' })) })
    await bad.tab.addFollow('nobody')
    expect(bad.deps.alert).toHaveBeenCalledWith('未找到该用户')
    expect(bad.deps.busyOff).toHaveBeenCalled()
  })

  it('sets the remark on the right side of the pair; an empty text clears it', async () => {
    const s = setup()
    // The title decides the direction: under the fans title, b follows me, so the pair is b to me
    // and the remark goes into `fans_mark_name`. Under the follows title below, the pair is me to
    // a and the field is `follow_mark_name`.
    s.tab.openRemarkDialog('b', '我的粉丝')
    await s.tab.saveRemark('')
    expect(s.deps.updateRemark).toHaveBeenCalledWith({ user_id: 'b', follow_user_id: 'me' }, 'fans_mark_name', '')
    s.tab.openRemarkDialog('a', '我的关注')
    await s.tab.saveRemark('老A')
    expect(s.deps.updateRemark).toHaveBeenLastCalledWith({ user_id: 'me', follow_user_id: 'a' }, 'follow_mark_name', '老A')
    expect(s.deps.toast).toHaveBeenCalledWith('备注成功')
    expect(s.list.refresh).toHaveBeenCalledTimes(2)
  })

  it('opens the homepage with the legacy-escaped avatar and nickname', () => {
    const s = setup()
    s.tab.openUserHomepage('a', '小 A', 'https://x.test/a.png', 'my_follow')
    // Asks only for a non-empty avatar and nickname in the address; the exact escaped form is not
    // fixed here.
    expect(s.deps.navigate).toHaveBeenCalledWith(expect.stringMatching(/^\/pages\/homepage\/homepage\?user_id=a&avatar=.+&nickname=.+&type=my_follow$/))
  })
})
