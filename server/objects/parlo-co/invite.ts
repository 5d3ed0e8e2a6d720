// addFriendInvite {to_uid, message}: a friend invite from a question's chat page. The target is a user id,
// or — for a box owner inviting the questioner who bound the question — the owner's alias for that
// questioner, mapped back within the owner's own table. The two must share an answered question with an
// active binding, one as owner and one as binder, so strangers cannot invite. Until the invite is accepted
// a box owner who receives it sees the questioner only as an alias.
import { userOf, type Ctx } from '../../context'
import type { Db } from '../../db/index'
import { isId, newId } from '../../ids'
import { limitKey, takeHit } from '../../limits'
import { aliasMapper, resolveAlias } from '../question-co/aliases'
import { pushTo } from '../question-co/push'
import { parloError, TEXTS } from './errors'
import { addNotification, areFriends, argsRecord, userExists } from './shared'

export const INVITE_TEXTS = Object.freeze({
  self: '不能添加自己为好友',
  friends: '对方已经是您的好友',
  pending: '已发送过好友申请，请等待对方处理',
  noSharedQuestion: '你们之间还没有已回答的问答，暂时无法添加好友',
  tooLong: '验证信息最多12个字',
  tooMany: '今天发送的好友申请太多了，请明天再试',
  defaultMessage: '请求添加为好友关系',
  receivedTitle: '好友申请',
  sentTitle: '已发送好友申请',
})
const MAX_MESSAGE = 12
const DAY_MS = 86_400_000
const NOTICE_ROUTE = 'pages/notice/hd_notice/hd_notice'

/** The side each party takes in an answered question both share with an active binding, if any. */
async function sharedQuestionOwner(db: Db, a: string, b: string): Promise<string | null> {
  const row = await db.get<{ user_id: string }>(
    `SELECT user_id FROM questions WHERE status > 0 AND is_unbind = 0
       AND ((user_id = ? AND bind_questioner_user_id = ?) OR (user_id = ? AND bind_questioner_user_id = ?)) LIMIT 1`,
    [a, b, b, a],
  )
  return row?.user_id ?? null
}

export async function addFriendInvite(ctx: Ctx, arg: unknown): Promise<Record<string, unknown>> {
  const me = userOf(ctx).uid
  const p = argsRecord(arg)
  const raw = typeof p.message === 'string' ? p.message : p.message === undefined || p.message === null ? '' : null
  if (raw === null) throw parloError('参数无效')
  if (raw.length > MAX_MESSAGE) throw parloError(INVITE_TEXTS.tooLong)
  const message = raw === '' ? INVITE_TEXTS.defaultMessage : raw

  const target = isId(p.to_uid) ? p.to_uid : await resolveAlias(ctx.db, me, p.to_uid)
  if (!target) throw parloError(TEXTS.noUser, 404)
  if (target === me) throw parloError(INVITE_TEXTS.self)
  if (!(await userExists(ctx.db, target))) throw parloError(TEXTS.noUser, 404)
  if (await areFriends(ctx.db, me, target)) throw parloError(INVITE_TEXTS.friends, 409)
  const owner = await sharedQuestionOwner(ctx.db, me, target)
  if (!owner) throw parloError(INVITE_TEXTS.noSharedQuestion, 403)
  if (!(await takeHit(ctx.db, limitKey('invite', me), ctx.settings.invitesPerDay, DAY_MS, ctx.now()))) throw parloError(INVITE_TEXTS.tooMany, 429)

  const sent = await ctx.db.tx(async (tx) => {
    // one invite at a time per sender: the sender's row is the lock
    await tx.getForUpdate('SELECT _id FROM users WHERE _id = ?', [me])
    const pending = await tx.get('SELECT 1 FROM parlo_friend_invite WHERE from_uid = ? AND to_uid = ? AND state = 0', [me, target])
    if (pending) throw parloError(INVITE_TEXTS.pending, 409)
    const now = ctx.now()
    const inviteId = newId()
    await tx.run('INSERT INTO parlo_friend_invite (_id, create_time, from_uid, to_uid, message, state, update_time) VALUES (?, ?, ?, ?, ?, 0, ?)', [
      inviteId,
      now,
      me,
      target,
      message,
      now,
    ])
    // a box owner learns the questioner only as the alias the owner already knows
    let shownSender = me
    if (owner === target) {
      const aliases = aliasMapper(tx, ctx.secrets.aliasKey, target)
      shownSender = aliases(me)
      await aliases.save()
    }
    await addNotification(ctx, tx, target, {
      type: 'parlo-friend-invite',
      title: INVITE_TEXTS.receivedTitle,
      content: message,
      payload: { title: INVITE_TEXTS.receivedTitle, content: message, invite_id: inviteId, state: 0 },
      from_uid: shownSender,
    })
    return addNotification(ctx, tx, me, {
      type: 'parlo-friend-invite',
      title: INVITE_TEXTS.sentTitle,
      content: message,
      payload: { title: INVITE_TEXTS.sentTitle, content: message, invite_id: inviteId, state: 0 },
      from_uid: me,
      is_read: true,
    })
  })
  await pushTo(ctx, target, { title: INVITE_TEXTS.receivedTitle, content: message, target: NOTICE_ROUTE })
  return { sender_notification: sent }
}
