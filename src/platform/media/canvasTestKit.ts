/** A scriptable stand-in canvas for unit tests (the test DOM has no canvas). */
import type { CanvasImage, CanvasNode } from './canvas'

export interface FakeCanvasOptions {
  /** Size of every picture loaded; 0 makes a broken picture. */
  imageSize?: { width: number; height: number }
  /** Sources that fail to load. */
  brokenSources?: string[]
  noContext?: boolean
  dataUrl?: string
}

/**
 * `ops` records context calls as name plus arguments and property writes as "set:name" plus value,
 * in order; `loaded` lists each `src` assigned, including those that then fail.
 */
export interface FakeCanvas extends CanvasNode {
  ops: unknown[][]
  loaded: string[]
}

export function fakeCanvas(opts: FakeCanvasOptions = {}): FakeCanvas {
  const ops: unknown[][] = []
  const loaded: string[] = []
  // Properties read back what was written to them; any other key answers a recording function, so
  // drawing code can call methods that are not listed here.
  const ctx = new Proxy({} as Record<string | symbol, unknown>, {
    get(target, key) {
      if (key in target) return target[key]
      // Ten pixels per UTF-16 unit, so "ab" measures 20; measuring is not recorded.
      if (key === 'measureText') return (t: string) => ({ width: t.length * 10 })
      return (...args: unknown[]) => void ops.push([String(key), ...args])
    },
    set(target, key, value) {
      target[key] = value
      ops.push([`set:${String(key)}`, value])
      return true
    },
  })
  const node: FakeCanvas = {
    width: 300,
    height: 150,
    ops,
    loaded,
    getContext: () => (opts.noContext ? null : (ctx as unknown as CanvasRenderingContext2D)),
    createImage(): CanvasImage {
      const size = opts.imageSize ?? { width: 40, height: 20 }
      const img: CanvasImage = { onload: null, onerror: null, crossOrigin: null, width: 0, height: 0, src: '' }
      let src = ''
      // An accessor makes the assignment start the load, as on a real image. The zero-delay timer
      // answers later, and the size stays 0 until then.
      Object.defineProperty(img, 'src', {
        get: () => src,
        set(v: string) {
          src = v
          loaded.push(v)
          setTimeout(() => {
            if (opts.brokenSources?.includes(v)) img.onerror?.('error')
            else {
              Object.assign(img, size)
              img.onload?.(new Event('load'))
            }
          }, 0)
        },
      })
      Object.defineProperty(img, 'width', { value: 0, writable: true })
      Object.defineProperty(img, 'height', { value: 0, writable: true })
      return img
    },
    requestAnimationFrame: (cb) => void setTimeout(cb, 16),
    // Echoes the requested type and ignores the quality, so a case must spy on the call to see it.
    toDataURL: (type) => opts.dataUrl ?? `data:${type ?? 'image/png'};base64,iVBORw0KGgo=`,
  }
  return node
}
