/**
 * The URL-opening plugin. Only web addresses are opened (in a new tab whose
 * handle back to the app is cut at once); other schemes, and anything that
 * could run script, answer false. Plannable as "share.openSchema".
 */
import { underPlan } from '../control'

function isWebAddress(url: unknown): url is string {
  return typeof url === 'string' && /^https?:\/\/[^\s]/i.test(url.trim())
}

export function openSchema(url: string): Promise<boolean> {
  return underPlan('share.openSchema', [url], () => {
    if (!isWebAddress(url)) return false
    // "noopener" would make the browser answer null for an opened tab too, so a blocked
    // pop-up could not be told apart: open with a handle, then cut the new tab's opener
    const win = globalThis.open?.(url.trim(), '_blank')
    if (!win) return false
    try {
      win.opener = null
    } catch {
      // a tab that already left for another origin keeps no usable opener either
    }
    return true
  })
}

export function canOpenURL(url: string): boolean {
  return isWebAddress(url)
}
