/**
 * A handle on one canvas of a component: its 2d context, image loading and
 * export, with every wait bounded and cancelled when the component goes away.
 */
import { getBlob, src as localSrc } from '../files'
import { findCanvas, type CanvasImage, type CanvasNode, type CanvasOwner } from './canvas'

/**
 * Limit in milliseconds for one wait, not for a whole call: a first `loadImage` waits for the
 * lookup and then for the picture, each with a timer of its own.
 */
export const CANVAS_WAIT_MS = 15000
const UNMOUNTED = 'Canvas component unmounted'

/**
 * `path` holds the image object itself, ready for `drawImage`, not an address.
 */
export interface LoadedImage {
  path: CanvasImage
  width: number
  height: number
}

export interface LoadImageOptions {
  /** Ask for the picture with CORS so that a canvas drawn with it can still be exported. */
  crossOrigin?: boolean
}

/** Given success and failure; may answer a clean-up that runs once the wait settles. */
export type WaitOperation<T> = (ok: (value: T) => void, fail: (reason?: unknown) => void) => void | (() => void)

export interface CanvasHandle {
  getContext(): Promise<CanvasNode>
  loadImage(source: unknown, opts?: LoadImageOptions): Promise<LoadedImage>
  toDataURL(type?: string, quality?: number): Promise<string>
  wait<T>(op: WaitOperation<T>): Promise<T>
  check(): void
  dispose(): void
}

export interface CanvasHandleDeps {
  find?: (owner: CanvasOwner, id: string) => Promise<CanvasNode>
  timeoutMs?: number
}

/** "@/x" → "/x"; "../../static/x" → "/static/x"; local files → displayable addresses. */
export function canvasImageSource(source: string): string {
  // Parent steps are dropped only when `static/` follows them directly: "../../static/a.png"
  // becomes "/static/a.png", while "../x/static/b.png" is kept.
  let s = source.replace(/^@\//, '/').replace(/^(\.\.\/)+(?=static\/)/, '/')
  if (getBlob(s)) s = localSrc(s)
  return s
}

/**
 * Errors pass through untouched. An object with a string `errMsg` becomes an Error with that
 * message and keeps its other fields; undefined, null and '' get the fallback text.
 */
function asError(reason: unknown, fallback: string): Error {
  if (reason instanceof Error) return reason
  if (reason === undefined || reason === null || reason === '') return new Error(fallback)
  if (typeof reason === 'object' && typeof (reason as { errMsg?: unknown }).errMsg === 'string') {
    return Object.assign(new Error((reason as { errMsg: string }).errMsg), reason)
  }
  return new Error(String(reason))
}

export function createCanvasHandle(owner: CanvasOwner, canvasId: string, deps: CanvasHandleDeps = {}): CanvasHandle {
  const find = deps.find ?? findCanvas
  const timeoutMs = deps.timeoutMs ?? CANVAS_WAIT_MS
  let disposed = false
  let canvas: CanvasNode | null = null
  let lookup: Promise<CanvasNode> | null = null
  // One canceller for each unsettled wait; `settle` takes it out again, so `dispose` reaches only
  // what is still open.
  const pending = new Set<(err: Error) => void>()

  function check(): void {
    if (disposed) throw new Error(UNMOUNTED)
  }

  function wait<T>(op: WaitOperation<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let settled = false
      let cleanup: (() => void) | undefined
      let cleaned = false
      const runCleanup = () => {
        if (cleaned || !cleanup) return
        cleaned = true
        try {
          cleanup()
        } catch {
          // a failing clean-up must not change the answer
        }
      }
      // The single way out of a wait: the first caller wins, and the timer, the registration and
      // the clean-up are dealt with before the promise is answered.
      const settle = (fn: () => void) => {
        if (settled) return
        settled = true
        clearTimeout(timer)
        pending.delete(cancel)
        runCleanup()
        fn()
      }
      const cancel = (err: Error) => settle(() => reject(err))
      pending.add(cancel)
      const timer = setTimeout(() => cancel(new Error('Canvas operation timed out')), timeoutMs)
      // Has to follow the timer's declaration, because cancelling clears `timer`, and reading that
      // const earlier would throw.
      if (disposed) return cancel(new Error(UNMOUNTED))
      try {
        const c = op(
          (v) => settle(() => resolve(v)),
          (reason) => settle(() => reject(asError(reason, 'Canvas operation failed'))),
        )
        if (typeof c === 'function') {
          cleanup = c
          // An operation that settled while it was still running had no clean-up registered at
          // that moment, so it runs here.
          if (settled) runCleanup()
        }
      } catch (err) {
        settle(() => reject(asError(err, 'Canvas operation failed')))
      }
    })
  }

  async function getContext(): Promise<CanvasNode> {
    check()
    if (canvas) return canvas
    // Concurrent callers share one lookup. It is forgotten once settled, so a failed one can be
    // tried again by the next call.
    if (!lookup) {
      lookup = wait<CanvasNode>((ok, fail) => {
        find(owner, canvasId).then(ok, fail)
      }).finally(() => {
        lookup = null
      })
    }
    const node = await lookup
    // The handle may have been disposed before this continuation runs; without the check the
    // canvas would be stored again after `dispose` dropped it.
    check()
    if (!node.getContext('2d')) throw new Error('Canvas 2d context unavailable')
    canvas = node
    return node
  }

  async function loadImage(source: unknown, opts: LoadImageOptions = {}): Promise<LoadedImage> {
    if (typeof source !== 'string' || source === '') throw new Error('Invalid canvas image source')
    const node = await getContext()
    const address = canvasImageSource(source)
    const img = await wait<CanvasImage>((ok, fail) => {
      const image = node.createImage()
      image.onload = () => ok(image)
      image.onerror = () => fail(new Error(`Canvas image load failed: ${source}`))
      // Set before `src`, since assigning `src` starts the request; addresses without http or
      // https are loaded without CORS.
      if (opts.crossOrigin && /^https?:\/\//i.test(address)) image.crossOrigin = 'anonymous'
      image.src = address
      // Detaches the handlers, so a picture that answers after a timeout or disposal calls
      // nothing.
      return () => {
        image.onload = null
        image.onerror = null
      }
    })
    check()
    // Written as a negated comparison so that NaN is refused along with zero.
    if (!(img.width > 0) || !(img.height > 0)) throw new Error('Invalid canvas image size')
    return { path: img, width: img.width, height: img.height }
  }

  async function toDataURL(type = 'png', quality = 1): Promise<string> {
    const node = await getContext()
    // The canvas is read in a later frame than the call, and a frame that never comes ends in the
    // time limit.
    await wait<void>((ok) => node.requestAnimationFrame(() => ok()))
    check()
    const t = String(type).toLowerCase()
    const mime = t === 'jpg' || t === 'jpeg' ? 'image/jpeg' : `image/${t}`
    const url = node.toDataURL(mime, quality)
    // Asks for at least one character after the comma, which turns away the "data:," of a canvas
    // without pixels.
    if (typeof url !== 'string' || !/^data:image\/[^;,]+;base64,./.test(url)) throw new Error('Canvas export is empty')
    return url
  }

  function dispose(): void {
    disposed = true
    // The flag is already set, so code resumed by these rejections fails `check`; the copy is
    // walked because each cancel removes itself from the set.
    for (const cancel of [...pending]) cancel(new Error(UNMOUNTED))
    canvas = null
    lookup = null
  }

  return { getContext, loadImage, toDataURL, wait, check, dispose }
}
