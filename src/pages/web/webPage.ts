/**
 * The in-app web page's logic: the address it shows (with a cache-buster on
 * web addresses, so every opening fetches the page anew), its title, and the
 * address other pages open it with.
 */
import { legacyEscape, legacyUnescape } from '@/composables/legacyEscape'
import { isWebAddress } from '@/platform/controls/web-view'
import type { PageQuery } from '@/platform/screen'

export const WEB_PAGE_ROUTE = '/pages/web/web'
export const DEFAULT_WEB_TITLE = '网页浏览'

const WEB_SCHEME = /^https?:\/\//i

/**
 * `_t=<now>` before the fragment of an http(s) address: joined by nothing after
 * a trailing "?" or "&", by "?" when there is no query yet, else by "&".
 * Other addresses stay as they are.
 */
export function withCacheBuster(address: string, now: number): string {
  if (!WEB_SCHEME.test(address)) return address
  const hashAt = address.indexOf('#')
  const rest = hashAt < 0 ? address : address.slice(0, hashAt)
  const fragment = hashAt < 0 ? '' : address.slice(hashAt)
  const joint = rest.endsWith('?') || rest.endsWith('&') ? '' : rest.includes('?') ? '&' : '?'
  return `${rest}${joint}_t=${now}${fragment}`
}

/** A query value as the page got it: raw, or percent-encoded when the page came from the address bar. */
function decodedText(raw: string): string {
  try {
    return decodeURIComponent(raw)
  } catch {
    return raw
  }
}

export function webPageTitle(raw: string | undefined): string {
  const title = raw === undefined ? '' : decodedText(raw)
  return title !== '' ? title : DEFAULT_WEB_TITLE
}

export interface WebPageView {
  title: string
  /** What the page shows; "" when the query names no address. */
  address: string
  /** Only http(s) addresses are loaded in the web view. */
  loadable: boolean
}

export function readWebPage(query: PageQuery, now: number): WebPageView {
  const address = withCacheBuster(legacyUnescape(query.url ?? ''), now)
  return { title: webPageTitle(query.title), address, loadable: isWebAddress(address) }
}

/**
 * The web page's address for a document. The address travels in the legacy
 * escape, so that its own "&" or "#" cannot cut it short in the query; the
 * page unescapes it once.
 */
export function webPageUrl(address: string, title: string): string {
  return `${WEB_PAGE_ROUTE}?url=${legacyEscape(address)}&title=${title}`
}
