// deleteFriend and handleInvite: friendships end on both sides at once, and only the receiver of an invite
// may accept or refuse it. An accepted invite makes both friend rows in the same transaction.
import { userOf, type Ctx } from '../../context'
import { isId, newId } from '../../ids'
import { parloError, TEXTS } from './errors'
import { addNotification, argsRecord, conversationIdOf, emitAfter, notificationOut, type NotificationRow } from './shared'

export const INVITE_PENDING = 0
export const INVITE_ACCEPTED = 100
export const INVITE_REFUSED = -1

/** Removes both friend rows, both conversation rows and the pair's invites (so no approved invite brings the friend back). */
export async function deleteFriend(ctx: Ctx, arg: unknown): Promise<Record<string, unknown>> {
  const me = userOf(ctx).uid
  const friend = argsRecord(arg).friend_uid
  if (!isId(friend) || friend === me) throw parloError(TEXTS.noUser)
  const id = conversationIdOf(me, friend)
  return ctx.db.tx(async (tx) => {
    await tx.run('DELETE FROM parlo_friend WHERE (user_id = ? AND friend_uid = ?) OR (user_id = ? AND friend_uid = ?)', [me, friend, friend, me])
    await tx.run('DELETE FROM parlo_conversation WHERE id = ? AND user_id IN (?, ?)', [id, me, friend])
    await tx.run('DELETE FROM parlo_friend_invite WHERE (from_uid = ? AND to_uid = ?) OR (from_uid = ? AND to_uid = ?)', [me, friend, friend, me])
    for (const [owner, other] of [
      [me, friend],
      [friend, me],
    ]) {
      await emitAfter(ctx, tx, owner, 'im-friend', { action: 'removed', friend_uid: other })
      await emitAfter(ctx, tx, owner, 'im-conversation', { conversation: { id }, removed: true })
    }
    return {}
  })
}

interface InviteRow {
  _id: string
  from_uid: string
  to_uid: string
  message: string
  state: number
}

/** The receiver's answer to an invite: "accept" or "refuse". Answering the same way again changes nothing. */
export async function handleInvite(ctx: Ctx, arg: unknown): Promise<Record<string, unknown>> {
  const me = userOf(ctx).uid
  const p = argsRecord(arg)
  if (!isId(p.invite_id) || (p.action !== 'accept' && p.action !== 'refuse')) throw parloError('参数无效')
  const wanted = p.action === 'accept' ? INVITE_ACCEPTED : INVITE_REFUSED
  return ctx.db.tx(async (tx) => {
    const invite = await tx.getForUpdate<InviteRow>('SELECT _id, from_uid, to_uid, message, state FROM parlo_friend_invite WHERE _id = ?', [p.invite_id])
    if (!invite || invite.to_uid !== me) throw parloError(TEXTS.inviteGone, 404)
    const state = Number(invite.state)
    if (state === wanted) return { state }
    if (state !== INVITE_PENDING) throw parloError(TEXTS.inviteGone, 409)
    const now = ctx.now()
    await tx.run('UPDATE parlo_friend_invite SET state = ?, update_time = ? WHERE _id = ?', [wanted, now, invite._id])
    // both copies of this invite now show the answer: the receiver's, and the sender's own
    const copies = await tx.all<NotificationRow>(`SELECT * FROM im_notifications WHERE type = ? AND ${tx.sql.contains('payload')} AND user_id IN (?, ?)`, [
      'parlo-friend-invite',
      invite._id,
      invite.from_uid,
      me,
    ])
    for (const n of copies) {
      const out = notificationOut(n)
      const payload = out.payload as Record<string, unknown>
      if (payload.invite_id !== invite._id) continue
      const next = { ...payload, state: wanted }
      await tx.run('UPDATE im_notifications SET payload = ?, is_read = 1 WHERE _id = ?', [JSON.stringify(next), n._id])
      if (n.user_id === invite.from_uid) emitAfter(ctx, tx, invite.from_uid, 'im-notification', { ...out, payload: next, is_read: true })
    }
    // an invite between friends (a box owner cannot tell that an alias is a friend) only changes its state
    const already = await tx.get('SELECT 1 FROM parlo_friend WHERE user_id = ? AND friend_uid = ?', [me, invite.from_uid])
    if (wanted === INVITE_ACCEPTED && !already) {
      for (const [owner, other] of [
        [me, invite.from_uid],
        [invite.from_uid, me],
      ]) {
        await tx.run('INSERT INTO parlo_friend (_id, create_time, user_id, friend_uid) VALUES (?, ?, ?, ?) ON CONFLICT (user_id, friend_uid) DO NOTHING', [newId(), now, owner, other])
        await emitAfter(ctx, tx, owner, 'im-friend', { action: 'added', friend_uid: other })
      }
      await addNotification(ctx, tx, invite.from_uid, {
        type: 'parlo-friend-invite-accepted',
        title: '好友申请已通过',
        content: '对方已同意你的好友申请',
        payload: { title: '好友申请已通过', content: '对方已同意你的好友申请', invite_id: invite._id, state: INVITE_ACCEPTED },
        from_uid: me,
      })
    }
    return { state: wanted }
  })
}
