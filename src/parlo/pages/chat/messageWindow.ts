/**
 * Which messages of a long chat to draw: those near the view. Rows differ in
 * height, so every drawn row's height is measured and kept by its key; rows
 * never drawn count at an estimate. Two spacers keep the list as tall as if
 * every row were there. The reader's place survives every change: a reader
 * at the bottom stays there, any other keeps the first row in view where it
 * was (older pages prepended, a picture that loaded, a row measured anew).
 */
import { computed, onBeforeUnmount, onMounted, ref, shallowRef, watch, type Ref } from 'vue'

export interface RowRange {
  start: number
  end: number
}

/** What an undrawn row counts as: about one line of text with its avatar. */
export const ESTIMATE_PX = 64
/** Drawn beyond each edge of the view, so a flick seldom shows an empty gap. */
export const OVERSCAN_PX = 800
/** Within this of the end the reader counts as at the bottom. */
export const BOTTOM_SLACK_PX = 32

/** The top of each row from the first row's top, and the total height as the last entry. */
export function rowTops(keys: readonly string[], heights: ReadonlyMap<string, number>, estimate: number): number[] {
  const tops = new Array<number>(keys.length + 1)
  tops[0] = 0
  for (let i = 0; i < keys.length; i++) tops[i + 1] = tops[i] + (heights.get(keys[i]) ?? estimate)
  return tops
}

/** The first index whose value is above `y` (tops are ascending). */
function firstAbove(tops: readonly number[], y: number, from: number, to: number): number {
  let lo = from
  let hi = to
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (tops[mid] > y) hi = mid
    else lo = mid + 1
  }
  return lo
}

/** The rows that meet the band from `top - overscan` to `top + height + overscan`. */
export function rowsInView(tops: readonly number[], top: number, height: number, overscan: number): RowRange {
  const count = tops.length - 1
  if (count <= 0) return { start: 0, end: 0 }
  // a row is in when its bottom is below the band's top and its top above the band's bottom
  const start = Math.min(count, Math.max(0, firstAbove(tops, top - overscan, 1, count + 1) - 1))
  const end = Math.max(start, Math.min(count, firstAbove(tops, top + height + overscan, 0, count + 1)))
  return { start, end }
}

/** The row holding `y`, and how far below its top `y` is. */
export function rowAt(tops: readonly number[], y: number): { index: number; offset: number } {
  const count = tops.length - 1
  const index = Math.min(Math.max(0, firstAbove(tops, y, 1, count + 1) - 1), Math.max(0, count - 1))
  return { index, offset: y - (tops[index] ?? 0) }
}

export interface MessageWindowOptions {
  /** The scrolling list. */
  scroller: Ref<HTMLElement | null>
  /** The element holding the drawn rows (each with `data-key`), padded by the spacers. */
  rows: Ref<HTMLElement | null>
  keys: () => readonly string[]
  estimate?: number
}

export function useMessageWindow(opts: MessageWindowOptions) {
  const estimate = opts.estimate ?? ESTIMATE_PX
  const heights = new Map<string, number>()
  // bumped when a measured height changed, so the spacers follow
  const measured = ref(0)
  const range = shallowRef<RowRange>({ start: 0, end: 0 })
  const atBottom = ref(true)
  const tops = computed(() => {
    void measured.value
    return rowTops(opts.keys(), heights, estimate)
  })
  const above = computed(() => tops.value[range.value.start] ?? 0)
  const below = computed(() => {
    const t = tops.value
    return Math.max(0, t[t.length - 1] - (t[range.value.end] ?? 0))
  })
  // the row the reader looks at (its key) and how far into it the view's top is
  let anchor: { key: string; offset: number } | null = null
  let frame = 0

  /** Where the first row's top sits in the scrolled content. */
  const base = () => opts.rows.value?.offsetTop ?? 0

  function remember(): void {
    const el = opts.scroller.value
    if (!el) return
    atBottom.value = el.scrollHeight - el.scrollTop - el.clientHeight <= BOTTOM_SLACK_PX
    const keys = opts.keys()
    if (!keys.length) return
    const at = rowAt(tops.value, el.scrollTop - base())
    anchor = { key: keys[at.index], offset: at.offset }
  }

  function measure(): boolean {
    const box = opts.rows.value
    if (!box) return false
    let changed = false
    for (const child of box.children) {
      const key = (child as HTMLElement).dataset?.key
      if (!key) continue
      const h = (child as HTMLElement).offsetHeight
      if (h > 0 && heights.get(key) !== h) {
        heights.set(key, h)
        changed = true
      }
    }
    if (changed) measured.value += 1
    return changed
  }

  /** Puts the reader back in place and draws the rows around it; runs after every change of rows or sizes. */
  function settle(): void {
    const el = opts.scroller.value
    if (!el) return
    measure()
    if (atBottom.value) el.scrollTop = el.scrollHeight
    else if (anchor) {
      const at = opts.keys().indexOf(anchor.key)
      if (at >= 0) el.scrollTop = base() + tops.value[at] + anchor.offset
    }
    const next = rowsInView(tops.value, el.scrollTop - base(), el.clientHeight, OVERSCAN_PX)
    if (next.start !== range.value.start || next.end !== range.value.end) range.value = next
  }

  function onScroll(): void {
    remember()
    if (!frame) {
      frame = requestAnimationFrame(() => {
        frame = 0
        const el = opts.scroller.value
        if (!el) return
        const next = rowsInView(tops.value, el.scrollTop - base(), el.clientHeight, OVERSCAN_PX)
        if (next.start !== range.value.start || next.end !== range.value.end) range.value = next
      })
    }
  }

  /** Shows the newest message and keeps following the bottom. */
  function toBottom(): void {
    atBottom.value = true
    settle()
  }

  // rows or the drawn range changed: measure what was drawn and put the reader back
  watch([() => opts.keys().length, () => opts.keys()[0], range], settle, { flush: 'post' })
  let resizer: ResizeObserver | null = null
  onMounted(() => {
    opts.scroller.value?.addEventListener('scroll', onScroll, { passive: true })
    if (typeof ResizeObserver === 'function') {
      // a picture that loaded, a font, or the view shrinking under the keyboard
      resizer = new ResizeObserver(() => settle())
      if (opts.scroller.value) resizer.observe(opts.scroller.value)
      if (opts.rows.value) resizer.observe(opts.rows.value)
    }
    settle()
  })
  onBeforeUnmount(() => {
    opts.scroller.value?.removeEventListener('scroll', onScroll)
    resizer?.disconnect()
    if (frame) cancelAnimationFrame(frame)
  })

  return { range, above, below, atBottom, toBottom, settle }
}
