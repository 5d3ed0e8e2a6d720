import type { UpgradePackage } from '@/composables/updateCheck/types'

/** Reads the package the update check stored; null when it is missing or unusable. */
export function readUpgradePackage(read: (key: string) => unknown, key: unknown): UpgradePackage | null {
  if (typeof key !== 'string' || key === '') return null
  let value: unknown
  try {
    value = read(decodeURIComponent(key))
  } catch {
    return null
  }
  if (!value || typeof value !== 'object') return null
  const p = value as Partial<UpgradePackage>
  if (typeof p.version !== 'string' || typeof p.url !== 'string') return null
  return {
    title: typeof p.title === 'string' && p.title ? p.title : '更新日志',
    contents: typeof p.contents === 'string' ? p.contents : '',
    version: p.version,
    url: p.url,
    fallback_url: typeof p.fallback_url === 'string' ? p.fallback_url : '',
    type: p.type === 'native_app' ? 'native_app' : 'external',
    is_mandatory: p.is_mandatory === true,
    platform: Array.isArray(p.platform) ? p.platform : ['Android'],
    store_list: null,
  }
}

/**
 * Offers the update. The browser build never installs a package: it opens
 * the package's address (or the page) outside the app, and the download
 * page when that does not open.
 */
export async function startUpdate(pkg: UpgradePackage, open: (url: string) => Promise<boolean>): Promise<boolean> {
  if (await open(pkg.url).catch(() => false)) return true
  if (pkg.fallback_url && pkg.fallback_url !== pkg.url) return open(pkg.fallback_url).catch(() => false)
  return false
}

export interface UpgradePopupDeps {
  read(key: string): unknown
  open(url: string): Promise<boolean>
  close(): Promise<void>
  toastNoIcon(text: string): void
}

export interface UpgradePopupState {
  pkg: UpgradePackage | null
  /** True while an address is being opened. */
  opening: boolean
}

export const UPGRADE_TEXTS = Object.freeze({
  heading: '发现新版本',
  missing: '更新信息已失效，请稍后重试',
  install: '下载安装包',
  external: '前往更新',
  later: '稍后再说',
  close: '关闭',
  openFailed: '无法打开下载地址，请稍后重试',
  fallback: '前往下载页',
})

/** The popup's behaviour: load the package named by the query, offer it, let the user go on. */
export function createUpgradePopup(state: UpgradePopupState, deps: UpgradePopupDeps) {
  let closing = false

  function load(query: Record<string, string | undefined>): void {
    state.pkg = readUpgradePackage(deps.read, query.local_storage_key)
  }

  async function close(): Promise<void> {
    if (closing) return
    closing = true
    try {
      await deps.close()
    } catch {
      closing = false
    }
  }

  /** A mandatory update keeps the popup: the user cannot go on with this version. */
  function canDismiss(): boolean {
    return !state.pkg || !state.pkg.is_mandatory
  }

  async function update(): Promise<void> {
    const pkg = state.pkg
    if (!pkg || state.opening) return
    state.opening = true
    try {
      const opened = await startUpdate(pkg, deps.open)
      if (!opened) deps.toastNoIcon(UPGRADE_TEXTS.openFailed)
      else if (!pkg.is_mandatory) await close()
    } finally {
      state.opening = false
    }
  }

  async function openDownloadPage(): Promise<void> {
    const url = state.pkg?.fallback_url
    if (!url) return
    if (!(await deps.open(url).catch(() => false))) deps.toastNoIcon(UPGRADE_TEXTS.openFailed)
  }

  return { load, close, canDismiss, update, openDownloadPage }
}
