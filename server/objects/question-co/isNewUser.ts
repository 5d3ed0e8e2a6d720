/** For info_get's `is_new_user`: true while the user has received no question and bound none. */
import type { Db } from '../../db/index'

export async function isNewUser(db: Db, uid: string): Promise<boolean> {
  const received = await db.get('SELECT 1 FROM questions WHERE user_id = ? LIMIT 1', [uid])
  if (received) return false
  return !(await db.get('SELECT 1 FROM questions WHERE bind_questioner_user_id = ? LIMIT 1', [uid]))
}
