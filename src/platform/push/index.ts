/**
 * Push messages: one kind of listener for arriving messages. Messages come
 * from the server's event stream (GET /api/realtime) once `startPushStream`
 * ran, and in the page through `__deliver` (tests and the dev tools). A
 * "banner" message shows the system banner first and reaches the listeners
 * only when tapped; a "click" message reaches them at once.
 */
import { currentUser } from '../cloud/session'
import { underPlanSync } from '../control'
import { storage } from '../storage'
import { showBanner } from './banner'
import { createPushStream, type PushStream } from './stream'
import type { StreamEvent } from './sse'

/** The stream's word that it lost events older than its log: every store reads its data again. */
export const RESYNC_EVENT = 'resync'
/**
 * The frame a stream opens with when it named no id (the app's first
 * connection for a user): events are sent from here on, but those committed
 * before it and after what the app had already read were never sent, so its
 * listeners are the resync's.
 */
export const POSITION_EVENT = 'position'

/** Where the signed-in user's stream last stood, kept across starts. */
export const POSITION_KEY = 'vlq_push_position'

interface StoredPosition {
  uid: string
  id: string
}

export type PushListener = (message: unknown) => void
export type RealtimeListener = (data: unknown) => void

/** The `push` event of the stream. */
export interface PushEventData {
  title?: string
  content?: string
  payload?: unknown
  deliver?: 'banner' | 'click'
}

const listeners = new Set<PushListener>()
const realtimeListeners = new Map<string, Set<RealtimeListener>>()
// A tapped message that found no listener yet (the app still starting) waits for the first one.
let held: { message: unknown } | null = null

export function listen(fn: PushListener): void {
  underPlanSync('push.listen', [], () => listeners.add(fn))
  if (held && listeners.size) {
    const { message } = held
    held = null
    __deliver(message)
  }
}

/** May be planned to throw, as removing a listener can fail on a phone. */
export function unlisten(fn: PushListener): void {
  underPlanSync('push.unlisten', [], () => listeners.delete(fn))
}

/** Hands one message to every listener; a failing listener does not stop the others. */
export function __deliver(message: unknown): void {
  for (const fn of [...listeners]) {
    try {
      fn(message)
    } catch (err) {
      console.error('[push] listener failed', err)
    }
  }
}

export function __listenerCount(): number {
  return listeners.size
}

/** Other events of the stream (the chat core's), by event name. */
export function onRealtime(event: string, fn: RealtimeListener): () => void {
  let set = realtimeListeners.get(event)
  if (!set) realtimeListeners.set(event, (set = new Set()))
  set.add(fn)
  return () => {
    set.delete(fn)
  }
}

/** A message from the system (the stream or a tapped banner). */
function deliverFromSystem(message: unknown): void {
  if (listeners.size) __deliver(message)
  else held = { message }
}

function asPushEvent(data: unknown): PushEventData | null {
  return data && typeof data === 'object' && !Array.isArray(data) ? (data as PushEventData) : null
}

/** A `push` event: its message is {title, content, payload}, the shape the push listener reads. */
export function receivePushEvent(data: unknown): void {
  const e = asPushEvent(data)
  if (!e) return
  const message = { title: String(e.title ?? ''), content: String(e.content ?? ''), payload: e.payload }
  if (e.deliver === 'click') deliverFromSystem(message)
  else showBanner(message, () => deliverFromSystem(message))
}

/** Hands one stream event to its listeners, as the stream does (tests). */
export function __deliverStreamEvent(event: string, data: unknown): void {
  onStreamEvent({ event, data: JSON.stringify(data), id: '' })
}

// Where the stream stood when this page started, before any store read: the first position frame is
// compared with it once.
let startPosition: StoredPosition | null = null

function readPosition(): StoredPosition | null {
  const p = storage.get<Partial<StoredPosition>>(POSITION_KEY)
  return p && typeof p.uid === 'string' && typeof p.id === 'string' && p.uid && p.id ? { uid: p.uid, id: p.id } : null
}

/**
 * A first position frame naming the very id the user's stream stood at before this page started: nothing
 * was committed for the user since, so the page's first reads missed nothing and need not be taken again.
 */
function positionUnchanged(id: string, uid: string): boolean {
  const start = startPosition
  startPosition = null
  return !!start && !!uid && start.uid === uid && start.id === id
}

function onStreamEvent(e: StreamEvent): void {
  let data: unknown
  try {
    data = JSON.parse(e.data)
  } catch {
    return
  }
  const uid = e.id ? currentUser().uid : ''
  try {
    if (uid) storage.set(POSITION_KEY, { uid, id: e.id } satisfies StoredPosition)
  } catch {
    // not kept: the next start only reads once more
  }
  if (e.event === POSITION_EVENT && positionUnchanged(e.id, uid)) return
  if (e.event === 'push') {
    receivePushEvent(data)
    return
  }
  const name = e.event === POSITION_EVENT ? RESYNC_EVENT : e.event
  for (const fn of [...(realtimeListeners.get(name) ?? [])]) {
    try {
      fn(data)
    } catch (err) {
      console.error(`[push] realtime listener of "${name}" failed`, err)
    }
  }
}

function storedToken(): string {
  const token = storage.get<string>('ostrel_token')
  const expires = Number(storage.get('ostrel_token_expired')) || 0
  return typeof token === 'string' && token && expires > Date.now() ? token : ''
}

let stream: PushStream | null = null

/** Opens the server's event stream (once); it then follows the stored sign-in by itself. */
export function startPushStream(): void {
  if (!stream) {
    startPosition = readPosition()
    stream = createPushStream({
      token: storedToken,
      deviceId: () => {
        const id = storage.get('vlq_device_id')
        return typeof id === 'string' ? id : ''
      },
      onEvent: onStreamEvent,
    })
  }
  stream.start()
}

export function stopPushStream(): void {
  stream?.stop()
}

/** The id the stream resumes from ("" before it heard one; tests wait for it). */
export function pushStreamPosition(): string {
  return stream?.lastEventId ?? ''
}

/** Drops listeners and a held message (tests). */
export function __resetPush(): void {
  listeners.clear()
  realtimeListeners.clear()
  held = null
  startPosition = null
}

export const push = { listen, unlisten, __deliver, __listenerCount, onRealtime, startPushStream, stopPushStream }
export default push
