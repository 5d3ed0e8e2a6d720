/*
 * Checks the in-app web page's address handling: where the cache-buster goes, which title is
 * shown, and that readWebPage gets back what webPageUrl built. The time is a plain argument, so
 * each expected _t is simply the number passed in.
 */
import { describe, expect, it } from 'vitest'
import { legacyEscape } from '@/composables/legacyEscape'
import { readWebPage, webPageTitle, webPageUrl, withCacheBuster } from './webPage'
import { parseUrl } from '@/platform/screen'

describe('web page address', () => {
  it.each([
    ['https://h.example/a', 'https://h.example/a?_t=7'],
    ['https://h.example/a?x=1', 'https://h.example/a?x=1&_t=7'],
    ['https://h.example/a?', 'https://h.example/a?_t=7'],
    ['https://h.example/a?x=1&', 'https://h.example/a?x=1&_t=7'],
    ['https://h.example/a?x=1#top?no', 'https://h.example/a?x=1&_t=7#top?no'],
    ['HTTP://h.example/doc#s', 'HTTP://h.example/doc?_t=7#s'],
    ['/static/file.html', '/static/file.html'],
    ['file:///sdcard/a.html', 'file:///sdcard/a.html'],
    ['httpx://h.example', 'httpx://h.example'],
  ])('%s → %s', (given, shown) => {
    expect(withCacheBuster(given, 7)).toBe(shown)
  })

  it('titles: given, else the default for absent or empty ones', () => {
    expect(webPageTitle('用户协议')).toBe('用户协议')
    expect(webPageTitle(encodeURIComponent('隐私政策'))).toBe('隐私政策')
    expect(webPageTitle('')).toBe('网页浏览')
    expect(webPageTitle(undefined)).toBe('网页浏览')
  })

  it('an address with its own query and fragment survives the trip through the query', () => {
    const doc = 'https://h.example/law/service.html?v=2&lang=zh#part-3'
    // Unescaped, the document's own "&lang" would read as another parameter of the page.
    const { query } = parseUrl(webPageUrl(doc, '用户协议'))
    expect(readWebPage(query, 5)).toEqual({ title: '用户协议', address: 'https://h.example/law/service.html?v=2&lang=zh&_t=5#part-3', loadable: true })
  })

  it('reads an escaped address and leaves a non-web one unloaded', () => {
    expect(readWebPage({ url: legacyEscape('https://h.example/x') }, 1).address).toBe('https://h.example/x?_t=1')
    expect(readWebPage({ url: legacyEscape('/local/page.html') }, 1)).toEqual({ title: '网页浏览', address: '/local/page.html', loadable: false })
  })
})
