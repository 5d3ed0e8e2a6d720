/*
 * Drives the rewarded-video page through its ad events with a fake ad and fake record calls.
 * `setup` runs `load` and `ready`, then returns helpers that fire `loaded`, `closed` or `error` by
 * hand and wait for the handlers to finish. The tests follow one attempt: a row is written, the ad
 * shows, the row is read back after closing, and a modal leads back. Others cut that path short
 * through an error, an early close or leaving the page, and check that later steps do not happen.
 */
import { describe, expect, it, vi } from 'vitest'
import type { AppGlobalData } from '@/app/types'
import type { RewardedAd, RewardedEvents } from '@/platform/ads'
import { CHECK_DELAY_MS, VIDEO_AD_TEXTS, createVideoAdPage, createVideoAdPageState, type VideoAdRecord } from './videoAd'

/**
 * Keeps the last listener registered for each event so a test can fire it. `load` resolves without
 * firing anything, which leaves the page waiting until the test calls `loaded()`.
 */
function fakeAd() {
  const listeners: { [E in keyof RewardedEvents]?: RewardedEvents[E] } = {}
  const ad = {
    load: vi.fn(async () => {}),
    show: vi.fn(async () => {}),
    destroy: vi.fn(),
    on: vi.fn((event: keyof RewardedEvents, fn: never) => {
      listeners[event] = fn
    }),
  }
  return { ad: ad as unknown as RewardedAd & typeof ad, listeners }
}

/**
 * `rows` is what the check will find, while `add` and `find` replace the two requests, for
 * instance with a rejection. `findRecords` returns `rows` whatever the query, so the `extra`
 * inside a row need not match the attempt.
 */
function setup(opts: { type?: string; rows?: VideoAdRecord[]; find?: () => Promise<never>; add?: () => Promise<never> } = {}) {
  const { ad, listeners } = fakeAd()
  const globalData = { info_get: { user_id: 'u1' } } as unknown as AppGlobalData
  const state = createVideoAdPageState()
  const deps = {
    slotId: 'slot-1',
    startupUserId: () => 'u1',
    globalData: () => globalData,
    // A fixed clock makes the attempt key predictable: `load` turns it into the text
    // `'1766750000123'`.
    now: () => 1766750000123,
    createAd: vi.fn(() => ad),
    addRecord: vi.fn(opts.add ?? (async () => ({ result: { id: 'r1' } }))),
    findRecords: vi.fn(opts.find ?? (async () => ({ result: { data: opts.rows ?? [] } }))),
    busyOn: vi.fn(),
    busyOff: vi.fn(),
    modal: vi.fn(async () => ({ confirm: true, cancel: false })),
    back: vi.fn(async () => {}),
    wait: vi.fn(async () => {}),
  }
  const page = createVideoAdPage(state, deps)
  // `load` must come before `ready`, because `ready` passes the attempt key to the ad; in the
  // other order the key would be empty.
  page.load(opts.type === undefined ? { type: 'audio_reply' } : { type: opts.type })
  page.ready()
  // The page does not hand its handlers' promises to the ad, so tests cannot await them. A zero
  // timer runs after the pending promise steps, which is enough as the default fakes resolve at
  // once.
  const settle = () => new Promise((r) => setTimeout(r, 0))
  return {
    ad,
    deps,
    state,
    page,
    globalData,
    async loaded() {
      listeners.loaded!()
      await settle()
    },
    async closed(ended: boolean) {
      listeners.closed!({ ended })
      await settle()
    },
    async error() {
      listeners.error!(new Error('boom') as never)
      await settle()
    },
    // Gives the options of the latest modal; it throws when no modal was shown, so use it only
    // after one is expected.
    lastModal: () => (deps.modal.mock.calls.at(-1) as unknown as [{ title: string; content: string; showCancel: boolean }])[0],
  }
}

/**
 * Same order as the expected triples below: super ask, audio reply, picture.
 */
const flags = (g: AppGlobalData) => [g.super_ask_reward, g.audio_reply_reward, g.ask_width_pic_reward]

describe('video_ad page', () => {
  // The key is set once in `load`, so the ad's callback data and the written row carry the same
  // `extra`, by which the row is later found.
  it('creates the ad with the attempt key fixed at load, and writes the attempt row before showing', async () => {
    const t = setup()
    expect(t.deps.createAd).toHaveBeenCalledWith({ slotId: 'slot-1', callbackData: { userId: 'u1', extra: '1766750000123' } })
    expect(t.ad.load).toHaveBeenCalled()
    expect(t.state.loading).toBe(true)
    await t.loaded()
    expect(t.deps.busyOn).toHaveBeenCalledWith(VIDEO_AD_TEXTS.loadingVideo)
    expect(t.deps.addRecord).toHaveBeenCalledWith({ user_id: 'u1', extra: '1766750000123' })
    expect(t.ad.show).toHaveBeenCalledTimes(1)
    // a second load adds a further row with the same key and shows again
    await t.loaded()
    expect(t.deps.addRecord.mock.calls).toEqual([[{ user_id: 'u1', extra: '1766750000123' }], [{ user_id: 'u1', extra: '1766750000123' }]])
    expect(t.ad.show).toHaveBeenCalledTimes(2)
  })

  // The page accepts the number 1 and the text `'1'` as granted. An unknown type still gets the
  // success modal and goes back, but has no entry in `REWARD_FLAGS`, so no flag is set.
  it.each([
    ['audio_reply', 1, [undefined, true, undefined]],
    ['audio_reply', '1', [undefined, true, undefined]],
    ['super_ask', 1, [true, undefined, undefined]],
    ['ask_width_pic', 1, [undefined, undefined, true]],
    ['something_else', 1, [undefined, undefined, undefined]],
  ])('type %s, is_finsh %j: granted after the check, the flag set on confirm', async (type, isFinsh, expected) => {
    const t = setup({ type, rows: [{ user_id: 'u1', extra: '1766750000123', is_finsh: isFinsh }] })
    await t.loaded()
    await t.closed(true)
    // Checks the last call because `loaded()` has already turned the indicator on once with the
    // loading text.
    expect(t.deps.busyOn).toHaveBeenLastCalledWith(VIDEO_AD_TEXTS.checking)
    expect(t.deps.wait).toHaveBeenCalledWith(CHECK_DELAY_MS)
    expect(t.deps.findRecords).toHaveBeenCalledWith({ user_id: 'u1', extra: '1766750000123' })
    expect(t.lastModal()).toMatchObject({ title: '温馨提示', content: VIDEO_AD_TEXTS.granted, showCancel: false })
    expect(flags(t.globalData)).toEqual(expected)
    expect(t.deps.back).toHaveBeenCalledTimes(1)
  })

  it('sets the flag only once the success modal is confirmed', async () => {
    const t = setup({ rows: [{ user_id: 'u1', extra: '1', is_finsh: 1 }] })
    let answer!: (a: { confirm: boolean; cancel: boolean }) => void
    // Holds the modal open until `answer` is called, so the state between showing and confirming
    // can be seen.
    t.deps.modal.mockImplementationOnce(() => new Promise((r) => (answer = r)))
    await t.loaded()
    await t.closed(true)
    expect(t.globalData.audio_reply_reward).toBeUndefined()
    answer({ confirm: true, cancel: false })
    await new Promise((r) => setTimeout(r, 0))
    expect(t.globalData.audio_reply_reward).toBe(true)
  })

  // A missing row and a row without a grant end alike. The single `findRecords` call shows that
  // the page checks once and does not poll.
  it.each([
    ['is_finsh 0', [{ user_id: 'u1', extra: '1', is_finsh: 0 }]],
    ['is_finsh absent', [{ user_id: 'u1', extra: '1' }]],
    ['no row', []],
  ])('%s: the failure modal and no flag', async (_name, rows) => {
    const t = setup({ rows })
    await t.loaded()
    await t.closed(true)
    expect(t.lastModal().content).toBe(VIDEO_AD_TEXTS.notGranted)
    expect(flags(t.globalData)).toEqual([undefined, undefined, undefined])
    expect(t.deps.findRecords).toHaveBeenCalledTimes(1)
    expect(t.deps.back).toHaveBeenCalledTimes(1)
  })

  it('a failed check shows its message and goes back', async () => {
    // The rejection is a plain object, not an `Error`; its `message` is shown as the modal's text.
    const t = setup({ find: async () => Promise.reject({ message: '网络不给力' }) as never })
    await t.loaded()
    await t.closed(true)
    expect(t.deps.busyOff).toHaveBeenCalled()
    expect(t.lastModal().content).toBe('网络不给力')
    expect(t.deps.back).toHaveBeenCalledTimes(1)
  })

  // With `ended` false the handler returns before the wait and the query, so even a row marked as
  // granted would not be read.
  it('closed early: no check, the not-ended modal, back', async () => {
    const t = setup()
    await t.loaded()
    await t.closed(false)
    expect(t.deps.findRecords).not.toHaveBeenCalled()
    expect(t.lastModal()).toMatchObject({ content: VIDEO_AD_TEXTS.notEnded, showCancel: false })
    expect(t.deps.back).toHaveBeenCalledTimes(1)
    expect(flags(t.globalData)).toEqual([undefined, undefined, undefined])
  })

  // The ad is shown only after its row has been written; a rejected write clears the loading view
  // and the indicator and ends the attempt.
  it('a row that cannot be written: its message, back, and the ad is not shown', async () => {
    const t = setup({ add: async () => Promise.reject({ message: '请先登录后再领取奖励' }) as never })
    await t.loaded()
    expect(t.ad.show).not.toHaveBeenCalled()
    expect(t.state.loading).toBe(false)
    expect(t.deps.busyOff).toHaveBeenCalled()
    expect(t.lastModal().content).toBe('请先登录后再领取奖励')
    expect(t.deps.back).toHaveBeenCalledTimes(1)
  })

  it('a load error or a failed show: the load-failure modal, back', async () => {
    const t = setup()
    await t.error()
    expect(t.state.loading).toBe(false)
    expect(t.lastModal()).toMatchObject({ content: VIDEO_AD_TEXTS.failed, showCancel: false })

    const s = setup()
    // A rejected `show` goes through the same handler as the ad's `error` event, so both end with
    // the same text.
    s.ad.show.mockRejectedValueOnce(new Error('no show'))
    await s.loaded()
    await new Promise((r) => setTimeout(r, 0))
    expect(s.lastModal().content).toBe(VIDEO_AD_TEXTS.failed)
    expect(s.deps.back).toHaveBeenCalledTimes(1)
  })

  it('leaving the page destroys the ad; nothing is written or shown afterwards', async () => {
    const t = setup()
    t.page.unload()
    expect(t.ad.destroy).toHaveBeenCalled()
    // The fake keeps its listeners after `destroy`, so these events do reach the handlers, which
    // return at once because the page is gone.
    await t.loaded()
    await t.closed(true)
    expect(t.deps.addRecord).not.toHaveBeenCalled()
    expect(t.deps.modal).not.toHaveBeenCalled()
  })

  // `unload` turns the indicator off itself if it is on. Work that ends later must not turn it off
  // again, so each half notes the number of `busyOff` calls after leaving and expects it
  // unchanged.
  it('leaving during the wait or a request: no query, and the indicator is left to whoever owns it now', async () => {
    const during = setup({ rows: [{ user_id: 'u1', extra: '1', is_finsh: 1 }] })
    let endWait!: () => void
    during.deps.wait.mockImplementationOnce(() => new Promise<void>((r) => (endWait = r)))
    // Firing `closed` without `loaded` is enough here, as the close handler does not depend on the
    // ad having been shown.
    await during.closed(true)
    during.page.unload()
    const offs = during.deps.busyOff.mock.calls.length
    endWait()
    await new Promise((r) => setTimeout(r, 0))
    expect(during.deps.findRecords).not.toHaveBeenCalled()
    expect(during.deps.busyOff).toHaveBeenCalledTimes(offs)

    let failAdd!: (e: Error) => void
    const adding = setup({ add: () => new Promise<never>((_, reject) => (failAdd = reject)) })
    await adding.loaded()
    adding.page.unload()
    const addOffs = adding.deps.busyOff.mock.calls.length
    // The write fails after the page has gone: the error branch returns first, so neither a modal
    // nor a second `busyOff` follows.
    failAdd(new Error('late'))
    await new Promise((r) => setTimeout(r, 0))
    expect(adding.deps.busyOff).toHaveBeenCalledTimes(addOffs)
    expect(adding.deps.modal).not.toHaveBeenCalled()
    expect(adding.ad.show).not.toHaveBeenCalled()
  })
})
