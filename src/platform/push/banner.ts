/**
 * The stand-in for the system's notification banner: a card at the top of the
 * screen for a few seconds; only a tap on it hands the message to the app.
 */
export const BANNER_MS = 4000

export interface BannerText {
  title: string
  content: string
}

/**
 * At most one banner exists; its element and timer are kept together so both end together.
 */
let current: { el: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null

export function hideBanner(): void {
  if (!current) return
  // A timer left running would hide the next banner early: with a second banner shown at 3000 ms,
  // the first one's timer would remove it at 4000, after one second.
  clearTimeout(current.timer)
  current.el.remove()
  current = null
}

/**
 * A new banner replaces the current one, whose onTap then never runs. Without a document nothing
 * is shown.
 */
export function showBanner(text: BannerText, onTap: () => void): void {
  if (typeof document === 'undefined') return
  hideBanner()
  const el = document.createElement('div')
  el.className = 'vlq-push-banner'
  el.setAttribute('role', 'alert')
  el.style.cssText = [
    'position:fixed', 'z-index:10000', 'left:8px', 'right:8px', 'top:calc(8px + env(safe-area-inset-top, 0px))',
    'padding:10px 14px', 'border-radius:14px', 'background:rgba(30,33,38,0.94)', 'color:#fff',
    'box-shadow:0 6px 24px rgba(0,0,0,0.25)', 'font-size:14px', 'line-height:1.4', 'cursor:pointer',
  ].join(';')
  const title = document.createElement('div')
  title.className = 'vlq-push-banner__title'
  title.style.cssText = 'font-weight:600;margin-bottom:2px;overflow:hidden;text-overflow:ellipsis;white-space:nowrap'
  title.textContent = text.title || 'Veloqa'
  const content = document.createElement('div')
  content.className = 'vlq-push-banner__content'
  content.style.cssText = 'opacity:0.85;overflow:hidden;text-overflow:ellipsis;white-space:nowrap'
  // Set as text, so markup in a message is displayed rather than parsed.
  content.textContent = text.content
  el.append(title, content)
  el.addEventListener('click', () => {
    // Hidden first, so a banner that onTap itself shows is not removed.
    hideBanner()
    onTap()
  })
  document.body.appendChild(el)
  current = { el, timer: setTimeout(hideBanner, BANNER_MS) }
}
