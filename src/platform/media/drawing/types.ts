/** The layout tree the drawing engine lays out and draws. */
export type Length = number | string

export interface PainterCss {
  position?: string
  top?: Length
  left?: Length
  right?: Length
  bottom?: Length
  width?: Length
  height?: Length
  color?: string
  background?: string
  backgroundColor?: string
  borderRadius?: Length
  fontSize?: Length
  fontWeight?: string | number
  fontFamily?: string
  lineHeight?: Length
  textAlign?: 'left' | 'center' | 'right' | string
  lineClamp?: number | string
  objectFit?: 'fill' | 'contain' | 'cover' | string
  objectPosition?: string
  [key: string]: unknown
}

export interface PainterNode {
  type?: 'view' | 'text' | 'image' | 'qrcode' | string
  /** Picture of an "image" node. */
  src?: string
  /** Text of a "text" node, or what a "qrcode" node encodes. */
  text?: string
  css?: PainterCss
  views?: PainterNode[]
  [key: string]: unknown
}

export interface Size {
  width: number
  height: number
}

/** A node with its place on the canvas, in px relative to the canvas. */
export interface LaidNode {
  node: PainterNode
  x: number
  y: number
  width: number
  height: number
  /** The wrapped lines of a text node. */
  lines?: string[]
  lineHeight?: number
  font?: string
  children: LaidNode[]
}

/** A picture that can be drawn, with its own size. */
export interface DrawableImage {
  path: CanvasImageSource | unknown
  width: number
  height: number
}
