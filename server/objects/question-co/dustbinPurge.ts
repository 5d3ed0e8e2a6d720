// The dustbin keeps a question `dustbinDays` days: then the question and its attachment rows go for good.
// Reading the dustbin purges the owner's expired rows first; a scheduled job purges everybody's hourly, so
// an owner who never looks still loses them on time.
import type { RouteModule, Services } from '../../context'
import type { Db } from '../../db/index'
import { deleteQuestionFiles } from '../../collections/file'
import { scheduleJob } from '../../jobs'
import { registerSettingDefaults } from '../../settings'

declare module '../../settings' {
  interface Settings {
    /** How often the server purges expired dustbin rows. */
    dustbinPurgeIntervalMinutes: number
  }
}

registerSettingDefaults({ dustbinPurgeIntervalMinutes: 60 })

const DAY_MS = 86_400_000
const BATCH = 500

/** Deletes the dustbin rows older than `days` (one owner's, or everybody's), a batch per transaction. */
export async function purgeExpiredDustbin(db: Db, now: number, days: number, ownerId?: string): Promise<number> {
  if (!(days > 0)) return 0
  const before = now - days * DAY_MS
  const owner = ownerId === undefined ? '' : ' AND user_id = ?'
  const params = ownerId === undefined ? [before] : [before, ownerId]
  let purged = 0
  for (;;) {
    const count = await db.tx(async (tx) => {
      const expired = (
        await tx.all<{ _id: string }>(`SELECT _id FROM questions WHERE is_in_dustbin = 1 AND dustbin_time < ?${owner} LIMIT ${BATCH}`, params)
      ).map((r) => r._id)
      if (expired.length === 0) return 0
      // only dustbin rows go, and the box counters never count those: they stay as they are
      await tx.run(`DELETE FROM questions WHERE _id IN (${tx.sql.jsonList})`, [JSON.stringify(expired)])
      await deleteQuestionFiles(tx, expired)
      return expired.length
    })
    purged += count
    if (count < BATCH) return purged
  }
}

export function purgeAllExpired(services: Services): Promise<number> {
  return purgeExpiredDustbin(services.db, services.clock.now(), services.settings.dustbinDays)
}

/** Runs the purge shortly after start and then every `dustbinPurgeIntervalMinutes`, once across processes. */
export const dustbinPurgeJob: RouteModule = (app, services) => {
  const everyMs = Math.max(1000, services.settings.dustbinPurgeIntervalMinutes * 60_000)
  scheduleJob(app, services, { name: 'dustbin-purge', everyMs, firstMs: Math.min(everyMs, 10_000), run: () => purgeAllExpired(services) })
}
