// @vitest-environment node
import { expect, it } from 'vitest'
import { useTestServer } from '../../test-server-hooks'
import { REMINDER_SCENE } from './superAskReminder'

/**
 * Drives one owner's four super-asked questions through the reminder sweep and reads the result
 * from the outbox table. The clock is shifted and the sweep started through test endpoints, so
 * nothing waits for the timer.
 */
const server = useTestServer()

/**
 * Filters by scene so that other texts to the same number are not counted.
 */
const reminders = async (mobile: string) =>
  (await server.services.db.all<{ scene: string }>('SELECT scene FROM outbox WHERE "to" = ?', [mobile])).filter((r) => r.scene === REMINDER_SCENE)

it('texts the owner once when a super-asked question stays unanswered, within the daily cap', async () => {
  await server.testApi('settings', { superAskRemindersPerDay: 2 })
  const owner = await server.newUser({ mobile: '13900000001' })
  const binder = await server.newUser()
  const ids: string[] = []
  for (let i = 0; i < 4; i++) ids.push((await server.testApi('questions', { ownerId: owner.uid, askerId: binder.uid, text: `问题${i}`, bindTo: binder.uid })).question_id)
  for (const id of ids) {
    const res = await server.callObject('question-co', 'updateQuestion', [{ questionId: id, action: 'superAsk' }], binder)
    expect(res.result.errCode, JSON.stringify(res.body)).toBe(0)
  }
  // one of them is answered in time
  await server.services.db.run('UPDATE questions SET status = 1 WHERE _id = ?', [ids[3]])

  expect((await server.testApi('super-ask-reminders')).sent).toBe(0)
  // Past the waiting time, the sweep claims three rows; the fourth now has status 1 and does not
  // match.
  await server.testApi('clock', { offsetMs: 61 * 60_000 })
  // Three claims against a cap of 2: two texts are written and the third claim sends nothing.
  expect((await server.testApi('super-ask-reminders')).sent).toBe(2)
  expect(await reminders('13900000001')).toHaveLength(2)
  // each question is claimed once, whether or not the cap let its text go out
  expect((await server.testApi('super-ask-reminders')).sent).toBe(0)
  expect(await reminders('13900000001')).toHaveLength(2)
})
