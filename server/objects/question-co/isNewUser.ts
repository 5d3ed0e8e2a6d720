/** For info_get's `is_new_user`: true while the user has received no question and bound none. */
import type { Db } from '../../db/index'

/** SQL true when the user named by `uid` (a column or `?`) has received or bound a question. */
export function hasQuestionsSql(uid: string): string {
  return `(EXISTS (SELECT 1 FROM questions WHERE user_id = ${uid}) OR EXISTS (SELECT 1 FROM questions WHERE bind_questioner_user_id = ${uid}))`
}

export async function isNewUser(db: Db, uid: string): Promise<boolean> {
  // one statement: on PostgreSQL each is a round trip
  return !(await db.get(`SELECT 1 WHERE ${hasQuestionsSql('?')}`, [uid, uid]))
}
