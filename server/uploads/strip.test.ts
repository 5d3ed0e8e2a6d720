/*
 * Plants metadata in tiny pictures of four formats, strips it with `stripPictureMetadata` and
 * checks that the picture data survives. The builders wrap the plain base64 samples in hand-made
 * segments, chunks or blocks, most sharing one EXIF block, and small readers pull the results
 * apart again. Orientation is the one piece of EXIF expected to remain, and cut-off files must be
 * refused.
 */
import { describe, expect, it } from 'vitest'
import { UploadUnreadable } from './bytes'
import { orientationOf, stripPictureMetadata } from './strip'

// Tiny real pictures (8 x 8, drawn by a browser canvas), without any metadata of their own.
const JPEG = '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAAIAAgDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAb/xAAYEAEAAwEAAAAAAAAAAAAAAAAABUOCwf/EABUBAQEAAAAAAAAAAAAAAAAAAAEG/8QAGxEAAAcBAAAAAAAAAAAAAAAAAAEDBjWBsoL/2gAMAwEAAhEDEQA/AIKFuz0AOWTV5yQvm/Hp3ox//9k='
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAYAAADED76LAAAAJUlEQVR4AdzKMQ0AAAzDsKmUwp9BOXVvv/2L5C8CpxnSNEc/hgUAAP//SEDEsAAAAAZJREFUAwD3EBGZa//u8AAAAABJRU5ErkJggg=='
const WEBP = 'UklGRlQAAABXRUJQVlA4IEgAAABQAgCdASoIAAgAAUAmJagCdLoBQAKv/3AAFwAA/vBc/1k3/w1/+D2X5Z8PTnr5vlH4enPXU3/4mPvJQlf+4OOP/vJQlf3zAAA='
const GIF = 'R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw=='

const bytes = (b64: string) => new Uint8Array(Buffer.from(b64, 'base64'))
const has = (buf: Uint8Array, text: string) => Buffer.from(buf).includes(Buffer.from(text, 'latin1'))

/**
 * Planted in EXIF, PNG text, the GIF comment and the JPEG trailer, so one absence check covers
 * several hiding places at once.
 */
const CAMERA = 'VeloqaCam-7'
/**
 * Must stay within 255 characters, since `taggedGif` writes its length into a single sub-block
 * size byte.
 */
const XMP = '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:Description exif:GPSLatitude="39,54.4N"/></x:xmpmeta>'

/** A big-endian TIFF block: orientation, a camera model and a GPS directory at 39°54'N 116°23'E. */
function exifWithGps(orientation: number): Uint8Array {
  // Offsets count from the start of this block: the main directory at 8, its 12-byte entries at
  // 10, 22 and 34, the model text at 60, the GPS directory at 80 and the latitude numbers at 120.
  // Moving one part means changing the entry that points to it.
  const b = Buffer.alloc(160)
  b.write('MM', 0, 'latin1')
  b.writeUInt16BE(42, 2)
  b.writeUInt32BE(8, 4)
  // IFD0: 3 entries
  b.writeUInt16BE(3, 8)
  // A single 16-bit value fills the first two bytes of the four-byte value field. In big-endian
  // order, writing orientation 6 as 32 bits would put 0 there and the 6 after it. Other values
  // here are offsets and take the full field.
  const entry = (at: number, tag: number, type: number, count: number, value: number) => {
    b.writeUInt16BE(tag, at)
    b.writeUInt16BE(type, at + 2)
    b.writeUInt32BE(count, at + 4)
    if (type === 3 && count === 1) b.writeUInt16BE(value, at + 8)
    else b.writeUInt32BE(value, at + 8)
  }
  // The count includes the closing NUL, so the 11-character name counts 12 and fills bytes 60 to
  // 71. Beyond 19 characters it would run into the GPS directory at 80.
  entry(10, 0x0110, 2, CAMERA.length + 1, 60) // Model
  entry(22, 0x0112, 3, 1, orientation)
  entry(34, 0x8825, 4, 1, 80) // GPS IFD
  b.writeUInt32BE(0, 46)
  b.write(CAMERA + '\0', 60, 'latin1')
  // GPS IFD: latitude ref and latitude
  b.writeUInt16BE(2, 80)
  b.writeUInt16BE(0x0001, 82)
  b.writeUInt16BE(2, 84)
  b.writeUInt32BE(2, 86)
  // Two bytes fit in the value field itself, so this entry holds its text directly and needs no
  // offset.
  b.write('N\0', 90, 'latin1')
  b.writeUInt16BE(0x0002, 94)
  b.writeUInt16BE(5, 96)
  b.writeUInt32BE(3, 98)
  // Points to three fractions of eight bytes each, filling 120 to 143: 39/1 degrees, 54/1 minutes
  // and 4/10 seconds.
  b.writeUInt32BE(120, 102)
  b.writeUInt32BE(0, 106)
  ;[39, 1, 54, 1, 4, 10].forEach((v, i) => b.writeUInt32BE(v, 120 + i * 4))
  return new Uint8Array(b)
}

function jpegSegment(marker: number, body: Uint8Array | string): Buffer {
  const data = typeof body === 'string' ? Buffer.from(body, 'latin1') : Buffer.from(body)
  // The length counts its own two bytes but not the marker, so a 13-byte comment is written as 15.
  const head = Buffer.from([0xff, marker, (data.length + 2) >> 8, (data.length + 2) & 0xff])
  return Buffer.concat([head, data])
}

/** The JPEG with EXIF (GPS), XMP, IPTC and a comment after its JFIF header, and bytes after its end. */
function taggedJpeg(orientation = 6): Uint8Array {
  // The first 20 bytes are the start marker and the JFIF header, so cutting there puts the planted
  // segments between whole segments.
  const plain = Buffer.from(bytes(JPEG))
  return new Uint8Array(
    Buffer.concat([
      plain.subarray(0, 20),
      jpegSegment(0xe1, Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), exifWithGps(orientation)])),
      jpegSegment(0xe1, 'http://ns.adobe.com/xap/1.0/\0' + XMP),
      jpegSegment(0xed, 'Photoshop 3.0\x008BIM\x04\x04\0\0\0\0\0\x0a\x1c\x02\x5a\0\x06Beijing'),
      jpegSegment(0xfe, 'taken at home'),
      plain.subarray(20),
      Buffer.from('TRAILER-' + CAMERA, 'latin1'),
    ]),
  )
}

function pngChunk(type: string, data: Uint8Array | string): Buffer {
  const body = typeof data === 'string' ? Buffer.from(data, 'latin1') : Buffer.from(data)
  // The 12 extra bytes are the length, type and CRC fields; the length written below counts the
  // data alone.
  const out = Buffer.alloc(12 + body.length)
  out.writeUInt32BE(body.length, 0)
  out.write(type, 4, 'latin1')
  body.copy(out, 8)
  // the stripper keeps other chunks as they are, so their CRCs need not be right here
  return out
}

function taggedPng(): Uint8Array {
  const plain = Buffer.from(bytes(PNG))
  // The signature takes 8 bytes and the IHDR chunk 25, which is 12 of framing plus 13 of data.
  // IHDR must come first, so the planted chunks go right after it.
  const ihdrEnd = 8 + 25
  return new Uint8Array(
    Buffer.concat([
      plain.subarray(0, ihdrEnd),
      pngChunk('tEXt', 'Comment\0' + CAMERA),
      pngChunk('iTXt', 'XML:com.adobe.xmp\0\0\0\0\0' + XMP),
      pngChunk('eXIf', exifWithGps(8)),
      pngChunk('tIME', new Uint8Array([7, 234, 12, 30, 10, 0, 0])),
      plain.subarray(ihdrEnd),
    ]),
  )
}

function riff(fourcc: string, data: Uint8Array | string): Buffer {
  const body = typeof data === 'string' ? Buffer.from(data, 'latin1') : Buffer.from(data)
  const head = Buffer.alloc(8)
  head.write(fourcc, 0, 'latin1')
  head.writeUInt32LE(body.length, 4)
  // Chunks start on even offsets, but the size field leaves out the padding: a 5-byte body records
  // 5 and takes 14 bytes in all.
  return Buffer.concat([head, body, Buffer.alloc(body.length & 1)])
}

/** The WebP in the extended format, with EXIF (GPS) and XMP chunks and their VP8X flags set. */
function taggedWebp(): Uint8Array {
  // Drops the 12-byte RIFF header, leaving just the picture chunk to place behind VP8X.
  const vp8 = Buffer.from(bytes(WEBP)).subarray(12)
  const vp8x = Buffer.alloc(10)
  // 0x08 announces an EXIF chunk and 0x04 an XMP chunk; the test later expects just the first to
  // remain.
  vp8x[0] = 0x08 | 0x04
  // Width and height are stored minus one in 24 bits, so 7 means 8 pixels.
  vp8x.writeUIntLE(7, 4, 3)
  vp8x.writeUIntLE(7, 7, 3)
  const body = Buffer.concat([Buffer.from('WEBP', 'latin1'), riff('VP8X', vp8x), vp8, riff('EXIF', exifWithGps(3)), riff('XMP ', XMP)])
  const head = Buffer.alloc(8)
  head.write('RIFF', 0, 'latin1')
  head.writeUInt32LE(body.length, 4)
  return new Uint8Array(Buffer.concat([head, body]))
}

function taggedGif(): Uint8Array {
  const plain = Buffer.from(bytes(GIF))
  // The signature and screen descriptor take 13 bytes and the two-colour table 6. Extension blocks
  // may not come before the table.
  const lsdEnd = 13 + 6
  // An extension is its introducer and label, then length-prefixed sub-blocks, closed by a zero
  // length. Without that zero, a reader would take the next block for more comment data.
  const comment = Buffer.concat([Buffer.from([0x21, 0xfe, CAMERA.length]), Buffer.from(CAMERA, 'latin1'), Buffer.from([0])])
  const xmp = Buffer.concat([Buffer.from([0x21, 0xff, 11]), Buffer.from('XMP DataXMP', 'latin1'), Buffer.from([XMP.length]), Buffer.from(XMP, 'latin1'), Buffer.from([0])])
  return new Uint8Array(Buffer.concat([plain.subarray(0, lsdEnd), comment, xmp, plain.subarray(lsdEnd)]))
}

function jpegExifBody(buf: Uint8Array): Uint8Array | null {
  let i = 2
  // Stops at the start-of-scan marker, since the compressed data after it has no segment lengths
  // to follow.
  while (i + 4 < buf.length && buf[i + 1] !== 0xda) {
    const len = (buf[i + 2] << 8) | buf[i + 3]
    const body = buf.subarray(i + 4, i + 2 + len)
    // XMP uses the same 0xe1 marker, so the prefix tells them apart. The six prefix bytes are cut
    // off because `orientationOf` is given the bare TIFF block.
    if (buf[i + 1] === 0xe1 && has(body.subarray(0, 6), 'Exif')) return body.subarray(6)
    i += 2 + len
  }
  return null
}

function riffChunks(buf: Uint8Array): Map<string, Uint8Array> {
  const out = new Map<string, Uint8Array>()
  const b = Buffer.from(buf)
  for (let i = 12; i + 8 <= b.length; ) {
    const size = b.readUInt32LE(i + 4)
    out.set(b.toString('latin1', i, i + 4), buf.subarray(i + 8, i + 8 + size))
    // Steps over the padding byte that the size leaves out; otherwise every chunk after an
    // odd-sized one would be misread.
    i += 8 + size + (size & 1)
  }
  return out
}

describe('stripping picture metadata', () => {
  it('takes the GPS position, camera, XMP, IPTC, comment and trailing bytes out of a JPEG, keeping its orientation and picture', () => {
    const out = stripPictureMetadata(taggedJpeg(6), 'image/jpeg')
    for (const leak of [CAMERA, 'GPSLatitude', 'Beijing', 'taken at home', 'TRAILER']) expect(has(out, leak)).toBe(false)
    expect(has(out, 'N\0\0\0\x05')).toBe(false)
    expect(orientationOf(jpegExifBody(out)!)).toBe(6)
    // everything from the quantisation tables on is the picture itself, byte for byte
    const plain = bytes(JPEG)
    // The kept orientation block makes the output longer than the plain file, so the comparison is
    // anchored at the end. This also shows that nothing trails the picture.
    expect(Buffer.from(out).subarray(out.length - (plain.length - 20))).toEqual(Buffer.from(plain.subarray(20)))
  })

  it('writes no EXIF block for an upright JPEG, and leaves a clean one as it was', () => {
    // Orientation 1 is the upright default, so nothing needs keeping and the result must equal the
    // untagged sample exactly.
    const out = stripPictureMetadata(taggedJpeg(1), 'image/jpeg')
    expect(jpegExifBody(out)).toBeNull()
    expect(Buffer.from(out)).toEqual(Buffer.from(bytes(JPEG)))
    expect(Buffer.from(stripPictureMetadata(bytes(JPEG), 'image/jpeg'))).toEqual(Buffer.from(bytes(JPEG)))
  })

  it('drops the text, time and EXIF chunks of a PNG and keeps a minimal orientation chunk before its data', () => {
    const out = stripPictureMetadata(taggedPng(), 'image/png')
    for (const leak of [CAMERA, 'GPSLatitude', 'tEXt', 'iTXt', 'tIME']) expect(has(out, leak)).toBe(false)
    const b = Buffer.from(out)
    const at = b.indexOf('eXIf')
    expect(at).toBeGreaterThan(0)
    expect(at).toBeLessThan(b.indexOf('IDAT'))
    // `at` is where the chunk type starts: its length sits four bytes before and its data four
    // bytes after.
    expect(orientationOf(out.subarray(at + 4, at + 4 + b.readUInt32BE(at - 4)))).toBe(8)
    expect(b.subarray(b.indexOf('IDAT') - 4)).toEqual(Buffer.from(bytes(PNG)).subarray(Buffer.from(bytes(PNG)).indexOf('IDAT') - 4))
  })

  it('drops the EXIF and XMP chunks of a WebP, fixing the VP8X flags and the RIFF size', () => {
    const out = stripPictureMetadata(taggedWebp(), 'image/webp')
    for (const leak of [CAMERA, 'GPSLatitude', 'XMP ']) expect(has(out, leak)).toBe(false)
    const chunks = riffChunks(out)
    expect(chunks.get('VP8X')![0]).toBe(0x08) // EXIF (the orientation) stays flagged, XMP not
    expect(orientationOf(chunks.get('EXIF')!)).toBe(3)
    // Offset 20 skips the 12-byte file header and the chunk's own 8-byte header.
    expect(Buffer.from(chunks.get('VP8 ')!)).toEqual(Buffer.from(bytes(WEBP)).subarray(20))
    expect(Buffer.from(out).readUInt32LE(4)).toBe(out.length - 8)
  })

  it('drops GIF comments and XMP blocks', () => {
    const out = stripPictureMetadata(taggedGif(), 'image/gif')
    expect(has(out, CAMERA)).toBe(false)
    expect(has(out, 'XMP')).toBe(false)
    expect(Buffer.from(out)).toEqual(Buffer.from(bytes(GIF)))
  })

  // The cuts fall inside a structure or straight after the header: the PNG keeps 7 bytes past its
  // IHDR, too few for a chunk header, and the GIF one byte past its colour table.
  it.each([
    ['a JPEG cut inside a segment', 'image/jpeg', bytes(JPEG).subarray(0, 30)],
    ['a PNG cut before its data', 'image/png', bytes(PNG).subarray(0, 40)],
    ['a WebP without chunks', 'image/webp', bytes(WEBP).subarray(0, 12)],
    ['a GIF without its end', 'image/gif', bytes(GIF).subarray(0, 20)],
  ])('refuses %s as unreadable', (_name, mime, input) => {
    expect(() => stripPictureMetadata(input, mime)).toThrow(UploadUnreadable)
  })
})
