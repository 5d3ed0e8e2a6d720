/*
 * Checks the my tab's model without a page: `setup` builds a fresh tab over fake dependencies and
 * one mutable global record. The first group calls `refreshAccountInfo` and reads the copied
 * state, including what survives a later, poorer copy. The second group sends targets through
 * `openMenuEntry` and looks at which dependency was called. Both groups depend on the readiness
 * switch, since the model does nothing until start-up is ready.
 */
import { describe, expect, it, vi } from 'vitest'
import type { AppGlobalData } from '@/app/types'
import { NO_APPLE_ID_TEXT, RATE_TARGET, STORE_FAILED_TEXT, createMyTab, isVip, type MyTabDeps } from './myTab'

/**
 * `over` replaces single dependencies and `data` replaces whole top-level keys of the global
 * record. Passing `info_get` therefore drops the default nickname and `login_status` as well, it
 * is not merged into them.
 */
function setup(over: Partial<MyTabDeps> = {}, data: Partial<AppGlobalData> = {}) {
  // The same object is returned on each `globalData()` call, so a test that changes `global`
  // between two refreshes is seen by the second one.
  const global = {
    info_get: { user_id: 'u1', login_status: true, user_account_info: { avatar: 'a.png', nickname: 'Ann' }, is_vip: 0 },
    ask_box_info_user_id: 'u1',
    ask_box_info_get: { question_num: '12', reply_question_num: '5' },
    ...data,
  } as unknown as AppGlobalData
  // Read through the closure at call time, so `setReady` also affects a tab that already exists.
  let ready = true
  const deps: MyTabDeps = {
    embedded: true,
    startupReady: () => ready,
    globalData: () => global,
    osName: () => 'android',
    androidPackageId: 'com.veloqa.app',
    appStorePage: (id) => `https://store.test/cn/app/id${id}`,
    openSchema: vi.fn(async () => true),
    navigate: vi.fn(async () => undefined),
    toast: vi.fn(),
    ...over,
  }
  const tab = createMyTab(deps)
  return { tab, deps, global, setReady: (v: boolean) => (ready = v) }
}

describe('my tab copy and counts', () => {
  // Both guards return before any assignment, so the state still holds its initial values:
  // `tourist`, zero counts and an empty nickname.
  it('copies nothing before the start-up is ready or when opened on its own', () => {
    const early = setup()
    early.setReady(false)
    early.tab.refreshAccountInfo()
    expect(early.tab.state.account.user_id).toBe('tourist')
    expect(early.tab.state.counts.question_num).toBe(0)
    const alone = setup({ embedded: false })
    alone.tab.refreshAccountInfo()
    expect(alone.tab.state.nickname).toBe('')
  })

  // Counts are taken when the signed-in user owns the cached row. Text `'12'` becomes 12 through
  // `Number`; with `u1` signed in and a row of `u2` the row is dropped and both counts are 0. An
  // empty string converts to 0, and null is replaced by 0 before conversion.
  it.each([
    ['own row, numbers as text', {}, [12, 5]],
    ['a guest', { info_get: { user_id: 'tourist', user_account_info: { avatar: '', nickname: '' } } }, [0, 0]],
    ['the cached row belongs to another user', { ask_box_info_user_id: 'u2' }, [0, 0]],
    ['empty fields', { ask_box_info_get: { question_num: '', reply_question_num: null } }, [0, 0]],
    ['no row', { ask_box_info_get: undefined }, [0, 0]],
  ])('counts: %s', (_name, data, [q, r]) => {
    const { tab } = setup({}, data as Partial<AppGlobalData>)
    tab.refreshAccountInfo()
    expect(tab.state.counts).toEqual({ question_num: q, reply_question_num: r })
  })

  it('keeps the earlier nickname when a later copy has none, and takes the tips when present', () => {
    const { tab, global } = setup()
    tab.refreshAccountInfo()
    expect(tab.state.nickname).toBe('Ann')
    ;(global.info_get as Record<string, unknown>).user_account_info = { avatar: '', nickname: '' }
    ;(global.info_get as Record<string, unknown>).tabbar_my_tips = { title: '说明', confirm_text: '好', modal_content: '<p>x</p>' }
    // The second copy replaces `account` as a whole, so its avatar becomes empty, while the
    // separate `nickname` field is written only from a non-empty value.
    tab.refreshAccountInfo()
    expect(tab.state.nickname).toBe('Ann')
    expect(tab.state.account.user_account_info.avatar).toBe('')
    expect(tab.state.tips.title).toBe('说明')
  })

  it('leaves the copy as it was without user_account_info', () => {
    const { tab, global } = setup()
    tab.refreshAccountInfo()
    // Without `user_account_info` the refresh returns before it assigns `account`, so `u1` stays
    // although the record now says `u9`.
    global.info_get = { user_id: 'u9' } as AppGlobalData['info_get']
    tab.refreshAccountInfo()
    expect(tab.state.account.user_id).toBe('u1')
  })

  // The comparison is a loose `== 1`: `'1'` and `true` convert to 1, while `undefined` equals no
  // number.
  it.each([
    [1, true],
    ['1', true],
    [true, true],
    [0, false],
    ['0', false],
    [false, false],
    [undefined, false],
  ])('is_vip %j is a member: %s', (v, expected) => {
    expect(isVip(v)).toBe(expected)
  })
})

describe('my tab entries', () => {
  it('does nothing before the start-up is ready; a route opens with navigate', async () => {
    const s = setup()
    s.setReady(false)
    await s.tab.openMenuEntry('/pages/vip/vip')
    expect(s.deps.navigate).not.toHaveBeenCalled()
    s.setReady(true)
    await s.tab.openMenuEntry('/pages/vip/vip')
    expect(s.deps.navigate).toHaveBeenCalledWith('/pages/vip/vip')
  })

  it('rates on Android through the market address, and says so when it cannot be opened', async () => {
    // Resolving to false stands for a store that did not open; a rejection would lead to the same
    // toast.
    const s = setup({ openSchema: vi.fn(async () => false) })
    await s.tab.openMenuEntry(RATE_TARGET)
    expect(s.deps.openSchema).toHaveBeenCalledWith('market://details?id=com.veloqa.app')
    expect(s.deps.toast).toHaveBeenCalledWith(STORE_FAILED_TEXT)
  })

  it('rates on iOS through the store page of appleId; without one it only says so', async () => {
    // An empty `appleId` ends the call before an address is built, hence the check that
    // `openSchema` was not reached.
    const s = setup({ osName: () => 'ios' }, { info_get: { user_id: 'u1', appleId: '' } as never })
    await s.tab.openMenuEntry(RATE_TARGET)
    expect(s.deps.toast).toHaveBeenCalledWith(NO_APPLE_ID_TEXT)
    expect(s.deps.openSchema).not.toHaveBeenCalled()
    const t = setup({ osName: () => 'ios' }, { info_get: { user_id: 'u1', appleId: '42' } as never })
    await t.tab.openMenuEntry(RATE_TARGET)
    expect(t.deps.openSchema).toHaveBeenCalledWith('https://store.test/cn/app/id42')
    expect(t.deps.toast).not.toHaveBeenCalled()
  })
})
