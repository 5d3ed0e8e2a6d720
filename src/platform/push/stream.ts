/**
 * The app's end of the server's event stream (GET /api/realtime). The token
 * travels in the Authorization header (read with fetch streaming, so it never
 * sits in a URL). The stream reconnects with a growing pause, follows a change
 * of the stored token, and treats a stream that stays silent past two
 * heartbeats as dead. A reconnect names the last event it got (Last-Event-ID),
 * so the server replays what was missed; a new sign-in starts from nothing.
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
      const parser = createSseParser((e) => {
        if (token && e.id) lastEventId = e.id
        opts.onEvent(e)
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
      if (reached) pause = FIRST_PAUSE_MS
      await new Promise((r) => setTimeout(r, pause))
      pause = Math.min(pause * 2, MAX_PAUSE_MS)
    }
  }

  function restart(): void {
    generation += 1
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
      restart()
    },
    stop(): void {
      if (!running) return
      running = false
      generation += 1
      if (tokenTimer) clearInterval(tokenTimer)
      tokenTimer = null
      controller?.abort()
    },
    get running() {
      return running
    },
  }
}
