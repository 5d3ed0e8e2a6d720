/**
 * The two counts a box row shows, kept as counters on `ask_box_info` so a read costs the same whatever
 * the owner's number of questions: `question_num` (received, outside the dustbin) and `reply_question_num`
 * (of those, answered). Every write that changes what they count adjusts them in its own transaction, by a
 * delta in SQL (`n = n + ?`), so concurrent writers never overwrite each other's change.
 */
import type { Db } from '../../db/index'

/** The two fields of a question the counts depend on; null for a question that does not exist (yet or any more). */
export interface CountedQuestion {
  status: number
  is_in_dustbin: number | boolean
}

function received(q: CountedQuestion | null): number {
  return q && !q.is_in_dustbin ? 1 : 0
}

function answered(q: CountedQuestion | null): number {
  return received(q) && q!.status > 0 ? 1 : 0
}

/** Adjusts the owner's counters for one question going from `before` to `after`. */
export async function adjustBoxCounts(db: Db, ownerId: string, before: CountedQuestion | null, after: CountedQuestion | null): Promise<void> {
  const dReceived = received(after) - received(before)
  const dAnswered = answered(after) - answered(before)
  if (dReceived === 0 && dAnswered === 0) return
  await db.run('UPDATE ask_box_info SET question_num = question_num + ?, reply_question_num = reply_question_num + ? WHERE user_id = ?', [
    dReceived,
    dAnswered,
    ownerId,
  ])
}

const RECOUNT = `UPDATE ask_box_info SET
  question_num = (SELECT COUNT(*) FROM questions q WHERE q.user_id = ask_box_info.user_id AND q.is_in_dustbin = 0),
  reply_question_num = (SELECT COUNT(*) FROM questions q WHERE q.user_id = ask_box_info.user_id AND q.is_in_dustbin = 0 AND q.status > 0)`

/**
 * Counts the rows again: for the given owners, or for every box. For writes that move many questions at
 * once (an account merge or closing) and for filling the counters the first time.
 */
export async function recountBoxes(db: Db, ownerIds?: readonly string[]): Promise<void> {
  if (ownerIds === undefined) await db.run(RECOUNT)
  else if (ownerIds.length) await db.run(`${RECOUNT} WHERE user_id IN (${db.sql.jsonList})`, [JSON.stringify(ownerIds)])
}
