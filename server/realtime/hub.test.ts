// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest'
import { useTestServer } from '../test-server-hooks'
import { MAX_GUEST_STREAMS, MAX_GUEST_STREAMS_PER_ADDRESS, storageBus } from './bus'
import { createRealtimeHub, type StreamSink } from './hub'
import { openStream, until } from './test-streams'

describe('GET /api/realtime', () => {
  const server = useTestServer({ reset: false })
  const app = server.app
  let base: string
  // Returns the status along with the parsed body, so a test can check a refusal as easily as a
  // success; nothing here throws on a 4xx answer.
  const api = async (path: string, body: unknown): Promise<{ status: number; body: Record<string, any> }> => {
    const res = await fetch(`${base}/__test/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
    return { status: res.status, body: (await res.json()) as Record<string, any> }
  }

  beforeAll(async () => {
    // Port 0 lets the system choose a free port. The tests need a real socket because they read
    // the streams over HTTP with fetch.
    base = await app.listen({ port: 0, host: '127.0.0.1' })
  })

  const message = { title: '新提问', content: '有人向你提问', payload: { jump_type: 'app_page', target: 'pages/tabbar/my' } }

  it("delivers a user's pushes to that user's streams only, with sequential ids; broadcasts reach guests too", async () => {
    const alice = (await api('users', { nickname: 'alice' })).body
    const bob = (await api('users', { nickname: 'bob' })).body
    const a = await openStream(base, alice.token)
    const b = await openStream(base, bob.token)
    const guest = await openStream(base)
    expect(a.res.headers.get('content-type')).toContain('text/event-stream')

    expect((await api('push', { uid: alice.uid, message, deliver: 'click' })).body).toMatchObject({ sent: true, streams: 1 })
    await api('push', { uid: alice.uid, message })
    // Delivery is asynchronous: the wake-up has to reach the hub, which then reads the log, so the
    // test waits for the frames instead of expecting them as soon as the push is answered.
    await until(() => a.events.length === 2)
    expect(a.events.map((e) => [e.id, e.event])).toEqual([['1', 'push'], ['2', 'push']])
    expect(a.events[0].data).toEqual({ ...message, deliver: 'click' })
    expect(a.events[1].data).toMatchObject({ deliver: 'banner' })

    await api('push', { all: true, message })
    // A broadcast takes the next id of alice's own counter, so after 1 and 2 it reaches her as 3.
    await until(() => guest.events.length === 1 && b.events.length === 1 && a.events.length === 3)
    expect(a.events[2].id).toBe('3')
    for (const s of [a, b, guest]) s.close()
  })

  it('refuses a rejected token instead of serving a guest stream', async () => {
    const user = (await api('users', {})).body
    // A token already ending in AA gets BB and any other gets AA, so the altered token differs
    // from the real one in every case.
    const tampered = user.token.slice(0, -2) + (user.token.endsWith('AA') ? 'BB' : 'AA')
    const s = await openStream(base, tampered)
    expect(s.res.status).toBe(401)
    expect(await s.res.json()).toMatchObject({ errCode: 'ostrel-token-invalid' })
  })

  it('sends nothing to a user who turned pushes off', async () => {
    const user = (await api('users', {})).body
    await app.veloqa.db.run('UPDATE users SET push_enabled = 0 WHERE _id = ?', [user.uid])
    const s = await openStream(base, user.token)
    expect((await api('push', { uid: user.uid, message })).body).toEqual({ sent: false, streams: 0 })
    // There is no event to wait for when nothing should come, so a wrongly sent push gets 100 ms
    // to show up before the list is checked.
    await new Promise((r) => setTimeout(r, 100))
    expect(s.events).toEqual([])
    s.close()
  })

  it('tells a stream its session ended, then closes it', async () => {
    const user = (await api('users', {})).body
    const s = await openStream(base, user.token)
    await api(`users/${user.uid}/status`, { status: 1 })
    // The hub writes the session-revoked frame before it ends the sink, so once the stream has
    // ended the list of events is complete.
    await until(() => s.ended())
    expect(s.events.map((e) => e.event)).toEqual(['session-revoked'])
    // it belongs to that session only: no id, nothing in the log
    expect(s.events[0].id).toBeUndefined()
  })

  it('rejects a bad test push', async () => {
    expect((await api('push', { uid: 'nobody', message })).status).toBe(400)
    expect((await api('push', { uid: 'all', message, deliver: 'loud' })).status).toBe(400)
  })
})

describe('realtime hub', () => {
  const server = useTestServer({ reset: false })
  const sink = () => {
    const s = { chunks: [] as string[], ended: false, write: (c: string) => void s.chunks.push(c), end: () => void (s.ended = true) }
    return s
  }
  // Each call makes a hub with its own holder id and maps over the same database, so two of them
  // behave like two server processes. The one-minute heartbeat keeps pings and renewals out of
  // tests that don't ask for them.
  const hubOn = (heartbeatMs = 60_000, now?: () => number) => createRealtimeHub({ heartbeatMs, now, bus: storageBus(server.services.db) })

  it('keeps at most six streams per user, closing the oldest, counted across hubs', async () => {
    const [one, two] = [hubOn(), hubOn()]
    // An eviction travels as a message on the bus, so both hubs must be listening before the
    // seventh stream opens, or the one holding the oldest could miss it.
    await Promise.all([one.ready, two.ready])
    const sinks = Array.from({ length: 7 }, sink)
    // Opened one after another, so the lease times rise and sinks[0] is the oldest. Hub one gets
    // indexes 0, 2, 4 and 6, hub two gets 1, 3 and 5; evicting index 0 leaves three on each.
    for (const [i, s] of sinks.entries()) await (i % 2 ? two : one).open({ uid: 'u', sid: 's', expires: Infinity }, s)
    await until(() => sinks[0].ended)
    expect(one.streamCount('u') + two.streamCount('u')).toBe(6)
    expect(sinks.filter((s) => s.ended)).toEqual([sinks[0]])
    one.close()
    two.close()
  })

  it('caps guest streams per address as well as in all, across hubs, and frees a slot when one closes', async () => {
    const [one, two] = [hubOn(), hubOn()]
    const quiet = (): StreamSink => ({ write: () => {}, end: () => {} })
    const mine = await Promise.all(Array.from({ length: MAX_GUEST_STREAMS_PER_ADDRESS }, (_, i) => (i % 2 ? two : one).open(null, quiet(), '203.0.113.7')))
    expect(mine.every(Boolean)).toBe(true)
    expect(await two.open(null, quiet(), '203.0.113.7')).toBeNull()
    // others still get in
    expect(await one.open(null, quiet(), '198.51.100.1')).not.toBeNull()
    // Index 0 is even, so this stream was opened by hub one and has to be dropped there.
    one.drop(mine[0]!)
    // Dropping a stream releases its lease without waiting for the database. The condition never
    // holds, so this is a plain 50 ms pause whose timeout is swallowed.
    await until(() => false, 50).catch(() => {})
    expect(await two.open(null, quiet(), '203.0.113.7')).not.toBeNull()
    let opened = 0
    for (let k = 0; k < MAX_GUEST_STREAMS + 10; k++) if (await (k % 2 ? one : two).open(null, quiet(), `10.0.${k >> 8}.${k & 255}`)) opened++
    expect(one.streamCount() + two.streamCount()).toBe(MAX_GUEST_STREAMS)
    // Before the loop the first address holds its full share again, the freed slot having been
    // retaken, and the second address holds one; the loop can fill only what remains.
    expect(opened).toBe(MAX_GUEST_STREAMS - MAX_GUEST_STREAMS_PER_ADDRESS - 1)
    one.close()
    two.close()
  })

  it("frees the slots of a process that stopped renewing its leases, and keeps a live one's", async () => {
    const db = server.services.db
    const hub = hubOn()
    const quiet = (): StreamSink => ({ write: () => {}, end: () => {} })
    // Writes lease rows straight into the table, as another process would have left them; this hub
    // holds no streams for them.
    const fill = async (holder: string, expires: number) => {
      for (let k = 0; k < MAX_GUEST_STREAMS_PER_ADDRESS; k++) {
        await db.run('INSERT INTO realtime_leases (id, holder, uid, address, opened, expires) VALUES (?, ?, NULL, ?, ?, ?)', [`${holder}${k}`, holder, '192.0.2.9', 1, expires])
      }
    }
    await fill('alive', Date.now() + 60_000)
    expect(await hub.open(null, quiet(), '192.0.2.9')).toBeNull()
    await db.run('DELETE FROM realtime_leases')
    // These leases ran out a millisecond ago by the machine's clock, which is the clock leases
    // use, so they no longer count against the address.
    await fill('killed', Date.now() - 1)
    expect(await hub.open(null, quiet(), '192.0.2.9')).not.toBeNull()
    hub.close()
  })

  it('beats every stream, and closes one at the first heartbeat after its sign-in expired', async () => {
    let clock = 1000
    // Only the sign-in check reads this clock; the heartbeat timer itself still runs in real time,
    // every 100 ms.
    const hub = hubOn(100, () => clock)
    const ending = sink()
    const lasting = sink()
    await hub.open({ uid: 'u2', sid: 'old', expires: 2500 }, ending)
    await hub.open({ uid: 'u2', sid: 'new', expires: 99999 }, lasting)
    await until(() => ending.chunks.includes(': ping\n\n'))
    expect(ending.ended).toBe(false)
    // Exactly the expiry time: the hub closes a stream when expires <= now, so 2500 is already too
    // late.
    clock = 2500
    await until(() => ending.ended)
    expect(lasting.ended).toBe(false)
    expect(hub.streamCount('u2')).toBe(1)
    hub.close()
  })
})
