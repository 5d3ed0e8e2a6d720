// Reading the server's event stream (GET /api/realtime) the way the app does, for back-end tests.

export interface Received {
  id: string
  event: string
  data: unknown
}

/** An open event stream: collects events until closed; the position frame a signed-in stream opens with is kept apart. */
export async function openStream(base: string, token?: string) {
  // Resolves as soon as the response headers are in, while the frames are read in the background.
  // On a refused request nothing is read, so events stays empty and ended() stays false; check res
  // first.
  const ctrl = new AbortController()
  const res = await fetch(`${base}/api/realtime`, {
    headers: token ? { Authorization: `Bearer ${token}` } : {},
    signal: ctrl.signal,
  })
  const events: Received[] = []
  let position: string | undefined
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
          // The stream option holds back a character whose bytes are split between two chunks
          // until the rest arrives.
          text += decoder.decode(value, { stream: true })
          let at
          // A blank line ends a frame. One chunk may carry several frames or only part of one; the
          // unfinished tail waits in text.
          while ((at = text.indexOf('\n\n')) >= 0) {
            const block = text.slice(0, at)
            text = text.slice(at + 2)
            const fields: Record<string, string> = {}
            for (const line of block.split('\n')) {
              if (line.startsWith(':')) continue
              // Splits at the first ': ' only, so JSON data containing the same pair stays whole.
              const i = line.indexOf(': ')
              if (i > 0) fields[line.slice(0, i)] = line.slice(i + 2)
            }
            if (fields.event === 'position') position = fields.id
            else if (fields.data !== undefined) events.push({ id: fields.id, event: fields.event, data: JSON.parse(fields.data) })
          }
        }
      } catch {
        // aborted
      }
      // Set whether the server ended the stream or close() aborted it.
      ended = true
    })()
  }
  return { res, events, position: () => position, ended: () => ended, close: () => ctrl.abort() }
}

/**
 * Checks at once, then every 20 ms, and throws after ms.
 */
export async function until(check: () => boolean, ms = 3000): Promise<void> {
  const start = Date.now()
  while (!check()) {
    if (Date.now() - start > ms) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 20))
  }
}
