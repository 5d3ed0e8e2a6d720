/*
 * Drives the sign-in flows end to end against a scripted transport: a test starts an operation
 * without awaiting it, acts on the open sheet through the test controls, then awaits the result.
 * The pre-login, the open sheet and the transport are module state shared by all tests, so the
 * hooks install and reset them around each one. Plans from the control module replace an
 * operation's outcome where a provider failure or an empty answer is wanted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { plan, reset as resetControl } from '../control'
import { __signinTest, ONETAP_NOT_PREPARED, ONETAP_OTHER_WAY, signin } from './index'

const sent: Array<[string, unknown]> = []

beforeEach(() => {
  sent.length = 0
  // Being async, the script turns the throw for an unknown path into a rejection, the way a failed
  // request would arrive.
  __signinTest.setTransport(async (path, body) => {
    sent.push([path, body])
    if (path === '/stand-in/onetap/prelogin') return { ok: true, expiresAt: Date.now() + 60_000, maskedMobile: '138****0000' }
    if (path === '/stand-in/onetap/token') return { openid: 'op1', access_token: 'at1' }
    if (path === '/stand-in/weixin/code') return { code: `code-for-${(body as { identity: string }).identity}` }
    if (path === '/stand-in/apple/token') return { identityToken: 'a.b.c' }
    throw new Error('unexpected ' + path)
  })
})

afterEach(() => {
  __signinTest.reset()
  resetControl()
  vi.useRealTimers()
})

describe('one-tap login', () => {
  it('is prepared until the pre-login lapses', async () => {
    // Only Date is faked, so promises and real timers keep running while the expiry clock is moved
    // by hand.
    vi.useFakeTimers({ toFake: ['Date'] })
    expect(signin.oneTapPrepared()).toBe(false)
    await signin.prepareOneTap()
    expect(signin.oneTapPrepared()).toBe(true)
    // The scripted pre-login lasts 60 s; at 61 s the strict expiresAt > now() check is false,
    // although the record itself is still held.
    vi.setSystemTime(Date.now() + 61_000)
    expect(signin.oneTapPrepared()).toBe(false)
    await expect(signin.openOneTap({ buttonText: 'x' })).rejects.toMatchObject({ errCode: ONETAP_NOT_PREPARED })
  })

  it('shows the masked number and gives the credential, staying up until closed', async () => {
    await signin.prepareOneTap()
    const pending = signin.openOneTap({ buttonText: '本机号码一键绑定' })
    // Read straight after the call with no await, so this relies on the sheet being opened
    // synchronously.
    expect(__signinTest.visibleSheet()).toMatchObject({ lead: '138****0000', choices: ['login', 'other'] })
    expect(document.body.textContent).toContain('本机号码一键绑定')
    __signinTest.choose('login')
    await expect(pending).resolves.toEqual({ openid: 'op1', access_token: 'at1' })
    // Success leaves busy set: the sheet blocks further use until the caller has finished signing
    // in and calls closeOneTap.
    expect(__signinTest.visibleSheet()?.busy).toBe(true)
    signin.closeOneTap()
    expect(__signinTest.visibleSheet()).toBeNull()
  })

  it('holds the login back until the given terms are ticked, ticked already when accepted in the app', async () => {
    await signin.prepareOneTap()
    const terms = { documents: [{ title: '服务协议', url: 'http://127.0.0.1/s.html' }, { title: '隐私政策', url: '' }] }
    const pending = signin.openOneTap({ terms })
    const login = () => document.querySelector('[data-choice=login]') as HTMLButtonElement
    await Promise.resolve()
    expect(login().disabled).toBe(true)
    // This calls onChoose directly, past the disabled button, so it checks the guard inside
    // openOneTap; the promise must stay pending for the later login.
    __signinTest.choose('login')
    expect(sent.map(([path]) => path)).not.toContain('/stand-in/onetap/token')
    ;(document.querySelector('[data-testid=signin-terms]') as HTMLElement).click()
    // Vue applies the changed state to the DOM in a microtask, so the button is read only after
    // one turn.
    await Promise.resolve()
    expect(login().disabled).toBe(false)
    __signinTest.choose('login')
    await expect(pending).resolves.toEqual({ openid: 'op1', access_token: 'at1' })
    signin.closeOneTap()

    // Opening the sheet does not use up the pre-login, so the one prepared above serves a second
    // time.
    const accepted = signin.openOneTap({ terms: { ...terms, accepted: true } })
    __signinTest.choose('login')
    await expect(accepted).resolves.toEqual({ openid: 'op1', access_token: 'at1' })
  })

  it('answers 30001 and closes when the user picks another way', async () => {
    await signin.prepareOneTap()
    const pending = signin.openOneTap()
    __signinTest.choose('other')
    await expect(pending).rejects.toMatchObject({ errCode: ONETAP_OTHER_WAY })
    expect(__signinTest.visibleSheet()).toBeNull()
  })

  it('can be planned to fail', async () => {
    plan('signin.prepareOneTap', { outcome: 'fail', error: { errCode: 5, errMsg: 'down' } })
    await expect(signin.prepareOneTap()).rejects.toMatchObject({ errCode: 5 })
    expect(signin.oneTapPrepared()).toBe(false)
  })
})

describe('provider codes', () => {
  it('asks the stand-in for the chosen identity', async () => {
    const pending = signin.weChatCode()
    __signinTest.choose('test-b')
    await expect(pending).resolves.toEqual({ code: 'code-for-test-b' })
    expect(sent).toContainEqual(['/stand-in/weixin/code', { identity: 'test-b' }])
    // Unlike one-tap, the provider sheet closes itself once the exchange settles.
    expect(__signinTest.visibleSheet()).toBeNull()
  })

  it('rejects when the sheet is dismissed, and a plan can answer without a token', async () => {
    const pending = signin.appleToken()
    __signinTest.dismiss()
    await expect(pending).rejects.toMatchObject({ errCode: -2 })
    plan('signin.appleToken', { outcome: 'ok', value: {} })
    // No identity is chosen here: the planned value must answer by itself, or the call would wait
    // on a sheet forever.
    await expect(signin.appleToken()).resolves.toEqual({})
  })
})
