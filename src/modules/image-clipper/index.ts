export { default as ImageClipper } from './image-clipper.vue'
export { computeCornerDrag, fitCanvasPixels, MAX_CANVAS_PIXELS, type ClipLayout, type ClipStart, type Corner } from './geometry'
export type { ClipResult, ImageClipperProps } from './types'
