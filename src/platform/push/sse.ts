/** One event of a server-sent-events stream. */
export interface StreamEvent {
  event: string
  data: string
  id: string
}

/**
 * Incremental parser of the event-stream format: feed it text as it arrives;
 * each complete event (ended by a blank line) is handed to `onEvent`.
 * Comment lines (heartbeats) are skipped. `onId` hears the last event id at
 * the end of every frame that set one, a frame without data included: the
 * stream resumes from it.
 */
export function createSseParser(onEvent: (e: StreamEvent) => void, onId?: (id: string) => void): { feed(text: string): void } {
  let buffer = ''
  let event = ''
  let data: string[] = []
  // the last id persists across frames, as the format says
  let id = ''
  let idSet = false

  function line(l: string): void {
    if (l === '') {
      if (idSet) onId?.(id)
      idSet = false
      if (data.length) onEvent({ event: event || 'message', data: data.join('\n'), id })
      event = ''
      data = []
      return
    }
    if (l.startsWith(':')) return
    const colon = l.indexOf(':')
    const field = colon < 0 ? l : l.slice(0, colon)
    let value = colon < 0 ? '' : l.slice(colon + 1)
    if (value.startsWith(' ')) value = value.slice(1)
    if (field === 'event') event = value
    else if (field === 'data') data.push(value)
    else if (field === 'id' && !value.includes('\0')) {
      id = value
      idSet = true
    }
  }

  return {
    feed(text: string): void {
      buffer += text
      let at: number
      while ((at = buffer.search(/\r\n|\r|\n/)) >= 0) {
        const len = buffer.startsWith('\r\n', at) ? 2 : 1
        // A lone "\r" at the end may be the first half of "\r\n": wait for more.
        if (buffer[at] === '\r' && len === 1 && at === buffer.length - 1) break
        line(buffer.slice(0, at))
        buffer = buffer.slice(at + len)
      }
    },
  }
}
