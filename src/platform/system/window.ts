/** Window, screen and safe-area sizes from the browser (0 insets on a desktop), overridable in tests. */
import { deviceSettings } from './device'
import type { ElementBox, ElementSize, Insets, WindowInfo } from './types'

const ZERO: Insets = { top: 0, bottom: 0, left: 0, right: 0 }
let probe: HTMLElement | null = null

function px(value: string): number {
  const n = parseFloat(value)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** Reads env(safe-area-inset-*) through an invisible element's padding. */
function probeInsets(): Insets {
  if (typeof document === 'undefined' || !document.body) return { ...ZERO }
  if (!probe || !probe.isConnected) {
    probe = document.createElement('div')
    probe.setAttribute('aria-hidden', 'true')
    probe.style.cssText =
      'position:fixed;top:0;left:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
      'padding-top:env(safe-area-inset-top,0px);padding-right:env(safe-area-inset-right,0px);' +
      'padding-bottom:env(safe-area-inset-bottom,0px);padding-left:env(safe-area-inset-left,0px)'
    document.body.appendChild(probe)
  }
  const cs = getComputedStyle(probe)
  return { top: px(cs.paddingTop), bottom: px(cs.paddingBottom), left: px(cs.paddingLeft), right: px(cs.paddingRight) }
}

export function windowInfo(): WindowInfo {
  const s = deviceSettings
  const insets = s.insets ? { ...s.insets } : probeInsets()
  const windowWidth = s.windowWidth ?? window.innerWidth
  const windowHeight = s.windowHeight ?? window.innerHeight
  const safeArea = s.safeArea
    ? { ...s.safeArea }
    : {
        top: insets.top,
        left: insets.left,
        right: windowWidth - insets.right,
        bottom: windowHeight - insets.bottom,
        width: Math.max(0, windowWidth - insets.left - insets.right),
        height: Math.max(0, windowHeight - insets.top - insets.bottom),
      }
  return {
    windowWidth,
    windowHeight,
    // The app's screen is the viewport: a phone browser's own bars are not room the app can draw in.
    screenWidth: s.screenWidth ?? windowWidth,
    screenHeight: s.screenHeight ?? windowHeight,
    statusBarHeight: s.statusBarHeight ?? insets.top,
    safeArea,
    insets,
  }
}

export function measure(el: Element): ElementBox {
  const r = el.getBoundingClientRect()
  return { width: r.width, height: r.height, top: r.top, left: r.left }
}

/** Calls back with the element's size whenever it changes; returns the stop function. */
export function observeSize(el: Element, cb: (size: ElementSize) => void): () => void {
  const report = () => {
    const { width, height } = measure(el)
    cb({ width, height })
  }
  if (typeof ResizeObserver === 'function') {
    const observer = new ResizeObserver(report)
    observer.observe(el)
    return () => observer.disconnect()
  }
  window.addEventListener('resize', report)
  return () => window.removeEventListener('resize', report)
}
