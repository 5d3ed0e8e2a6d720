// Reading the server's event stream (GET /api/realtime) the way the app does, for back-end tests.

export interface Received {
  /** Absent on frames without one (session-revoked). */
  id: string
  event: string
  data: any
}

/**
 * An open event stream: collects frames until closed. `events` leaves out the position frame a stream
 * opened without `lastEventId` starts with; `frames` holds everything.
 */
export async function openStream(base: string, token?: string, lastEventId?: string) {
  const ctrl = new AbortController()
  const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {}
  if (lastEventId !== undefined) headers['Last-Event-ID'] = lastEventId
  const res = await fetch(`${base}/api/realtime`, { headers, signal: ctrl.signal })
  const frames: Received[] = []
  const events: Received[] = []
  let ended = false
  let text = ''
  if (res.ok && res.body) {
    const reader = res.body.getReader()
    const decoder = new TextDecoder()
    void (async () => {
      try {
        for (;;) {
          const { done, value } = await reader.read()
          if (done) break
          text += decoder.decode(value, { stream: true })
          let at
          while ((at = text.indexOf('\n\n')) >= 0) {
            const block = text.slice(0, at)
            text = text.slice(at + 2)
            const fields: Record<string, string> = {}
            for (const line of block.split('\n')) {
              if (line.startsWith(':')) continue
              const i = line.indexOf(': ')
              if (i > 0) fields[line.slice(0, i)] = line.slice(i + 2)
            }
            if (fields.data === undefined) continue
            const got = { id: fields.id, event: fields.event, data: JSON.parse(fields.data) }
            frames.push(got)
            if (got.event !== 'position') events.push(got)
          }
        }
      } catch {
        // aborted
      }
      ended = true
    })()
  }
  return { res, frames, events, ended: () => ended, close: () => ctrl.abort() }
}

// generous: on a loaded machine the PostgreSQL notification path can take seconds
export async function until(check: () => boolean, ms = 10000): Promise<void> {
  const start = Date.now()
  while (!check()) {
    if (Date.now() - start > ms) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 20))
  }
}
