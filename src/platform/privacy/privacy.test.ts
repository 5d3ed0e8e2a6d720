/*
 * Follows the privacy setting from storage to its listeners. Grants, resets and outside changes
 * write the state at once but announce it through a timer, so the tests use fake timers and
 * advance them before looking at the recorded events. One shared listener records the events for
 * all tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { plan, reset as resetControl } from '../control'
import { storage } from '../storage'
import { __privacyTest, privacy, type PrivacyChange } from '.'

const seen: PrivacyChange[] = []
const listener = (e: PrivacyChange) => seen.push(e)

beforeEach(() => {
  vi.useFakeTimers()
  localStorage.clear()
  resetControl()
  // Emptied in place, because the listener keeps pushing into this same array.
  seen.length = 0
  privacy.onChange(listener)
})

afterEach(() => {
  // The listener set belongs to the module, so a listener left behind would carry over into the
  // next test.
  privacy.offChange(listener)
  vi.useRealTimers()
})

describe('privacy authorisation', () => {
  it('needs authorisation until granted; the change arrives in a later macrotask', async () => {
    await expect(privacy.read()).resolves.toEqual({ needAuthorization: true })
    privacy.grant()
    await expect(privacy.read()).resolves.toEqual({ needAuthorization: false })
    // Lets a microtask pass to show that it is not enough to deliver the event.
    await Promise.resolve()
    expect(seen).toEqual([])
    vi.advanceTimersByTime(0)
    expect(seen).toEqual([{ needAuthorization: false }])
    expect(storage.get('vlq_privacy_state')).toBe('agree')
  })

  it('reset goes back to "disagree" and announces it', async () => {
    __privacyTest.set('agree')
    await privacy.reset()
    await expect(privacy.read()).resolves.toEqual({ needAuthorization: true })
    vi.advanceTimersByTime(0)
    // Each change queued its own timer, and the single advance ran both in order.
    expect(seen).toEqual([{ needAuthorization: false }, { needAuthorization: true }])
  })

  it('a failed reset changes nothing and announces nothing', async () => {
    privacy.grant()
    // Delivers the grant's event first, so the final list would reveal anything the failed reset
    // added.
    vi.advanceTimersByTime(0)
    plan('privacy.reset', { outcome: 'fail', times: 1 })
    await expect(privacy.reset()).rejects.toMatchObject({ errCode: 'failed' })
    vi.advanceTimersByTime(0)
    await expect(privacy.read()).resolves.toEqual({ needAuthorization: false })
    expect(seen).toEqual([{ needAuthorization: false }])
  })

  it('reads can be planned malformed or failing; events without a boolean reach listeners', async () => {
    plan('privacy.read', { outcome: 'ok', value: {}, times: 1 })
    await expect(privacy.read()).resolves.toEqual({})
    plan('privacy.read', { outcome: 'fail', times: 1 })
    await expect(privacy.read()).rejects.toBeTruthy()
    __privacyTest.emit({})
    vi.advanceTimersByTime(0)
    expect(seen).toEqual([{}])
  })

  it('a stored value other than "agree" counts as disagree; offChange stops events', async () => {
    // The comparison is exact, so different letter case does not count as agreement.
    storage.set('vlq_privacy_state', 'AGREE')
    await expect(privacy.read()).resolves.toEqual({ needAuthorization: true })
    privacy.offChange(listener)
    privacy.grant()
    vi.advanceTimersByTime(0)
    expect(seen).toEqual([])
  })
})
