// account_bind (user): binds a WeChat or Apple identity to the caller's account, unbinds one, or merges
// the account that already holds the identity into the caller's, with the ticket a "need_merge" reply
// handed out. Identities are verified by the provider adapter; every action holds the account lease.
import { mkdirSync, renameSync } from 'node:fs'
import { dirname } from 'node:path'
import { dropCachedSessions } from '../auth/sessionCache'
import { getUser, type UserRecord } from '../auth/users'
import { acquireLease, leaseHolder, releaseLease, type AccountOp } from '../account/lease'
import { mergeAccounts } from '../account/merge'
import { issueTicket, readTicket, spendTicket, type IdentityProvider } from '../account/tickets'
import type { Ctx } from '../context'
import { userOf } from '../context'
import { isUniqueViolation } from '../db/index'
import { registerFunction } from '../dispatch'
import { badRequest } from '../errors'
import { consultFault } from '../faults'
import { exchangeWeixinCode, verifyAppleToken } from '../objects/ostrel-co/providers'
import { diskPathFor } from '../uploads/key'

export interface AccountBindReply {
  code: number
  status: string
  errCode?: string
  message: string
  provider?: IdentityProvider
  old_user?: { nickname: string }
  ticket?: string
}

export const PENDING_MESSAGE = '处理中，请稍后重试'
/** A banned account keeps its ban: merging it would hand its questions and identity to a clean account. */
const BANNED_OLD = '该账号已被封禁，无法合并'
const column = (p: IdentityProvider): 'weixin_openid' | 'apple_sub' => (p === 'weixin' ? 'weixin_openid' : 'apple_sub')
const failed = (message: string): AccountBindReply => ({ code: 1, status: 'failed', message })

export function pendingReply(op: AccountOp | null): AccountBindReply {
  return { code: 1, status: op === 'merge' ? 'merging' : 'pending', errCode: 'QUESTION_ACCOUNT_PENDING', message: PENDING_MESSAGE }
}

function textArg(data: Record<string, unknown>, key: string, max: number): string {
  const v = data[key]
  if (typeof v !== 'string' || v === '' || v.length > max) throw badRequest(`${key}无效`)
  return v
}

async function holderOf(ctx: Ctx, provider: IdentityProvider, identity: string): Promise<UserRecord | undefined> {
  const row = await ctx.db.get<{ _id: string }>(`SELECT _id FROM users WHERE ${column(provider)} = ?`, [identity])
  return row ? getUser(ctx.db, row._id) : undefined
}

async function bind(ctx: Ctx, me: UserRecord, provider: IdentityProvider, identity: string): Promise<AccountBindReply> {
  const holder = await holderOf(ctx, provider, identity)
  if (holder?._id === me._id) return { code: 0, status: 'already_bound', message: '该账号已绑定' }
  if (me[column(provider)]) return failed(provider === 'weixin' ? '当前账号已绑定其他微信，请先解除绑定' : '当前账号已绑定其他Apple账号，请先解除绑定')
  if (holder && holder.status !== 0) return failed(BANNED_OLD)
  if (holder) {
    const ticket = issueTicket(ctx.secrets.ticketKey, { uid: me._id, old_uid: holder._id, provider, identity }, ctx.now())
    return { code: 2, status: 'need_merge', message: '该账号已注册', provider, old_user: { nickname: holder.nickname }, ticket }
  }
  try {
    const { changes } = await ctx.db.run(`UPDATE users SET ${column(provider)} = ? WHERE _id = ? AND ${column(provider)} IS NULL`, [identity, me._id])
    if (changes !== 1) return failed('绑定失败，请稍后重试')
  } catch (err) {
    // someone signed in with the identity meanwhile and now holds it: bind again to merge
    if (isUniqueViolation(err)) return failed('该账号刚刚被注册，请重新绑定')
    throw err
  }
  return { code: 0, status: 'bound', message: '绑定成功' }
}

/** Another way in is left: a phone, the other identity, or a password with a name to type. */
function keepsAWayIn(me: UserRecord, without: IdentityProvider): boolean {
  const other = without === 'weixin' ? me.apple_sub : me.weixin_openid
  return Boolean(me.mobile || other || (me.password_hash && (me.username || me.email)))
}

async function unbind(ctx: Ctx, me: UserRecord, provider: IdentityProvider): Promise<AccountBindReply> {
  if (!me[column(provider)]) return { code: 0, status: 'unbound', message: '解绑成功' }
  if (!keepsAWayIn(me, provider)) return failed('解绑后将无法登录该账号，请先绑定手机号')
  await ctx.db.run(`UPDATE users SET ${column(provider)} = NULL WHERE _id = ?`, [me._id])
  return { code: 0, status: 'unbound', message: '解绑成功' }
}

const STALE_TICKET = '绑定信息已失效，请重新绑定'

/** The merged account's stored files move into the keeper's folder, where their rows now point. */
function moveStoredFiles(filesDir: string, from: string, to: string, keys: readonly string[]): void {
  for (const key of keys) {
    const target = diskPathFor(filesDir, to, key)
    try {
      mkdirSync(dirname(target), { recursive: true })
      renameSync(diskPathFor(filesDir, from, key), target)
    } catch {
      // a file already gone from disk stays gone; nothing else depends on the move
    }
  }
}

async function merge(ctx: Ctx, me: UserRecord, rawTicket: unknown): Promise<AccountBindReply> {
  const ticket = readTicket(ctx.secrets.ticketKey, rawTicket, ctx.now())
  if (!ticket || ticket.uid !== me._id || ticket.old_uid === me._id) return failed(STALE_TICKET)
  // The old account is busy too while it is merged away: its own closing or merge must not run alongside.
  const lease = await acquireLease(ctx.services, [ticket.old_uid], 'merge')
  if (!lease) return pendingReply(await leaseHolder(ctx.db, ticket.old_uid, ctx.now()))
  try {
    const ended = await ctx.db.tx(async (t) => {
      const holder = await t.getForUpdate<{ _id: string; status: number }>(`SELECT _id, status FROM users WHERE ${column(ticket.provider)} = ?`, [ticket.identity])
      const mine = await t.getForUpdate<{ _id: string; status: number }>('SELECT _id, status FROM users WHERE _id = ?', [me._id])
      if (holder?._id !== ticket.old_uid || !mine || mine.status !== 0) return null
      if (Number(holder.status) !== 0) return 'banned' as const
      if (!(await spendTicket(t, ticket, ctx.now()))) return null
      const merged = await mergeAccounts(t, { aliasKey: ctx.secrets.aliasKey, keep: me._id, old: ticket.old_uid, provider: ticket.provider, identity: ticket.identity })
      await dropCachedSessions(ctx.services.db, ticket.old_uid)
      return merged
    })
    if (ended === null) return failed(STALE_TICKET)
    if (ended === 'banned') return failed(BANNED_OLD)
    if (ended.sids.length) ctx.services.realtime.closeSessions(ended.sids, 'merged')
    moveStoredFiles(ctx.services.filesDir, ticket.old_uid, me._id, ended.objects)
    return { code: 0, status: 'merged', message: '绑定并合并成功' }
  } finally {
    await releaseLease(ctx.services, lease)
  }
}

async function runAction(ctx: Ctx, data: Record<string, unknown>): Promise<AccountBindReply> {
  const me = await getUser(ctx.db, userOf(ctx).uid)
  if (!me) throw badRequest('账号不存在')
  switch (data.action) {
    case 'bind_weixin': {
      const openid = await exchangeWeixinCode(ctx, textArg(data, 'code', 256))
      return openid ? bind(ctx, me, 'weixin', openid) : failed('微信授权失败，请重试')
    }
    case 'bind_apple': {
      const sub = await verifyAppleToken(ctx, textArg(data, 'identityToken', 4096))
      return sub ? bind(ctx, me, 'apple', sub) : { code: 3, status: 'apple_token_invalid', message: 'Apple授权失败，请稍后重试' }
    }
    case 'unbind': {
      if (data.provider !== 'weixin' && data.provider !== 'apple') throw badRequest('provider无效')
      return unbind(ctx, me, data.provider)
    }
    case 'merge':
      return merge(ctx, me, data.ticket)
    default:
      throw badRequest('未知的操作')
  }
}

const OPS: Record<string, AccountOp> = { bind_weixin: 'bind', bind_apple: 'bind', unbind: 'unbind', merge: 'merge' }

/** The operation an action names; only the table's own keys count (not "toString" or an object). */
function opOf(action: unknown): AccountOp | undefined {
  return typeof action === 'string' && Object.hasOwn(OPS, action) ? OPS[action] : undefined
}

registerFunction('account_bind', {
  access: 'user',
  async handler(ctx, raw) {
    const data = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {}
    const op = opOf(data.action)
    if (!op) throw badRequest('未知的操作')
    const uid = userOf(ctx).uid
    const lease = await acquireLease(ctx.services, [uid], op)
    if (!lease) return pendingReply(await leaseHolder(ctx.db, uid, ctx.now()))
    try {
      // test mode: a planned delay keeps the lease held, so a concurrent operation meets it
      await consultFault(ctx.services.faults, 'standin:account-ops')
      return await runAction(ctx, data)
    } finally {
      await releaseLease(ctx.services, lease)
    }
  },
})
