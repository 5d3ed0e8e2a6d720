/**
 * The system share service and share sheet. The browser has no outside apps,
 * so a share to WeChat fails as the service does when the app is missing; the
 * sheet uses Web Share where the browser has it, else puts the text on the
 * clipboard. Plannable through control.ts as "share.services",
 * "share.toWeChat" and "share.systemSheet".
 */
import { StandInError, underPlan, underPlanSync } from '../control'
import { copyText } from './clipboard'
import type { SheetOutcome, SystemSheetOptions, WeChatShareOptions } from './types'

const PROVIDERS = ['weixin', 'qq', 'sinaweibo']

/** The providers the share service offers (a planned value replaces the list). */
export function services(): string[] {
  return underPlanSync('share.services', [], () => [...PROVIDERS])
}

export function toWeChat(opts: WeChatShareOptions): Promise<void> {
  return underPlan('share.toWeChat', [opts], () => Promise.reject(new StandInError(4000505, 'share:fail 微信未安装')))
}

export function systemSheet(opts: SystemSheetOptions): Promise<SheetOutcome> {
  return underPlan<SheetOutcome>('share.systemSheet', [opts], async () => {
    const text = opts.summary ? `${opts.summary} ${opts.href}` : opts.href
    const nav = globalThis.navigator as Navigator | undefined
    if (typeof nav?.share === 'function') {
      try {
        await nav.share({ text: opts.summary, url: opts.href })
        return 'shared'
      } catch (err) {
        // the user closing the sheet is not a failure to report
        if (err instanceof Error && err.name === 'AbortError') return 'shared'
      }
    }
    await copyText(text)
    return 'copied'
  })
}
