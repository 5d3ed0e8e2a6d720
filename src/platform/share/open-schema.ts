/**
 * The URL-opening plugin. Only web addresses are opened (in a new tab,
 * without a handle back to the app); other schemes, and anything that could
 * run script, answer false. Plannable as "share.openSchema".
 */
import { underPlan } from '../control'

function isWebAddress(url: unknown): url is string {
  return typeof url === 'string' && /^https?:\/\/[^\s]/i.test(url.trim())
}

export function openSchema(url: string): Promise<boolean> {
  return underPlan('share.openSchema', [url], () => {
    if (!isWebAddress(url)) return false
    const win = globalThis.open?.(url.trim(), '_blank', 'noopener,noreferrer')
    // with noopener the browser answers null even when the tab opened
    return win !== undefined
  })
}

export function canOpenURL(url: string): boolean {
  return isWebAddress(url)
}
