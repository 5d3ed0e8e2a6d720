// The hourly upload allowance (`uploadsPerHour`), counted in rate_counters per uploader. A place is
// reserved in one statement when the upload options are handed out, before any work, so requests sent
// at once cannot pass the limit between a read and a write on either engine. An upload refused for its
// file (too large, not a kind we take) gives its place back, once per policy; the policy stays good for a
// right file, whose upload then takes a place again.
import type { Db } from '../db/index'
import { windowStart } from '../limits'
import { POLICY_TTL_MS, type UploadPolicy } from './policy'

const HOUR = 3_600_000

const counterOf = (uid: string) => `upload:${uid}`

/** Takes one place in the uploader's current hour; false (nothing taken) when `max` are taken already. */
export async function reserveUpload(db: Db, uid: string, max: number, now: number): Promise<boolean> {
  if (max < 1) return false
  const start = windowStart(now, HOUR)
  // the update's condition and the insert are one statement: the row is counted up only below the limit
  const row = await db.get<{ count: number }>(
    `INSERT INTO rate_counters (key, window_start, count) VALUES (?, ?, 1)
     ON CONFLICT (key, window_start) DO UPDATE SET count = rate_counters.count + 1 WHERE rate_counters.count < ?
     RETURNING count`,
    [counterOf(uid), start, max],
  )
  if (row) await db.run('DELETE FROM rate_counters WHERE key = ? AND window_start < ?', [counterOf(uid), start])
  return row !== undefined
}

// The mark of a policy whose place was given back, kept with the spent nonces (a nonce has no colon).
const givenBack = (policy: UploadPolicy) => `given-back:${policy.nonce}`

/** An upload refused for its file: the place its policy took, in the hour it was taken, is given back once. */
export async function giveBackUpload(db: Db, policy: UploadPolicy): Promise<void> {
  await db.tx(async (tx) => {
    const marked = await tx.run('INSERT INTO used_nonces (nonce, expires) VALUES (?, ?) ON CONFLICT DO NOTHING', [givenBack(policy), policy.exp])
    if (marked.changes === 0) return
    const start = windowStart(policy.exp - POLICY_TTL_MS, HOUR)
    await tx.run('UPDATE rate_counters SET count = count - 1 WHERE key = ? AND window_start = ? AND count > 0', [counterOf(policy.uid), start])
  })
}

/** Inside the upload's transaction: a policy whose place was given back takes one again; false when none is left. */
export async function retakeIfGivenBack(tx: Db, policy: UploadPolicy, max: number, now: number): Promise<boolean> {
  if (!(await tx.get('SELECT 1 FROM used_nonces WHERE nonce = ?', [givenBack(policy)]))) return true
  return reserveUpload(tx, policy.uid, max, now)
}
