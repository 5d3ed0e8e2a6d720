/*
 * Drives probeAddress with hand-made fetch functions, so each outcome is chosen by the test: a
 * reply, a rejection or a promise that never settles.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { probeAddress } from './probe'

/**
 * On the test page's own origin the probe reads the status, which is what lets the 404 below count
 * as a failure.
 */
const own = (path: string) => `${location.origin}${path}`

describe('web view address probe', () => {
  afterEach(() => vi.useRealTimers())

  it('passes an address that answers, and an opaque answer from another origin', async () => {
    expect(await probeAddress(own('/doc.html'), vi.fn(async () => new Response('ok')))).toBeNull()
    expect(await probeAddress('https://elsewhere.example/doc', vi.fn(async () => new Response(null, { status: 200 })))).toBeNull()
  })

  it('reports a failing status, a network error, a time-out and a non-web address with the failing address', async () => {
    const src = own('/missing.html')
    expect(await probeAddress(src, vi.fn(async () => new Response('', { status: 404 })))).toEqual({ errMsg: 'webview:fail status 404', fullUrl: src, src })
    expect((await probeAddress(src, vi.fn(async () => Promise.reject(new TypeError('Failed to fetch')))))?.errMsg).toBe('webview:fail Failed to fetch')
    // Fake timers must be in place before the probe starts, since it sets its timer at once; the
    // fetch never settles, so only the 1000 ms limit can end the race.
    vi.useFakeTimers()
    const pending = probeAddress(src, vi.fn(() => new Promise<Response>(() => {})), 1000)
    await vi.advanceTimersByTimeAsync(1000)
    expect((await pending)?.errMsg).toBe('webview:fail timeout')
    const never = vi.fn()
    expect((await probeAddress('javascript:alert(1)', never))?.errMsg).toBe('webview:fail unsupported address')
    expect(never).not.toHaveBeenCalled()
  })
})
