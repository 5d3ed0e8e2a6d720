// @vitest-environment node
// A stream that reconnects with Last-Event-ID gets exactly the events it missed, in order, and nothing twice.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer, type TestUser } from './test-server'

/**
 * Runs a listening server and reads its event stream over real HTTP, since the tests depend on
 * dropping a connection and opening another. A background reader splits the stream into events,
 * which the tests await by polling. Each scenario closes a stream, sends messages while nobody
 * listens, reconnects with the last known id and compares what arrives.
 */
interface Received {
  id: string
  event: string
  data: any
}

let server: TestServer
let base: string
beforeAll(async () => {
  server = await startTestServer()
  // Port 0 lets the system pick a free port; listen returns the resulting address.
  base = await server.app.listen({ port: 0, host: '127.0.0.1' })
})
afterAll(async () => {
  await server.close()
})
beforeEach(async () => {
  await server.reset()
})

/**
 * Resolves once the response headers are in, while the reading goes on behind it. The events array
 * therefore keeps growing after the return, and position is a function so that callers see its
 * latest value.
 */
async function openStream(user: TestUser, lastEventId?: string) {
  const ctrl = new AbortController()
  const headers: Record<string, string> = { Authorization: `Bearer ${user.token}` }
  // The string '0' is truthy, so a stream that was told no event exists does send its header.
  if (lastEventId) headers['Last-Event-ID'] = lastEventId
  const res = await fetch(`${base}/api/realtime`, { headers, signal: ctrl.signal })
  const events: Received[] = []
  let position: string | undefined
  void (async () => {
    const reader = res.body!.getReader()
    const decoder = new TextDecoder()
    let text = ''
    try {
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        // The stream option holds back a character whose bytes are split between two chunks.
        text += decoder.decode(value, { stream: true })
        let at
        // A blank line ends an event. One chunk may hold several events or part of one, so the
        // unfinished rest stays in text for the next read.
        while ((at = text.indexOf('\n\n')) >= 0) {
          const fields: Record<string, string> = {}
          for (const line of text.slice(0, at).split('\n')) {
            const i = line.indexOf(': ')
            // Lines starting with a colon are stream comments, such as heartbeats, and carry no
            // field.
            if (i > 0 && !line.startsWith(':')) fields[line.slice(0, i)] = line.slice(i + 2)
          }
          text = text.slice(at + 2)
          // Position notices are kept out of events, so the counts the tests wait for cover real
          // events only.
          if (fields.event === 'position') position = fields.id
          else if (fields.data !== undefined) events.push({ id: fields.id, event: fields.event, data: JSON.parse(fields.data) })
        }
      }
    } catch {
      // closed
    }
  })()
  return { events, position: () => position, close: () => ctrl.abort() }
}

// generous: on a loaded machine the PostgreSQL notification path can take seconds
async function until(check: () => boolean, ms = 10000): Promise<void> {
  const start = Date.now()
  while (!check()) {
    if (Date.now() - start > ms) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 20))
  }
}

const person = (nickname: string, mobile: string) => server.newUser({ nickname, mobile })
/**
 * Shared by all tests in the file, so no two messages get the same unique_id.
 */
let n = 0
const send = (from: TestUser, to: TestUser, body: string) =>
  server.callObject('parlo-co', 'sendMsg', [{ type: 'text', body, to_uid: to.uid, unique_id: `r${++n}` }], from)

describe('replay after a reconnect', () => {
  it('gives exactly the missed events in order, then the live ones, each once', async () => {
    const [a, b] = [await person('Ann', '13900000011'), await person('Bo', '13900000012')]
    await server.testApi('im/friends', { a: a.uid, b: b.uid })
    const first = await openStream(b)
    await send(a, b, 'one')
    await until(() => first.events.length === 1)
    const seen = first.events[0].id
    first.close()
    // Each send is awaited before the next, which fixes the order the replay must reproduce.
    for (const body of ['two', 'three', 'four']) await send(a, b, body)
    const again = await openStream(b, seen)
    await until(() => again.events.length === 3)
    await send(a, b, 'five')
    await until(() => again.events.length === 4)
    // The wait for four events would pass before a duplicate fifth arrived; this pause gives one
    // time to show up.
    await new Promise((r) => setTimeout(r, 100))
    expect(again.events.map((e) => e.data.message.body)).toEqual(['two', 'three', 'four', 'five'])
    // If the first id seen was 1, this expects 2, 3, 4, 5: consecutive ids with no gap between
    // replayed and live events.
    expect(again.events.map((e) => Number(e.id))).toEqual([2, 3, 4, 5].map((i) => i + Number(seen) - 1))
    again.close()
    // a stream that names no event is told the newest id, to name it after a drop
    const fresh = await openStream(b)
    await until(() => fresh.position() === again.events.at(-1)!.id)
    fresh.close()
  })

  it('a stream told that no event exists yet names id 0 after a drop, and gets every event since', async () => {
    const [a, b] = [await person('Ann', '13900000031'), await person('Bo', '13900000032')]
    await server.testApi('im/friends', { a: a.uid, b: b.uid })
    const first = await openStream(b)
    await until(() => first.position() === '0')
    first.close()
    for (const body of ['one', 'two']) await send(a, b, body)
    const again = await openStream(b, first.position())
    await until(() => again.events.length === 2)
    expect(again.events.map((e) => [e.id, e.data.message.body])).toEqual([
      ['1', 'one'],
      ['2', 'two'],
    ])
    again.close()
  })

  it('a stream whose last event is older than the log, or unknown, is told to resync', async () => {
    const b = await person('Bo', '13900000022')
    // No event with id 999 was sent to this user, and missedEvents answers an id beyond the log
    // with a resync, whether the log is empty or not.
    const s = await openStream(b, '999')
    await until(() => s.events.length === 1)
    expect(s.events[0].event).toBe('resync')
    s.close()
  })
})
