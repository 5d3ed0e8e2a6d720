// Small recordings built in code for the upload tests: the structure of each kind as recorders write it,
// around a few bytes that stand for the sound (SOUND), with metadata that names a place (PLACE).

export const SOUND = Buffer.from('SOUND-FRAMES-0123456789')
export const PLACE = '31.2304N121.4737E'

// ---------------------------------------------------------------- MP3

const syncsafe = (n: number) => [(n >> 21) & 0x7f, (n >> 14) & 0x7f, (n >> 7) & 0x7f, n & 0x7f]

function id3Frame(id: string, text: string): Buffer<ArrayBuffer> {
  const body = Buffer.concat([Buffer.from([3]), Buffer.from(text, 'utf8')])
  return Buffer.concat([Buffer.from(id), Buffer.from(syncsafe(body.length)), Buffer.from([0, 0]), body])
}

/** An MP3: an ID3v2.4 tag whose user frame holds a position, two MPEG frames, an ID3v1 tag. */
export function mp3WithPosition(): Buffer<ArrayBuffer> {
  const frames = Buffer.concat([id3Frame('TXXX', `\u0000location\u0000${PLACE}`), id3Frame('TIT2', 'voice memo')])
  const id3 = Buffer.concat([Buffer.from('ID3'), Buffer.from([4, 0, 0]), Buffer.from(syncsafe(frames.length)), frames])
  const mpeg = Buffer.concat([Buffer.from([0xff, 0xfb, 0x90, 0x64]), SOUND])
  const v1 = Buffer.alloc(128)
  v1.write('TAG', 0)
  v1.write(PLACE, 33)
  return Buffer.concat([id3, mpeg, mpeg, v1])
}

// ---------------------------------------------------------------- WebM

function ebml(id: number[], body: Buffer, unknownSize = false): Buffer<ArrayBuffer> {
  if (unknownSize) return Buffer.concat([Buffer.from(id), Buffer.from([0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]), body])
  const size = body.length
  const vint = size < 127 ? [0x80 | size] : [0x40 | (size >> 8), size & 0xff]
  return Buffer.concat([Buffer.from(id), Buffer.from(vint), body])
}

/**
 * A WebM as the browser's recorder writes it: a segment and clusters of unknown size, Info with the
 * recorder's names (plus a title and a date here), one audio track with a name, and a Tags element.
 */
export function recorderWebm(): Buffer<ArrayBuffer> {
  const header = ebml([0x1a, 0x45, 0xdf, 0xa3], Buffer.concat([ebml([0x42, 0x86], Buffer.from([1])), ebml([0x42, 0x82], Buffer.from('webm'))]))
  const info = ebml(
    [0x15, 0x49, 0xa9, 0x66],
    Buffer.concat([
      ebml([0x2a, 0xd7, 0xb1], Buffer.from([0x0f, 0x42, 0x40])),
      ebml([0x4d, 0x80], Buffer.from('Chrome')),
      ebml([0x57, 0x41], Buffer.from('Chrome')),
      ebml([0x7b, 0xa9], Buffer.from(`at ${PLACE}`)),
      ebml([0x44, 0x61], Buffer.from([0, 0, 0, 0, 0x12, 0x34, 0x56, 0x78])),
    ]),
  )
  const track = ebml([0xae], Buffer.concat([ebml([0xd7], Buffer.from([1])), ebml([0x86], Buffer.from('A_OPUS')), ebml([0x53, 0x6e], Buffer.from(PLACE))]))
  const tracks = ebml([0x16, 0x54, 0xae, 0x6b], track)
  const cluster = (time: number) => ebml([0x1f, 0x43, 0xb6, 0x75], Buffer.concat([ebml([0xe7], Buffer.from([time])), ebml([0xa3], Buffer.concat([Buffer.from([0x81, 0, 0, 0x80]), SOUND]))]), true)
  const tags = ebml([0x12, 0x54, 0xc3, 0x67], ebml([0x73, 0x73], ebml([0x67, 0xc8], Buffer.concat([ebml([0x45, 0xa3], Buffer.from('LOCATION')), ebml([0x44, 0x87], Buffer.from(PLACE))]))))
  return Buffer.concat([header, ebml([0x18, 0x53, 0x80, 0x67], Buffer.concat([info, tracks, cluster(0), cluster(20), tags]), true)])
}

// ---------------------------------------------------------------- MP4

function box(type: string, ...body: Buffer[]): Buffer<ArrayBuffer> {
  const content = Buffer.concat(body)
  const head = Buffer.alloc(8)
  head.writeUInt32BE(8 + content.length)
  head.write(type, 4, 'latin1')
  return Buffer.concat([head, content])
}

/** An M4A: moov before mdat (chunk offsets point into it), with creation times and a location in udta. */
export function m4aWithPosition(): Buffer<ArrayBuffer> {
  const timed = (type: string) => box(type, Buffer.from([0, 0, 0, 0]), Buffer.from([0x5a, 0x5a, 0x5a, 0x5a, 0x5b, 0x5b, 0x5b, 0x5b]), Buffer.alloc(12))
  const udta = box('udta', box('\xa9xyz', Buffer.from(PLACE)))
  const moov = box('moov', timed('mvhd'), box('trak', timed('tkhd'), box('mdia', timed('mdhd'))), udta)
  return Buffer.concat([box('ftyp', Buffer.from('M4A \0\0\0\0isomM4A ')), moov, box('mdat', SOUND)])
}

// ---------------------------------------------------------------- Ogg

const CRC = (() => {
  const t = new Uint32Array(256)
  for (let i = 0; i < 256; i++) {
    let r = i << 24
    for (let k = 0; k < 8; k++) r = r & 0x80000000 ? (r << 1) ^ 0x04c11db7 : r << 1
    t[i] = r >>> 0
  }
  return t
})()

export function oggCrc(page: Uint8Array): number {
  let crc = 0
  for (const b of page) crc = ((crc << 8) ^ CRC[((crc >>> 24) ^ b) & 0xff]) >>> 0
  return crc
}

/** One page; `continues`: its last packet goes on on the next page (its length a multiple of 255). */
function oggPage(sequence: number, flags: number, packets: Buffer[], continues = false): Buffer<ArrayBuffer> {
  const lacing: number[] = []
  for (const p of packets) {
    let n = p.length
    while (n >= 255) {
      lacing.push(255)
      n -= 255
    }
    lacing.push(n)
  }
  if (continues) lacing.pop()
  const head = Buffer.alloc(27)
  head.write('OggS', 0)
  head[5] = flags
  head.writeUInt32LE(0x1234, 14)
  head.writeUInt32LE(sequence, 18)
  head[26] = lacing.length
  const page = Buffer.concat([head, Buffer.from(lacing), ...packets])
  page.writeUInt32LE(oggCrc(page), 22)
  return page
}

/** An Ogg Opus recording whose comment header, spread over two pages, holds a position. */
export function oggOpusWithPosition(): Buffer<ArrayBuffer> {
  const vendor = Buffer.from('recorder 1.0')
  const comment = Buffer.from(`LOCATION=${PLACE}`)
  const count = (n: number) => Buffer.from([n, 0, 0, 0])
  const tags = Buffer.concat([Buffer.from('OpusTags'), count(vendor.length), vendor, count(2), count(comment.length), comment, count(300), Buffer.alloc(300, 0x41)])
  const head = Buffer.concat([Buffer.from('OpusHead'), Buffer.from([1, 1, 0x38, 1, 0x80, 0xbb, 0, 0, 0, 0, 0])])
  // the comment split across pages 1 and 2 (a continued packet), then the sound on page 3
  return Buffer.concat([oggPage(0, 2, [head]), oggPage(1, 0, [tags.subarray(0, 255)], true), oggPage(2, 1, [tags.subarray(255)]), oggPage(3, 4, [SOUND])])
}

// ---------------------------------------------------------------- WAV and CAF

function riffChunk(type: string, body: Buffer): Buffer<ArrayBuffer> {
  const head = Buffer.alloc(8)
  head.write(type, 0)
  head.writeUInt32LE(body.length, 4)
  return Buffer.concat([head, body, Buffer.alloc(body.length % 2)])
}

/** A WAV with a LIST/INFO chunk and a broadcast chunk naming a place. */
export function wavWithPosition(): Buffer<ArrayBuffer> {
  const fmt = Buffer.from([1, 0, 1, 0, 0x40, 0x1f, 0, 0, 0x80, 0x3e, 0, 0, 2, 0, 16, 0])
  const chunks = Buffer.concat([riffChunk('fmt ', fmt), riffChunk('LIST', Buffer.concat([Buffer.from('INFO'), riffChunk('ICMT', Buffer.from(PLACE))])), riffChunk('bext', Buffer.from(PLACE)), riffChunk('data', SOUND)])
  const head = Buffer.alloc(12)
  head.write('RIFF', 0)
  head.writeUInt32LE(4 + chunks.length, 4)
  head.write('WAVE', 8)
  return Buffer.concat([head, chunks])
}

function cafChunk(type: string, body: Buffer, size: bigint = BigInt(body.length)): Buffer<ArrayBuffer> {
  const head = Buffer.alloc(12)
  head.write(type, 0)
  head.writeBigInt64BE(size, 4)
  return Buffer.concat([head, body])
}

/** A CAF with an information chunk naming a place, its data chunk still open (-1). */
export function cafWithPosition(): Buffer<ArrayBuffer> {
  const info = Buffer.concat([Buffer.from([0, 0, 0, 1]), Buffer.from(`location\0${PLACE}\0`)])
  return Buffer.concat([Buffer.from('caff'), Buffer.from([0, 1, 0, 0]), cafChunk('desc', Buffer.alloc(32)), cafChunk('info', info), cafChunk('data', Buffer.concat([Buffer.alloc(4), SOUND]), -1n)])
}
