// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { useTestServer } from '../test-server-hooks'
import { signRewardedCallback } from '../rewarded-video-callback'

interface User {
  uid: string
  token: string
}

/**
 * Without a delay the report is due at once, but it still runs apart from the finish request, so
 * its effect has to be waited for.
 */
const server = useTestServer({ settings: { adCallbackDelayMs: 0 } })
const app = server.app

const { testApi } = server

const newUser = () => testApi<User>('users', {})

/**
 * Without a user no authorization header is sent, which makes the caller a guest. Status and body
 * are returned unjudged so that refusals can be checked as well.
 */
async function db(query: Record<string, unknown>, u?: User) {
  const res = await app.inject({
    method: 'POST',
    url: '/api/db',
    headers: u ? { authorization: `Bearer ${u.token}` } : {},
    payload: { collection: 'video_ad_record', ...query },
  })
  return { status: res.statusCode, body: res.json() as any }
}

const add = (u: User | undefined, data: Record<string, unknown>) => db({ op: 'add', data }, u)
const read = async (u: User | undefined, where: Record<string, unknown>) => (await db({ op: 'get', where }, u)).body.result.data as any[]

const finish = (body: Record<string, unknown>) => app.inject({ method: 'POST', url: '/stand-in/ads/finish', payload: body })

/** Waits for the stand-in network's report (sent on a timer after the finish). */
async function reported(u: User, extra: string): Promise<any[]> {
  // Kept outside the wait so that the last rows read survive a timeout. The timeout error is
  // swallowed and the caller's own expectation then fails showing the real values.
  let rows: any[] = []
  await vi.waitFor(async () => {
    rows = await read(u, { user_id: u.uid, extra })
    expect(rows[0]?.is_finsh).toBe(1)
  }, { timeout: 10000, interval: 10 }).catch(() => {})
  return rows
}

/**
 * The signature is made after the overrides are applied, so a changed field is still correctly
 * signed and gets refused for its content; only another key gives a wrong signature. The random
 * transId keeps separate calls from counting as replays.
 */
function callback(overrides: Record<string, unknown> = {}, key = app.veloqa.secrets.adCallbackKey) {
  const body = { transId: 'trans-' + Math.random().toString(36).slice(2, 12), userId: '', extra: '', ts: Date.now(), ...overrides } as any
  return app.inject({ method: 'POST', url: '/callback/rewarded-video', payload: { sign: signRewardedCallback(key, body), ...body } })
}

describe('video_ad_record', () => {
  it('adds a row for the caller only: user_id forced, is_finsh forced 0, and the rows read back by the owner alone', async () => {
    const [u, other] = [await newUser(), await newUser()]
    // Both forged values are accepted without an error and then overwritten: the row belongs to
    // the caller and starts with is_finsh 0.
    const res = await add(u, { user_id: other.uid, extra: '1766750000000', is_finsh: 1 })
    expect(res.status, JSON.stringify(res.body)).toBe(200)
    expect(res.body.result.id).toMatch(/^[0-9a-f]{24}$/)
    expect(await read(u, { user_id: u.uid, extra: '1766750000000' })).toMatchObject([{ user_id: u.uid, extra: '1766750000000', is_finsh: 0 }])
    expect(await read(other, { extra: '1766750000000' })).toEqual([])
    expect(await read(undefined, { extra: '1766750000000' })).toEqual([])
  })

  it.each([
    ['a guest', undefined, { extra: '123' }, 401, '请先登录后再领取奖励'],
    ['a key that is not digits', 'user', { extra: '12a' }, 400, '奖励记录无效'],
    ['a key of 21 digits', 'user', { extra: '1'.repeat(21) }, 400, '奖励记录无效'],
    ['a number instead of text', 'user', { extra: 123 }, 400, '奖励记录无效'],
  ])('refuses %s', async (_name, who, data, status, errMsg) => {
    const u = who ? await newUser() : undefined
    const res = await add(u, data)
    expect(res.status).toBe(status)
    expect(res.body.errMsg).toBe(errMsg)
    // A refused add must leave no row behind. The guest case is skipped because there is no user
    // to read as.
    if (u) expect(await read(u, { user_id: u.uid })).toEqual([])
  })

  it('limits the rows a user adds per hour', async () => {
    await testApi('settings', { adRecordsPerHour: 2 })
    const u = await newUser()
    expect((await add(u, { extra: '1' })).status).toBe(200)
    // The same attempt key may be added twice. Each add counts towards the limit, so the third is
    // refused although its key is new.
    expect((await add(u, { extra: '1' })).status).toBe(200)
    const third = await add(u, { extra: '2' })
    expect(third.status).toBe(429)
    expect((await read(u, { user_id: u.uid })).length).toBe(2)
  })
})

describe('the rewarded-video report', () => {
  // A report matches on user and attempt key together. Both of u's rows for 100 are marked, while
  // u's row for 200 and the other user's row for 100 stay at 0.
  it('a finished view marks every row of that attempt, and only that attempt', async () => {
    const [u, other] = [await newUser(), await newUser()]
    await add(u, { extra: '100' })
    await add(u, { extra: '100' })
    await add(u, { extra: '200' })
    await add(other, { extra: '100' })
    const res = await finish({ slotId: app.veloqa.settings.adSlotId, userId: u.uid, extra: '100' })
    expect(res.statusCode).toBe(200)
    expect((await reported(u, '100')).map((r) => r.is_finsh)).toEqual([1, 1])
    // Read only after the wait above has seen the report take effect; earlier, a 0 here would
    // prove nothing.
    expect((await read(u, { extra: '200' }))[0].is_finsh).toBe(0)
    expect((await read(other, { extra: '100' }))[0].is_finsh).toBe(0)
  })

  it('grants nothing for an attempt older than 30 minutes', async () => {
    const u = await newUser()
    await add(u, { extra: '300' })
    await testApi('clock', { offsetMs: 31 * 60 * 1000 })
    // The report takes its time from the shifted clock, so it is fresh itself and only the
    // attempt, at 31 minutes, is too old. It is still answered with 200, and the row simply stays
    // unmarked.
    expect((await callback({ userId: u.uid, extra: '300', ts: app.veloqa.clock.now() })).statusCode).toBe(200)
    expect((await read(u, { extra: '300' }))[0].is_finsh).toBe(0)
  })

  // Each case is a function because the user's id is known only once the test runs. The stale
  // report is correctly signed but 6 minutes old.
  it.each([
    ['a wrong key', (uid: string) => callback({ userId: uid, extra: '400' }, 'not-the-key'), 403],
    ['a stale report', (uid: string) => callback({ userId: uid, extra: '400', ts: Date.now() - 6 * 60 * 1000 }), 403],
    ['a malformed report', (uid: string) => callback({ userId: uid, extra: '4x' }), 400],
  ])('refuses %s and grants nothing', async (_name, send, status) => {
    const u = await newUser()
    await add(u, { extra: '400' })
    expect((await send(u.uid)).statusCode).toBe(status)
    expect((await read(u, { extra: '400' }))[0].is_finsh).toBe(0)
  })

  it('refuses a replayed report', async () => {
    const u = await newUser()
    const body = { transId: 'replayed-0001', userId: u.uid, extra: '500', ts: Date.now() }
    // Built once and posted twice, so transId, time and signature are identical. No row exists for
    // this attempt, yet the first report is accepted and uses up its transId.
    const payload = { ...body, sign: signRewardedCallback(app.veloqa.secrets.adCallbackKey, body) }
    expect((await app.inject({ method: 'POST', url: '/callback/rewarded-video', payload })).statusCode).toBe(200)
    expect((await app.inject({ method: 'POST', url: '/callback/rewarded-video', payload })).statusCode).toBe(409)
  })

  it('the stand-in network sends no report, or a refused one, when a fault says so', async () => {
    const u = await newUser()
    await add(u, { extra: '600' })
    const log = vi.spyOn(app.veloqa, 'log')
    try {
      for (const mode of ['fail', 'refuse']) {
        await testApi('faults', { target: 'standin:ads', mode, times: 1 })
        expect((await finish({ slotId: app.veloqa.settings.adSlotId, userId: u.uid, extra: '600' })).statusCode).toBe(200)
        // the report has spent its plan and, refused, had its wrongly signed callback turned away
        await vi.waitFor(async () => {
          expect((await app.inject({ method: 'GET', url: '/__test/faults' })).json().faults).toEqual([])
          if (mode === 'refuse') expect(log).toHaveBeenCalledWith('stand-in ad report refused: 403')
        }, { timeout: 10000 })
        // The row would also be 0 right after the finish request; the check means something only
        // because the wait has seen the fault used up.
        expect((await read(u, { extra: '600' }))[0].is_finsh).toBe(0)
      }
    } finally {
      log.mockRestore()
    }
  })

  it('the stand-in finish refuses an unknown slot and bad arguments', async () => {
    const u = await newUser()
    expect((await finish({ slotId: 'other-slot', userId: u.uid, extra: '1' })).statusCode).toBe(404)
    expect((await finish({ slotId: app.veloqa.settings.adSlotId, userId: 'x', extra: '1' })).statusCode).toBe(400)
  })
})
