// sendMsg: a message to a friend (or a read receipt). The server decides the sender, the times and who may
// send; one transaction stores the message and both members' conversation rows; a repeated unique_id
// answers the stored message without storing it again.
import { userOf, type Ctx } from '../../context'
import { isId, newId } from '../../ids'
import { limitKey, takeHit } from '../../limits'
import { getUser } from '../../auth/users'
import { parloError, TEXTS } from './errors'
import { areFriends, argsRecord, conversationOf, emitAfter, messageOut, noteOf, peerIn, targetOf, type MessageRow } from './shared'
import { checkBody } from './validate'

const UNIQUE_ID = /^[A-Za-z0-9_-]{1,64}$/

async function receipt(ctx: Ctx, me: string, body: unknown): Promise<Record<string, unknown>> {
  const msgId = body && typeof body === 'object' ? (body as { msgId?: unknown }).msgId : undefined
  if (!isId(msgId)) throw parloError(TEXTS.badReceipt)
  return ctx.db.tx(async (tx) => {
    const row = await tx.getForUpdate<MessageRow>('SELECT * FROM im_messages WHERE _id = ?', [msgId])
    // only another member's message in a conversation of the caller's
    if (!row || row.from_uid === me || row.to_uid !== me) throw parloError(TEXTS.badReceipt)
    peerIn(row.conversation_id, me)
    const readers = JSON.parse(row.reader_list || '[]') as Array<{ user_id: string; create_time: number }>
    const now = ctx.now()
    if (!readers.some((r) => r.user_id === me)) {
      readers.push({ user_id: me, create_time: now })
      await tx.run('UPDATE im_messages SET reader_list = ? WHERE _id = ?', [JSON.stringify(readers), msgId])
      emitAfter(ctx, tx, row.from_uid, 'im-read', {
        _id: '',
        unique_id: '',
        type: 'read_msg',
        from_uid: me,
        body: { msgId },
        create_time: now,
        conversation_id: row.conversation_id,
      })
    }
    return { _id: '', create_time: now, conversation_id: row.conversation_id }
  })
}

export async function sendMsg(ctx: Ctx, arg: unknown): Promise<Record<string, unknown>> {
  const me = userOf(ctx).uid
  const p = argsRecord(arg)
  const type = typeof p.type === 'string' ? p.type : ''
  if (type === 'read_msg') return receipt(ctx, me, p.body)

  const { conversationId, peer } = targetOf(p, me)
  if (peer === ctx.services.systemUserId) throw parloError(TEXTS.toSystem)
  const uniqueId = p.unique_id
  if (typeof uniqueId !== 'string' || !UNIQUE_ID.test(uniqueId)) throw parloError(TEXTS.badMessage)

  const stored = await ctx.db.get<MessageRow>('SELECT * FROM im_messages WHERE from_uid = ? AND unique_id = ?', [me, uniqueId])
  if (stored) return { _id: stored._id, create_time: Number(stored.create_time), conversation_id: stored.conversation_id, unique_id: uniqueId }

  const sender = await getUser(ctx.db, me)
  if (!sender) throw parloError(TEXTS.noUser)
  if (!sender.mobile) throw parloError(TEXTS.noMobile)
  if (!sender.nickname) throw parloError(TEXTS.noNickname)
  if (!sender.roles.includes('staff') && !(await areFriends(ctx.db, me, peer))) throw parloError(TEXTS.notFriends, 403)
  const mentioned = await checkBody(ctx, type, p.body)
  const callUid = Array.isArray(p.call_uid) ? p.call_uid.filter((u): u is string => isId(u) && mentioned.includes(u)) : mentioned
  if (!(await takeHit(ctx.db, limitKey('im-send', me), ctx.settings.imMessagesPerMinute, 60000, ctx.now()))) {
    throw parloError(TEXTS.tooFast, 429, 'PARLO_RATE_LIMITED')
  }

  return ctx.db.tx(async (tx) => {
    // a retry that raced the first send: the row is there now
    const again = await tx.get<MessageRow>('SELECT * FROM im_messages WHERE from_uid = ? AND unique_id = ?', [me, uniqueId])
    if (again) return { _id: again._id, create_time: Number(again.create_time), conversation_id: again.conversation_id, unique_id: uniqueId }
    // strictly after the conversation's last message, so history pages keep the sending order
    const last = await tx.get<{ t: number | null }>('SELECT MAX(create_time) AS t FROM im_messages WHERE conversation_id = ?', [conversationId])
    const now = Math.max(ctx.now(), Number(last?.t ?? 0) + 1)
    const clientTime = typeof p.client_create_time === 'number' && Number.isFinite(p.client_create_time) ? Math.trunc(p.client_create_time) : now
    const row: MessageRow = {
      _id: newId(),
      unique_id: uniqueId,
      conversation_id: conversationId,
      from_uid: me,
      to_uid: peer,
      type,
      body: JSON.stringify(p.body),
      nickname: sender.nickname,
      create_time: now,
      client_create_time: clientTime,
      reader_list: '[]',
      call_uid: JSON.stringify(callUid),
    }
    await tx.run(
      `INSERT INTO im_messages (_id, unique_id, conversation_id, from_uid, to_uid, type, body, nickname, create_time, client_create_time, reader_list, call_uid)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [row._id, row.unique_id, row.conversation_id, row.from_uid, row.to_uid, row.type, row.body, row.nickname, row.create_time, row.client_create_time, row.reader_list, row.call_uid],
    )
    const message = messageOut(row)
    const note = noteOf(type, p.body)
    const visible = JSON.stringify(message)
    for (const [owner, other, unread] of [
      [me, peer, 0],
      [peer, me, 1],
    ] as const) {
      await tx.run(
        `INSERT INTO parlo_conversation (_id, create_time, id, user_id, friend_uid, unread_count, update_time, last_msg_note, last_visible_msg)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id, id) DO UPDATE SET unread_count = parlo_conversation.unread_count + excluded.unread_count,
           update_time = excluded.update_time, last_msg_note = excluded.last_msg_note, last_visible_msg = excluded.last_visible_msg`,
        [newId(), now, conversationId, owner, other, unread, now, note, visible],
      )
    }
    for (const owner of [me, peer]) emitAfter(ctx, tx, owner, 'im-message', { message, conversation: await conversationOf(tx, owner, conversationId) })
    return { _id: row._id, create_time: now, conversation_id: conversationId, unique_id: uniqueId }
  })
}
