// @vitest-environment node
// Delivery by id: a stream sends only ids above the last one it sent, in order, whether they come from the
// replay after a reconnect or live, and knows its position from the start.
import { beforeAll, describe, expect, it } from 'vitest'
import { useTestServer, type TestUser } from '../test-server-hooks'
import { LOG_MAX_PER_USER } from './log'
import { openStream, until } from './test-streams'

const server = useTestServer()
let base: string
// Port 0 lets the system pick a free port. A real socket is needed because openStream reads the
// stream with fetch.
beforeAll(async () => {
  base = await server.app.listen({ port: 0, host: '127.0.0.1' })
})

const person = (nickname: string, mobile: string) => server.newUser({ nickname, mobile })
/**
 * Shared by all tests in the file, so no two messages carry the same unique_id: r1, r2 and so on.
 */
let n = 0
const send = (from: TestUser, to: TestUser, body: string) =>
  server.callObject('parlo-co', 'sendMsg', [{ type: 'text', body, to_uid: to.uid, unique_id: `r${++n}` }], from)
const ids = (events: Array<{ id: string }>) => events.map((e) => Number(e.id))

describe('delivery by id', () => {
  it('gives exactly the missed events in order, then the live ones, each once', async () => {
    const [a, b] = [await person('Ann', '13900000011'), await person('Bo', '13900000012')]
    await server.testApi('im/friends', { a: a.uid, b: b.uid })
    const first = await openStream(base, b.token)
    await send(a, b, 'one')
    // The id can be read only once the message has arrived. `events` skips the position frame, so
    // `seen` is the id of message 'one'.
    await until(() => first.events.length === 1)
    const seen = first.events[0].id
    first.close()
    // Sent one after another while Bo has no stream open, which fixes their order and leaves the
    // replay as their only way to him.
    for (const body of ['two', 'three', 'four']) await send(a, b, body)
    const again = await openStream(base, b.token, seen)
    // events that commit while the replay is read are sent once each, after it, in id order
    const live = Promise.all(Array.from({ length: 8 }, (_, k) => send(a, b, `live${k}`)))
    // Three missed messages plus eight live ones make 11.
    await until(() => again.events.length === 11)
    await live
    // Sent only after the other eight are through, so its place at index 11 is certain.
    await send(a, b, 'last')
    await until(() => again.events.length === 12)
    const bodies = again.frames.map((e) => e.data.message.body)
    expect(bodies.slice(0, 3)).toEqual(['two', 'three', 'four'])
    // The eight sends run at once and may commit in any order, so their bodies are compared as a
    // set; the id check below covers the order.
    expect(new Set(bodies.slice(3, 11))).toEqual(new Set(Array.from({ length: 8 }, (_, k) => `live${k}`)))
    expect(bodies[11]).toBe('last')
    // If `seen` is 1, the ids must be 2 to 13. A gap, a repeat or a swap fails here, and so does a
    // position frame on a resumed stream, since `frames` leaves nothing out.
    expect(ids(again.frames)).toEqual(Array.from({ length: 12 }, (_, i) => i + 1 + Number(seen)))
    again.close()
  })

  it('starts a stream without Last-Event-ID at the newest id, so a reconnect from there misses nothing', async () => {
    const [a, b] = [await person('Ann', '13900000031'), await person('Bo', '13900000032')]
    await server.testApi('im/friends', { a: a.uid, b: b.uid })
    const fresh = await openStream(base, b.token)
    await until(() => fresh.frames.length === 1)
    expect(fresh.frames[0]).toMatchObject({ event: 'position', data: {} })
    const position = fresh.frames[0].id
    fresh.close()
    await send(a, b, 'while away')
    const back = await openStream(base, b.token, position)
    await until(() => back.events.length === 1)
    // Being exactly one above the position shows that the position was the newest id when the
    // stream opened.
    expect(back.events[0]).toMatchObject({ id: String(Number(position) + 1), event: 'im-message', data: { message: { body: 'while away' } } })
    back.close()
  })

  it.each([
    ['an id the log never held', () => '999'],
    ['an id older than the log reaches', () => '1'],
  ])('tells a stream with %s to resync from the newest id', async (_, lastEventId) => {
    const b = await person('Bo', '13900000022')
    // Five more pushes than the log keeps, so id 1 has dropped out of it.
    for (let k = 0; k < LOG_MAX_PER_USER + 5; k++) await server.testApi('push', { uid: b.uid, message: { title: `${k}` } })
    const s = await openStream(base, b.token, lastEventId())
    await until(() => s.events.length === 1)
    // The resync carries the id of the last push, which equals the number of pushes because Bo's
    // ids start at 1.
    expect(s.events[0]).toMatchObject({ event: 'resync', id: String(LOG_MAX_PER_USER + 5) })
    s.close()
  })
})
