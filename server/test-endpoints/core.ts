// The core test endpoints: users, faults, the clock, settings, bans and the reset.
import { hashPassword } from '../auth/passwords'
import { setAccountStatus } from '../account/ban'
import { dropEveryCachedSession } from '../auth/sessionCache'
import { issueSession } from '../auth/sessions'
import { getUser, registerUser } from '../auth/users'
import type { Services } from '../context'
import { isUniqueViolation } from '../db/index'
import { ApiError, badRequest } from '../errors'
import { FAULT_MODES, MAX_FAULT_DELAY_MS, type Fault, type FaultMode } from '../faults'
import { applySettings } from '../settings'
import { isPlainObject } from '../transport'
import { registerTestEndpoint } from './registry'
import { announce, resetMemory } from './shared'

/**
 * A missing or null body counts as an empty object, so an endpoint whose fields are all optional
 * can be called without one. Arrays, strings and numbers are refused, and callers can read fields
 * from the result without further checks.
 */
function bodyOf(body: unknown): Record<string, unknown> {
  if (body === undefined || body === null) return {}
  if (!isPlainObject(body)) throw badRequest()
  return body
}

/**
 * Null counts as absent. The limit is inclusive, and an empty string passes through as '', so a
 * caller that wants it treated as absent must do that itself.
 */
function optionalString(v: unknown, what: string, max: number): string | undefined {
  if (v === undefined || v === null) return undefined
  if (typeof v !== 'string' || v.length > max) throw badRequest(`${what}无效`)
  return v
}

registerTestEndpoint({
  method: 'POST',
  path: 'users',
  async handler({ body, deviceId }, services) {
    const b = bodyOf(body)
    // An empty mobile becomes undefined here and is registered as no number at all, whereas an
    // empty nickname is passed on as ''.
    const mobile = optionalString(b.mobile, 'mobile', 32) || undefined
    const nickname = optionalString(b.nickname, 'nickname', 50)
    const password = optionalString(b.password, 'password', 128)
    let roles: string[] | undefined
    if (b.roles !== undefined) {
      if (!Array.isArray(b.roles) || !b.roles.every((r) => typeof r === 'string')) throw badRequest('roles无效')
      roles = b.roles as string[]
    }
    let vipExpire: number | undefined
    if (b.vipDays !== undefined) {
      if (typeof b.vipDays !== 'number' || !Number.isFinite(b.vipDays)) throw badRequest('vipDays无效')
      // Counted from the server's clock, so a shifted test clock shifts the expiry too. Fractions
      // and negatives are accepted: vipDays -1 gives an expiry 86400000 ms in the past, which
      // makes a user whose membership has already lapsed.
      vipExpire = services.clock.now() + b.vipDays * 86400000
    }
    const password_hash = password ? await hashPassword(password) : undefined
    let uid: string
    try {
      uid = (await registerUser(services, { mobile, nickname, password_hash, roles, vip_expire: vipExpire }))._id
    } catch (err) {
      // Only a clash with an existing row becomes a 409 the test can recognise; every other
      // failure goes on unchanged.
      if (isUniqueViolation(err)) throw new ApiError(409, 'USER_EXISTS', '用户已存在')
      throw err
    }
    // The session is bound to the calling request's deviceId, and its token goes back with the
    // uid, so one call yields a signed-in user.
    const session = await issueSession(services, uid, deviceId)
    return { uid, token: session.token, tokenExpired: session.tokenExpired }
  },
})

registerTestEndpoint({
  method: 'POST',
  path: 'users/:uid/status',
  async handler({ body, params }, services) {
    const { status } = bodyOf(body)
    if (status !== 0 && status !== 1) throw badRequest('status无效')
    // Looked up first, so an unknown uid answers 404 and setAccountStatus runs only for a user
    // that was found.
    if (!(await getUser(services.db, params.uid))) throw new ApiError(404, 'USER_NOT_FOUND', '用户不存在')
    await setAccountStatus(services, params.uid, status)
    return { ok: true }
  },
})

/**
 * Anchored at both ends, so the whole target must fit one form: "fn:box_web" and "db:users.get"
 * pass, while "db:users.list" fails because the operation must be one of the five named.
 */
const FAULT_TARGET = /^(fn:[\w-]+|co:[\w-]+\.[\w-]+|db:[\w-]+\.(get|count|add|update|remove)|upload|version|standin:[\w-]+)$/

/**
 * Builds the fault from checked fields only. Optional fields are set only when the request has
 * them, and unknown keys in the body are dropped without an error.
 */
function parseFault(b: Record<string, unknown>): Fault {
  const { target, mode, ms, errCode, errMsg, status, times } = b
  if (typeof target !== 'string' || !FAULT_TARGET.test(target)) throw badRequest('target无效')
  if (!FAULT_MODES.includes(mode as FaultMode)) throw badRequest('mode无效')
  const fault: Fault = { target, mode: mode as FaultMode }
  if (ms !== undefined) {
    // Written as a negated range so that NaN is refused as well, since each comparison with it is
    // false. Both 0 and MAX_FAULT_DELAY_MS are accepted.
    if (typeof ms !== 'number' || !(ms >= 0 && ms <= MAX_FAULT_DELAY_MS)) throw badRequest('ms无效')
    fault.ms = ms
  }
  if (errCode !== undefined) {
    if (typeof errCode !== 'string' && !(typeof errCode === 'number' && Number.isFinite(errCode))) throw badRequest('errCode无效')
    fault.errCode = errCode
  }
  if (errMsg !== undefined) fault.errMsg = optionalString(errMsg, 'errMsg', 500)
  if (status !== undefined) {
    // Number.isInteger is false for anything but a number, which is what makes the casts in this
    // check and in the one for times sound.
    if (!Number.isInteger(status) || (status as number) < 200 || (status as number) > 599) throw badRequest('status无效')
    fault.status = status as number
  }
  if (times !== undefined) {
    if (mode === 'hold') throw badRequest('hold 持续到清除，不计次数')
    if (!Number.isInteger(times) || (times as number) < 1) throw badRequest('times无效')
    fault.times = times as number
  }
  return fault
}

registerTestEndpoint({
  method: 'POST',
  path: 'faults',
  async handler({ body }, services) {
    await services.faults.set(parseFault(bodyOf(body)))
    return { ok: true }
  },
})

registerTestEndpoint({
  method: 'DELETE',
  path: 'faults',
  async handler({ body, query }, services) {
    // A target in the body wins over one in the query string. With neither, clear receives
    // undefined.
    const target = optionalString(bodyOf(body).target ?? query.target, 'target', 200)
    await services.faults.clear(target)
    return { ok: true }
  },
})

registerTestEndpoint({
  method: 'GET',
  path: 'faults',
  handler: async (_input, services) => ({ faults: await services.faults.list() }),
})

registerTestEndpoint({
  method: 'POST',
  path: 'clock',
  async handler({ body }, services) {
    const { offsetMs } = bodyOf(body)
    if (typeof offsetMs !== 'number' || !Number.isFinite(offsetMs)) throw badRequest('offsetMs无效')
    // The offset replaces the previous one and is not added to it: 5000 followed by 1000 leaves
    // 1000. The announcement carries the same absolute value, so the other processes end on the
    // same offset.
    services.clock.offsetMs = offsetMs
    await announce(services, { kind: 'clock', offsetMs })
    return { now: services.clock.now() }
  },
})

registerTestEndpoint({
  method: 'POST',
  path: 'settings',
  async handler({ body }, services) {
    const patch = bodyOf(body)
    // check everything first, so a refused key changes nothing
    const refused = applySettings(structuredClone(services.settings), patch)
    if (refused.length) throw badRequest(`未知或类型不符的设置: ${refused.join(', ')}`)
    // Reached only when the trial run on the copy refused nothing. The same patch is then
    // announced for the other processes to apply to their own settings.
    applySettings(services.settings, patch)
    await announce(services, { kind: 'settings', patch })
    return { ok: true }
  },
})

/**
 * The order matters: tables first, in one transaction, then this process's memory, then the notice
 * to the others. If the transaction fails, the error leaves memory as it was and nothing is
 * announced.
 */
export async function resetData(services: Services): Promise<void> {
  // the migrations' own record and the reference rows they seed stay, and so do the leases of open streams
  const keep = new Set(['migrations', 'meta', 'common_problem', 'realtime_leases'])
  await services.db.tx(async (tx) => {
    // With foreign keys deferred, the tables can be emptied in whatever order tables() lists them,
    // without sorting children before parents.
    await tx.run(tx.sql.deferForeignKeys)
    for (const table of await tx.tables()) {
      if (keep.has(table)) continue
      if (table === 'users') await tx.run('DELETE FROM users WHERE _id <> ?', [services.systemUserId])
      else await tx.run(`DELETE FROM "${table.replace(/"/g, '""')}"`)
    }
    await dropEveryCachedSession(services.db)
  })
  // the reset emptied test_faults with every other table
  resetMemory(services)
  await announce(services, { kind: 'reset' })
}

registerTestEndpoint({
  method: 'POST',
  path: 'reset',
  async handler(_input, services) {
    await resetData(services)
    return { ok: true }
  },
})
