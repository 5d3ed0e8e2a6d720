/** Reading and writing question rows; message lists are JSON in `chat`. */
import type { Db } from '../../db/index'
import type { QuestionRecord, StoredMessage } from './types'

const BASE_COLUMNS =
  '_id, user_id, question, question_from, create_time, status, is_super_ask, is_public_reply, questioner_id, bind_questioner_user_id, is_unbind, is_in_dustbin, chat_count'

/** Columns of a list row: message 0 only. */
export const LIST_COLUMNS = `${BASE_COLUMNS}, json_extract(chat, '$[0]') AS chat`
/** Columns of a detail row: the whole chat. */
export const DETAIL_COLUMNS = `${BASE_COLUMNS}, chat`

export interface QuestionSqlRow extends Omit<QuestionRecord, 'chat'> {
  chat: string | null
}

function parseMessages(text: string | null, single: boolean): StoredMessage[] {
  if (!text) return []
  try {
    const value = JSON.parse(text) as unknown
    if (single) return value && typeof value === 'object' ? [value as StoredMessage] : []
    return Array.isArray(value) ? (value as StoredMessage[]) : []
  } catch {
    return []
  }
}

export function toRecord(row: QuestionSqlRow, listRow: boolean): QuestionRecord {
  return { ...row, chat: parseMessages(row.chat, listRow) }
}

export function loadQuestion(db: Db, id: string): QuestionRecord | null {
  const row = db.get<QuestionSqlRow>(`SELECT ${DETAIL_COLUMNS} FROM questions WHERE _id = ?`, [id])
  return row ? toRecord(row, false) : null
}

export function saveChat(db: Db, id: string, chat: StoredMessage[], extra: { status?: number; is_public_reply?: boolean } = {}): void {
  const sets = ['chat = ?', 'chat_count = ?']
  const params: unknown[] = [JSON.stringify(chat), chat.length]
  if (extra.status !== undefined) {
    sets.push('status = ?')
    params.push(extra.status)
  }
  if (extra.is_public_reply !== undefined) {
    sets.push('is_public_reply = ?')
    params.push(extra.is_public_reply ? 1 : 0)
  }
  db.run(`UPDATE questions SET ${sets.join(', ')} WHERE _id = ?`, [...params, id])
}

export interface NewQuestion {
  _id: string
  user_id: string
  question: string
  question_from: string
  create_time: number
  questioner_id: string
  is_in_dustbin: boolean
  code: string
  chat: StoredMessage[]
  asker_addr?: string
  asker_hidden?: boolean
}

export function insertQuestion(db: Db, q: NewQuestion): void {
  db.run(
    `INSERT INTO questions (_id, user_id, question, question_from, create_time, status, is_super_ask, is_public_reply,
       questioner_id, bind_questioner_user_id, is_unbind, is_in_dustbin, chat, chat_count, code, dustbin_time, asker_addr, asker_hidden)
     VALUES (?, ?, ?, ?, ?, 0, 0, 1, ?, '', 0, ?, ?, ?, ?, ?, ?, ?)`,
    [
      q._id,
      q.user_id,
      q.question,
      q.question_from,
      q.create_time,
      q.questioner_id,
      q.is_in_dustbin ? 1 : 0,
      JSON.stringify(q.chat),
      q.chat.length,
      q.code,
      q.is_in_dustbin ? q.create_time : null,
      q.asker_addr ?? '',
      q.asker_hidden ? 1 : 0,
    ],
  )
}
