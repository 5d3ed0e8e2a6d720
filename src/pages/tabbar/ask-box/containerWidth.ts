/**
 * The width of the question area: the window's width or the layout
 * container's measured width, at most 720 px. After each change the tab
 * strip measures its labels again on the next render tick.
 */
import { nextTick, ref, type Ref } from 'vue'
import { system } from '@/platform/system'

export const MAX_CONTENT_WIDTH = 720
const NUDGE_MS = 80

export interface ContainerWidthOptions {
  /** Makes the tab strip measure its labels again. */
  remeasure(): void
  windowWidth?: () => number
  observe?: (el: Element, cb: (size: { width: number }) => void) => () => void
}

export interface ContainerWidth {
  width: Ref<number>
  /** Takes the window's width (show, resize). */
  fromWindow(): void
  /** Follows the element's measured width from now on. */
  observe(el: Element): void
  /** Moves the width by a pixel and back 80 ms later, so freshly shown lists lay out again. */
  nudge(): void
  stop(): void
}

const capped = (w: number): number => Math.min(MAX_CONTENT_WIDTH, w)

export function useContainerWidth(opts: ContainerWidthOptions): ContainerWidth {
  const windowWidth = opts.windowWidth ?? (() => system.window().windowWidth)
  const observeSize = opts.observe ?? system.observeSize
  const width = ref(capped(windowWidth()))
  let stopObserving: (() => void) | null = null
  let nudgeTimer: ReturnType<typeof setTimeout> | undefined

  const remeasureSoon = () => void nextTick(opts.remeasure)

  function take(w: number): void {
    // a hidden container measures 0: that is no width to lay out for
    if (!(w > 0)) return
    const next = capped(w)
    if (next === width.value) return
    width.value = next
    remeasureSoon()
  }

  return {
    width,
    fromWindow: () => take(windowWidth()),
    observe(el) {
      stopObserving?.()
      stopObserving = observeSize(el, (size) => take(size.width))
    },
    nudge() {
      remeasureSoon()
      const before = width.value
      const moved = before === MAX_CONTENT_WIDTH ? before - 1 : before + 1
      width.value = moved
      if (nudgeTimer !== undefined) clearTimeout(nudgeTimer)
      nudgeTimer = setTimeout(() => {
        nudgeTimer = undefined
        if (width.value === moved) width.value = before
        remeasureSoon()
      }, NUDGE_MS)
    },
    stop() {
      stopObserving?.()
      stopObserving = null
      if (nudgeTimer !== undefined) clearTimeout(nudgeTimer)
    },
  }
}
