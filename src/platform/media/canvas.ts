/**
 * Canvas lookup: finds a component's canvas by id and hands it over as a
 * node with the operations the painter and the clipper rely on. Plannable as
 * "media.findCanvas" (a "hang" plan stands for a canvas that never answers).
 */
import { StandInError, underPlan } from '../control'

export interface CanvasImage {
  onload: ((ev: Event) => void) | null
  onerror: ((ev: Event | string) => void) | null
  src: string
  crossOrigin: string | null
  readonly width: number
  readonly height: number
}

export interface CanvasNode {
  width: number
  height: number
  getContext(kind: '2d'): CanvasRenderingContext2D | null
  createImage(): CanvasImage
  requestAnimationFrame(cb: () => void): void
  toDataURL(type?: string, quality?: number): string
}

/** What owns a canvas: a mounted component (its root element) or an element. */
export type CanvasOwner = { $el?: unknown } | Element | null | undefined

function rootOf(owner: CanvasOwner): Element | null {
  if (!owner) return null
  if (typeof Element !== 'undefined' && owner instanceof Element) return owner
  const el = (owner as { $el?: unknown }).$el
  return typeof Element !== 'undefined' && el instanceof Element ? el : null
}

function wrap(el: HTMLCanvasElement): CanvasNode {
  return {
    get width() {
      return el.width
    },
    set width(v: number) {
      el.width = v
    },
    get height() {
      return el.height
    },
    set height(v: number) {
      el.height = v
    },
    getContext: (kind) => el.getContext(kind),
    createImage: () => new Image() as CanvasImage,
    requestAnimationFrame: (cb) => void requestAnimationFrame(() => cb()),
    toDataURL: (type, quality) => el.toDataURL(type, quality),
  }
}

export function findCanvas(owner: CanvasOwner, id: string): Promise<CanvasNode> {
  return underPlan('media.findCanvas', [id], () => {
    const root = rootOf(owner)
    const found = root?.querySelector(`canvas[data-canvas-id="${CSS.escape(id)}"]`)
    if (!(found instanceof HTMLCanvasElement)) throw new StandInError('fail', `canvas "${id}" not found`)
    return wrap(found)
  })
}
