/*
 * Drives createAskBoxHome against in-memory dependencies and checks its state, the shared global
 * data and the calls it makes. setup builds one mutable world that the dependencies read at call
 * time, so a test can change the user, the generation or the activation while a load or bind is
 * pending. Deferred promises hold a reply back until that change is made. Most tests run
 * loadHomeInfo first, because binding and the action check need the home record it stores. The
 * clock stands still at 1000, which makes the refresh counter exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { createAppGlobalData } from '@/app/globalData'
import type { AppGlobalData } from '@/app/types'
import { BOX_INFO_UPDATED_EVENT, createAskBoxHome, HOME_LOAD_FAILED, type AskBoxHomeDeps } from './askBoxHome'

const ALICE = 'a'.repeat(24)
const BOB = 'b'.repeat(24)

/**
 * `extra` is spread last, so a patch can also blank a field with undefined. The text array has an
 * empty second entry and no fourth, which exercises both ways of reaching the default empty text.
 */
function startupInfo(uid: string, extra: Record<string, unknown> = {}) {
  return { user_id: uid, errCode: 0, is_new_user: false, ask_box_main_url: 'http://box.example/b/', empty_view_text_arr: ['空0', '', '空2'], ...extra }
}

/** A controllable promise. */
function deferred<T>() {
  // The Promise constructor runs its callback synchronously, so both functions are assigned before
  // deferred returns; the `!` tells TypeScript so.
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

function setup(over: Partial<AskBoxHomeDeps> = {}) {
  // The uid, generation and readiness are read through closures on `world`. Assigning to them in a
  // test therefore takes effect in the middle of a running load.
  const world = { uid: ALICE, generation: 1, ready: true, data: createAppGlobalData() as AppGlobalData }
  // With a record for the signed-in user already held, the first load reuses it and does not call
  // fetchStartupInfo.
  world.data.info_get = startupInfo(ALICE) as AppGlobalData['info_get']
  const emitted: string[] = []
  const questionNew = new Set<() => void>()
  const resync = new Set<() => void>()
  const deps: AskBoxHomeDeps = {
    fetchStartupInfo: vi.fn(async () => startupInfo(world.uid)),
    readBoxInfo: vi.fn(async (uid: string) => [{ _id: 'box-' + uid, user_id: uid, default_url_code: 'code' + uid.slice(0, 2), custom_url_code: '' }]),
    cloudUid: () => world.uid,
    refreshUnread: vi.fn(),
    bindCode: vi.fn(async () => ({ current: 2 })),
    globalData: () => world.data,
    startupReady: () => world.ready,
    startupGeneration: () => world.generation,
    // Mirrors a gate with two conditions: start-up has finished and the generation is the one the
    // caller captured.
    isStartupCurrent: (g) => world.ready && g === world.generation,
    toast: vi.fn(),
    modal: vi.fn(async () => ({ confirm: true, cancel: false })),
    busyOn: vi.fn(),
    busyOff: vi.fn(),
    navigate: vi.fn(async () => undefined),
    emit: (name) => emitted.push(name),
    onQuestionNew: (fn) => {
      questionNew.add(fn)
      return () => questionNew.delete(fn)
    },
    onResync: (fn) => {
      resync.add(fn)
      return () => resync.delete(fn)
    },
    // A constant time proves that the counter still rises between two bumps in the same
    // millisecond: 1000, then 1001.
    now: () => 1000,
    ...over,
  }
  const active = ref(true)
  const openBindDialog = vi.fn()
  const home = createAskBoxHome({ active, openBindDialog, deps })
  const announceQuestion = () => [...questionNew].forEach((fn) => fn())
  const announceResync = () => [...resync].forEach((fn) => fn())
  return { home, deps, world, active, emitted, openBindDialog, announceQuestion, announceResync, questionNew }
}

describe('a question announced by the server', () => {
  it('refreshes the inbox at once while the box is shown', async () => {
    const { home, world, announceQuestion, deps } = setup()
    await home.loadHomeInfo()
    const before = home.state.update_cs
    announceQuestion()
    expect(world.data.need_inbox_refresh).toBe(true)
    // The announcement starts its load without handing back a promise, so the test polls homeBusy.
    // That flag is already true here, because it is set before the load first awaits.
    await vi.waitFor(() => expect(home.state.homeBusy).toBe(false))
    expect(home.state.update_cs).toBeGreaterThan(before)
    // The first load reused the held record; the one call belongs to the load that the
    // announcement started.
    expect(deps.fetchStartupInfo).toHaveBeenCalledTimes(1)
  })

  it('waits for the next activation while the box is not shown, and turns a new user\'s panel into the lists', async () => {
    const { home, world, active, announceQuestion, deps } = setup()
    world.data.info_get = startupInfo(ALICE, { is_new_user: true }) as AppGlobalData['info_get']
    await home.loadHomeInfo()
    expect(home.state.newUser).toBe(true)
    // While inactive, the announcement just sets the flag in the global data. The next load finds
    // that flag and raises the counter.
    active.value = false
    announceQuestion()
    expect(deps.fetchStartupInfo).not.toHaveBeenCalled()
    const before = home.state.update_cs
    active.value = true
    // Turning active merely counts the activation inside the home logic; the load has to be called
    // separately. As a load has already succeeded, it fetches a new record, whose is_new_user is
    // false, and the panel gives way to the lists.
    await home.loadHomeInfo()
    expect(home.state.update_cs).toBeGreaterThan(before)
    expect(home.state.newUser).toBe(false)
    expect(home.listCurrentIndex.value).toBe(0)
  })

  it('a resync of the stream marks every list for a refresh and refreshes at once while shown', async () => {
    const { home, world, announceResync } = setup()
    await home.loadHomeInfo()
    const before = home.state.update_cs
    announceResync()
    // A resync cannot tell which list missed something, so all four flags are set, unlike a new
    // question, which sets the inbox flag alone.
    expect([world.data.need_inbox_refresh, world.data.need_refresh, world.data.need_bind_question_refresh, world.data.swiper_four_refresh]).toEqual([true, true, true, true])
    await vi.waitFor(() => expect(home.state.update_cs).toBeGreaterThan(before))
  })

  it('stops listening when the page goes', () => {
    const { home, questionNew } = setup()
    expect(questionNew.size).toBe(1)
    home.dispose()
    expect(questionNew.size).toBe(0)
  })
})

describe('the home load', () => {
  it('reuses the start-up record on the first activation and fetches afresh on every later one', async () => {
    const { home, deps, world, emitted } = setup()
    await home.loadHomeInfo()
    expect(deps.fetchStartupInfo).not.toHaveBeenCalled()
    expect(home.state.homeLoading).toBe(false)
    expect(home.state.boxLink).toBe('http://box.example/b/codeaa')
    expect(world.data.ask_box_info_get).toMatchObject({ _id: 'box-' + ALICE })
    // The first event follows the emptying of a cached row that is not this user's; the second
    // follows the storing of the row just read.
    expect(emitted).toEqual([BOX_INFO_UPDATED_EVENT, BOX_INFO_UPDATED_EVENT])
    expect(deps.refreshUnread).toHaveBeenCalledTimes(1)
    // Index 1 is an empty string and index 3 is absent, so both take the default; the result has
    // four texts, one for each tab.
    expect(home.emptyTexts.value).toEqual(['空0', '没有数据哦～', '空2', '没有数据哦～'])
    expect(home.listCurrentIndex.value).toBe(0)
    await home.loadHomeInfo()
    expect(deps.fetchStartupInfo).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['errCode 0', { errCode: 0 }, ''],
    ['no errCode', { errCode: undefined }, ''],
    ['errCode 1', { errCode: 1 }, HOME_LOAD_FAILED],
    ['no user_id', { user_id: undefined }, HOME_LOAD_FAILED],
  ])('judges the record: %s', async (_name, patch, error) => {
    // The patched record is both held and fetched, because the path differs by row: without a
    // user_id the held record does not match the signed-in user and is fetched again, while the
    // other rows reuse it.
    const record = { ...startupInfo(ALICE), ...patch }
    const { home, world } = setup({ fetchStartupInfo: async () => record })
    world.data.info_get = record as AppGlobalData['info_get']
    await home.loadHomeInfo()
    expect(home.state.pageError).toBe(error)
    // homeLoading drops only once a usable record has been stored, so a rejected first record
    // leaves it true beside the error.
    expect(home.state.homeLoading).toBe(error !== '')
  })

  it('shows the error for a failed box read and keeps the last home record', async () => {
    const { home, deps } = setup()
    await home.loadHomeInfo()
    // Just the next box read fails. By then that load has already stored its start-up record, so
    // the error appears while homeInfo stays filled.
    vi.mocked(deps.readBoxInfo).mockRejectedValueOnce(Object.assign(new Error('x'), { errCode: 'NETWORK' }))
    await home.loadHomeInfo()
    expect(home.state.pageError).toBe(HOME_LOAD_FAILED)
    expect(home.state.homeInfo.user_id).toBe(ALICE)
  })

  describe('drops a load that is no longer current', () => {
    it.each([
      ['the activation ends', (s: ReturnType<typeof setup>) => (s.active.value = false)],
      ['the activation turns over', (s: ReturnType<typeof setup>) => ((s.active.value = false), (s.active.value = true))],
      ['the start-up generation changes', (s: ReturnType<typeof setup>) => (s.world.generation += 1)],
      ['the signed-in user changes', (s: ReturnType<typeof setup>) => (s.world.uid = BOB)],
    ])('when %s during info_get', async (_name, change) => {
      const reply = deferred<unknown>()
      const s = setup({ fetchStartupInfo: () => reply.promise })
      // Without a held record the load must call fetchStartupInfo, which is where the deferred
      // reply keeps it waiting.
      s.world.data.info_get = null
      const load = s.home.loadHomeInfo()
      change(s)
      // Even a failure has to stay silent: the catch block sets pageError only for a current load,
      // while the finally block still clears homeBusy.
      reply.reject(new Error('late failure'))
      await load
      expect([s.home.state.pageError, s.home.state.homeLoading, s.home.state.homeBusy]).toEqual(['', true, false])
      expect(s.world.data.info_get).toBeNull()
    })

    it('stores a late box row after the activation ended, but not for another user or generation', async () => {
      for (const [change, stored] of [
        [(s: ReturnType<typeof setup>) => (s.active.value = false), true],
        [(s: ReturnType<typeof setup>) => (s.world.uid = BOB), false],
        [(s: ReturnType<typeof setup>) => (s.world.generation += 1), false],
      ] as const) {
        const rows = deferred<unknown[]>()
        const s = setup({ readBoxInfo: () => rows.promise })
        const load = s.home.loadHomeInfo()
        await Promise.resolve()
        change(s)
        rows.resolve([{ _id: 'late', user_id: ALICE }])
        await load
        // The change's source text serves as the assertion message, so a failure tells which of
        // the three cases broke.
        expect(s.home.state.boxInfoOwner === ALICE, String(change)).toBe(stored)
        expect((s.world.data.ask_box_info_get as { _id?: string })._id === 'late').toBe(stored)
      }
    })
  })

  it('for a new user: empties the cached box row, emits twice and keeps the answered list waiting for the new row', async () => {
    const rows = deferred<unknown[]>()
    const s = setup({ readBoxInfo: () => rows.promise })
    // The cached row belongs to another user, which makes the load empty it before the new row is
    // read.
    Object.assign(s.world.data, { ask_box_info_get: { _id: 'old' }, ask_box_info_user_id: BOB })
    s.home.state.selectedTab = 1
    const load = s.home.loadHomeInfo()
    await Promise.resolve()
    expect(s.world.data.ask_box_info_get).toEqual({})
    expect(s.emitted).toEqual([BOX_INFO_UPDATED_EVENT])
    // Tab 1 needs the box row of the current user, so its index stays -1 until boxInfoOwner
    // matches. The other tabs do not wait for that row.
    expect(s.home.listCurrentIndex.value).toBe(-1)
    rows.resolve([{ _id: 'new', user_id: ALICE }])
    await load
    expect(s.emitted).toEqual([BOX_INFO_UPDATED_EVENT, BOX_INFO_UPDATED_EVENT])
    expect(s.home.listCurrentIndex.value).toBe(1)
  })

  it('raises the counter once for any set flag and hands on only the own user\u2019s question change', async () => {
    const s = setup()
    const mine = { questionId: 'q1', identity: ALICE, action: 'reply' as const }
    // Two flags are set, one of them as the string '1', yet the counter is raised once, because
    // the load asks whether some flag is set and does not count them.
    Object.assign(s.world.data, { need_refresh: true, swiper_four_refresh: '1', questionListChange: { questionId: 'q0', identity: BOB, action: 'delete' } })
    await s.home.loadHomeInfo()
    expect(s.home.state.update_cs).toBe(1000)
    expect(s.home.state.pageQuestionChange).toBeNull()
    s.world.data.questionListChange = mine
    // The home load reads the flags without clearing them, so they are still set here and cause a
    // second bump.
    await s.home.loadHomeInfo()
    // the same millisecond still raises it
    expect(s.home.state.update_cs).toBe(1001)
    // toBe checks identity: the state is shallowly reactive, so the change is handed on as the
    // same object and not as a proxy.
    expect(s.home.state.pageQuestionChange).toBe(mine)
  })

  it('queues one load asked for while another runs, and runs it after', async () => {
    const first = deferred<unknown[]>()
    const readBoxInfo = vi.fn().mockReturnValueOnce(first.promise).mockResolvedValue([])
    const s = setup({ readBoxInfo })
    const load = s.home.loadHomeInfo()
    // A call made during a running load returns at once after setting homeQueued. This is a flag
    // and not a count, so two such calls lead to one further load.
    await s.home.loadHomeInfo()
    await s.home.loadHomeInfo()
    expect(s.home.state.homeQueued).toBe(true)
    first.resolve([])
    await load
    // The queued load starts in the first one's finally block and is not awaited there, so `await
    // load` does not cover it.
    await vi.waitFor(() => expect(readBoxInfo).toHaveBeenCalledTimes(2))
    expect(s.deps.fetchStartupInfo).toHaveBeenCalledTimes(1)
  })
})

describe('binding a question by its code', () => {
  // The delay after a new user's bind runs on setTimeout; fake timers let the tests step up to its
  // exact edge, while awaited promises still settle.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('sends a guest to sign in, and asks a user to wait while the home record is missing', async () => {
    const s = setup()
    // No home load has run, so the guest check falls back to the cloud client's uid, which is
    // empty here.
    s.world.uid = ''
    await s.home.bindQuestionByCode('ABCDEF2345')
    expect(s.deps.navigate).toHaveBeenCalledWith('/ostrel-pages/pages/login/login-withoutpwd')
    s.world.uid = ALICE
    await s.home.bindQuestionByCode('ABCDEF2345')
    expect(s.deps.toast).toHaveBeenCalledWith('正在加载中', { icon: 'none' })
    expect(s.deps.bindCode).not.toHaveBeenCalled()
  })

  it('opens the dialog without a code and never sends a code of the wrong form', async () => {
    const s = setup()
    await s.home.loadHomeInfo()
    await s.home.bindQuestionByCode()
    expect(s.openBindDialog).toHaveBeenCalledTimes(1)
    // An empty string is not undefined, so it goes through the form check and gets the message
    // instead of opening the dialog.
    for (const bad of ['', 'abc', 'ABC-DEF-234', 'x'.repeat(31)]) await s.home.bindQuestionByCode(bad)
    expect(s.deps.modal).toHaveBeenCalledTimes(4)
    expect(s.deps.modal).toHaveBeenLastCalledWith({ title: '温馨提示', content: '请输入正确的提问码', showCancel: false })
    expect(s.deps.bindCode).not.toHaveBeenCalled()
  })

  it('shows the service\u2019s refusal and always hides the indicator', async () => {
    // The rejection is a plain object and not an Error; the text shown comes from errMsg, which is
    // preferred over message.
    const s = setup({ bindCode: vi.fn().mockRejectedValue({ errCode: 'QUESTION_BIND_REFUSED', errMsg: '提问码不存在，请检查后重试' }) })
    await s.home.loadHomeInfo()
    await s.home.bindQuestionByCode('ABCDEF2345')
    expect(s.deps.busyOn).toHaveBeenCalledWith('加载中')
    expect(s.deps.busyOff).toHaveBeenCalled()
    expect(s.deps.modal).toHaveBeenCalledWith({ title: '温馨提示', content: '提问码不存在，请检查后重试', showCancel: false })
  })

  it('selects tab 3 for an answered question and raises the counter with both flags', async () => {
    // A result of 3 selects tab 3 and any other value selects tab 2, the tab that setup's default
    // reply leads to.
    const s = setup({ bindCode: vi.fn(async () => ({ current: 3 })) })
    await s.home.loadHomeInfo()
    await s.home.bindQuestionByCode('ABCDEF2345')
    expect(s.deps.toast).toHaveBeenCalledWith('绑定成功')
    expect([s.home.state.selectedTab, s.home.state.update_cs]).toEqual([3, 1000])
    expect([s.world.data.need_bind_question_refresh, s.world.data.swiper_four_refresh]).toEqual([true, true])
  })

  it('as a new user: shows the lists on tab 0 at once, then selects the bound tab 800 ms later', async () => {
    const s = setup()
    s.world.data.info_get = startupInfo(ALICE, { is_new_user: true }) as AppGlobalData['info_get']
    await s.home.loadHomeInfo()
    expect(s.home.listsShown.value).toBe(false)
    await s.home.bindQuestionByCode('ABCDEF2345')
    // Clearing newUser shows the lists on tab 0 immediately, but the tab change, the flags and the
    // counter all wait for the timer, so update_cs is still 0.
    expect([s.home.listsShown.value, s.home.listCurrentIndex.value, s.home.state.update_cs]).toEqual([true, 0, 0])
    vi.advanceTimersByTime(799)
    expect(s.home.state.selectedTab).toBe(0)
    vi.advanceTimersByTime(1)
    expect([s.home.state.selectedTab, s.home.listCurrentIndex.value, s.home.state.update_cs]).toEqual([2, 2, 1000])
  })

  it('changes nothing when the user changed meanwhile or the page went away', async () => {
    const reply = deferred<{ current: number }>()
    const s = setup({ bindCode: () => reply.promise })
    await s.home.loadHomeInfo()
    const bind = s.home.bindQuestionByCode('ABCDEF2345')
    // The home record still names ALICE; the differing cloud uid alone is enough to discard the
    // reply. The busy indicator is hidden before that check, so it does not stay up.
    s.world.uid = BOB
    reply.resolve({ current: 3 })
    await bind
    expect(s.deps.busyOff).toHaveBeenCalled()
    expect(s.home.state.selectedTab).toBe(0)
    expect(s.deps.toast).not.toHaveBeenCalled()

    const t = setup()
    t.world.data.info_get = startupInfo(ALICE, { is_new_user: true }) as AppGlobalData['info_get']
    await t.home.loadHomeInfo()
    await t.home.bindQuestionByCode('ABCDEF2345')
    // dispose clears the pending timer and marks the page as gone, so passing the full 800 ms
    // leaves the tab at 0.
    t.home.dispose()
    vi.advanceTimersByTime(800)
    expect(t.home.state.selectedTab).toBe(0)
  })
})

describe('isActionStillValid', () => {
  it('holds only for the same live page, generation and user everywhere', async () => {
    const s = setup()
    await s.home.loadHomeInfo()
    expect(s.home.isActionStillValid(ALICE, 1)).toBe(true)
    // Each value breaks one condition: an empty identity is refused outright, BOB matches no
    // source, and generation 2 is not the current 1.
    expect([s.home.isActionStillValid('', 1), s.home.isActionStillValid(BOB, 1), s.home.isActionStillValid(ALICE, 2)]).toEqual([false, false, false])
    s.world.uid = BOB
    // The home record and the held start-up record still name ALICE, but all three sources must
    // agree, so the cloud client's new uid ends the validity.
    expect(s.home.isActionStillValid(ALICE, 1)).toBe(false)
  })
})
