/**
 * Removes what a recording says about who made it, where and when, without re-encoding a sample:
 *   MP3 and ADTS AAC   ID3v2 tags at the start, ID3v1, ID3v2 footers, APE and Lyrics3 tags at the end;
 *   MP4 / M4A          every `udta`, `meta` and `uuid` box becomes a `free` box of the same size (so chunk
 *                      offsets still hold), and the creation and modification times are zeroed;
 *   WebM               Tags, Attachments and Chapters, the title, the date and track names become Void
 *                      elements of the same size (so seek and cue positions still hold; the recorder's
 *                      unknown-size segment and clusters are walked too);
 *   Ogg                the comment header (Opus, Vorbis, Speex) keeps its vendor and loses every comment;
 *                      the stream's pages are numbered and checksummed again;
 *   WAV and CAF        only the chunks that make up the sound stay (format, data, and the packet tables
 *                      and codec set-up it needs); lists, broadcast, XMP, ID3 and information chunks go.
 * Anything whose structure cannot be walked throws UploadUnreadable.
 */
import { concat, startsWith, unreadable } from './bytes'

function ascii(text: string): Uint8Array {
  return Uint8Array.from(text, (c) => c.charCodeAt(0))
}

function view(buf: Uint8Array): DataView {
  return new DataView(buf.buffer, buf.byteOffset, buf.byteLength)
}

// ---------------------------------------------------------------- MP3 and ADTS

const syncsafe = (b: Uint8Array, at: number) => ((b[at] & 0x7f) << 21) | ((b[at + 1] & 0x7f) << 14) | ((b[at + 2] & 0x7f) << 7) | (b[at + 3] & 0x7f)

function stripMpegStream(buf: Uint8Array): Uint8Array {
  let start = 0
  while (startsWith(buf, start, 'ID3')) {
    if (buf.length < start + 10) unreadable()
    const footer = buf[start + 5] & 0x10 ? 10 : 0
    start += 10 + syncsafe(buf, start + 6) + footer
    if (start > buf.length) unreadable()
  }
  let end = buf.length
  for (let found = true; found; ) {
    found = false
    if (end - start >= 128 && startsWith(buf, end - 128, 'TAG')) {
      end -= 128
      // the extended ID3v1 block that sits right before it
      if (end - start >= 227 && startsWith(buf, end - 227, 'TAG+')) end -= 227
      found = true
    } else if (end - start >= 32 && startsWith(buf, end - 32, 'APETAGEX')) {
      const v = view(buf)
      const size = v.getUint32(end - 20, true)
      const withHeader = v.getUint32(end - 12, true) & 0x80000000 ? 32 : 0
      end -= size + withHeader
      found = true
    } else if (end - start >= 10 && startsWith(buf, end - 10, '3DI')) {
      end -= 20 + syncsafe(buf, end - 4)
      found = true
    } else if (end - start >= 15 && startsWith(buf, end - 9, 'LYRICS200')) {
      const digits = String.fromCharCode(...buf.subarray(end - 15, end - 9))
      if (!/^\d{6}$/.test(digits)) unreadable()
      end -= Number(digits) + 15
      found = true
    }
    if (end < start) unreadable()
  }
  return buf.subarray(start, end)
}

// ---------------------------------------------------------------- MP4

const MP4_CONTAINERS = new Set(['moov', 'trak', 'mdia', 'edts', 'moof', 'traf', 'mvex'])
/** Blanked wherever they are met; `uuid` only at the top, where it carries XMP (inside fragments it may carry sample data). */
const MP4_METADATA = new Set(['udta', 'meta'])
const MP4_TIMED = new Set(['mvhd', 'tkhd', 'mdhd'])

function stripMp4(input: Uint8Array): Uint8Array {
  const buf = input.slice()
  const v = view(buf)
  const walk = (from: number, to: number, top: boolean) => {
    let at = from
    while (at < to) {
      if (to - at < 8) unreadable()
      let size = v.getUint32(at)
      let header = 8
      if (size === 1) {
        if (to - at < 16) unreadable()
        size = Number(v.getBigUint64(at + 8))
        header = 16
      } else if (size === 0) size = to - at
      if (size < header || at + size > to) unreadable()
      const type = String.fromCharCode(...buf.subarray(at + 4, at + 8))
      if (MP4_METADATA.has(type) || (top && type === 'uuid')) {
        buf.set(ascii('free'), at + 4)
        buf.fill(0, at + header, at + size)
      } else if (MP4_CONTAINERS.has(type)) walk(at + header, at + size, false)
      else if (MP4_TIMED.has(type)) {
        // version 1 keeps 64-bit times, version 0 32-bit ones: creation, then modification
        const times = buf[at + header] === 1 ? 16 : 8
        if (size < header + 4 + times) unreadable()
        buf.fill(0, at + header + 4, at + header + 4 + times)
      }
      at += size
    }
  }
  walk(0, buf.length, true)
  return buf
}

// ---------------------------------------------------------------- WebM

const EBML_VOID = 0xec
const SEGMENT = 0x18538067
const CLUSTER = 0x1f43b675
/** Elements that may follow a cluster at the segment's level: where an unknown-size cluster ends. */
const SEGMENT_CHILDREN = new Set([0x114d9b74, 0x1549a966, 0x1654ae6b, 0x1c53bb6b, CLUSTER, 0x1254c367, 0x1941a469, 0x1043a770])
const INFO = 0x1549a966
const TRACKS = 0x1654ae6b
const TRACK_ENTRY = 0xae
/** Removed wherever they are met in the walked parts. */
const EBML_METADATA = new Set([
  0x1254c367, // Tags
  0x1941a469, // Attachments
  0x1043a770, // Chapters
  0x7ba9, // Title
  0x4461, // DateUTC
  0x536e, // track Name
])

interface Vint {
  value: number
  length: number
  unknown: boolean
}

function readVint(buf: Uint8Array, at: number, keepMarker: boolean): Vint {
  if (at >= buf.length || buf[at] === 0) unreadable()
  const length = Math.clz32(buf[at]) - 23
  if (at + length > buf.length) unreadable()
  let value = keepMarker ? buf[at] : buf[at] & (0xff >> length)
  let allOnes = value === 0xff >> length
  for (let i = 1; i < length; i++) {
    value = value * 256 + buf[at + i]
    allOnes &&= buf[at + i] === 0xff
  }
  return { value, length, unknown: !keepMarker && allOnes }
}

/** Overwrites bytes [at, end) with one Void element of exactly that length. */
function voidOver(buf: Uint8Array, at: number, end: number): void {
  const total = end - at
  for (let n = 1; n <= 8; n++) {
    const size = total - 1 - n
    if (size < 0 || size >= 2 ** (7 * n) - 1) continue
    buf[at] = EBML_VOID
    let rest = size
    for (let i = n - 1; i >= 0; i--) {
      buf[at + 1 + i] = rest & 0xff
      rest = Math.floor(rest / 256)
    }
    buf[at + 1] |= 0x80 >> (n - 1)
    buf.fill(0, at + 1 + n, end)
    return
  }
  unreadable()
}

function stripWebm(input: Uint8Array): Uint8Array {
  const buf = input.slice()
  /** Walks the elements in [from, to); answers where the walk stopped (an unknown-size parent ends there). */
  const walk = (from: number, to: number, level: 'top' | 'segment' | 'cluster' | 'inner'): number => {
    let at = from
    while (at < to) {
      const id = readVint(buf, at, true)
      if (level === 'cluster' && SEGMENT_CHILDREN.has(id.value)) return at
      const size = readVint(buf, at + id.length, false)
      const body = at + id.length + size.length
      let end: number
      if (size.unknown) {
        // the recorder writes the segment and its clusters before it knows their length
        if (id.value === SEGMENT) end = walk(body, to, 'segment')
        else if (id.value === CLUSTER && level === 'segment') end = walk(body, to, 'cluster')
        else return unreadable()
      } else {
        end = body + size.value
        if (end > to) unreadable()
        if (EBML_METADATA.has(id.value)) voidOver(buf, at, end)
        else if (id.value === SEGMENT) walk(body, end, 'segment')
        else if (id.value === INFO || id.value === TRACKS || id.value === TRACK_ENTRY) walk(body, end, 'inner')
      }
      at = end
    }
    return at
  }
  walk(0, buf.length, 'top')
  return buf
}

// ---------------------------------------------------------------- Ogg

const CRC_TABLE = (() => {
  const table = new Uint32Array(256)
  for (let i = 0; i < 256; i++) {
    let r = i << 24
    for (let k = 0; k < 8; k++) r = r & 0x80000000 ? (r << 1) ^ 0x04c11db7 : r << 1
    table[i] = r >>> 0
  }
  return table
})()

function oggCrc(page: Uint8Array): number {
  let crc = 0
  for (const b of page) crc = ((crc << 8) ^ CRC_TABLE[((crc >>> 24) ^ b) & 0xff]) >>> 0
  return crc
}

interface OggPage {
  flags: number
  granule: Uint8Array
  serial: number
  lacing: number[]
  body: Uint8Array
}

function readOggPages(buf: Uint8Array): OggPage[] {
  const pages: OggPage[] = []
  let at = 0
  while (at < buf.length) {
    if (!startsWith(buf, at, 'OggS') || at + 27 > buf.length) unreadable()
    const count = buf[at + 26]
    const lacing = [...buf.subarray(at + 27, at + 27 + count)]
    const bodyAt = at + 27 + count
    const end = bodyAt + lacing.reduce((n, l) => n + l, 0)
    if (lacing.length !== count || end > buf.length) unreadable()
    pages.push({ flags: buf[at + 5], granule: buf.slice(at + 6, at + 14), serial: view(buf).getUint32(at + 14, true), lacing, body: buf.subarray(bodyAt, end) })
    at = end
  }
  return pages
}

function writeOggPage(page: OggPage, sequence: number): Uint8Array {
  const out = new Uint8Array(27 + page.lacing.length + page.body.length)
  const v = view(out)
  out.set(ascii('OggS'), 0)
  out[5] = page.flags
  out.set(page.granule, 6)
  v.setUint32(14, page.serial, true)
  v.setUint32(18, sequence, true)
  out[26] = page.lacing.length
  out.set(page.lacing, 27)
  out.set(page.body, 27 + page.lacing.length)
  v.setUint32(22, oggCrc(out), true)
  return out
}

/** The packets of the first pages, up to and including packet `count - 1`; and how many pages they took. */
function headerPackets(pages: readonly OggPage[], count: number): { packets: Uint8Array[]; pagesUsed: number } {
  const packets: Uint8Array[] = []
  let current: Uint8Array[] = []
  for (let p = 0; p < pages.length; p++) {
    let at = 0
    for (const l of pages[p].lacing) {
      current.push(pages[p].body.subarray(at, at + l))
      at += l
      if (l < 255) {
        packets.push(concat(current))
        current = []
        if (packets.length === count) {
          // headers end their page, so the sound starts on a page of its own
          if (at !== pages[p].body.length) unreadable()
          return { packets, pagesUsed: p + 1 }
        }
      }
    }
  }
  return unreadable()
}

/** Lays packets out on pages of at most 255 lacing values, the last page ending with the last packet. */
function paginate(packets: readonly Uint8Array[], serial: number): OggPage[] {
  const pages: OggPage[] = []
  let lacing: number[] = []
  let body: Uint8Array[] = []
  let startsContinued = false
  const flush = (nextContinues: boolean) => {
    // a page on which no packet ends has no position of its own
    const granule = new Uint8Array(8).fill(lacing[lacing.length - 1] === 255 ? 0xff : 0)
    pages.push({ flags: startsContinued ? 1 : 0, granule, serial, lacing, body: concat(body) })
    lacing = []
    body = []
    startsContinued = nextContinues
  }
  for (const packet of packets) {
    let at = 0
    for (;;) {
      if (lacing.length === 255) flush(at > 0)
      const l = Math.min(255, packet.length - at)
      lacing.push(l)
      body.push(packet.subarray(at, at + l))
      at += l
      if (l < 255) break
    }
  }
  flush(false)
  return pages
}

interface OggCodec {
  /** Header packets before the sound. */
  headers: number
  /** The comment header with the vendor kept and no comments. */
  emptyComments(comment: Uint8Array): Uint8Array
}

function oggCodec(idHeader: Uint8Array): OggCodec {
  const vendor = (comment: Uint8Array, from: number): Uint8Array => {
    if (comment.length < from + 4) unreadable()
    const end = from + 4 + view(comment).getUint32(from, true)
    if (comment.length < end) unreadable()
    return comment.subarray(from, end)
  }
  const none = new Uint8Array(4)
  if (startsWith(idHeader, 0, 'OpusHead')) {
    return {
      headers: 2,
      emptyComments: (c) => (startsWith(c, 0, 'OpusTags') ? concat([ascii('OpusTags'), vendor(c, 8), none]) : unreadable()),
    }
  }
  const vorbis = [...ascii('vorbis')]
  if (startsWith(idHeader, 0, [1, ...vorbis])) {
    return {
      headers: 3,
      // the framing bit ends the header
      emptyComments: (c) => (startsWith(c, 0, [3, ...vorbis]) ? concat([c.subarray(0, 7), vendor(c, 7), none, new Uint8Array([1])]) : unreadable()),
    }
  }
  if (startsWith(idHeader, 0, 'Speex   ')) return { headers: 2, emptyComments: (c) => concat([vendor(c, 0), none]) }
  return unreadable()
}

function stripOgg(buf: Uint8Array): Uint8Array {
  const pages = readOggPages(buf)
  // one logical stream, as a recorder writes it, whose first page holds the identification header alone
  if (!pages.length || pages.some((p) => p.serial !== pages[0].serial) || pages[0].lacing.length !== 1 || pages[0].lacing[0] === 255) unreadable()
  const codec = oggCodec(pages[0].body)
  const headers = headerPackets(pages, codec.headers)
  const rest = headers.packets.slice(1)
  rest[0] = codec.emptyComments(rest[0])
  const rebuilt = [pages[0], ...paginate(rest, pages[0].serial), ...pages.slice(headers.pagesUsed)]
  return concat(rebuilt.map((p, sequence) => writeOggPage(p, sequence)))
}

// ---------------------------------------------------------------- WAV and CAF

const WAV_KEPT = new Set(['fmt ', 'fact', 'data'])

function stripWav(buf: Uint8Array): Uint8Array {
  const v = view(buf)
  const kept: Uint8Array[] = [buf.subarray(0, 12)]
  let at = 12
  while (at + 8 <= buf.length) {
    const type = String.fromCharCode(...buf.subarray(at, at + 4))
    let end = at + 8 + v.getUint32(at + 4, true)
    if (end > buf.length) {
      // a recorder that never went back to write the length: the data runs to the end
      if (type !== 'data') unreadable()
      end = buf.length
    }
    const padded = Math.min(buf.length, end + ((end - at) % 2))
    if (WAV_KEPT.has(type)) kept.push(buf.subarray(at, padded))
    at = padded
  }
  if (at !== buf.length) unreadable()
  const out = concat(kept)
  view(out).setUint32(4, out.length - 8, true)
  return out
}

const CAF_KEPT = new Set(['desc', 'chan', 'kuki', 'pakt', 'data'])

function stripCaf(buf: Uint8Array): Uint8Array {
  const v = view(buf)
  const kept: Uint8Array[] = [buf.subarray(0, 8)]
  let at = 8
  while (at < buf.length) {
    if (at + 12 > buf.length) unreadable()
    const type = String.fromCharCode(...buf.subarray(at, at + 4))
    const size = v.getBigInt64(at + 4)
    // -1: the data chunk of a recording still being written, running to the end
    const end = size === -1n && type === 'data' ? buf.length : at + 12 + Number(size)
    if (size < -1n || end > buf.length) unreadable()
    if (CAF_KEPT.has(type)) kept.push(buf.subarray(at, end))
    at = end
  }
  return concat(kept)
}

/**
 * The recording without its metadata, for the audio types uploads take (by MIME type as sniffed);
 * throws UploadUnreadable when its structure cannot be walked.
 */
export function stripAudioMetadata(bytes: Uint8Array, mime: string): Uint8Array {
  switch (mime) {
    case 'audio/mpeg':
    case 'audio/aac':
      return stripMpegStream(bytes)
    case 'audio/mp4':
      return stripMp4(bytes)
    case 'audio/webm':
      return stripWebm(bytes)
    case 'audio/ogg':
      return stripOgg(bytes)
    case 'audio/wav':
      return stripWav(bytes)
    case 'audio/x-caf':
      return stripCaf(bytes)
    default:
      return unreadable()
  }
}
