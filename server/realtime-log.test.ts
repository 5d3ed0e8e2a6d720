// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useTestServer } from './test-server-hooks'
import { LOG_MAX_PER_USER, lastEventIdOf, logEvent, missedEvents } from './realtime-log'

/**
 * Writes events straight into the log with chosen ids and times, then reads back what a stream
 * would have missed. The cases walk through the branches of missedEvents: rows after an id,
 * nothing new, a gap, an id beyond the newest and a user with no rows.
 */
const server = useTestServer()

describe('the realtime event log', () => {
  it('answers exactly the events after the last one seen, in order, for that user only', async () => {
    const db = server.services.db
    for (let id = 1; id <= 5; id++) await logEvent(db, 'u1', id, 'im-message', { n: id }, 1000)
    await logEvent(db, 'u2', 1, 'im-message', { n: 'other' }, 1000)
    // This event is never stored, so the newest id for u1 stays 5 and the answers below end there.
    await logEvent(db, 'u1', 6, 'session-revoked', { reason: 'x' }, 1000)
    expect(await missedEvents(db, 'u1', 3)).toEqual([
      { id: 4, event: 'im-message', data: { n: 4 } },
      { id: 5, event: 'im-message', data: { n: 5 } },
    ])
    expect(await missedEvents(db, 'u1', 5)).toEqual([])
    expect(await missedEvents(db, 'u1', 0)).toHaveLength(5)
  })

  it('asks for a resync when the log no longer reaches back, or the id is unknown', async () => {
    const db = server.services.db
    // With 210 events written, pruning drops ids up to 210 - 200 = 10 and leaves 11 to 210. A
    // stream that saw 5 would need 6, which is gone, hence the resync.
    const last = LOG_MAX_PER_USER + 10
    for (let id = 1; id <= last; id++) await logEvent(db, 'u1', id, 'im-message', {}, 1000)
    expect(await missedEvents(db, 'u1', 5)).toEqual({ resync: last })
    expect(await missedEvents(db, 'u1', last - 2)).toHaveLength(2)
    expect(await missedEvents(db, 'u1', last + 7)).toEqual({ resync: last })
    // With no rows there is no newest id to offer, so the caller's own 3 comes back.
    expect(await missedEvents(db, 'nobody', 3)).toEqual({ resync: 3 })
    // old events go too
    await logEvent(db, 'u1', last + 1, 'im-message', {}, 1000 + 4 * 86_400_000)
    // Four days later the rows stamped 1000 are past the three-day limit, so only 211 remains;
    // after 208 the next needed id is 209, below 211.
    expect(await missedEvents(db, 'u1', last - 2)).toEqual({ resync: last + 1 })
  })

  it.each([
    ['12', 12],
    [' 7 ', 7],
    ['', 0],
    ['-1', 0],
    ['1e3', 0],
    [undefined, 0],
    [['4'], 4],
  ])('Last-Event-ID %j reads as %i', (header, id) => {
    expect(lastEventIdOf(header)).toBe(id)
  })
})
