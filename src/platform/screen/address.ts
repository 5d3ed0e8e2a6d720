/**
 * The browser side of the page stack: the address bar shows the top page in
 * hash form, and a sentinel history entry turns the browser's back button
 * into the system back.
 */
const MARK = 'vlqScreen'

let onPop: ((e: PopStateEvent) => void) | null = null
let lastHref = ''

function hasWindow(): boolean {
  return typeof window !== 'undefined' && !!window.history
}

function hrefFor(url: string): string {
  const { pathname, search } = window.location
  return pathname + search + (url ? '#' + url : '')
}

/** The page named in the address ("/pages/x?a=1"), or "" when the hash names none. */
export function readAddress(): string {
  if (!hasWindow()) return ''
  const hash = window.location.hash.replace(/^#/, '')
  return hash.startsWith('/') && hash.length > 1 ? hash : ''
}

/** Shows `url` ("/pages/x?a=1") in the address bar without adding a history entry. */
export function writeAddress(url: string): void {
  if (!hasWindow()) return
  lastHref = hrefFor(url)
  window.history.replaceState(window.history.state, '', lastHref)
}

/** Installs the sentinel entry; each browser back runs `onBack` once and re-arms the sentinel. */
export function installBackButton(onBack: () => void): void {
  if (!hasWindow() || onPop) return
  const h = window.history
  lastHref = window.location.pathname + window.location.search + window.location.hash
  h.replaceState({ [MARK]: 'base' }, '', lastHref)
  h.pushState({ [MARK]: 'sentinel' }, '', lastHref)
  onPop = (e: PopStateEvent) => {
    const mark = (e.state as Record<string, unknown> | null)?.[MARK]
    if (mark === 'base') {
      h.pushState({ [MARK]: 'sentinel' }, '', lastHref)
      onBack()
    } else if (mark === 'sentinel') {
      h.replaceState({ [MARK]: 'sentinel' }, '', lastHref)
    } else {
      // An address typed by hand added an entry of its own and does not navigate: step back onto the
      // sentinel, so the bar shows the top page again and the next browser back is still a system back.
      h.back()
    }
  }
  window.addEventListener('popstate', onPop)
}

export function uninstallBackButton(): void {
  if (onPop) window.removeEventListener('popstate', onPop)
  onPop = null
}
