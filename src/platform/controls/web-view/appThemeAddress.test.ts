/*
 * Runs withAppTheme over a table of addresses with the theme and the app's origin held fixed, so
 * only the address differs from row to row.
 */
import { describe, expect, it } from 'vitest'
import { withAppTheme } from './appThemeAddress'

describe('the app theme in a web view address', () => {
  it.each([
    ['a page of the app host, keeping its query and fragment', 'http://127.0.0.1:8080/doc.html?_t=1#part', 'http://127.0.0.1:8080/doc.html?_t=1&theme=dark#part'],
    ['a theme already named is replaced', 'http://127.0.0.1:8080/doc.html?theme=light', 'http://127.0.0.1:8080/doc.html?theme=dark'],
    ['another host is left alone', 'https://x.example/page?a=1', 'https://x.example/page?a=1'],
    ['another port of the same host is another host', 'http://127.0.0.1:9000/doc.html', 'http://127.0.0.1:9000/doc.html'],
    ['not an address', 'not a url', 'not a url'],
  ])('%s', (_name, address, expected) => {
    // An origin includes its port, so a page on port 9000 does not match 8080 and comes back
    // without a theme.
    expect(withAppTheme(address, 'dark', 'http://127.0.0.1:8080')).toBe(expected)
  })
})
