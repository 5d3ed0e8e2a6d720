// Banning and restoring a user: the account's status and its box's together, so the homepage of a
// banned user says so; a ban ends every session. A closed box (status 4) stays closed.
import type { Services } from '../context'
import { dropCachedSessions } from '../auth/sessionCache'
import { revokeAllSessions } from '../auth/sessions'

export async function setAccountStatus(services: Services, uid: string, status: 0 | 1): Promise<void> {
  await services.db.tx(async (t) => {
    await t.run('UPDATE users SET status = ? WHERE _id = ?', [status, uid])
    await t.run('UPDATE ask_box_info SET status = ? WHERE user_id = ? AND status IN (0, 1)', [status, uid])
    await dropCachedSessions(services.db, uid)
  })
  if (status === 1) await revokeAllSessions(services, uid, 'banned')
}
