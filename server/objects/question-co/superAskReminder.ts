// The super-ask reminder: a super-asked question still unanswered `superAskReminderMinutes` after the
// super-ask sends one text message to the box owner (through the SMS gateway, the outbox locally),
// at most `superAskRemindersPerDay` per owner. Each question is reminded once: the row is claimed by a
// conditional update, so two server processes sweeping at once never both send.
import type { RouteModule, Services } from '../../context'
import { limitKey, takeHit } from '../../limits'
import { scheduleJob } from '../../jobs'
import { registerSettingDefaults } from '../../settings'
import { registerTestEndpoint } from '../../test-endpoints/registry'

declare module '../../settings' {
  interface Settings {
    superAskRemindersPerDay: number
  }
}

registerSettingDefaults({ superAskRemindersPerDay: 5 })

const SWEEP_MS = 30_000
const DAY_MS = 86_400_000
export const REMINDER_SCENE = 'super-ask-reminder'
export const REMINDER_TEXT = '【Veloqa】有人向你发起了超级提问，已经等待超过1小时啦，快去提问箱回答TA吧。'

/** Sends the reminders that are due; answers how many went out. */
export async function sendDueReminders(services: Services): Promise<number> {
  const now = services.clock.now()
  const due = now - services.settings.superAskReminderMinutes * 60_000
  const claimed = await services.db.all<{ user_id: string }>(
    `UPDATE questions SET reminded = 1
      WHERE is_super_ask = 1 AND status = 0 AND reminded = 0 AND is_in_dustbin = 0 AND super_ask_time IS NOT NULL AND super_ask_time <= ?
      RETURNING user_id`,
    [due],
  )
  let sent = 0
  for (const { user_id: owner } of claimed) {
    const user = await services.db.get<{ mobile: string | null; status: number }>('SELECT mobile, status FROM users WHERE _id = ?', [owner])
    if (!user?.mobile || Number(user.status) !== 0) continue
    if (!(await takeHit(services.db, limitKey('super-ask-reminder', owner), services.settings.superAskRemindersPerDay, DAY_MS, now))) continue
    await services.db.run('INSERT INTO outbox (channel, "to", scene, text, create_time) VALUES (?, ?, ?, ?, ?)', ['sms', user.mobile, REMINDER_SCENE, REMINDER_TEXT, now])
    sent += 1
  }
  return sent
}

export const superAskReminders: RouteModule = (app, services) => {
  scheduleJob(app, services, { name: 'super-ask-reminders', everyMs: SWEEP_MS, run: () => sendDueReminders(services) })
}

// tests run the sweep at once instead of waiting for the timer
registerTestEndpoint({
  method: 'POST',
  path: 'super-ask-reminders',
  handler: async (_input, services) => ({ sent: await sendDueReminders(services) }),
})
