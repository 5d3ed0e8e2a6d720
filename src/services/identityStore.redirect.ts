/** Where a finished sign-in may lead: only to a page of the app's own route table. */

export const HOME_URL = '/pages/tabbar/ask-box'
const LOGIN_PAGES_PREFIX = 'ostrel-pages/pages/login/'

/** Decodes a redirect address once when it still arrives URI-encoded ("%2F…"). */
export function decodeRedirectOnce(raw: string): string {
  if (!/^%2F/i.test(raw)) return raw
  try {
    return decodeURIComponent(raw)
  } catch {
    return ''
  }
}

/**
 * The address to go to after a sign-in: `raw` when it is one leading "/", no
 * scheme, no "//", no backslash or control character, and names a registered
 * route other than a login page; the home route otherwise.
 */
export function resolveLoginRedirect(raw: unknown, isRegisteredRoute: (route: string) => boolean): string {
  if (typeof raw !== 'string' || raw === '') return HOME_URL
  const url = decodeRedirectOnce(raw)
  if (!url.startsWith('/') || url.startsWith('//')) return HOME_URL
  if (/[\\\u0000-\u001f\u007f#]/.test(url)) return HOME_URL
  const path = url.split('?')[0].slice(1)
  if (path === '' || path.includes(':') || path.startsWith(LOGIN_PAGES_PREFIX)) return HOME_URL
  return isRegisteredRoute(path) ? url : HOME_URL
}
