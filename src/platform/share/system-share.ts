/**
 * The system share service and share sheet. In the browser a share to an
 * outside app is recorded and succeeds; the sheet uses Web Share where the
 * browser has it, else puts the text on the clipboard. Plannable through
 * control.ts as "share.services", "share.toWeChat" and "share.systemSheet".
 */
import { underPlan, underPlanSync } from '../control'
import { copyText } from './clipboard'
import type { SystemSheetOptions, WeChatShareOptions } from './types'

const PROVIDERS = ['weixin', 'qq', 'sinaweibo']

/** The providers the share service offers (a planned value replaces the list). */
export function services(): string[] {
  return underPlanSync('share.services', [], () => [...PROVIDERS])
}

export function toWeChat(opts: WeChatShareOptions): Promise<void> {
  return underPlan('share.toWeChat', [opts], () => undefined)
}

export function systemSheet(opts: SystemSheetOptions): Promise<void> {
  return underPlan('share.systemSheet', [opts], async () => {
    const text = opts.summary ? `${opts.summary} ${opts.href}` : opts.href
    const nav = globalThis.navigator as Navigator | undefined
    if (typeof nav?.share === 'function') {
      try {
        await nav.share({ text: opts.summary, url: opts.href })
        return
      } catch (err) {
        // the user closing the sheet is not a failure to report
        if (err instanceof Error && err.name === 'AbortError') return
      }
    }
    await copyText(text)
  })
}
