/**
 * Read receipts: teaches the core the message type "read_msg" (a receipt
 * updates the reader list of the message it names and is never shown), and
 * sends a receipt when someone else's message becomes visible in a chat.
 */
import { chatCore } from '@/services/chatCore'
import type { ImMessage, MsgTypeContext, ReadReceiptBody } from './types'

export const READ_MSG = 'read_msg'

function hasReader(msg: ImMessage, userId: string): boolean {
  // eslint-disable-next-line eqeqeq
  return Array.isArray(msg.reader_list) && msg.reader_list.some((r) => r && r.user_id == userId)
}

/** Stores an arriving receipt on the message it names, when that message is in the chat. */
export function beforeLocalAdd(receipt: ImMessage, context: MsgTypeContext): void {
  const msgId = (receipt.body as ReadReceiptBody | null)?.msgId
  const target = context.msgList.find((m) => m._id === msgId)
  if (!target) return
  if (!Array.isArray(target.reader_list)) target.reader_list = []
  target.reader_list.push({ user_id: receipt.from_uid, create_time: receipt.create_time })
  context.msgManager.localMsg.update(target.unique_id, target)
}

/** Why no receipt is due, tested in this order; null when one is. */
export function receiptSkipReason(msg: ImMessage, readerId: string): string | null {
  if (msg.type === 'system') return 'system'
  if (msg.is_revoke) return 'revoked'
  // eslint-disable-next-line eqeqeq
  if (msg.from_uid == readerId) return 'own'
  if (hasReader(msg, readerId)) return 'read'
  const conversation = chatCore.conversation.getCached(msg.conversation_id)
  if (!conversation) return 'no-conversation'
  if (conversation.group_id && !(Array.isArray(msg.call_uid) && msg.call_uid.includes(readerId))) return 'group-not-mentioned'
  return null
}

/** Marks the message read at once, then sends the receipt; a failed send takes the mark back. */
export async function onMsgAppear(msg: ImMessage, context: { user_id: string }): Promise<void> {
  const reader = context.user_id
  if (receiptSkipReason(msg, reader) !== null) return
  if (!Array.isArray(msg.reader_list)) msg.reader_list = []
  msg.reader_list.push({ user_id: reader, create_time: Date.now() })
  try {
    await chatCore.parloCo().sendMsg({ type: READ_MSG, body: { msgId: msg._id } })
  } catch {
    // eslint-disable-next-line eqeqeq
    msg.reader_list = msg.reader_list.filter((r) => r.user_id != reader)
  }
}

let installed = false

export const readReceiptExtension = {
  /** Installs both extensions on the core; later calls do nothing. */
  install(): void {
    if (installed) return
    installed = true
    chatCore.extensions.installExt('msg-type-register', () => ({ type: READ_MSG, isReadable: () => false, beforeLocalAdd }))
    chatCore.extensions.installExt('msg-appear', (msg, context) => onMsgAppear(msg, context))
  },
}
