/**
 * The about page's logic: the version shown, the two documents opened in the
 * web page, and the ICP filing lookup opened outside the app.
 */
import { currentStartupInfo } from '@/app/globalData'
import type { StartupInfo } from '@/app/types'
import { legacyUnescape } from '@/composables/legacyEscape'
import { webPageUrl } from '@/pages/web/webPage'
import { log } from '@/platform/log'
import { open as openPage, toast as showToast, type ToastOptions } from '@/platform/screen'
import { openSchema } from '@/platform/share'
import { system } from '@/platform/system'

export const VERSION_UNTIL_LOADED = '1.0.0'
export const ICP_OPEN_FAILED = '无法打开备案网站，请稍后重试'

const env = import.meta.env as Record<string, string | undefined>
/** The national ICP filing lookup site: a setting, https. */
export const ICP_SITE_URL = env.VITE_VELOQA_ICP_URL || 'https://beian.miit.gov.cn/'

export type AboutDocument = 'yhxy' | 'yszc'
export const DOCUMENT_TITLES: Readonly<Record<AboutDocument, string>> = Object.freeze({ yhxy: '用户协议', yszc: '隐私政策' })

export interface AboutPageDeps {
  startupInfo?: () => StartupInfo | null
  appVersion?: () => string
  open?: (url: string) => Promise<unknown>
  openSchema?: (url: string) => Promise<boolean>
  toast?: (text: string, opts?: ToastOptions) => void
  icpUrl?: string
}

export function createAboutPage(deps: AboutPageDeps = {}) {
  const startupInfo = deps.startupInfo ?? currentStartupInfo
  const open = deps.open ?? openPage
  const schema = deps.openSchema ?? openSchema
  const toast = deps.toast ?? showToast
  const appVersion = deps.appVersion ?? (() => system.info().appVersion)

  /** The app version from the system information, or the placeholder when it cannot be read. */
  function loadVersion(): string {
    try {
      const v = appVersion()
      return typeof v === 'string' && v !== '' ? v : VERSION_UNTIL_LOADED
    } catch {
      return VERSION_UNTIL_LOADED
    }
  }

  /** Opens a document of the start-up information; nothing when it is missing. */
  function openDocument(kind: AboutDocument): void {
    const field = startupInfo()?.[kind]
    if (typeof field !== 'string' || field === '') return
    open(webPageUrl(legacyUnescape(field), DOCUMENT_TITLES[kind])).catch((err: unknown) => log.warn('about', '打开文档失败', err))
  }

  async function openIcpSite(): Promise<void> {
    let opened = false
    try {
      opened = (await schema(deps.icpUrl ?? ICP_SITE_URL)) === true
    } catch (err) {
      log.warn('about', '打开备案网站失败', err)
    }
    if (!opened) toast(ICP_OPEN_FAILED, { icon: 'none' })
  }

  return { loadVersion, openDocument, openIcpSite }
}
