/*
 * Checks the push path in layers: chunks of text through the SSE parser, system messages through
 * to listeners or a banner, and the reconnect rules of `createPushStream` against a fake `fetch`.
 * The stream client tests run on fake timers, so a new attempt comes when the clock passes a pause
 * or a token check, or when a browser event forces one. The last group imports a fresh copy of the
 * module for each case and lets real time run. The module holds listeners and undelivered messages
 * between calls, which is why state is reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { __resetPush, listen, receivePushEvent, unlisten } from './index'
import { createSseParser, type StreamEvent } from './sse'
import { createPushStream } from './stream'

// Restoring real timers here also covers a test that fails before its end; otherwise the next test
// would inherit a frozen clock.
afterEach(() => {
  __resetPush()
  document.body.replaceChildren()
  vi.useRealTimers()
})

describe('event-stream parser', () => {
  it('assembles events across chunks, skips heartbeats and joins data lines', () => {
    const got: StreamEvent[] = []
    const p = createSseParser((e) => got.push(e))
    // The cuts fall inside a value ("pu" + "sh") and inside the JSON, so nothing may be parsed
    // before its line end arrives. The first chunk yields no event: `retry` is ignored, the colon
    // line is a comment, and a frame without data is dropped at its blank line.
    for (const chunk of ['retry: 3000\n: connected\n\n', 'id: 1\nevent: pu', 'sh\r\ndata: {"a":', '1}\r\n\r\n: ping\n\n', 'id: 2\ndata: x\ndata: y\n\n']) p.feed(chunk)
    // The second frame names no event, so it falls back to "message", and its two data lines are
    // joined by a newline.
    expect(got).toEqual([
      { id: '1', event: 'push', data: '{"a":1}' },
      { id: '2', event: 'message', data: 'x\ny' },
    ])
  })
})

describe('push messages from the system', () => {
  const message = { title: '新提问', content: '有人向你提问', payload: { jump_type: 'app_page', target: 'pages/tabbar/my' } }

  it('hands a "click" message to the listeners at once, and a "banner" one only when the banner is tapped', () => {
    const got: unknown[] = []
    const fn = (m: unknown) => got.push(m)
    listen(fn)
    receivePushEvent({ ...message, deliver: 'click' })
    // The match also shows that `deliver` is removed before listeners see the message.
    expect(got).toEqual([message])

    receivePushEvent({ ...message, deliver: 'banner' })
    const banner = document.querySelector<HTMLElement>('.vlq-push-banner')
    expect(banner?.textContent).toContain('有人向你提问')
    expect(got).toHaveLength(1)
    banner!.click()
    expect(got).toEqual([message, message])
    expect(document.querySelector('.vlq-push-banner')).toBeNull()
    unlisten(fn)
  })

  it('keeps a message that came before any listener for the first one', () => {
    receivePushEvent({ ...message, deliver: 'click' })
    const got: unknown[] = []
    listen((m) => got.push(m))
    expect(got).toEqual([message])
  })
})

describe('the stream client', () => {
  // After its one chunk the reader stays waiting, so the connection never ends by itself and a
  // later request has to come from the token check.
  function body(text: string): ReadableStream<Uint8Array> {
    return new ReadableStream({
      start(c) {
        c.enqueue(new TextEncoder().encode(text))
        // left open, as a live stream is
      },
    })
  }

  it('sends the token in a header, falls back to a guest stream when the token is refused, and reconnects on a new token', async () => {
    vi.useFakeTimers()
    let token = 'old-token'
    const seen: (string | undefined)[] = []
    const events: StreamEvent[] = []
    const fetchImpl = vi.fn(async (_url: string | URL | Request, init?: RequestInit) => {
      const auth = (init?.headers as Record<string, string>).Authorization
      seen.push(auth)
      // The client reacts to the 401 status: it remembers this token as refused and connects
      // without one until the stored token changes.
      if (auth === 'Bearer old-token') return new Response(JSON.stringify({ errCode: 'ostrel-token-expired' }), { status: 401 })
      return new Response(body('id: 1\nevent: push\ndata: {}\n\n'), { status: 200 })
    })
    const stream = createPushStream({ token: () => token, deviceId: () => 'dev1', onEvent: (e) => events.push(e), fetch: fetchImpl as typeof fetch })
    stream.start()
    // The refused attempt runs at 0 ms and the guest attempt after the first pause of 1000 ms, so
    // 1100 ms covers exactly these two.
    await vi.advanceTimersByTimeAsync(1100)
    expect(seen).toEqual(['Bearer old-token', undefined])
    expect(events.map((e) => e.event)).toEqual(['push'])

    token = 'new-token'
    // The stored token is compared every 2000 ms from the start. The clock goes from 1100 to 3200
    // ms, past the check at 2000, which finds a token other than the guest's empty one and
    // restarts.
    await vi.advanceTimersByTimeAsync(2100)
    expect(seen.at(-1)).toBe('Bearer new-token')
    expect((fetchImpl.mock.calls.at(-1)![1]!.headers as Record<string, string>)['X-Veloqa-Device']).toBe('dev1')
    expect(String(fetchImpl.mock.calls[0][0])).toBe('/api/realtime')
    stream.stop()
  })

  it('a reconnect names the last event it got; a new sign-in starts without one', async () => {
    vi.useFakeTimers()
    let token = 'a'
    let n = 0
    const lastIds: string[] = []
    const fetchImpl = vi.fn(async (_url: string | URL | Request, init?: RequestInit) => {
      const h = init?.headers as Record<string, string>
      lastIds.push(`${h.Authorization}:${h['Last-Event-ID'] ?? ''}`)
      // Counting comes before the response is built, so the first stream carries id 5 and the
      // second id 6.
      n += 1
      // each stream delivers one event and ends, as a dropped connection does
      return new Response(`id: ${n + 4}\nevent: im-message\ndata: {}\n\n`, { status: 200 })
    })
    const stream = createPushStream({ token: () => token, deviceId: () => '', onEvent: () => undefined, fetch: fetchImpl as typeof fetch })
    stream.start()
    await vi.advanceTimersByTimeAsync(1100)
    expect(lastIds.slice(0, 2)).toEqual(['Bearer a:', 'Bearer a:5'])
    token = 'b'
    await vi.advanceTimersByTimeAsync(2100)
    // `find` takes the first request made with "b". The id is cleared when the token differs from
    // the one it was recorded under; later requests with "b" may name an id again.
    expect(lastIds.find((l) => l.startsWith('Bearer b'))).toBe('Bearer b:')
    stream.stop()
    vi.useRealTimers()
  })

  it('resumes from the position frame a stream opens with, even when no event came after it', async () => {
    vi.useFakeTimers()
    const lastIds: string[] = []
    const fetchImpl = vi.fn(async (_url: string | URL | Request, init?: RequestInit) => {
      lastIds.push((init?.headers as Record<string, string>)['Last-Event-ID'] ?? '')
      return new Response('id: 41\nevent: position\ndata: {}\n\n', { status: 200 })
    })
    const events: string[] = []
    const stream = createPushStream({ token: () => 't', deviceId: () => '', onEvent: (e) => events.push(e.event), fetch: fetchImpl as typeof fetch })
    stream.start()
    await vi.advanceTimersByTimeAsync(1100)
    expect(lastIds.slice(0, 2)).toEqual(['', '41'])
    stream.stop()
  })

  it('cuts the pause short when the browser is online again or the page becomes visible', async () => {
    vi.useFakeTimers()
    let attempts = 0
    // every attempt fails, as it does while the network is down: the pause grows to 30 s
    const fetchImpl = vi.fn(async () => {
      attempts += 1
      // A rejected fetch counts as not reached, so the pause is not reset but doubles after each
      // attempt.
      throw new TypeError('Failed to fetch')
    })
    const stream = createPushStream({ token: () => 't', deviceId: () => '', onEvent: () => undefined, fetch: fetchImpl as typeof fetch })
    stream.start()
    // Attempts fall at 0, 1000, 3000, 7000 and 15000 ms, which makes five; the extra 1 ms steps
    // past the last one. The client is now in a 16 s pause.
    await vi.advanceTimersByTimeAsync(1 + 1000 + 2000 + 4000 + 8000)
    const before = attempts
    expect(before).toBe(5)
    window.dispatchEvent(new Event('online'))
    await vi.advanceTimersByTimeAsync(10)
    expect(attempts).toBe(before + 1)
    // the pause starts again from its shortest
    await vi.advanceTimersByTimeAsync(1000)
    expect(attempts).toBe(before + 2)
    // A 2 s pause is running by now, so an attempt within 10 ms can only come from this event. The
    // handler acts only while the document is visible.
    document.dispatchEvent(new Event('visibilitychange'))
    await vi.advanceTimersByTimeAsync(10)
    expect(attempts).toBe(before + 3)
    stream.stop()
    window.dispatchEvent(new Event('online'))
    // 60 s is longer than the 30 s limit of a pause, so a timer or listener that survived `stop`
    // would show up as another attempt.
    await vi.advanceTimersByTimeAsync(60000)
    expect(attempts).toBe(before + 3)
  })

  it('replaces an open connection when the browser is online again', async () => {
    vi.useFakeTimers()
    const signals: AbortSignal[] = []
    const fetchImpl = vi.fn(async (_url: string | URL | Request, init?: RequestInit) => {
      signals.push(init!.signal!)
      const signal = init!.signal!
      return new Response(
        new ReadableStream({
          start(c) {
            c.enqueue(new TextEncoder().encode('id: 3\nevent: position\ndata: {}\n\n'))
            // A real response body fails when its request is aborted. The fake has to do the same,
            // or the pending read would never settle and the loop would never reach its next
            // attempt.
            signal.addEventListener('abort', () => c.error(new DOMException('aborted', 'AbortError')))
          },
        }),
        { status: 200 },
      )
    })
    const stream = createPushStream({ token: () => 't', deviceId: () => '', onEvent: () => undefined, fetch: fetchImpl as typeof fetch })
    stream.start()
    await vi.advanceTimersByTimeAsync(10)
    expect(signals).toHaveLength(1)
    // No pause is running, so the open request is aborted and marked as dropped on purpose. The
    // loop then reconnects without waiting, which is why 10 ms is enough.
    window.dispatchEvent(new Event('online'))
    await vi.advanceTimersByTimeAsync(10)
    expect(signals).toHaveLength(2)
    expect(signals[0].aborted).toBe(true)
    expect((fetchImpl.mock.calls[1][1]!.headers as Record<string, string>)['Last-Event-ID']).toBe('3')
    stream.stop()
  })
})

describe('a page’s first position frame', () => {
  // The part of the token before the dot is base64 JSON holding the uid; the expiry lies 24 hours
  // ahead, so the user counts as signed in.
  const signIn = (uid: string) => {
    localStorage.setItem('vlq:ostrel_token', JSON.stringify(`${btoa(JSON.stringify({ uid }))}.sig`))
    localStorage.setItem('vlq:ostrel_token_expired', JSON.stringify(Date.now() + 86_400_000))
  }
  afterEach(() => {
    localStorage.clear()
    vi.unstubAllGlobals()
  })

  // what the stream stood at before the page started → whether its listeners are told to read again
  it.each([
    ['the same id for the same user', { uid: 'u1', id: '7' }, false],
    ['a newer id', { uid: 'u1', id: '6' }, true],
    ['another user’s id', { uid: 'u2', id: '7' }, true],
    ['nothing stored', null, true],
  ])('%s', async (_, stored, resyncs) => {
    signIn('u1')
    if (stored) localStorage.setItem('vlq:vlq_push_position', JSON.stringify(stored))
    vi.stubGlobal('fetch', vi.fn(async () => new Response('id: 7\nevent: position\ndata: {}\n\nid: 8\nevent: resync\ndata: {}\n\n', { status: 200 })))
    // A fresh module stands for a newly loaded page: the stored position must come from
    // localStorage, not from the memory of an earlier case.
    vi.resetModules()
    const push = await import('./index')
    const heard = vi.fn()
    push.onRealtime(push.RESYNC_EVENT, heard)
    push.startPushStream()
    // the server's own resync is always passed on: only the first position frame is compared
    await vi.waitFor(() => expect(heard).toHaveBeenCalledTimes(resyncs ? 2 : 1))
    push.stopPushStream()
    // The resync frame carries id 8, so the stored position moves past the 7 of the position
    // frame, under the current user even where another's was stored.
    expect(JSON.parse(localStorage.getItem('vlq:vlq_push_position')!)).toEqual({ uid: 'u1', id: '8' })
  })
})
