/*
 * Feeds raw redirect values to `resolveLoginRedirect` with a small fixed route set and checks the
 * address that comes out. An accepted address keeps its query, and one that arrived encoded is
 * decoded; everything else falls back to `HOME_URL`.
 */
import { describe, expect, it } from 'vitest'
import { HOME_URL, resolveLoginRedirect } from './identityStore.redirect'

/**
 * The login page is registered on purpose, so its row is refused for the login prefix and not for
 * being unknown.
 */
const registered = new Set(['pages/vip/vip', 'pages/tabbar/my', 'ostrel-pages/pages/login/login-smscode'])
const isRoute = (r: string) => registered.has(r)

describe('the address after a sign-in', () => {
  it.each([
    ['/pages/vip/vip', '/pages/vip/vip'],
    ['/pages/vip/vip?type=huifu&x=%20', '/pages/vip/vip?type=huifu&x=%20'],
    ['%2Fpages%2Fvip%2Fvip%3Ftype%3Dhuifu', '/pages/vip/vip?type=huifu'],
    ['/pages/tabbar/my', '/pages/tabbar/my'],
    ['', HOME_URL],
    [undefined, HOME_URL],
    ['pages/vip/vip', HOME_URL],
    ['//evil.example/pages/vip/vip', HOME_URL],
    ['https://evil.example/', HOME_URL],
    ['javascript:alert(1)', HOME_URL],
    ['/javascript:alert(1)', HOME_URL],
    ['/\\evil.example', HOME_URL],
    ['%2F%2Fevil.example', HOME_URL],
    ['/pages/unknown/page', HOME_URL],
    ['/pages/vip/vip#x', HOME_URL],
    ['/ostrel-pages/pages/login/login-smscode', HOME_URL],
  ])('%j leads to %j', (raw, expected) => {
    expect(resolveLoginRedirect(raw, isRoute)).toBe(expected)
  })
})
