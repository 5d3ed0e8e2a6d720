/**
 * Removes what a picture says about where, when and with what it was taken, without touching a pixel:
 * JPEG APPn and comment segments, PNG text, time and EXIF chunks, WebP EXIF and XMP chunks, GIF
 * comments and XMP blocks. The orientation is the one fact kept (the picture would show turned
 * without it); it is written back as a minimal EXIF block of its own. The colour profile and the
 * decoder's own markers (JFIF, Adobe) stay, since the picture would look or decode differently without them.
 */
import { concat, startsWith, unreadable } from './bytes'

const ORIENTATION_TAG = 0x0112

/** EXIF orientation 2..8 from a TIFF block (the body of an EXIF segment); 1 or absent gives 0. */
export function orientationOf(tiff: Uint8Array): number {
  if (tiff.length < 8) return 0
  const little = tiff[0] === 0x49 && tiff[1] === 0x49
  const big = tiff[0] === 0x4d && tiff[1] === 0x4d
  if (!little && !big) return 0
  const view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength)
  const u16 = (at: number) => view.getUint16(at, little)
  const u32 = (at: number) => view.getUint32(at, little)
  if (u16(2) !== 42) return 0
  const ifd = u32(4)
  if (ifd + 2 > tiff.length) return 0
  const count = u16(ifd)
  for (let i = 0; i < count; i++) {
    const at = ifd + 2 + i * 12
    if (at + 12 > tiff.length) return 0
    if (u16(at) !== ORIENTATION_TAG) continue
    // SHORT, one value, kept in the first two bytes of the value field
    if (u16(at + 2) !== 3 || u32(at + 4) !== 1) return 0
    const value = u16(at + 8)
    return value >= 2 && value <= 8 ? value : 0
  }
  return 0
}

/** A little-endian TIFF block holding only the orientation. */
export function orientationTiff(orientation: number): Uint8Array {
  const out = new Uint8Array(26)
  const view = new DataView(out.buffer)
  out.set([0x49, 0x49], 0)
  view.setUint16(2, 42, true)
  view.setUint32(4, 8, true)
  view.setUint16(8, 1, true)
  view.setUint16(10, ORIENTATION_TAG, true)
  view.setUint16(12, 3, true)
  view.setUint32(14, 1, true)
  view.setUint16(18, orientation, true)
  view.setUint32(22, 0, true)
  return out
}

const EXIF_HEADER = [0x45, 0x78, 0x69, 0x66, 0, 0] // "Exif\0\0"

// ---------------------------------------------------------------- JPEG

const APP0 = 0xe0
const APP2 = 0xe2
const APP14 = 0xee
const COM = 0xfe
const SOS = 0xda
const EOI = 0xd9

function keepJpegSegment(marker: number, body: Uint8Array): boolean {
  if (marker === COM) return false
  if (marker < APP0 || marker > 0xef) return true
  if (marker === APP0) return startsWith(body, 0, 'JFIF\0')
  if (marker === APP2) return startsWith(body, 0, 'ICC_PROFILE\0')
  if (marker === APP14) return startsWith(body, 0, 'Adobe')
  return false
}

/** JFIF header without its embedded thumbnail (a smaller copy of what the picture was before any crop). */
function jfifWithoutThumbnail(body: Uint8Array): Uint8Array {
  if (body.length < 14) return body
  const out = body.slice(0, 14)
  out[12] = 0
  out[13] = 0
  return out
}

function segment(marker: number, body: Uint8Array): Uint8Array {
  const len = body.length + 2
  if (len > 0xffff) unreadable()
  return concat([new Uint8Array([0xff, marker, len >> 8, len & 0xff]), body])
}

/** Length of entropy-coded data from `at` up to the next marker (restart markers and stuffing included). */
function entropyLength(buf: Uint8Array, at: number): number {
  let i = at
  while (i < buf.length) {
    if (buf[i] !== 0xff) {
      i++
      continue
    }
    const next = buf[i + 1]
    if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) i += 2
    else if (next === 0xff) i++
    else break
  }
  return i - at
}

function stripJpeg(buf: Uint8Array): Uint8Array {
  const out: Uint8Array[] = [buf.subarray(0, 2)]
  let orientation = 0
  // the orientation block goes right after the start (and the JFIF header), where readers look for it
  let insertAt = 1
  let i = 2
  for (;;) {
    if (i + 1 >= buf.length) unreadable()
    if (buf[i] !== 0xff) unreadable()
    let marker = buf[i + 1]
    // fill bytes before a marker
    while (marker === 0xff && i + 2 < buf.length) {
      i++
      marker = buf[i + 1]
    }
    if (marker === EOI) {
      // anything after the end (a second picture, appended data) goes
      out.push(buf.subarray(i, i + 2))
      break
    }
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      out.push(buf.subarray(i, i + 2))
      i += 2
      continue
    }
    if (i + 4 > buf.length) unreadable()
    const len = (buf[i + 2] << 8) | buf[i + 3]
    if (len < 2 || i + 2 + len > buf.length) unreadable()
    const body = buf.subarray(i + 4, i + 2 + len)
    if (marker === 0xe1 && startsWith(body, 0, EXIF_HEADER) && !orientation) orientation = orientationOf(body.subarray(6))
    if (keepJpegSegment(marker, body)) {
      if (marker === APP0 && out.length === insertAt) insertAt++
      out.push(marker === APP0 ? segment(APP0, jfifWithoutThumbnail(body)) : buf.subarray(i, i + 2 + len))
    }
    i += 2 + len
    if (marker === SOS) {
      const n = entropyLength(buf, i)
      out.push(buf.subarray(i, i + n))
      i += n
    }
  }
  if (orientation) out.splice(insertAt, 0, segment(0xe1, concat([new Uint8Array(EXIF_HEADER), orientationTiff(orientation)])))
  return concat(out)
}

// ---------------------------------------------------------------- PNG

const PNG_DROPPED = new Set(['tEXt', 'zTXt', 'iTXt', 'eXIf', 'tIME', 'dSIG'])

const CRC_TABLE = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

function crc32(data: Uint8Array): number {
  let c = 0xffffffff
  for (const b of data) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function pngChunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length)
  const view = new DataView(out.buffer)
  view.setUint32(0, data.length)
  for (let k = 0; k < 4; k++) out[4 + k] = type.charCodeAt(k)
  out.set(data, 8)
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)))
  return out
}

function stripPng(buf: Uint8Array): Uint8Array {
  const view = new DataView(buf.buffer, buf.byteOffset, buf.byteLength)
  const kept: Uint8Array[] = [buf.subarray(0, 8)]
  let orientation = 0
  let i = 8
  let ended = false
  let placed = false
  while (!ended) {
    if (i + 12 > buf.length) unreadable()
    const len = view.getUint32(i)
    const type = String.fromCharCode(...buf.subarray(i + 4, i + 8))
    if (!/^[A-Za-z]{4}$/.test(type) || i + 12 + len > buf.length) unreadable()
    const whole = buf.subarray(i, i + 12 + len)
    if (type === 'eXIf' && !orientation) orientation = orientationOf(buf.subarray(i + 8, i + 8 + len))
    if ((type === 'IDAT' || type === 'IEND') && !placed) {
      placed = true
      if (orientation) kept.push(pngChunk('eXIf', orientationTiff(orientation)))
    }
    if (!PNG_DROPPED.has(type)) kept.push(whole)
    ended = type === 'IEND'
    i += 12 + len
  }
  if (!placed) unreadable()
  return concat(kept)
}

// ---------------------------------------------------------------- WebP

const VP8X_EXIF = 0x08
const VP8X_XMP = 0x04

function riffChunk(fourcc: string, data: Uint8Array): Uint8Array {
  const pad = data.length & 1
  const out = new Uint8Array(8 + data.length + pad)
  for (let k = 0; k < 4; k++) out[k] = fourcc.charCodeAt(k)
  new DataView(out.buffer).setUint32(4, data.length, true)
  out.set(data, 8)
  return out
}

function stripWebp(buf: Uint8Array): Uint8Array {
  const view = new DataView(buf.buffer, buf.byteOffset, buf.byteLength)
  const riffSize = view.getUint32(4, true)
  const end = Math.min(buf.length, 8 + riffSize)
  const chunks: { fourcc: string; data: Uint8Array }[] = []
  let orientation = 0
  let i = 12
  while (i + 8 <= end) {
    const fourcc = String.fromCharCode(...buf.subarray(i, i + 4))
    const size = view.getUint32(i + 4, true)
    if (i + 8 + size > end) unreadable()
    const data = buf.subarray(i + 8, i + 8 + size)
    if (fourcc === 'EXIF' && !orientation) orientation = orientationOf(startsWith(data, 0, EXIF_HEADER) ? data.subarray(6) : data)
    if (fourcc !== 'EXIF' && fourcc !== 'XMP ') chunks.push({ fourcc, data })
    i += 8 + size + (size & 1)
  }
  if (!chunks.length) unreadable()
  const parts: Uint8Array[] = []
  for (const c of chunks) {
    if (c.fourcc === 'VP8X') {
      if (c.data.length < 10) unreadable()
      const flags = c.data.slice()
      flags[0] = (flags[0] & ~(VP8X_EXIF | VP8X_XMP)) | (orientation ? VP8X_EXIF : 0)
      parts.push(riffChunk('VP8X', flags))
    } else parts.push(riffChunk(c.fourcc, c.data))
  }
  // EXIF belongs after the picture data, where the extended format puts it
  if (orientation && chunks[0].fourcc === 'VP8X') parts.push(riffChunk('EXIF', orientationTiff(orientation)))
  const body = concat(parts)
  const head = new Uint8Array(12)
  head.set(buf.subarray(0, 4), 0)
  new DataView(head.buffer).setUint32(4, body.length + 4, true)
  head.set(buf.subarray(8, 12), 8)
  return concat([head, body])
}

// ---------------------------------------------------------------- GIF

/** Sub-blocks from `at` to their zero terminator; answers the offset after it. */
function skipSubBlocks(buf: Uint8Array, at: number): number {
  let i = at
  for (;;) {
    if (i >= buf.length) unreadable()
    const n = buf[i]
    i += 1 + n
    if (n === 0) return i
  }
}

function stripGif(buf: Uint8Array): Uint8Array {
  if (buf.length < 13) unreadable()
  const kept: Uint8Array[] = []
  let i = 13
  if (buf[10] & 0x80) i += 3 * (1 << ((buf[10] & 7) + 1))
  kept.push(buf.subarray(0, i))
  for (;;) {
    if (i >= buf.length) unreadable()
    const block = buf[i]
    if (block === 0x3b) {
      kept.push(buf.subarray(i, i + 1))
      break
    }
    if (block === 0x21) {
      const label = buf[i + 1]
      const end = skipSubBlocks(buf, i + 2)
      const comment = label === 0xfe
      // application blocks other than looping and the like carry metadata (XMP, editors' notes)
      const application = label === 0xff && !(startsWith(buf, i + 3, 'NETSCAPE2.0') || startsWith(buf, i + 3, 'ANIMEXTS1.0'))
      if (!comment && !application) kept.push(buf.subarray(i, end))
      i = end
      continue
    }
    if (block === 0x2c) {
      if (i + 10 > buf.length) unreadable()
      let j = i + 10
      if (buf[i + 9] & 0x80) j += 3 * (1 << ((buf[i + 9] & 7) + 1))
      const end = skipSubBlocks(buf, j + 1)
      kept.push(buf.subarray(i, end))
      i = end
      continue
    }
    unreadable()
  }
  return concat(kept)
}

/**
 * The picture without its metadata, for the image types uploads take (by MIME type as sniffed);
 * throws UploadUnreadable when its structure cannot be walked.
 */
export function stripPictureMetadata(bytes: Uint8Array, mime: string): Uint8Array {
  switch (mime) {
    case 'image/jpeg':
      return stripJpeg(bytes)
    case 'image/png':
      return stripPng(bytes)
    case 'image/webp':
      return stripWebp(bytes)
    case 'image/gif':
      return stripGif(bytes)
    default:
      return bytes
  }
}
