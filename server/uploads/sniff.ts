/**
 * What an uploaded file really is, judged from its first bytes whatever its
 * name says. Only pictures and the audio kinds phones and browsers record
 * are accepted; anything else (SVG and HTML included) is not.
 */
export type UploadKind = 'image' | 'audio'

export interface Sniffed {
  kind: UploadKind
  mime: string
}

const STILL_IMAGE_BRANDS = ['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'hevm', 'hevs', 'mif1', 'msf1', 'avif', 'avis']

/** How many leading bytes the sniffer needs. */
export const SNIFF_BYTES = 64

function ascii(buf: Uint8Array, at: number, text: string): boolean {
  if (buf.length < at + text.length) return false
  for (let i = 0; i < text.length; i++) if (buf[at + i] !== text.charCodeAt(i)) return false
  return true
}

function bytes(buf: Uint8Array, at: number, seq: number[]): boolean {
  if (buf.length < at + seq.length) return false
  return seq.every((b, i) => buf[at + i] === b)
}

function includesAscii(buf: Uint8Array, text: string, limit: number): boolean {
  const end = Math.min(buf.length, limit) - text.length
  for (let i = 0; i <= end; i++) if (ascii(buf, i, text)) return true
  return false
}

export function sniffUpload(head: Uint8Array): Sniffed | undefined {
  if (bytes(head, 0, [0xff, 0xd8, 0xff])) return { kind: 'image', mime: 'image/jpeg' }
  if (bytes(head, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { kind: 'image', mime: 'image/png' }
  if (ascii(head, 0, 'GIF87a') || ascii(head, 0, 'GIF89a')) return { kind: 'image', mime: 'image/gif' }
  if (ascii(head, 0, 'RIFF') && ascii(head, 8, 'WEBP')) return { kind: 'image', mime: 'image/webp' }
  if (ascii(head, 0, 'RIFF') && ascii(head, 8, 'WAVE')) return { kind: 'audio', mime: 'audio/wav' }
  if (ascii(head, 0, 'OggS')) return { kind: 'audio', mime: 'audio/ogg' }
  // EBML header whose document type is WebM (Matroska video files are not taken)
  if (bytes(head, 0, [0x1a, 0x45, 0xdf, 0xa3]) && includesAscii(head, 'webm', SNIFF_BYTES)) return { kind: 'audio', mime: 'audio/webm' }
  // an MP4-family file, unless its brand says it is a HEIF/AVIF still picture (not taken as either kind)
  if (ascii(head, 4, 'ftyp')) {
    return STILL_IMAGE_BRANDS.some((brand) => ascii(head, 8, brand)) ? undefined : { kind: 'audio', mime: 'audio/mp4' }
  }
  if (ascii(head, 0, 'caff')) return { kind: 'audio', mime: 'audio/x-caf' }
  if (ascii(head, 0, 'ID3')) return { kind: 'audio', mime: 'audio/mpeg' }
  if (head.length >= 2 && head[0] === 0xff && (head[1] & 0xf0) === 0xf0 && (head[1] & 0x06) === 0x00) {
    return { kind: 'audio', mime: 'audio/aac' } // ADTS: sync word, layer 0
  }
  if (head.length >= 2 && head[0] === 0xff && (head[1] & 0xe0) === 0xe0 && (head[1] & 0x06) !== 0x00 && (head[1] & 0x18) !== 0x08) {
    return { kind: 'audio', mime: 'audio/mpeg' } // MPEG audio frame sync with a valid version and layer
  }
  return undefined
}
