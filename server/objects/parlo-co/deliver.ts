// Storing one message: the message row and both members' conversation rows (the receiver's unread count
// raised), then `im-message` to both once the transaction commits. Used by sendMsg and by the system
// account's notices.
import type { Services } from '../../context'
import type { Db } from '../../db/index'
import { newId } from '../../ids'
import { conversationOf, messageOut, noteOf, type MessageRow } from './shared'

export interface NewMessage {
  conversationId: string
  from: string
  to: string
  type: string
  body: unknown
  nickname: string
  uniqueId: string
  clientTime?: number
  callUid?: string[]
}

/** Call inside a transaction; answers the stored row. */
export async function deliverMessage(services: Services, tx: Db, m: NewMessage): Promise<MessageRow> {
  // strictly after the conversation's last message, so history pages keep the sending order
  const last = await tx.get<{ t: number | null }>('SELECT MAX(create_time) AS t FROM im_messages WHERE conversation_id = ?', [m.conversationId])
  const now = Math.max(services.clock.now(), Number(last?.t ?? 0) + 1)
  const row: MessageRow = {
    _id: newId(),
    unique_id: m.uniqueId,
    conversation_id: m.conversationId,
    from_uid: m.from,
    to_uid: m.to,
    type: m.type,
    body: JSON.stringify(m.body),
    nickname: m.nickname,
    create_time: now,
    client_create_time: m.clientTime ?? now,
    reader_list: '[]',
    call_uid: JSON.stringify(m.callUid ?? []),
  }
  await tx.run(
    `INSERT INTO im_messages (_id, unique_id, conversation_id, from_uid, to_uid, type, body, nickname, create_time, client_create_time, reader_list, call_uid)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [row._id, row.unique_id, row.conversation_id, row.from_uid, row.to_uid, row.type, row.body, row.nickname, row.create_time, row.client_create_time, row.reader_list, row.call_uid],
  )
  const message = messageOut(row)
  const note = noteOf(m.type, m.body)
  const visible = JSON.stringify(message)
  for (const [owner, other, unread] of [
    [m.from, m.to, 0],
    [m.to, m.from, 1],
  ] as const) {
    await tx.run(
      `INSERT INTO parlo_conversation (_id, create_time, id, user_id, friend_uid, unread_count, update_time, last_msg_note, last_visible_msg)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id, id) DO UPDATE SET unread_count = parlo_conversation.unread_count + excluded.unread_count,
         update_time = excluded.update_time, last_msg_note = excluded.last_msg_note, last_visible_msg = excluded.last_visible_msg`,
      [newId(), now, m.conversationId, owner, other, unread, now, note, visible],
    )
  }
  for (const owner of [m.from, m.to]) {
    const conversation = await conversationOf(tx, owner, m.conversationId)
    await services.realtime.emit(owner, 'im-message', { message, conversation })
  }
  return row
}
