/**
 * Which rows of a long grid to draw: those in view plus a margin on each
 * side. Rows have one height, so the rest is two spacers that keep the
 * list as tall as if every row were there (scroll position, load-more at
 * the bottom, back-to-top and pull-down all stay as they are).
 */
import { onBeforeUnmount, onMounted, shallowRef, watch, type Ref, type ShallowRef } from 'vue'

export interface RowRange {
  start: number
  end: number
}

/** Rows drawn beyond each edge of the view, so a fast flick seldom shows an empty gap. */
export const OVERSCAN_ROWS = 8
/** Before the list can be measured: enough rows for any phone screen. */
export const INITIAL_ROWS = 24

/**
 * The rows to draw when the grid's top sits `gridTop` px below the top of
 * the scrolled view (negative once scrolled past), the view being
 * `viewHeight` px tall.
 */
export function visibleRows(gridTop: number, viewHeight: number, rowHeight: number, count: number, overscan = OVERSCAN_ROWS): RowRange {
  if (!(rowHeight > 0) || count <= 0) return { start: 0, end: Math.max(0, count) }
  const first = Math.floor(-gridTop / rowHeight) - overscan
  const last = Math.ceil((viewHeight - gridTop) / rowHeight) + overscan
  const start = Math.min(Math.max(0, first), count)
  return { start, end: Math.min(count, Math.max(start, last)) }
}

function isScroller(el: HTMLElement): boolean {
  const overflow = getComputedStyle(el).overflowY
  return overflow === 'auto' || overflow === 'scroll'
}

/** The element that scrolls the grid: the nearest scrolling ancestor, else the document. */
export function scrollParentOf(el: HTMLElement): HTMLElement | null {
  for (let node = el.parentElement; node; node = node.parentElement) if (isScroller(node)) return node
  return null
}

export interface RowWindowOptions {
  /** The grid's own element. */
  el: Ref<HTMLElement | null>
  rowHeight: () => number
  count: () => number
  /** Rows drawn beyond each edge (OVERSCAN_ROWS unless given). */
  overscan?: number
}

/** The rows in view, following the scroll and size of the grid's scroller. */
export function useRowWindow(opts: RowWindowOptions): ShallowRef<RowRange> {
  const range = shallowRef<RowRange>({ start: 0, end: Math.min(opts.count(), INITIAL_ROWS) })
  // until the grid has been measured in a view of some height, every row is drawn
  let measured = false
  let scroller: HTMLElement | null = null
  let frame = 0

  function update(): void {
    frame = 0
    const el = opts.el.value
    if (!el) return
    const view = scroller ? scroller.getBoundingClientRect() : { top: 0, height: window.innerHeight }
    // a hidden tab measures 0: it keeps the rows it had
    if (!(view.height > 0)) {
      if (!measured) range.value = { start: 0, end: opts.count() }
      return
    }
    measured = true
    const next = visibleRows(el.getBoundingClientRect().top - view.top, view.height, opts.rowHeight(), opts.count(), opts.overscan)
    if (next.start !== range.value.start || next.end !== range.value.end) range.value = next
  }
  const schedule = () => {
    if (!frame) frame = requestAnimationFrame(update)
  }

  let resizer: ResizeObserver | null = null
  onMounted(() => {
    const el = opts.el.value
    if (!el) return
    scroller = scrollParentOf(el)
    const target: HTMLElement | Window = scroller ?? window
    target.addEventListener('scroll', schedule, { passive: true })
    window.addEventListener('resize', schedule)
    if (typeof ResizeObserver === 'function' && scroller) {
      resizer = new ResizeObserver(schedule)
      resizer.observe(scroller)
    }
    update()
  })
  watch([opts.count, opts.rowHeight], update, { flush: 'post' })
  onBeforeUnmount(() => {
    ;(scroller ?? window).removeEventListener('scroll', schedule)
    window.removeEventListener('resize', schedule)
    resizer?.disconnect()
    if (frame) cancelAnimationFrame(frame)
  })
  return range
}
