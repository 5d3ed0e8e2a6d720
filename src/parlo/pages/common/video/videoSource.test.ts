/*
 * Runs encoded values through the address filter, which judges the decoded text: `%2F%2F` becomes
 * a protocol-relative address and is refused, and a refused or missing value yields an empty
 * string.
 */
import { describe, expect, it } from 'vitest'
import { playableVideoUrl } from './videoSource'

describe('the video page source', () => {
  it.each([
    [encodeURIComponent('http://127.0.0.1:8080/files/u/a.webm?x=1'), 'http://127.0.0.1:8080/files/u/a.webm?x=1'],
    ['https%3A%2F%2Fcdn.example%2Fv.mp4', 'https://cdn.example/v.mp4'],
    ['%2Ffiles%2Fa.webm', '/files/a.webm'],
    ['javascript%3Aalert(1)', ''],
    ['%2F%2Fevil.example%2Fv', ''],
    ['data%3Avideo%2Fmp4%3Bbase64%2CAAAA', ''],
    ['', ''],
    [undefined, ''],
  ])('%s → %s', (raw, url) => {
    expect(playableVideoUrl(raw)).toBe(url)
  })
})
