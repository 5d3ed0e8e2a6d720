// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { startTestServer, type TestServer } from './test-server'
import { createRealtimeHub, MAX_GUEST_STREAMS, MAX_GUEST_STREAMS_PER_ADDRESS, type StreamSink } from './realtime'
import { openStream, until } from './test-streams'

// Tests realtime delivery on two levels. The first group talks to a listening server over HTTP,
// using the test endpoints to create users and trigger pushes, and reads the streams that result.
// The second drives the hub directly with in-memory sinks and faked time, so that caps, heartbeats
// and expiry can be checked without waiting.
describe('GET /api/realtime', () => {
  let server: TestServer
  let app: FastifyInstance
  let base: string
  const api = async (path: string, body: unknown): Promise<{ status: number; body: Record<string, any> }> => {
    const res = await fetch(`${base}/__test/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
    return { status: res.status, body: (await res.json()) as Record<string, any> }
  }

  beforeAll(async () => {
    server = await startTestServer()
    app = server.app
    base = await app.listen({ port: 0, host: '127.0.0.1' })
  })
  afterAll(async () => {
    await server.close()
  })

  const message = { title: '新提问', content: '有人向你提问', payload: { jump_type: 'app_page', target: 'pages/tabbar/my' } }

  it("delivers a user's pushes to that user's streams only, with sequential ids; broadcasts reach guests too", async () => {
    const alice = (await api('users', { nickname: 'alice' })).body
    const bob = (await api('users', { nickname: 'bob' })).body
    const a = await openStream(base, alice.token)
    const b = await openStream(base, bob.token)
    const guest = await openStream(base)
    expect(a.res.headers.get('content-type')).toContain('text/event-stream')
    // a signed-in stream that names no event opens with where the user's ids stand
    await until(() => a.position() === '0')

    // Three streams are open by now, yet the count is 1: only Alice's own stream is addressed.
    expect((await api('push', { uid: alice.uid, message, deliver: 'click' })).body).toMatchObject({ sent: true, streams: 1 })
    await api('push', { uid: alice.uid, message })
    await until(() => a.events.length === 2)
    expect(a.events.map((e) => [e.id, e.event])).toEqual([['1', 'push'], ['2', 'push']])
    expect(a.events[0].data).toEqual({ ...message, deliver: 'click' })
    // The second push named no deliver value, so this is the default.
    expect(a.events[1].data).toMatchObject({ deliver: 'banner' })

    await api('push', { all: true, message })
    await until(() => guest.events.length === 1 && b.events.length === 1 && a.events.length === 3)
    // A broadcast takes the next number in the user's own sequence, after the two direct pushes.
    expect(a.events[2].id).toBe('3')
    for (const s of [a, b, guest]) s.close()
  })

  it('refuses a rejected token instead of serving a guest stream', async () => {
    const user = (await api('users', {})).body
    // Swaps the last two characters, choosing BB when they are already AA, so the token is changed
    // in every case.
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
    // There is no event to wait for when nothing should arrive, so the test allows a short time
    // for a wrong one.
    await new Promise((r) => setTimeout(r, 100))
    expect(s.events).toEqual([])
    s.close()
  })

  it('tells a stream its session ended, then closes it', async () => {
    const user = (await api('users', {})).body
    const s = await openStream(base, user.token)
    await api(`users/${user.uid}/status`, { status: 1 })
    await until(() => s.ended())
    // The full list is compared, so the notice must come exactly once and before the stream ends.
    expect(s.events.map((e) => e.event)).toEqual(['session-revoked'])
  })

  it('rejects a bad test push', async () => {
    expect((await api('push', { uid: 'nobody', message })).status).toBe(400)
    expect((await api('push', { uid: 'all', message, deliver: 'loud' })).status).toBe(400)
  })
})

describe('realtime hub', () => {
  it('beats every stream and keeps at most six per user, closing the oldest', () => {
    // Installed before the hub is created, so that the heartbeat timer runs on faked time and
    // advanceTimersByTime can move it.
    vi.useFakeTimers()
    const hub = createRealtimeHub({ heartbeatMs: 1000 })
    // Records what the hub writes and whether it ended the stream, in place of a real connection.
    const sink = (): StreamSink & { chunks: string[]; ended: boolean } => {
      const s = { chunks: [] as string[], ended: false, write: (c: string) => void s.chunks.push(c), end: () => void (s.ended = true) }
      return s
    }
    const sinks = Array.from({ length: 7 }, sink)
    // An infinite expiry keeps sign-in expiry out of this test; only the cap may close a stream.
    for (const s of sinks) hub.open({ uid: 'u', sid: 's', expires: Infinity }, s)
    expect(hub.streamCount('u')).toBe(6)
    expect(sinks[0].ended).toBe(true)
    vi.advanceTimersByTime(1000)
    expect(sinks[6].chunks).toEqual([': ping\n\n'])
    // The stream closed by the cap must also be gone from the heartbeat round.
    expect(sinks[0].chunks).toEqual([])
    hub.close()
    vi.useRealTimers()
  })

  it('caps guest streams per address as well as in all, and frees a slot when one closes', () => {
    const hub = createRealtimeHub({ heartbeatMs: 1000 })
    const sink = (): StreamSink => ({ write: () => {}, end: () => {} })
    // Uses up the whole allowance of one address; open returns a handle for each, and null once it
    // refuses.
    const mine = Array.from({ length: MAX_GUEST_STREAMS_PER_ADDRESS }, () => hub.open(null, sink(), '203.0.113.7'))
    expect(mine.every(Boolean)).toBe(true)
    expect(hub.open(null, sink(), '203.0.113.7')).toBeNull()
    // others still get in
    expect(hub.open(null, sink(), '198.51.100.1')).not.toBeNull()
    hub.drop(mine[0]!)
    expect(hub.open(null, sink(), '203.0.113.7')).not.toBeNull()
    let opened = 0
    // Spreads k over the last two address parts, so k = 300 gives 10.0.1.44. Every attempt has its
    // own address, which leaves the overall cap as the only limit that can refuse it.
    for (let k = 0; k < MAX_GUEST_STREAMS + 10; k++) if (hub.open(null, sink(), `10.0.${k >> 8}.${k & 255}`)) opened++
    expect(hub.streamCount()).toBe(MAX_GUEST_STREAMS)
    // The slots already taken are the first address's full allowance, since the dropped stream was
    // replaced, plus the one from the second address.
    expect(opened).toBe(MAX_GUEST_STREAMS - MAX_GUEST_STREAMS_PER_ADDRESS - 1)
    hub.close()
  })

  it('closes a stream at the first heartbeat after its sign-in expired, and keeps the others', () => {
    vi.useFakeTimers()
    // The hub reads this value as the current time, while the fake timers only decide when a
    // heartbeat fires. The two are moved separately, so each beat happens at a chosen moment.
    let clock = 1000
    const hub = createRealtimeHub({ heartbeatMs: 1000, now: () => clock })
    const sink = () => {
      const s = { chunks: [] as string[], ended: false, write: (c: string) => void s.chunks.push(c), end: () => void (s.ended = true) }
      return s
    }
    const ending = sink()
    const lasting = sink()
    hub.open({ uid: 'u', sid: 'old', expires: 2500 }, ending)
    hub.open({ uid: 'u', sid: 'new', expires: 99999 }, lasting)
    clock = 2000
    vi.advanceTimersByTime(1000)
    expect(ending.ended).toBe(false)
    // Exactly the expiry given to the first stream: reaching it already counts as expired.
    clock = 2500
    vi.advanceTimersByTime(1000)
    expect(ending.ended).toBe(true)
    hub.emit('u', 'push', { n: 1 })
    // One ping, from the beat at 2000. The beat at 2500 ended the stream without another, and the
    // later push did not reach it.
    expect(ending.chunks).toEqual([': ping\n\n'])
    expect(lasting.chunks.at(-1)).toContain('event: push')
    expect(hub.streamCount('u')).toBe(1)
    hub.close()
    vi.useRealTimers()
  })
})
