// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useTestServer } from '../../test-server-hooks'

const server = useTestServer()

const PHONE = '13912345678'

/**
 * Device and address vary separately because the counters and the lock are keyed by different ones
 * of them. The payload wraps the argument in a list, as the endpoint takes a list of arguments.
 */
async function co(method: string, args: unknown, device = 'dev-1', address = '127.0.0.1') {
  const res = await server.app.inject({
    method: 'POST',
    url: `/api/co/ostrel-co/${method}`,
    remoteAddress: address,
    headers: { 'x-veloqa-device': device },
    payload: { args: [args] },
  })
  return { status: res.statusCode, body: res.json() as { result?: any; errCode?: string; errMsg?: string } }
}

const tryPassword = (password: string, device = 'dev-1', address = '127.0.0.1') => co('loginByPassword', { mobile: PHONE, password }, device, address)
const later = (ms: number) => server.testApi('clock', { offsetMs: ms })

/**
 * Gives an empty string when nothing was delivered, so a missing code shows up as a refused
 * sign-in and not as a crash here.
 */
async function lastCode(): Promise<string> {
  const res = await server.app.inject({ method: 'GET', url: `/__test/outbox?to=${PHONE}` })
  return res.json().messages[0]?.code ?? ''
}

describe('password sign-in guessing', () => {
  it('makes each try wait after five failures, doubling, whatever the captcha', async () => {
    // the captcha is taken as solved: only the account's own throttle stands
    await server.testApi('settings', { captchaAfterLoginFailures: 1000 })
    await server.newUser({ mobile: PHONE, password: 'right-password' })
    // Five wrong tries are let through and counted; the fifth starts the first wait of one minute.
    for (let k = 0; k < 5; k++) expect((await tryPassword('wrong-' + k)).body.errCode).toBe('ostrel-login-failed')
    // the right password waits too, from another device and address
    const held = await tryPassword('right-password', 'dev-2', '198.51.100.3')
    expect(held.status).toBe(429)
    expect(held.body).toMatchObject({ errCode: 'ostrel-login-throttled', errMsg: '密码错误次数过多，请1分钟后再试' })
    // The first wait has now passed, so the sixth wrong password is checked again, and its failure
    // starts a wait of two minutes.
    await later(60_000)
    expect((await tryPassword('wrong-5')).body.errCode).toBe('ostrel-login-failed')
    // Offset 120 s is one minute after the sixth failure at 60 s, so one of its two minutes is
    // left. A refused try returns before the rows are updated, so it does not lengthen the wait.
    await later(60_000 + 60_000)
    expect((await tryPassword('wrong-6')).body.errMsg).toBe('密码错误次数过多，请1分钟后再试')
    // At 240 s the wait that ended at 180 s is over, and the right password passes.
    await later(120_000 + 120_000)
    const ok = await tryPassword('right-password')
    expect(ok.status, JSON.stringify(ok.body)).toBe(200)
  })

  it('holds back tries sent all at once', async () => {
    await server.testApi('settings', { captchaAfterLoginFailures: 1000 })
    await server.newUser({ mobile: PHONE, password: 'right-password' })
    // takePasswordTry locks the account row and counts the failure before the password is checked.
    // The twelve tries therefore pass through one by one: five are admitted, and the other seven
    // find the wait already running.
    const replies = await Promise.all(Array.from({ length: 12 }, (_, k) => tryPassword('wrong-' + k)))
    const codes = replies.map((r) => r.body.errCode)
    expect(codes.filter((c) => c === 'ostrel-login-failed').length, codes.join()).toBe(5)
    expect(codes.filter((c) => c === 'ostrel-login-throttled').length, codes.join()).toBe(7)
  })

  it('locks password sign-in after 20 failures in a day from that address only, until an SMS sign-in', async () => {
    await server.testApi('settings', { captchaAfterLoginFailures: 1000, smsIntervalSeconds: 0 })
    await server.newUser({ mobile: PHONE, password: 'right-password' })
    const stranger = '203.0.113.9'
    // the clock offset is absolute: each step moves it a quarter of an hour on
    let clock = 0
    // Twenty steps of 15 minutes make five hours, so all the failures fall within the day the lock
    // counts.
    const quarterHourOn = () => later((clock += 15 * 60_000))
    for (let k = 0; k < 20; k++) {
      const reply = await tryPassword('wrong-' + k, 'dev-x', stranger)
      expect(reply.body.errCode).toBe('ostrel-login-failed')
      // the account-wide waits rise no higher than that
      await quarterHourOn()
    }
    // Even the right password is refused here, since the lock is decided before the password is
    // looked at.
    expect((await tryPassword('right-password', 'dev-x', stranger)).body.errCode).toBe('ostrel-login-locked')
    // the owner, elsewhere, still gets in
    const owner = await tryPassword('right-password', 'dev-1', '198.51.100.7')
    expect(owner.status, JSON.stringify(owner.body)).toBe(200)
    // The owner's successful sign-in deleted the account's rows, so these twenty failures start
    // from zero and lock the owner's own address.
    for (let k = 0; k < 20; k++) {
      await tryPassword('wrong-' + k, 'dev-1', '198.51.100.7')
      await quarterHourOn()
    }
    // Time alone does not lift the lock: the clean-up of rows older than a day skips those marked
    // locked.
    await later((clock += 2 * 86_400_000))
    expect((await tryPassword('right-password', 'dev-1', '198.51.100.7')).body.errCode).toBe('ostrel-login-locked')
    // The settings above drop the send interval to zero, so this request does not depend on when a
    // code was last sent.
    expect((await co('sendSmsCode', { mobile: PHONE, scene: 'login-by-sms' })).status).toBe(200)
    expect((await co('loginBySms', { mobile: PHONE, code: await lastCode() })).status).toBe(200)
    // an SMS sign-in clears the locks of every address
    expect((await tryPassword('right-password', 'dev-1', '198.51.100.7')).status).toBe(200)
    expect((await tryPassword('right-password', 'dev-x', stranger)).status).toBe(200)
  })

  it('throttles a name nobody has exactly like a real one', async () => {
    await server.testApi('settings', { captchaAfterLoginFailures: 1000 })
    // With no user found, the row is keyed by a hash of the name tried, and the count proceeds as
    // for an existing account.
    const ghost = () => co('loginByPassword', { username: 'nobody-here', password: 'x' })
    for (let k = 0; k < 5; k++) expect((await ghost()).body.errCode).toBe('ostrel-login-failed')
    expect((await ghost()).body.errCode).toBe('ostrel-login-throttled')
  })
})

describe('the captcha trigger', () => {
  it('counts password failures per address and per account, so a new device header does not skip it', async () => {
    await server.newUser({ mobile: PHONE, password: 'right-password' })
    // Three devices fail once each from the same address, so the address and account counters
    // reach three while no device counter passes one.
    for (let k = 0; k < 3; k++) await tryPassword('wrong', `dev-${k}`)
    // The fresh device has no failures of its own; the other two counters ask for the captcha,
    // before the right password is checked.
    expect((await tryPassword('right-password', 'dev-fresh')).body.errCode).toBe('ostrel-captcha-required')
  })

  it('counts code sends per address and per number as well as per device', async () => {
    // Without this the second send to the same number would be refused as too frequent before the
    // captcha count matters.
    await server.testApi('settings', { smsIntervalSeconds: 0 })
    for (let k = 0; k < 3; k++) expect((await co('sendSmsCode', { mobile: PHONE, scene: 'login-by-sms' }, `dev-${k}`)).status).toBe(200)
    expect((await co('sendSmsCode', { mobile: PHONE, scene: 'login-by-sms' }, 'dev-fresh')).body.errCode).toBe('ostrel-captcha-required')
    // another number from another address and device is not held back
    expect((await co('sendSmsCode', { mobile: '13700000000', scene: 'login-by-sms' }, 'dev-x', '198.51.100.4')).status).toBe(200)
  })
})
