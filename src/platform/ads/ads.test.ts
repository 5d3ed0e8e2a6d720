/*
 * Drives createRewarded through load, show, close and destroy on a fake clock, checking what
 * listeners hear and what the ad network is sent. A recorder set through setAdsTransport takes the
 * place of fetch, so a finish report becomes a [path, body] pair in `sent`. The player is looked
 * up and closed through the DOM, and loading or playback moves on only when a test advances the
 * timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { plan, reset } from '../control'
import { LOAD_DELAY_MS, VIDEO_DURATION_MS, createRewarded, setAdsTransport, type RewardedAd } from './index'

const close = () => document.querySelector<HTMLButtonElement>('[data-test="rewarded-close"]')!.click()

function track(ad: RewardedAd) {
  const seen: string[] = []
  ad.on('loaded', () => seen.push('loaded'))
  ad.on('closed', (r) => seen.push(`closed:${r.ended}`))
  ad.on('error', (e) => seen.push(`error:${e.errMsg}`))
  return seen
}

describe('rewarded video stand-in', () => {
  const sent: unknown[][] = []
  beforeEach(() => {
    vi.useFakeTimers()
    reset()
    // Emptied in place, because the recorder and the assertions share this one array.
    sent.length = 0
    setAdsTransport(async (path, body) => void sent.push([path, body]))
  })
  afterEach(() => {
    setAdsTransport(null)
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  const newAd = () => createRewarded({ slotId: 'slot-1', callbackData: { userId: 'u1', extra: '42' } })

  it('played to the end: tells the network once, then closes with ended', async () => {
    const ad = newAd()
    const seen = track(ad)
    // Not awaited yet: the load settles only once the fake clock has moved, so awaiting here would
    // hang.
    const loading = ad.load()
    await vi.advanceTimersByTimeAsync(LOAD_DELAY_MS)
    await loading
    await ad.show()
    expect(document.querySelector('[data-test="rewarded-video"]')).not.toBeNull()
    // The player ticks every 250 ms and ends at 5000 ms; the extra 500 ms adds two ticks, which
    // must not report the view again.
    await vi.advanceTimersByTimeAsync(VIDEO_DURATION_MS + 500)
    expect(sent).toEqual([['/stand-in/ads/finish', { slotId: 'slot-1', userId: 'u1', extra: '42' }]])
    close()
    expect(seen).toEqual(['loaded', 'closed:true'])
    expect(document.querySelector('[data-test="rewarded-video"]')).toBeNull()
  })

  it('closed early: ended is false and the network hears nothing', async () => {
    const ad = newAd()
    const seen = track(ad)
    void ad.load()
    await vi.advanceTimersByTimeAsync(LOAD_DELAY_MS)
    await ad.show()
    await vi.advanceTimersByTimeAsync(VIDEO_DURATION_MS - 1000)
    close()
    // Runs past the original end time, which shows that closing also stopped the player's timer.
    await vi.advanceTimersByTimeAsync(VIDEO_DURATION_MS)
    expect(seen).toEqual(['loaded', 'closed:false'])
    expect(sent).toEqual([])
  })

  it('a failed load reports an error; a show without a loaded video rejects without one', async () => {
    plan('ads.load', { outcome: 'fail', times: 1 })
    const ad = newAd()
    const seen = track(ad)
    await expect(ad.load()).rejects.toMatchObject({ errMsg: 'ads.load:fail' })
    await expect(ad.show()).rejects.toMatchObject({ errCode: 'not-ready' })
    expect(seen).toEqual(['error:ads.load:fail'])
  })

  it('each load reports loaded again, and each loaded video shows once', async () => {
    const ad = newAd()
    const seen = track(ad)
    // Loading sets a flag and does not count up, so two loads still allow only one show.
    for (let i = 0; i < 2; i++) {
      void ad.load()
      await vi.advanceTimersByTimeAsync(LOAD_DELAY_MS)
    }
    await ad.show()
    close()
    await expect(ad.show()).rejects.toMatchObject({ errCode: 'not-ready' })
    expect(seen).toEqual(['loaded', 'loaded', 'closed:false'])
  })

  it('destroyed while loading or showing: no further events, the player is gone', async () => {
    const ad = newAd()
    const seen = track(ad)
    const loading = ad.load()
    // Destroying settles the load by resolving it, so the await below ends without a `loaded`
    // event.
    ad.destroy()
    await vi.advanceTimersByTimeAsync(LOAD_DELAY_MS)
    await loading
    expect(seen).toEqual([])

    const other = newAd()
    const otherSeen = track(other)
    void other.load()
    await vi.advanceTimersByTimeAsync(LOAD_DELAY_MS)
    await other.show()
    // Removes the player without its onClose, hence no `closed` event and no finish report later.
    other.destroy()
    expect(document.querySelector('[data-test="rewarded-video"]')).toBeNull()
    await vi.advanceTimersByTimeAsync(VIDEO_DURATION_MS + 500)
    expect(otherSeen).toEqual(['loaded'])
    expect(sent).toEqual([])
  })
})
