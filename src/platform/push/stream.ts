/**
 * The app's end of the server's event stream (GET /api/realtime). The token
 * travels in the Authorization header (read with fetch streaming, so it never
 * sits in a URL). The stream reconnects with a growing pause, follows a change
 * of the stored token, and treats a stream that stays silent past two
 * heartbeats as dead. A reconnect names the id of the last frame it got
 * (Last-Event-ID; the position frame a stream opens with counts too), so the
 * server replays what was missed; a new sign-in starts from nothing. The
 * pause is cut short when the browser reports it is online again or the page
 * becomes visible: the network may have come back long before the pause ends.
 */
import { createSseParser, type StreamEvent } from './sse'

export const REALTIME_PATH = '/api/realtime'
const FIRST_PAUSE_MS = 1000
const MAX_PAUSE_MS = 30000
const SILENCE_MS = 60000
const TOKEN_CHECK_MS = 2000

export interface PushStreamOptions {
  /** The signed-in token, or "" for a guest. */
  token(): string
  deviceId(): string
  onEvent(e: StreamEvent): void
  fetch?: typeof fetch
  url?: string
}

export interface PushStream {
  start(): void
  stop(): void
  readonly running: boolean
  /** The id the next connection will name ("" for none). */
  readonly lastEventId: string
}

export function createPushStream(opts: PushStreamOptions): PushStream {
  let running = false
  let generation = 0
  let controller: AbortController | null = null
  let connectedToken = ''
  // The id of the last event of the signed-in user's stream, for the replay after a reconnect.
  let lastEventId = ''
  let lastEventToken = ''
  // A token the server refused: connect as a guest until the stored token changes.
  let refusedToken = ''
  let tokenTimer: ReturnType<typeof setInterval> | null = null
  // Ends the pause between attempts early (set while pausing).
  let wake: (() => void) | null = null
  // The open connection was dropped on purpose, to reconnect without a pause.
  let dropping = false

  const usableToken = (): string => {
    const t = opts.token()
    return t && t !== refusedToken ? t : ''
  }

  async function connectOnce(gen: number): Promise<boolean> {
    const token = usableToken()
    connectedToken = token
    if (token !== lastEventToken) {
      lastEventToken = token
      lastEventId = ''
    }
    const ctrl = new AbortController()
    controller = ctrl
    const headers: Record<string, string> = { Accept: 'text/event-stream' }
    if (token) headers.Authorization = `Bearer ${token}`
    if (token && lastEventId) headers['Last-Event-ID'] = lastEventId
    const device = opts.deviceId()
    if (device) headers['X-Veloqa-Device'] = device
    let silence: ReturnType<typeof setTimeout> | null = null
    const armSilence = () => {
      if (silence) clearTimeout(silence)
      silence = setTimeout(() => ctrl.abort(), SILENCE_MS)
    }
    try {
      const res = await (opts.fetch ?? fetch)(opts.url ?? REALTIME_PATH, { headers, signal: ctrl.signal, cache: 'no-store' })
      if (res.status === 401 && token) {
        refusedToken = token
        return true
      }
      if (!res.ok || !res.body) return false
      const parser = createSseParser(opts.onEvent, (id) => {
        if (token && id) lastEventId = id
      })
      const reader = res.body.getReader()
      const decoder = new TextDecoder()
      armSilence()
      for (;;) {
        const { done, value } = await reader.read()
        if (done || gen !== generation) break
        armSilence()
        parser.feed(decoder.decode(value, { stream: true }))
      }
      return true
    } catch {
      return false
    } finally {
      if (silence) clearTimeout(silence)
      if (controller === ctrl) controller = null
    }
  }

  async function loop(gen: number): Promise<void> {
    let pause = FIRST_PAUSE_MS
    while (running && gen === generation) {
      const reached = await connectOnce(gen)
      if (!running || gen !== generation) return
      if (reached || dropping) pause = FIRST_PAUSE_MS
      if (dropping) {
        dropping = false
        continue
      }
      let timer: ReturnType<typeof setTimeout> | undefined
      let woken = false
      let ours: (() => void) | null = null
      await new Promise<void>((r) => {
        ours = () => {
          woken = true
          r()
        }
        wake = ours
        timer = setTimeout(r, pause)
      })
      clearTimeout(timer)
      if (wake === ours) wake = null
      pause = woken ? FIRST_PAUSE_MS : Math.min(pause * 2, MAX_PAUSE_MS)
    }
  }

  /** Connects now: ends a pause, or (after a network change) replaces the open connection, which may be dead. */
  function reconnectNow(replaceOpen: boolean): void {
    if (!running) return
    if (wake) wake()
    else if (replaceOpen && controller) {
      dropping = true
      controller.abort()
    }
  }
  const onOnline = () => reconnectNow(true)
  const onVisibility = () => {
    if (document.visibilityState === 'visible') reconnectNow(false)
  }

  function restart(): void {
    generation += 1
    // a loop of the old generation still pausing ends now
    wake?.()
    controller?.abort()
    void loop(generation)
  }

  return {
    start(): void {
      if (running) return
      running = true
      tokenTimer = setInterval(() => {
        if (usableToken() !== connectedToken) restart()
      }, TOKEN_CHECK_MS)
      if (typeof window !== 'undefined') window.addEventListener('online', onOnline)
      if (typeof document !== 'undefined') document.addEventListener('visibilitychange', onVisibility)
      restart()
    },
    stop(): void {
      if (!running) return
      running = false
      generation += 1
      if (tokenTimer) clearInterval(tokenTimer)
      tokenTimer = null
      if (typeof window !== 'undefined') window.removeEventListener('online', onOnline)
      if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', onVisibility)
      wake?.()
      controller?.abort()
    },
    get running() {
      return running
    },
    get lastEventId() {
      return lastEventId
    },
  }
}
