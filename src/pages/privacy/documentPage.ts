/** The legal document page's logic: which document, its loading, failures, retry and close. */
import { reactive } from 'vue'
import { log } from '@/platform/log'
import { closeDialog, type PageHandle, type PageQuery } from '@/platform/screen'
import type { WebViewErrorDetail } from '@/platform/controls/web-view'
import { onLegalDocumentClosed, startupGeneration } from '@/startup/gate'
import { LEGAL_DOCUMENTS, isLegalDocumentType } from '@/startup/legalDocuments'

export const DOCUMENT_TEXTS = Object.freeze({
  title: '协议详情',
  unknown: '未找到该协议，请返回后重试。',
  loadFailed: '协议加载失败，请检查网络后重新加载。',
  loading: '正在加载协议…',
  notReady: '页面尚未准备好，请稍后再试。',
  backFailed: '返回失败，请重试。',
})

/**
 * `error` concerns loading the document and `backError` concerns leaving the page, so a failed
 * close does not hide or replace a load error.
 */
export interface DocumentPageState {
  title: string
  url: string
  loading: boolean
  error: string
  backError: string
  closing: boolean
  reloadKey: number
  alive: boolean
}

/**
 * Drives one document page: `load` picks the address, the web view reports through `loaded` and
 * `failed`, and the page ends through `close` or `gone`. `loading` starts as true and stays so
 * until one of those reports or an address problem ends it.
 */
export function createDocumentPage(getPage: () => PageHandle | null) {
  // Captured at creation so that the closing report names the startup run this page belongs to.
  const generation = startupGeneration()
  const state: DocumentPageState = reactive({
    title: DOCUMENT_TEXTS.title,
    url: '',
    loading: true,
    error: '',
    backError: '',
    closing: false,
    reloadKey: 0,
    alive: true,
  })

  function load(query: PageQuery): void {
    const type = query.type
    // An unknown type leaves `url` empty, which also makes `retry` do nothing.
    if (!isLegalDocumentType(type)) {
      state.loading = false
      state.error = DOCUMENT_TEXTS.unknown
      return
    }
    state.title = LEGAL_DOCUMENTS[type].title
    state.url = LEGAL_DOCUMENTS[type].url
    // The document host is not a trusted one: nothing is loaded, and a retry would not help.
    if (!state.url) {
      log.warn('privacy-document', '[privacy-document] 协议地址不可信，未加载', LEGAL_DOCUMENTS[type].path)
      state.loading = false
      state.error = DOCUMENT_TEXTS.loadFailed
    }
  }

  function loaded(): void {
    if (!state.alive) return
    state.loading = false
    state.error = ''
  }

  function failed(detail: Partial<WebViewErrorDetail> | undefined): void {
    if (!state.alive) return
    log.warn('privacy-document', '[privacy-document]', JSON.stringify(detail ?? {}))
    // The failing address itself is preferred over the view's `src`. When neither is given, the
    // failure counts as the document's own.
    const failing = detail?.fullUrl || detail?.src || ''
    // A cancelled load, or a failing sub-resource of another address, is not the document's failure.
    if (String(detail?.errMsg ?? '').includes('-999')) return
    if (failing && failing !== state.url) return
    state.loading = false
    state.error = DOCUMENT_TEXTS.loadFailed
  }

  // Works only after a load error with an address to load. Raising `reloadKey` changes a value the
  // view can key on even though `url` stays the same.
  function retry(): void {
    if (state.closing || !state.error || !state.url) return
    state.error = ''
    state.loading = true
    state.reloadKey += 1
  }

  async function close(): Promise<void> {
    if (state.closing) return
    const page = getPage()
    if (!page) {
      state.backError = DOCUMENT_TEXTS.notReady
      return
    }
    // Set before the await so that a second tap is ignored and a `gone` that arrives during the
    // close does not also report.
    state.closing = true
    state.backError = ''
    try {
      await closeDialog(page)
    } catch {
      state.closing = false
      state.backError = DOCUMENT_TEXTS.backFailed
      return
    }
    // `closing` is left true here, so the later `gone` stays silent and the gate hears of this
    // close once.
    onLegalDocumentClosed(true, generation)
  }

  // Reports false when the page disappears without its own close being under way.
  function gone(): void {
    state.alive = false
    if (!state.closing) onLegalDocumentClosed(false, generation)
  }

  return { state, load, loaded, failed, retry, close, gone }
}
