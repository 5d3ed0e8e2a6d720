/**
 * The drawing engine: lays a tree of views, texts, pictures and QR codes out
 * and draws it on a 2d canvas at the given pixel ratio.
 */
import type { CanvasNode } from '../canvas'
import { drawLaidNode } from './draw'
import { flatten, imageSources, layoutTree } from './layout'
import type { DrawableImage, LaidNode, PainterNode, Size } from './types'

export { toPx, sleep, isBase64 } from './units'
export { layoutTree, wrapText, fitImage, flatten } from './layout'
export { qrMatrix } from './draw'
export type * from './types'

export interface DrawingOptions {
  context: CanvasRenderingContext2D
  canvas: CanvasNode
  width: number
  height: number
  pixelRatio: number
  /** Ask for remote pictures with CORS, so the drawn canvas stays exportable. */
  useCORS?: boolean
  /** Accepted for callers that pass it; drawing is the same either way. */
  performance?: boolean
  loadImage: (src: string, opts: { crossOrigin?: boolean }) => Promise<DrawableImage>
  /** Called with the share of nodes drawn, from 0 to 1. */
  onProgress?: (value: number) => void
}

export interface Drawing {
  /** Draws one laid-out node; `render` calls it through the object, so it can be wrapped. */
  drawNode(node: LaidNode): Promise<void>
  /** Loads the pictures and lays the tree out; answers its size. */
  source(layout: PainterNode): Promise<Size>
  /** Resolves once every picture load started by `source` has settled. */
  onEffectFinished(): Promise<void>
  render(): Promise<void>
}

export function createDrawing(opts: DrawingOptions): Drawing {
  const images = new Map<string, DrawableImage>()
  let loads: Promise<unknown>[] = []
  let laid: LaidNode | null = null
  const ctx = opts.context

  const drawing: Drawing = {
    async drawNode(node) {
      drawLaidNode(ctx, node, images)
    },
    async source(layout) {
      const wanted = [...new Set(imageSources(layout))].filter((s) => !images.has(s))
      loads = wanted.map((src) => opts.loadImage(src, { crossOrigin: opts.useCORS !== false }).then((img) => void images.set(src, img)))
      await Promise.all(loads)
      laid = layoutTree(layout, { images, measure: (text, font) => ((ctx.font = font), ctx.measureText(text).width) }, { width: opts.width, height: opts.height })
      return { width: laid.width, height: laid.height }
    },
    async onEffectFinished() {
      await Promise.allSettled(loads)
    },
    async render() {
      if (!laid) throw new Error('Nothing laid out to draw')
      const dpr = opts.pixelRatio
      opts.canvas.width = Math.round(laid.width * dpr)
      opts.canvas.height = Math.round(laid.height * dpr)
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0)
      ctx.clearRect(0, 0, laid.width, laid.height)
      const nodes = flatten(laid)
      for (let i = 0; i < nodes.length; i++) {
        await drawing.drawNode(nodes[i])
        opts.onProgress?.((i + 1) / nodes.length)
      }
    },
  }
  return drawing
}
