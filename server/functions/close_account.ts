// close_account (user, {}): closes the caller's account for good, in one transaction (see
// ../account/close.ts), under the account lease, and then removes the stored files nobody names.
import { rmSync } from 'node:fs'
import { closeAccountData } from '../account/close'
import { dropCachedSessions } from '../auth/sessionCache'
import { acquireLease, releaseLease } from '../account/lease'
import { userOf } from '../context'
import { registerFunction } from '../dispatch'
import { consultFault } from '../faults'
import { diskPathFor } from '../uploads/key'

export interface CloseAccountReply {
  errCode: 0 | string
  errMsg: string
  status: 'closed' | 'pending' | 'failed'
}

registerFunction('close_account', {
  access: 'user',
  async handler(ctx): Promise<CloseAccountReply> {
    const uid = userOf(ctx).uid
    const lease = await acquireLease(ctx.services, [uid], 'close')
    if (!lease) return { errCode: 'QUESTION_ACCOUNT_PENDING', errMsg: '处理中，请稍后重试', status: 'pending' }
    try {
      await consultFault(ctx.services.faults, 'standin:account-ops')
      const closed = await ctx.db.tx(async (t) => {
        const data = await closeAccountData(t, uid)
        await dropCachedSessions(ctx.services.db, uid)
        return data
      })
      if (closed.sids.length) ctx.services.realtime.closeSessions(closed.sids, 'account-closed')
      // the friends' apps drop the friendship and the conversation at once
      for (const p of closed.peers) {
        if (p.friend) ctx.emit(p.uid, 'im-friend', { action: 'removed', friend_uid: uid })
        if (p.conversationId) ctx.emit(p.uid, 'im-conversation', { conversation: { id: p.conversationId }, removed: true })
      }
      for (const o of closed.objects) {
        try {
          rmSync(diskPathFor(ctx.services.filesDir, o.uploader, o.key), { force: true })
        } catch {
          // a file that cannot be removed is only left behind on disk, named by nothing
        }
      }
      return { errCode: 0, errMsg: '', status: 'closed' }
    } finally {
      await releaseLease(ctx.services, lease)
    }
  },
})
