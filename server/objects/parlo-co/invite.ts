// addFriendInvite {to_uid, message}: a friend invite from a question's chat page. A binder names the box
// owner by id; a box owner names the questioner who bound the question only by the owner's own alias for
// them. The two must share an answered question with an active binding, one as owner and one as binder, so
// strangers cannot invite. Until the invite is accepted a box owner who receives it sees the questioner only
// as an alias.
import { userOf, type Ctx } from '../../context'
import type { Db } from '../../db/index'
import { isId, newId } from '../../ids'
import { limitKey, takeHit } from '../../limits'
import { aliasMapper, resolveAlias } from '../question-co/aliases'
import { pushTo } from '../question-co/push'
import { parloError } from './errors'
import { addNotification, areFriends, argsRecord, notificationOut, userInfos, type NotificationRow } from './shared'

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
  ownerName: '箱主',
})
export const INVITE_TYPE = 'parlo-friend-invite'
const MAX_MESSAGE = 12
const DAY_MS = 86_400_000
const NOTICE_ROUTE = 'pages/notice/hd_notice/hd_notice'

/** An answered question of `owner`'s box that `binder` holds an active binding of. */
async function sharesQuestion(db: Db, owner: string, binder: string): Promise<boolean> {
  const row = await db.get('SELECT 1 FROM questions WHERE status > 0 AND is_unbind = 0 AND user_id = ? AND bind_questioner_user_id = ? LIMIT 1', [owner, binder])
  return row !== undefined
}

interface Invitee {
  target: string
  /** True when the target owns the shared question (a binder inviting the box owner). */
  toOwner: boolean
}

/**
 * Who an invite reaches. A box owner reaches a binder only through the owner's own alias for them; a user id
 * reaches only the owner of a question the caller bound. Anything else is null, whatever the reason, so a
 * refusal never tells an owner whether an id or an alias belongs to one of their askers.
 */
async function inviteeOf(db: Db, me: string, toUid: unknown): Promise<Invitee | null> {
  if (isId(toUid)) return (await sharesQuestion(db, toUid, me)) ? { target: toUid, toOwner: true } : null
  const target = await resolveAlias(db, me, toUid)
  return target && (await sharesQuestion(db, me, target)) ? { target, toOwner: false } : null
}

/** The sender's copy of an invite, the one a repeat of a pending invite answers. */
async function senderCopy(db: Db, me: string, inviteId: string): Promise<Record<string, unknown> | null> {
  const row = await db.get<NotificationRow>(`SELECT * FROM im_notifications WHERE user_id = ? AND type = ? AND ${db.sql.contains('payload')}`, [
    me,
    INVITE_TYPE,
    inviteId,
  ])
  return row ? notificationOut(row) : null
}

export async function addFriendInvite(ctx: Ctx, arg: unknown): Promise<Record<string, unknown>> {
  const me = userOf(ctx).uid
  const p = argsRecord(arg)
  const raw = typeof p.message === 'string' ? p.message : p.message === undefined || p.message === null ? '' : null
  if (raw === null) throw parloError('参数无效')
  if (raw.length > MAX_MESSAGE) throw parloError(INVITE_TEXTS.tooLong)
  const message = raw === '' ? INVITE_TEXTS.defaultMessage : raw
  if (p.to_uid === me) throw parloError(INVITE_TEXTS.self)

  // every attempt counts before the target is looked at, so a miss costs what a hit costs
  if (!(await takeHit(ctx.db, limitKey('invite', me), ctx.settings.invitesPerDay, DAY_MS, ctx.now()))) throw parloError(INVITE_TEXTS.tooMany, 429)
  const invitee = await inviteeOf(ctx.db, me, p.to_uid)
  if (!invitee) throw parloError(INVITE_TEXTS.noSharedQuestion, 403)
  const { target, toOwner } = invitee
  // a binder knows the owner, so telling them they are friends already reveals nothing; an owner inviting
  // an alias is never told, and the invite goes out like any other
  if (toOwner && (await areFriends(ctx.db, me, target))) throw parloError(INVITE_TEXTS.friends, 409)

  const sent = await ctx.db.tx(async (tx) => {
    // one invite at a time per sender: the sender's row is the lock
    await tx.getForUpdate('SELECT _id FROM users WHERE _id = ?', [me])
    const pending = await tx.get<{ _id: string }>('SELECT _id FROM parlo_friend_invite WHERE from_uid = ? AND to_uid = ? AND state = 0', [me, target])
    if (pending) {
      const copy = await senderCopy(tx, me, pending._id)
      if (copy) return { copy, fresh: false }
    }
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
    // each side is named as the other may know them: a box owner knows the questioner only by the alias
    let shownSender = me
    let senderName: string
    if (toOwner) {
      const aliases = aliasMapper(tx, ctx.secrets.aliasKey, target)
      shownSender = aliases(me)
      await aliases.save()
      senderName = shownSender
    } else {
      senderName = (await userInfos(tx, [me])).get(me)?.nickname || INVITE_TEXTS.ownerName
    }
    await addNotification(ctx, tx, target, {
      type: INVITE_TYPE,
      title: INVITE_TEXTS.receivedTitle,
      content: `${senderName}：${message}`,
      payload: { title: INVITE_TEXTS.receivedTitle, content: message, from_name: senderName, invite_id: inviteId, state: 0 },
      from_uid: shownSender,
    })
    const copy = await addNotification(ctx, tx, me, {
      type: INVITE_TYPE,
      title: INVITE_TEXTS.sentTitle,
      content: message,
      payload: { title: INVITE_TEXTS.sentTitle, content: message, invite_id: inviteId, state: 0 },
      from_uid: me,
      is_read: true,
    })
    return { copy, fresh: true }
  })
  if (sent.fresh) await pushTo(ctx, target, { title: INVITE_TEXTS.receivedTitle, content: message, target: NOTICE_ROUTE })
  return { sender_notification: sent.copy }
}
