// @vitest-environment node
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { describe, expect, it } from 'vitest'
import { useTestServer } from '../test-server-hooks'
import { mp3WithPosition, PLACE } from './audio-fixtures'
import { cleanStoredFiles } from './clean'
import { diskPathFor } from './key'
import { orientationOf } from './strip'

// A real 8 x 8 JPEG with an EXIF block carrying a camera model, the orientation and a GPS position.
const PLAIN = Buffer.from(
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAAIAAgDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAb/xAAYEAEAAwEAAAAAAAAAAAAAAAAABUOCwf/EABUBAQEAAAAAAAAAAAAAAAAAAAEG/8QAGxEAAAcBAAAAAAAAAAAAAAAAAAEDBjWBsoL/2gAMAwEAAhEDEQA/AIKFuz0AOWTV5yQvm/Hp3ox//9k=',
  'base64',
)

/**
 * Builds a little-endian TIFF by fixed offsets: the main directory at 8 with three 12-byte entries
 * at 10, 22 and 34, the model text at 60, the GPS directory at 80 and its latitude at 100. The
 * zeros left by alloc after each directory's last entry (bytes 46 and 94) say that no further
 * directory follows, so moving anything means updating the offsets that point to it.
 */
function tiffWithGps(): Buffer {
  const b = Buffer.alloc(128)
  b.write('II*\0', 0, 'latin1')
  b.writeUInt32LE(8, 4)
  b.writeUInt16LE(3, 8)
  // `value` is either the value itself, when it fits in four bytes, or the offset of the data.
  // Orientation 6 is a 16-bit type, but little-endian order puts its low bytes first, so the
  // 32-bit write still reads as 6.
  const entry = (at: number, tag: number, type: number, count: number, value: number) => {
    b.writeUInt16LE(tag, at)
    b.writeUInt16LE(type, at + 2)
    b.writeUInt32LE(count, at + 4)
    b.writeUInt32LE(value, at + 8)
  }
  entry(10, 0x0110, 2, 10, 60) // Model
  entry(22, 0x0112, 3, 1, 6) // Orientation
  entry(34, 0x8825, 4, 1, 80) // GPS directory
  b.write('GPSCAM-01\0', 60, 'latin1')
  b.writeUInt16LE(1, 80)
  // Three rationals of 8 bytes each, written below as numerator and denominator pairs: 39/1, 54/1,
  // 44/1 fill bytes 100 to 123, the range the first test searches for.
  entry(82, 0x0002, 5, 3, 100) // latitude
  ;[39, 1, 54, 1, 44, 1].forEach((v, i) => b.writeUInt32LE(v, 100 + i * 4))
  return b
}

function jpegWithGps(): Buffer {
  const exif = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiffWithGps()])
  // The segment length counts its own two bytes but not the marker: 6 + 128 bytes of EXIF give
  // 136, written as 0x00 0x88.
  const app1 = Buffer.concat([Buffer.from([0xff, 0xe1, (exif.length + 2) >> 8, (exif.length + 2) & 0xff]), exif])
  return Buffer.concat([PLAIN.subarray(0, 20), app1, PLAIN.subarray(20)])
}

const server = useTestServer({ reset: false })

/**
 * Goes the way a client does: asks for upload options as a fresh user, then posts the returned
 * form fields followed by the picture. The body is put together by hand, so the boundary here has
 * to match the one in the content-type header.
 */
async function upload(picture: Buffer): Promise<{ status: number; body: any }> {
  const user = await server.newUser()
  const opts = (await server.callObject('ext-storage-co', 'getUploadFileOptions', [{ cloudPath: 'photo.jpg' }], user)).result
  const boundary = '----vlqclean'
  const fields = Object.entries(opts.uploadFileOptions.formData as Record<string, string>).map(
    ([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`,
  )
  const payload = Buffer.concat([
    Buffer.from(fields.join('')),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="photo.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
    picture,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await server.app.inject({ method: 'POST', url: '/api/storage/upload', payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } })
  return { status: res.statusCode, body: res.json() }
}

/**
 * The raw payload keeps the bytes undecoded, which the byte comparisons in the tests depend on.
 */
const served = async (fileURL: string) => (await server.app.inject({ method: 'GET', url: new URL(fileURL).pathname })).rawPayload

describe('uploaded pictures', () => {
  it('are stored without their GPS position and camera, keeping the orientation and the picture', async () => {
    const up = await upload(jpegWithGps())
    expect(up.status, JSON.stringify(up.body)).toBe(200)
    const bytes = await served(up.body.fileURL)
    expect(bytes.includes(Buffer.from('GPSCAM'))).toBe(false)
    expect(bytes.includes(tiffWithGps().subarray(100, 124))).toBe(false)
    // Skipping the six bytes of "Exif" and its two zeros lands on the TIFF header, where
    // orientationOf starts reading.
    expect(orientationOf(bytes.subarray(bytes.indexOf('Exif') + 6))).toBe(6)
    // Everything after the point where the EXIF block was put in must come back byte for byte, so
    // the picture is not encoded again.
    expect(bytes.subarray(bytes.length - (PLAIN.length - 20)).equals(PLAIN.subarray(20))).toBe(true)
  })

  it('are refused when their structure cannot be walked', async () => {
    // The picture is cut at byte 30 and ends in an APP1 header that announces 0xffff bytes with
    // none behind it.
    const up = await upload(Buffer.concat([PLAIN.subarray(0, 30), Buffer.from([0xff, 0xe1, 0xff, 0xff])]))
    expect(up.status).toBe(415)
    expect(up.body.errCode).toBe('UPLOAD_TYPE_NOT_ALLOWED')
  })

  it('stored before cleaning are cleaned in place, their size recorded anew', async () => {
    const { db, filesDir } = server.services
    const user = await server.newUser()
    // The key has to fit STORAGE_KEY_PATTERN, since diskPathFor throws on any other.
    const key = '202612/aaaaaaaaaaaaaaaaaaaaaaaa.jpg'
    const path = diskPathFor(filesDir, user.uid, key)
    mkdirSync(dirname(path), { recursive: true })
    const tagged = jpegWithGps()
    // File and row are written directly, past the upload endpoint, because an upload would strip
    // the metadata first.
    writeFileSync(path, tagged)
    await db.run('INSERT INTO storage_objects (key, uploader, kind, mime, size, create_time) VALUES (?, ?, ?, ?, ?, ?)', [key, user.uid, 'image', 'image/jpeg', tagged.length, 1])
    const report = await cleanStoredFiles(db, 'image', (uploader, k) => diskPathFor(filesDir, uploader, k))
    // The sweep takes every row of kind image, not just this one, so the count is only a lower
    // bound.
    expect(report.cleaned).toBeGreaterThanOrEqual(1)
    const now = readFileSync(path)
    expect(now.includes(Buffer.from('GPSCAM'))).toBe(false)
    expect(await db.get('SELECT size FROM storage_objects WHERE key = ?', [key])).toEqual({ size: now.length })
  })

  it('recordings stored before cleaning are cleaned in place too', async () => {
    const { db, filesDir } = server.services
    const user = await server.newUser()
    const key = '202612/bbbbbbbbbbbbbbbbbbbbbbbb.mp3'
    const path = diskPathFor(filesDir, user.uid, key)
    mkdirSync(dirname(path), { recursive: true })
    const tagged = mp3WithPosition()
    writeFileSync(path, tagged)
    await db.run('INSERT INTO storage_objects (key, uploader, kind, mime, size, create_time) VALUES (?, ?, ?, ?, ?, ?)', [key, user.uid, 'audio', 'audio/mpeg', tagged.length, 1])
    // Only audio rows are swept and no other test here stores a recording, so the count is exact.
    expect((await cleanStoredFiles(db, 'audio', (uploader, k) => diskPathFor(filesDir, uploader, k))).cleaned).toBe(1)
    const now = readFileSync(path)
    // The fixture holds the place twice, in the ID3v2 tag at the front and the ID3v1 tag at the
    // end, so both must be gone.
    expect(now.includes(PLACE)).toBe(false)
    expect(await db.get('SELECT size FROM storage_objects WHERE key = ?', [key])).toEqual({ size: now.length })
  })
})
