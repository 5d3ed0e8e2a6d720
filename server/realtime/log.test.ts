// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useTestServer } from '../test-server-hooks'
import { appendEvent, eventsFrom, forgetUserEvents, lastEventId, lastEventIdOf, LOG_MAX_AGE_MS, LOG_MAX_PER_USER, moveUserEvents, trimLog } from './log'

/**
 * The first two tests both count u1's ids from 1, so each needs the log and the counters empty
 * when it starts.
 */
const server = useTestServer()

/**
 * A fixed clock in the form appendEvent takes, a function that is read when the commit writes its
 * events.
 */
const at = (t: number) => () => t
/**
 * The limit of 1000 is well above the 203 events the trim test writes, so the list is never cut
 * short.
 */
const ids = async (uid: string) => (await eventsFrom(server.services.db, uid, 0, 1000)).map((e) => e.id)

describe('the realtime event log', () => {
  it('writes an event with the transaction that causes it: none for a rolled-back one, ids gap-free', async () => {
    const db = server.services.db
    await appendEvent(db, 'u1', 'push', { n: 1 }, at(1000))
    await expect(
      db.tx(async () => {
        // Counters are bumped only among the commit's last writes, so this event uses up no id and
        // the next one for u1 is 2.
        await appendEvent(db, 'u1', 'push', { n: 'lost' }, at(1000))
        throw new Error('refused')
      }),
    ).rejects.toThrow('refused')
    await db.tx(async () => {
      await appendEvent(db, 'u1', 'push', { n: 2 }, at(1000))
      // a part that rolls back takes its events with it
      await db.tx(async () => {
        await appendEvent(db, 'u1', 'push', { n: 'undone' }, at(1000))
        throw new Error('part refused')
      }).catch(() => {})
      // Stands between two events of u1 to show that counters are per user. The commit bumps u1 by
      // two, from 1 to 3, and gives its events 3 - 1 = 2 and 3 - 0 = 3, while u2 starts at 1.
      await appendEvent(db, 'u2', 'push', { n: 'other' }, at(1000))
      await appendEvent(db, 'u1', 'push', { n: 3 }, at(1000))
    })
    // The starting id is included, so reading from 2 leaves out only event 1.
    expect(await eventsFrom(db, 'u1', 2, 10)).toEqual([
      { id: 2, event: 'push', data: { n: 2 } },
      { id: 3, event: 'push', data: { n: 3 } },
    ])
    expect(await lastEventId(db, 'u1')).toBe(3)
    expect(await eventsFrom(db, 'u2', 0, 10)).toEqual([{ id: 1, event: 'push', data: { n: 'other' } }])
    expect(await lastEventId(db, 'nobody')).toBe(0)
  })

  it('trims beyond the newest events of a user and what is too old, in batches', async () => {
    const db = server.services.db
    for (let k = 0; k < LOG_MAX_PER_USER + 3; k++) await appendEvent(db, 'u1', 'push', {}, at(1000))
    await appendEvent(db, 'gone', 'push', {}, at(1000))
    await appendEvent(db, 'recent', 'push', {}, at(LOG_MAX_AGE_MS))
    // At time 2000 the age limit lies before zero and removes nothing. The count limit takes ids
    // up to 203 - 200 = 3.
    expect(await trimLog(db, 2000)).toBe(3)
    expect((await ids('u1'))[0]).toBe(4)
    // The age limit is now 1001, so everything stamped 1000 goes: the 200 left of u1 and the
    // single one of "gone". That is below TRIM_BATCH, so one call does it all.
    expect(await trimLog(db, 1001 + LOG_MAX_AGE_MS)).toBe(LOG_MAX_PER_USER + 1)
    expect(await ids('recent')).toEqual([1])
    expect(await ids('u1')).toEqual([])
    // the counters stay: a returning user's ids go on rising
    expect(await lastEventId(db, 'gone')).toBe(1)
  })

  it('indexes the named users of each event of one commit under its own id', async () => {
    const db = server.services.db
    // Real accounts are needed here, since only ids found in the users table are indexed.
    const [ann, bo, cy] = [await server.newUser(), await server.newUser(), await server.newUser()]
    // Puts bo's counter at 1, so the ids of the next commit differ from the events' positions in
    // it.
    await appendEvent(db, bo.uid, 'push', { n: 0 }, at(1))
    await db.tx(async () => {
      await appendEvent(db, bo.uid, 'push', { n: 1 }, at(1))
      // an id of no user (a closed account's, say) is not indexed and does not refuse the commit
      await appendEvent(db, bo.uid, 'im-message', { from_uid: ann.uid, also: ['f'.repeat(24)] }, at(1))
      // Names cy twice, but the ids are gathered in a set, so the event gets one index row for cy.
      await appendEvent(db, bo.uid, 'im-message', { from_uid: cy.uid, again: cy.uid }, at(1))
      await appendEvent(db, bo.uid, 'push', { n: 4 }, at(1))
    })
    // The commit's four events got ids 2 to 5. The one naming ann is 3 and the one naming cy is 4,
    // so a wrong offset in the index would remove a neighbour instead.
    await db.tx((t) => forgetUserEvents(t, ann.uid))
    expect(await ids(bo.uid)).toEqual([1, 2, 4, 5])
    await db.tx((t) => forgetUserEvents(t, cy.uid))
    expect(await ids(bo.uid)).toEqual([1, 2, 5])
  })

  it("forgets a closed user's events and other users' events naming them; a merge moves them to the keeper", async () => {
    const db = server.services.db
    const [ann, bo, cy] = [await server.newUser(), await server.newUser(), await server.newUser()]
    // The id sits one level down, which the search through the event's data has to reach.
    await appendEvent(db, bo.uid, 'im-message', { message: { from_uid: ann.uid, nickname: 'Ann' } }, at(1))
    await appendEvent(db, bo.uid, 'im-message', { message: { from_uid: cy.uid } }, at(1))
    await appendEvent(db, ann.uid, 'push', { n: 'ann' }, at(1))
    await appendEvent(db, cy.uid, 'push', { n: 'cy' }, at(1))
    await appendEvent(db, cy.uid, 'im-message', { message: { from_uid: bo.uid } }, at(1))
    await db.tx((t) => forgetUserEvents(t, ann.uid))
    expect(await ids(ann.uid)).toEqual([])
    expect(await ids(bo.uid)).toEqual([2])

    await appendEvent(db, bo.uid, 'push', { n: 'bo' }, at(1))
    // Removes bo's event 2, which names cy, then gives cy's events 1 and 2 the ids 4 and 5, after
    // bo's newest, 3.
    await db.tx((t) => moveUserEvents(t, cy.uid, bo.uid))
    const kept = await eventsFrom(db, bo.uid, 0, 10)
    // bo's event naming cy went; cy's own follow bo's newest, in their order
    expect(kept.map((e) => [e.id, e.data])).toEqual([
      [3, { n: 'bo' }],
      [4, { n: 'cy' }],
      [5, { message: { from_uid: bo.uid } }],
    ])
    expect(await lastEventId(db, bo.uid)).toBe(5)
    expect(await ids(cy.uid)).toEqual([])
    // The merge has to raise the keeper's counter along with the moved rows; left at 3, it would
    // hand out 4 again.
    await appendEvent(db, bo.uid, 'push', {}, at(1))
    expect(await lastEventId(db, bo.uid)).toBe(6)
  })

  // Only 1 to 15 plain digits count once trimmed, so 1e3 is refused although Number would read it
  // as 1000. 0 and null must stay apart: 0 asks for a replay from the start, null gets just the
  // current position.
  it.each([
    ['12', 12],
    [' 7 ', 7],
    ['0', 0],
    ['', null],
    ['-1', null],
    ['1e3', null],
    [undefined, null],
    [['4'], 4],
  ])('Last-Event-ID %j reads as %s', (header, id) => {
    expect(lastEventIdOf(header)).toBe(id)
  })
})
