import { underPlan } from '../control'

/**
 * Opens an address outside the app (the system browser or store); answers
 * whether it opened. Only http(s) addresses are followed.
 */
export function openExternal(url: string): Promise<boolean> {
  return underPlan('net.openExternal', [url], () => {
    if (typeof url !== 'string' || !/^https?:\/\//i.test(url)) return false
    const win = globalThis.open?.(url, '_blank', 'noopener,noreferrer')
    // with noopener the browser answers null even when the tab opened
    return win !== undefined
  })
}
