// The account-operation lease: bind, unbind, merge and close each hold it for the user (a merge for both
// users) from start to end, provider calls included. It lapses on its own after `accountLeaseMs`, so a
// crashed server cannot lock an account for good.
import { randomBytes } from 'node:crypto'
import type { Db } from '../db/index'
import type { Services } from '../context'
import { registerSettingDefaults } from '../settings'

declare module '../settings' {
  interface Settings {
    /** How long an account operation may hold its user's lease. */
    accountLeaseMs: number
  }
}

registerSettingDefaults({ accountLeaseMs: 60000 })

class LeaseHeld extends Error {}

export type AccountOp = 'bind' | 'unbind' | 'merge' | 'close'

export interface Lease {
  uids: string[]
  token: string
}

/** The operation holding the user's lease now, if any. */
export async function leaseHolder(db: Db, uid: string, now: number): Promise<AccountOp | null> {
  const row = await db.get<{ op: string }>('SELECT op FROM account_ops WHERE uid = ? AND expires > ?', [uid, now])
  return row ? (row.op as AccountOp) : null
}

/**
 * Takes the lease of every user named, all or none (an expired lease is taken over). Answers null when
 * another operation holds one of them.
 */
export async function acquireLease(services: Services, uids: string[], op: AccountOp): Promise<Lease | null> {
  const token = randomBytes(12).toString('hex')
  const now = services.clock.now()
  const expires = now + services.settings.accountLeaseMs
  try {
    await services.db.tx(async (t) => {
      for (const uid of uids) {
        const { changes } = await t.run(
          `INSERT INTO account_ops (uid, op, token, expires) VALUES (?, ?, ?, ?)
           ON CONFLICT (uid) DO UPDATE SET op = excluded.op, token = excluded.token, expires = excluded.expires
           WHERE account_ops.expires <= ?`,
          [uid, op, token, expires, now],
        )
        // rolls back the users already taken: all or none
        if (changes !== 1) throw new LeaseHeld()
      }
    })
  } catch (err) {
    if (err instanceof LeaseHeld) return null
    throw err
  }
  return { uids, token }
}

export async function releaseLease(services: Services, lease: Lease): Promise<void> {
  await services.db.run('DELETE FROM account_ops WHERE token = ?', [lease.token])
}
