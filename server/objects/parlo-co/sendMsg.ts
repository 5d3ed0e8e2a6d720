// sendMsg: a message to a friend (or a read receipt). The server decides the sender, the times and who may
// send; one transaction stores the message and both members' conversation rows; a repeated unique_id
// answers the stored message without storing it again.
import { userOf, type Ctx } from '../../context'
import { isId } from '../../ids'
import { limitKey, takeHit } from '../../limits'
import { getUser } from '../../auth/users'
import { isUniqueViolation } from '../../db/index'
import { parloError, TEXTS } from './errors'
import { deliverMessage } from './deliver'
import { areFriends, argsRecord, emitAfter, peerIn, targetOf, type MessageRow } from './shared'
import { checkBody } from './validate'

/**
 * The id comes from the client: 1 to 64 letters, digits, "_" or "-". Together with the sender it
 * identifies a repeated send, so everything but a read receipt must carry one.
 */
const UNIQUE_ID = /^[A-Za-z0-9_-]{1,64}$/
const duplicateId = () => parloError(TEXTS.duplicateId, 409, 'PARLO_DUPLICATE_ID')

/**
 * Stores no message of its own: it adds the caller to the reader list of the message that
 * body.msgId names and tells that message's sender. Repeating a receipt writes nothing and emits
 * nothing, yet is still answered.
 */
async function receipt(ctx: Ctx, me: string, body: unknown): Promise<Record<string, unknown>> {
  const msgId = body && typeof body === 'object' ? (body as { msgId?: unknown }).msgId : undefined
  if (!isId(msgId)) throw parloError(TEXTS.badReceipt)
  return ctx.db.tx(async (tx) => {
    // The list is read, changed and written back whole, so the row is read for update. Otherwise
    // two receipts at once could both find the caller absent, then both append and both emit.
    const row = await tx.getForUpdate<MessageRow>('SELECT * FROM im_messages WHERE _id = ?', [msgId])
    // only another member's message in a conversation of the caller's
    if (!row || row.from_uid === me || row.to_uid !== me) throw parloError(TEXTS.badReceipt)
    // Called only for its refusal: it throws unless the conversation id is well formed and holds
    // the caller.
    peerIn(row.conversation_id, me)
    const readers = JSON.parse(row.reader_list || '[]') as Array<{ user_id: string; create_time: number }>
    const now = ctx.now()
    if (!readers.some((r) => r.user_id === me)) {
      readers.push({ user_id: me, create_time: now })
      await tx.run('UPDATE im_messages SET reader_list = ? WHERE _id = ?', [JSON.stringify(readers), msgId])
      await emitAfter(ctx, tx, row.from_uid, 'im-read', {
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
  // A receipt names a message instead of a conversation and has no unique_id, so it must branch
  // off before those checks.
  if (type === 'read_msg') return receipt(ctx, me, p.body)

  const { conversationId, peer } = targetOf(p, me)
  // This comes before the staff exception below, so staff cannot write to the system account
  // either.
  if (peer === ctx.services.systemUserId) throw parloError(TEXTS.toSystem)
  const uniqueId = p.unique_id
  if (typeof uniqueId !== 'string' || !UNIQUE_ID.test(uniqueId)) throw parloError(TEXTS.badMessage)

  // A retry is answered ahead of the friendship, body and rate checks, so it still gets its answer
  // if the friendship has ended since, and it uses up no hit.
  const stored = await ctx.db.get<MessageRow>('SELECT * FROM im_messages WHERE from_uid = ? AND unique_id = ?', [me, uniqueId])
  // The lookup is by sender, not by conversation: an id the caller already used with someone else
  // is a clash, not a retry.
  if (stored && stored.conversation_id !== conversationId) throw duplicateId()
  if (stored) return { _id: stored._id, create_time: Number(stored.create_time), conversation_id: stored.conversation_id, unique_id: uniqueId }

  const sender = await getUser(ctx.db, me)
  if (!sender) throw parloError(TEXTS.noUser)
  if (!sender.mobile) throw parloError(TEXTS.noMobile)
  if (!sender.nickname) throw parloError(TEXTS.noNickname)
  // Staff may write to people who are not their friends; for others the friendship row on the
  // sender's own side decides.
  if (!sender.roles.includes('staff') && !(await areFriends(ctx.db, me, peer))) throw parloError(TEXTS.notFriends, 403)
  const mentioned = await checkBody(ctx, type, p.body)
  // The client's list can only narrow the mentions: with A and B mentioned, a call_uid of [B, C]
  // leaves [B]. An empty list calls nobody, and no list calls everyone mentioned.
  const callUid = Array.isArray(p.call_uid) ? p.call_uid.filter((u): u is string => isId(u) && mentioned.includes(u)) : mentioned
  // Taken after the other checks, so a message refused by them does not count against the limit
  // per 60000 ms.
  if (!(await takeHit(ctx.db, limitKey('im-send', me), ctx.settings.imMessagesPerMinute, 60000, ctx.now()))) {
    throw parloError(TEXTS.tooFast, 429, 'PARLO_RATE_LIMITED')
  }

  try {
    return await store(ctx, { me, peer, conversationId, uniqueId, type, body: p.body, nickname: sender.nickname, clientTime: p.client_create_time, callUid })
  } catch (err) {
    // two sends of the same message at once: the second one's insert met the first one's row
    if (!isUniqueViolation(err)) throw err
    // Read through ctx.db, because the transaction that held the failed insert is over by now.
    const first = await ctx.db.get<MessageRow>('SELECT * FROM im_messages WHERE from_uid = ? AND unique_id = ?', [me, uniqueId])
    // the other member took the id meanwhile
    if (!first || first.conversation_id !== conversationId) throw duplicateId()
    return { _id: first._id, create_time: Number(first.create_time), conversation_id: first.conversation_id, unique_id: uniqueId }
  }
}

/**
 * What sendMsg hands over once its checks have passed. Only clientTime is still unchecked; store
 * sorts that out itself.
 */
interface StoreInput {
  me: string
  peer: string
  conversationId: string
  uniqueId: string
  type: string
  body: unknown
  nickname: string
  clientTime: unknown
  callUid: string[]
}

/**
 * Repeats the id checks inside the transaction, since the row may have appeared after sendMsg
 * looked. A unique violation raised in here is left to sendMsg's catch.
 */
function store(ctx: Ctx, i: StoreInput): Promise<Record<string, unknown>> {
  const { me, peer, conversationId, uniqueId, type, callUid } = i
  return ctx.db.tx(async (tx) => {
    // a retry that raced the first send: the row is there now
    const again = await tx.get<MessageRow>('SELECT * FROM im_messages WHERE from_uid = ? AND unique_id = ?', [me, uniqueId])
    if (again && again.conversation_id !== conversationId) throw duplicateId()
    if (again) return { _id: again._id, create_time: Number(again.create_time), conversation_id: again.conversation_id, unique_id: uniqueId }
    // the app keys a conversation's messages by this id: another member's message holding it is a clash
    if (await tx.get('SELECT 1 FROM im_messages WHERE conversation_id = ? AND unique_id = ?', [conversationId, uniqueId])) throw duplicateId()
    // The client's clock is optional: 1700000000123.9 is cut to 1700000000123, while a string or a
    // missing value becomes undefined instead of refusing the message.
    const clientTime = typeof i.clientTime === 'number' && Number.isFinite(i.clientTime) ? Math.trunc(i.clientTime) : undefined
    const row = await deliverMessage(ctx.services, tx, { conversationId, from: me, to: peer, type, body: i.body, nickname: i.nickname, uniqueId, clientTime, callUid })
    return { _id: row._id, create_time: Number(row.create_time), conversation_id: conversationId, unique_id: uniqueId }
  })
}
