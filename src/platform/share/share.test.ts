/*
 * Checks the share functions' result paths: `openSchema` answers through a promised boolean, with
 * `window.open` mocked, while `shareSocialLink` returns nothing and reports through its `fail`
 * callback.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { plan, reset } from '../control'
import { canOpenURL, openSchema, shareSocialLink } from '.'

describe('openSchema', () => {
  afterEach(() => {
    vi.restoreAllMocks()
    reset()
  })

  it('opens web addresses with the handle back to the app cut, and refuses every other scheme', async () => {
    // The opener starts non-null, so the null check below proves that `openSchema` itself cleared
    // it.
    const tab = { opener: window } as unknown as Window
    const open = vi.spyOn(window, 'open').mockReturnValue(tab)
    expect(await openSchema(' https://a.test/pay ')).toBe(true)
    expect(open).toHaveBeenCalledWith('https://a.test/pay', '_blank')
    expect(tab.opener).toBeNull()
    for (const url of ['javascript:alert(1)', 'data:text/html,x', 'market://details?id=1', 'file:///etc/passwd', '']) {
      expect(await openSchema(url)).toBe(false)
      expect(canOpenURL(url)).toBe(false)
    }
    // Still the one call from the https address: the refused urls must never reach `window.open`.
    expect(open).toHaveBeenCalledTimes(1)
  })

  it('answers false when the browser blocks the new tab', async () => {
    // `window.open` returns null for a blocked pop-up, which must become false rather than a
    // rejection.
    vi.spyOn(window, 'open').mockReturnValue(null)
    expect(await openSchema('https://a.test/pay')).toBe(false)
  })
})

describe('shareSocialLink', () => {
  it('reports a planned failure only through fail', () => {
    plan('share.socialLink', { outcome: 'fail', error: { errCode: 4000505, errMsg: 'x', cause: { message: 'c' } } })
    const fail = vi.fn()
    expect(shareSocialLink({ href: 'https://a.test', title: 't', summary: '', imageUrl: '/static/logo.png', provider: 'qq', scene: 'qq', fail })).toBeUndefined()
    // Nothing is awaited before this check, so `fail` has to run before `shareSocialLink` returns.
    expect(fail).toHaveBeenCalledWith({ errCode: 4000505, errMsg: 'x', cause: { message: 'c' } })
  })
})
