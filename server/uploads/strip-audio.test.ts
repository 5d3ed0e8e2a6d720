/*
 * Runs small recordings through `sniffUpload` and `stripAudioMetadata`, checking that a planted
 * position disappears while the sound bytes survive. The MIME type found by the sniffer picks the
 * stripper, so each test depends on both modules agreeing. Further cases cover fixed offsets,
 * rebuilt Ogg pages and the refusal of broken structures.
 */
import { describe, expect, it } from 'vitest'
import { cafWithPosition, m4aWithPosition, mp3WithPosition, oggCrc, oggOpusWithPosition, PLACE, recorderWebm, SOUND, wavWithPosition } from './audio-fixtures'
import { UploadUnreadable } from './bytes'
import { sniffUpload } from './sniff'
import { stripAudioMetadata } from './strip-audio'

const KINDS: Array<[string, () => Buffer]> = [
  ['MP3', mp3WithPosition],
  ['recorder WebM', recorderWebm],
  ['M4A', m4aWithPosition],
  ['Ogg Opus', oggOpusWithPosition],
  ['WAV', wavWithPosition],
  ['CAF', cafWithPosition],
]

/**
 * The `!` needs input the sniffer recognises: otherwise reading `.mime` raises a TypeError instead
 * of UploadUnreadable. Damaged samples must therefore keep their identifying bytes.
 */
const strip = (bytes: Buffer) => Buffer.from(stripAudioMetadata(bytes, sniffUpload(bytes)!.mime))

describe('audio metadata', () => {
  it.each(KINDS)('%s loses the position and keeps its sound, still of its kind, and a second pass changes nothing', (_kind, make) => {
    const input = make()
    // Without this check, a fixture lacking the position would pass the absence test below for
    // nothing.
    expect(input.includes(PLACE)).toBe(true)
    const out = strip(input)
    expect(out.includes(PLACE)).toBe(false)
    expect(out.includes(SOUND)).toBe(true)
    expect(sniffUpload(out)?.mime).toBe(sniffUpload(input)?.mime)
    expect(strip(out).equals(out)).toBe(true)
  })

  it('keeps every position a WebM or an M4A refers to: same length, the sound where it was', () => {
    for (const make of [recorderWebm, m4aWithPosition]) {
      const input = make()
      const out = strip(input)
      expect(out.length).toBe(input.length)
      expect(out.indexOf(SOUND)).toBe(input.indexOf(SOUND))
    }
    // the recording's times are gone from the M4A's headers
    expect(strip(m4aWithPosition()).includes(Buffer.from([0x5a, 0x5a, 0x5a, 0x5a]))).toBe(false)
  })

  it('numbers and checksums the Ogg pages again after the shorter comment header', () => {
    const out = strip(oggOpusWithPosition())
    const pages: Buffer[] = []
    for (let at = 0; at < out.length; ) {
      const count = out[at + 26]
      // A page is 27 fixed bytes, `count` lacing values and a body as long as their sum: lacing
      // [255, 10] gives 27 + 2 + 265 = 294 bytes.
      const end = at + 27 + count + [...out.subarray(at + 27, at + 27 + count)].reduce((n, l) => n + l, 0)
      pages.push(out.subarray(at, end))
      at = end
    }
    expect(pages.map((p) => p.readUInt32LE(18))).toEqual([0, 1, 2])
    for (const page of pages) {
      const copy = Buffer.from(page)
      // The checksum is computed with its own field at zero, so that field is cleared in a copy,
      // leaving the stored value readable in `page`.
      copy.writeUInt32LE(0, 22)
      expect(oggCrc(copy)).toBe(page.readUInt32LE(22))
    }
    expect(pages[1].includes(Buffer.from('OpusTags'))).toBe(true)
    expect(pages[1].includes(Buffer.from('recorder 1.0'))).toBe(true)
  })

  it.each<[string, Buffer]>([
    ['an ID3 tag longer than the file', Buffer.concat([Buffer.from('ID3'), Buffer.from([4, 0, 0, 0, 0, 0x7f, 0x7f])])],
    ['an M4A box running past the end', (() => { const b = m4aWithPosition(); b.writeUInt32BE(0xffff, 0); return b })()],
    ['a WebM element running past the end', recorderWebm().subarray(0, 60)],
    ['an Ogg page cut short', oggOpusWithPosition().subarray(0, 40)],
    ['a WAV chunk other than the data running past the end', (() => { const b = wavWithPosition(); b.writeUInt32LE(0xffff, 16); return b })()],
  ])('refuses %s', (_name, bytes) => {
    expect(() => strip(bytes)).toThrow(UploadUnreadable)
  })
})
