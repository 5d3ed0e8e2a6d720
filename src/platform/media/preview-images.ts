/**
 * The system image preview: a full-screen overlay over the app showing one
 * picture at a time; a tap closes it, the side arrows and a swipe move
 * between pictures. The promise settles when the preview closes.
 * Plannable through control.ts (op "media.previewImages").
 */
import { underPlan } from '../control'

export interface PreviewImagesOptions {
  urls: string[]
  /** Index (or address) of the picture shown first. */
  current?: number | string
  /** The long-press menu (save, share); the browser build has none. */
  menu?: boolean
}

/**
 * Least horizontal travel in px that counts as a swipe; a shorter touch is left to the click that
 * closes the preview.
 */
const SWIPE_PX = 40

function startIndex(urls: string[], current: number | string | undefined): number {
  const i = typeof current === 'string' ? urls.indexOf(current) : Number(current ?? 0)
  // An unlisted address (-1 from indexOf), a fraction or an index past the end falls back to the
  // first picture: with three pictures, 3 becomes 0.
  return Number.isInteger(i) && i >= 0 && i < urls.length ? i : 0
}

function button(text: string, label: string, side: 'left' | 'right'): HTMLButtonElement {
  const b = document.createElement('button')
  b.type = 'button'
  b.textContent = text
  b.setAttribute('aria-label', label)
  b.style.cssText =
    `position:absolute;top:50%;${side}:8px;transform:translateY(-50%);width:40px;height:40px;border:0;border-radius:20px;` +
    'background:rgba(255,255,255,.18);color:#fff;font-size:22px;line-height:40px;padding:0;cursor:pointer'
  return b
}

/**
 * Builds the overlay and keeps its position in `index`; the promise resolves only through `close`
 * and has no rejecting path.
 */
function showOverlay(urls: string[], first: number): Promise<void> {
  return new Promise((resolve) => {
    let index = first
    const root = document.createElement('div')
    root.className = 'vlq-image-preview'
    root.setAttribute('role', 'dialog')
    root.setAttribute('aria-label', '图片预览')
    root.style.cssText = 'position:fixed;inset:0;z-index:4000;background:#000;display:flex;align-items:center;justify-content:center'
    const img = document.createElement('img')
    img.className = 'vlq-image-preview__image'
    img.alt = ''
    img.style.cssText = 'max-width:100%;max-height:100%;object-fit:contain'
    const counter = document.createElement('div')
    counter.className = 'vlq-image-preview__counter'
    counter.style.cssText = 'position:absolute;top:16px;left:0;right:0;text-align:center;color:#fff;font-size:14px'
    root.append(img, counter)
    const prev = button('‹', '上一张', 'left')
    const next = button('›', '下一张', 'right')
    if (urls.length > 1) root.append(prev, next)

    const draw = () => {
      img.src = urls[index]
      counter.textContent = urls.length > 1 ? `${index + 1}/${urls.length}` : ''
    }
    const move = (step: number) => {
      // Adding the length keeps the remainder from going negative, so the ends wrap around: with
      // three pictures, going back from 0 gives (0 - 1 + 3) % 3 = 2.
      index = (index + step + urls.length) % urls.length
      draw()
    }
    const close = () => {
      root.remove()
      resolve()
    }
    let touchX: number | null = null
    // The arrows sit inside root, so without stopPropagation their click would bubble to root's
    // handler and close the preview.
    prev.addEventListener('click', (e) => (e.stopPropagation(), move(-1)))
    next.addEventListener('click', (e) => (e.stopPropagation(), move(1)))
    root.addEventListener('touchstart', (e) => (touchX = e.touches[0]?.clientX ?? null), { passive: true })
    root.addEventListener('touchend', (e) => {
      // A touch with no recorded start counts as no movement.
      const dx = touchX === null ? 0 : (e.changedTouches[0]?.clientX ?? touchX) - touchX
      touchX = null
      if (Math.abs(dx) >= SWIPE_PX && urls.length > 1) {
        // Cancelling the touchend keeps the browser from following it with a click, which would
        // close the preview right after the swipe. This listener therefore must not be passive,
        // unlike the touchstart one.
        e.preventDefault()
        move(dx < 0 ? 1 : -1)
      }
    })
    root.addEventListener('click', close)
    draw()
    document.body.appendChild(root)
  })
}

export function previewImages(options: PreviewImagesOptions): Promise<void> {
  const urls = options.urls.filter((u) => typeof u === 'string' && u !== '')
  return underPlan('media.previewImages', [{ ...options, urls }], () => {
    // With nothing to show the preview settles at once; showOverlay relies on at least one
    // address, since `draw` reads urls[index] and `move` divides by the length.
    if (urls.length === 0) return Promise.resolve()
    return showOverlay(urls, startIndex(urls, options.current))
  })
}
