import { getCurrentInstance, inject, onBeforeMount, onMounted, onUnmounted } from 'vue'
import { callHook, PAGE_KEY, type HookKind, type HookRecord, type PageEntry } from './pageEntry'
import { findEntry, topEntry } from './stack'
import type { PageHandle, PageQuery, PageScroll, WindowSize } from './types'

/*
 * Page hooks, callable from the setup of any component inside a page. Outside
 * a page (a component mounted on its own) they do nothing.
 */

function currentPage(): PageEntry | null {
  return getCurrentInstance() ? inject(PAGE_KEY, null) : null
}

function register(kind: HookKind, fn: (...args: never[]) => unknown): { page: PageEntry; rec: HookRecord } | null {
  const page = currentPage()
  if (!page) return null
  const rec: HookRecord = { fn, owner: getCurrentInstance() }
  page.add(kind, rec)
  onUnmounted(() => page.remove(kind, rec))
  return { page, rec }
}

/** The enclosing page's handle (a dialog page's too), or null outside a page. */
export function usePage(): PageHandle | null {
  return currentPage()?.handle ?? null
}

/** Runs before the component mounts, with the page's raw query. */
export function usePageLoad(fn: (query: PageQuery) => void): void {
  const page = currentPage()
  if (!page) return
  const rec: HookRecord = { fn, owner: getCurrentInstance() }
  onBeforeMount(() => {
    if (!page.unloaded) callHook(rec, 'load', [page.query])
  })
}

/**
 * Show and ready: a component that sets up after the page has already shown
 * (a lazy child) still gets the current show, and the ready, once it mounts.
 */
function registerReplayed(kind: 'show' | 'ready', fn: () => void): void {
  const reg = register(kind, fn)
  if (!reg) return
  const { page, rec } = reg
  const already = kind === 'show' ? page.shown : page.ready
  if (!already) return
  onMounted(() => {
    if (kind === 'show' ? page.shown : page.ready) callHook(rec, kind, [])
  })
}

export function usePageShow(fn: () => void): void {
  registerReplayed('show', fn)
}

export function usePageReady(fn: () => void): void {
  registerReplayed('ready', fn)
}

export function usePageHide(fn: () => void): void {
  register('hide', fn)
}

export function usePageUnload(fn: () => void): void {
  register('unload', fn)
}

export function usePageResize(fn: (size: WindowSize) => void): void {
  register('resize', fn)
}

/** Return true to swallow the back press. */
export function usePageBack(fn: () => boolean | void): void {
  register('back', fn)
}

export function usePageScroll(fn: (e: PageScroll) => void): void {
  register('scroll', fn)
}

/** The page's content scrolled to its bottom. */
export function usePageBottom(fn: () => void): void {
  register('bottom', fn)
}

/** A pull-down on a route with `enablePullDownRefresh`; a returned promise keeps the refresher until it settles. */
export function usePagePullDown(fn: () => void | Promise<unknown>): void {
  register('pullDown', fn)
}

/** Called in setup: a setter of the enclosing page's navigation-bar title (the bar the frame draws). */
export function usePageTitle(): (text: string) => void {
  const entry = currentPage()
  return (text) => {
    if (entry) entry.title.value = text
  }
}

/**
 * Sends an event to the `listen` handlers its opener gave to `open`. The page
 * is the one given, else the one whose setup is running, else the top page.
 */
export function emitToOpener(name: string, payload?: unknown, page?: PageHandle): void {
  const entry = page ? findEntry(page.id) : (currentPage() ?? topEntry())
  const handler = entry?.listen[name]
  if (!handler) return
  try {
    handler(payload)
  } catch (err) {
    console.error(`[screen] opener handler "${name}" failed`, err)
  }
}
