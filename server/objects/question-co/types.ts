/** The question as stored, and as the app receives it. */

export interface StoredMessage {
  content: string
  create_time: number
  /** The time the answering client sent, kept to recognise a retried reply. */
  client_create_time?: number
  /** The real author ("" for an anonymous asker); never sent to the owner as is. */
  user_id: string
  file_id: string
  /** Kept on the server only. */
  location: Record<string, unknown>
  role: 'owner' | 'questioner'
  have_re_edit: 0 | 1
}

export interface QuestionRecord {
  _id: string
  user_id: string
  question: string
  question_from: string
  create_time: number
  status: number
  is_super_ask: number
  is_public_reply: number
  questioner_id: string
  bind_questioner_user_id: string
  is_unbind: number
  is_in_dustbin: number
  chat_count: number
  /** The whole chat, or message 0 only for list rows. */
  chat: StoredMessage[]
}

export interface ClientMessage {
  content: string
  create_time: number
  user_id: string
  file_id: string
  location: Record<string, never>
  is_self: boolean
  role: string
  have_re_edit: number
}

export interface ClientQuestionRow {
  _id: string
  user_id: string
  question: string
  question_from: string
  create_time: number
  status: number
  is_super_ask: number
  is_public_reply: boolean
  questioner_id: string
  bind_questioner_user_id: string
  is_unbind: boolean
  is_in_dustbin: boolean
  chat_list: ClientMessage[]
  chat_count: number
  chat_list_complete: boolean
}

export type ViewerRole = 'owner' | 'binder' | 'reader'
