/**
 * Who may see a question, decided from the token's user only: the owner,
 * the bound questioner, and anyone for a public answered question outside
 * the dustbin, within the owner's range, in an open box.
 */
import type { Db } from '../../db/index'
import { isBoxOpen, publicSince, readAskBox } from './askBox'
import { viewerRole } from './mask'
import type { QuestionRecord, ViewerRole } from './types'

export async function isPubliclyReadable(db: Db, rec: QuestionRecord, now: number): Promise<boolean> {
  if (rec.status <= 0 || !rec.is_public_reply || rec.is_in_dustbin) return false
  const box = await readAskBox(db, rec.user_id)
  return isBoxOpen(box) && rec.create_time >= publicSince(box, now, 0)
}

/** The caller's role for a question, or null when the caller may not see it at all. */
export async function visibleRole(db: Db, rec: QuestionRecord, uid: string | null, now: number): Promise<ViewerRole | null> {
  const role = viewerRole(rec, uid)
  if (role !== 'reader') return role
  return (await isPubliclyReadable(db, rec, now)) ? 'reader' : null
}
