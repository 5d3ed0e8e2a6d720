/**
 * What the page starts before the app's script has arrived. The build writes `earlyStart` into index.html
 * as its source text, so it must stand alone: no imports, nothing from outside its parameters.
 *
 * - The code of the page named in the address is preloaded at once, beside the app's own script, instead
 *   of a round trip after that script has run.
 * - For a visitor who already agreed (the consent is stored), the reads every start makes first are sent
 *   now; the app's transport takes their replies when it makes the same call. A new visitor sends nothing
 *   before agreeing.
 */

export interface EarlyRead {
  path: string
  /** The request body exactly as the app's transport serialises it. */
  body: string
}

export interface EarlyStartConfig {
  /** The global the replies are left under. */
  global: string
  /** The app storage's key prefix and the keys read here (values are JSON). */
  storage: { prefix: string; privacy: string; token: string; device: string }
  /** The files each route's code needs (indexes into `files`), for preloading. */
  routes: Record<string, number[]>
  /** What every start of a signed-in user loads (the IM core), preloaded for one. */
  signedIn: number[]
  /** What the entry route draws for a signed-in user beyond its own code (its lists), preloaded for one. */
  signedInEntry: number[]
  files: string[]
  reads: readonly EarlyRead[]
}

/** A reply taken early, as the transport reads it. */
export interface EarlyReply {
  status: number
  text: string
}

export const EARLY_REPLIES = '__vlqEarlyReplies'

/** The key of one call: its path, body and the session it was sent with (`earlyStart` writes the same). */
export function earlyKey(path: string, body: string, authorization: string): string {
  return `${path}\n${body}\n${authorization}`
}

export function earlyStart(config: EarlyStartConfig): void {
  const { storage, routes, files, reads } = config
  const stored = (key: string): unknown => {
    try {
      const raw = localStorage.getItem(storage.prefix + key)
      return raw === null ? '' : JSON.parse(raw)
    } catch {
      return ''
    }
  }
  const token = stored(storage.token)
  const route = location.hash.replace(/^#\/?/, '').split('?')[0]
  const preload = [...((route ? routes[route] : token ? config.signedInEntry : undefined) ?? []), ...(token ? config.signedIn : [])]
  for (const i of preload) {
    const file = files[i]
    const link = document.createElement('link')
    const style = file.endsWith('.css')
    link.rel = style ? 'preload' : 'modulepreload'
    if (style) link.as = 'style'
    link.crossOrigin = ''
    link.href = '/' + file
    document.head.appendChild(link)
  }
  if (stored(storage.privacy) !== 'agree') return
  let device = stored(storage.device)
  if (typeof device !== 'string' || !device) {
    // the same id the app would make; stored so its first call sends it too
    const bytes = crypto.getRandomValues(new Uint8Array(16))
    device = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
    try {
      localStorage.setItem(storage.prefix + storage.device, JSON.stringify(device))
    } catch {
      // storage refused: the app then keeps an id of its own, and these reads are simply not taken
      return
    }
  }
  const headers: Record<string, string> = { 'Content-Type': 'application/json', 'X-Veloqa-Device': device as string }
  if (typeof token === 'string' && token) headers.Authorization = `Bearer ${token}`
  const replies: Record<string, Promise<{ status: number; text: string }>> = {}
  for (const read of reads) {
    const key = `${read.path}\n${read.body}\n${headers.Authorization ?? ''}`
    replies[key] = fetch(read.path, { method: 'POST', headers, body: read.body }).then(async (res) => ({ status: res.status, text: await res.text() }))
    // a failure here is met again by the app's own call
    replies[key].catch(() => undefined)
  }
  ;(window as unknown as Record<string, unknown>)[config.global] = replies
}

/** The early reply for this call, once: later calls go out as usual. */
export function takeEarlyReply(path: string, body: string, authorization: string): Promise<EarlyReply> | null {
  const replies = (globalThis as unknown as Record<string, Record<string, Promise<EarlyReply>> | undefined>)[EARLY_REPLIES]
  if (!replies) return null
  const key = earlyKey(path, body, authorization)
  const reply = replies[key]
  if (!reply) return null
  delete replies[key]
  return reply
}
