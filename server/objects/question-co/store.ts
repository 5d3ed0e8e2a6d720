/** Reading and writing question rows; message lists are JSON in `chat`. */
import type { Db } from '../../db/index'
import type { QuestionRecord, StoredMessage } from './types'

const BASE_FIELDS = [
  '_id',
  'user_id',
  'question',
  'question_from',
  'create_time',
  'status',
  'is_super_ask',
  'is_public_reply',
  'questioner_id',
  'bind_questioner_user_id',
  'is_unbind',
  'is_in_dustbin',
  'chat_count',
] as const

/**
 * A list row as one JSON array: lists never read the stored chat, since message 0 is rebuilt from the
 * question's own columns (it never changes), and one value per row is far cheaper to fetch than fourteen.
 */
export function listColumns(db: Db): string {
  return `${db.sql.jsonArray([...BASE_FIELDS, 'question_file_id'])} AS row`
}
/** Columns of a detail row: the whole chat. */
export const DETAIL_COLUMNS = `${BASE_FIELDS.join(', ')}, chat`

export interface QuestionListSqlRow {
  row: string
}

/** A list row's values, in the order of BASE_FIELDS and then question_file_id. */
export type ListRowValues = [string, string, string, string, number, number, number, number, string, string, number, number, number, string | null]

/** The values of a page's rows, in one parse: far cheaper than one per row. */
export function listRowValues(sqlRows: readonly QuestionListSqlRow[]): ListRowValues[] {
  return sqlRows.length ? (JSON.parse(`[${sqlRows.map((r) => r.row).join(',')}]`) as ListRowValues[]) : []
}

interface QuestionSqlRow extends Omit<QuestionRecord, 'chat'> {
  chat: string | null
}

function parseMessages(text: string | null): StoredMessage[] {
  if (!text) return []
  try {
    const value = JSON.parse(text) as unknown
    return Array.isArray(value) ? (value as StoredMessage[]) : []
  } catch {
    return []
  }
}

export async function loadQuestion(db: Db, id: string): Promise<QuestionRecord | null> {
  const row = await db.get<QuestionSqlRow>(`SELECT ${DETAIL_COLUMNS} FROM questions WHERE _id = ?`, [id])
  return row ? { ...row, chat: parseMessages(row.chat) } : null
}

export async function saveChat(
  db: Db,
  id: string,
  chat: StoredMessage[],
  extra: { status?: number; is_public_reply?: boolean } = {},
): Promise<void> {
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
  await db.run(`UPDATE questions SET ${sets.join(', ')} WHERE _id = ?`, [...params, id])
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

/** Inserts the question; false (nothing written) when its code is taken. */
export async function insertQuestion(db: Db, q: NewQuestion): Promise<boolean> {
  const { changes } = await db.run(
    `INSERT INTO questions (_id, user_id, question, question_from, create_time, status, is_super_ask, is_public_reply,
       questioner_id, bind_questioner_user_id, is_unbind, is_in_dustbin, chat, question_file_id, chat_count, code, dustbin_time,
       asker_addr, asker_hidden)
     VALUES (?, ?, ?, ?, ?, 0, 0, 1, ?, '', 0, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (code) DO NOTHING`,
    [
      q._id,
      q.user_id,
      q.question,
      q.question_from,
      q.create_time,
      q.questioner_id,
      q.is_in_dustbin ? 1 : 0,
      JSON.stringify(q.chat),
      q.chat[0]?.file_id ?? '',
      q.chat.length,
      q.code,
      q.is_in_dustbin ? q.create_time : null,
      q.asker_addr ?? '',
      q.asker_hidden ? 1 : 0,
    ],
  )
  return changes === 1
}
