import { shallowReactive, type Component } from 'vue'
import { StandInError, underPlan } from '../control'
import { answerActions, feedbackState } from './feedback'
import { installBackButton, readAddress, uninstallBackButton, writeAddress } from './address'
import { PageEntry } from './pageEntry'
import { entryRoute, findRoute } from './routes'
import type {
  BackOutcome,
  DialogOptions,
  NavKind,
  NavResult,
  NavigationGuard,
  OpenOptions,
  PageHandle,
  RouteRecord,
  TabInterceptor,
  WindowSize,
} from './types'
import { formatUrl, parseUrl, type ParsedUrl } from './url'

const DEFAULT_FADE_MS = 300

/** Every live page (stack pages and tab pages kept alive off the stack), in mount order. */
const pages = shallowReactive<PageEntry[]>([])
/** The page stack, top last. A tab page can only be at the bottom. */
const stackList = shallowReactive<PageEntry[]>([])
const dialogs = shallowReactive<PageEntry[]>([])
/** Tab pages stay alive once opened, on the stack or not. */
const tabPages = new Map<string, PageEntry>()

let nextId = 1
let hosts = 0
let started = false
let guard: NavigationGuard | null = null
const tabInterceptors = new Set<TabInterceptor>()
const lastPageBackHandlers = new Set<() => void>()
let queue: Promise<unknown> = Promise.resolve()

/** What the root component renders. */
export const screenState = { pages, dialogs } as const

function fail(op: string, code: string, text: string, cause?: unknown): StandInError {
  return new StandInError(code, `${op}:fail ${text}`, cause)
}

/** Navigations run one after another, so a stack change never interleaves with another. */
function serial<T>(task: () => Promise<T>): Promise<T> {
  const run = queue.then(task, task)
  queue = run.catch(() => undefined)
  return run
}

function top(): PageEntry | undefined {
  return stackList[stackList.length - 1]
}

function refreshVisibility(): void {
  const t = top()
  stackList.forEach((p, i) => (p.canGoBack.value = i > 0))
  for (const p of pages) p.visible.value = p === t
}

function updateAddress(): void {
  const t = top()
  writeAddress(t ? formatUrl(t.route.path, t.queryString) : '')
}

interface Target {
  url: string
  parsed: ParsedUrl
  route: RouteRecord
}

interface TargetRules {
  tab: 'refuse' | 'allow' | 'require'
  dialog?: boolean
}

function resolveTarget(op: string, url: string, rules: TargetRules): Target {
  if (typeof url !== 'string' || !url.trim()) throw fail(op, 'bad-url', 'url is empty')
  const parsed = parseUrl(url)
  const shown = formatUrl(parsed.path, '')
  const route = findRoute(parsed.path)
  if (!route) throw fail(op, 'not-found', `page "${shown}" is not found`)
  if (!route.component) throw fail(op, 'not-built', `page "${shown}" is not found`)
  if (route.dialog && !rules.dialog) throw fail(op, 'dialog-only', `page "${shown}" opens only as a dialog`)
  if (route.isTab && rules.tab === 'refuse') throw fail(op, 'tab-route', `can not ${op} a tab page "${shown}"`)
  if (!route.isTab && rules.tab === 'require') throw fail(op, 'not-tab', `page "${shown}" is not a tab page`)
  return { url, parsed, route }
}

async function loadComponent(op: string, route: RouteRecord): Promise<Component> {
  try {
    const mod = await route.component!()
    return typeof mod === 'object' && mod !== null && 'default' in mod ? (mod as { default: Component }).default : (mod as Component)
  } catch (err) {
    throw fail(op, 'load-failed', `page "/${route.path}" could not be loaded`, err)
  }
}

/** Asks the guard; resolves to the url to open instead, or null to go on. */
async function askGuard(op: string, kind: NavKind, t: Target): Promise<string | null> {
  if (!guard) return null
  let verdict
  try {
    verdict = await guard({ url: t.url, route: t.route, kind })
  } catch (err) {
    throw fail(op, 'guard-failed', `navigation to "${t.url}" failed in the guard`, err)
  }
  if (verdict === true) return null
  if (verdict && typeof verdict === 'object' && typeof verdict.redirect === 'string') return verdict.redirect
  throw fail(op, 'refused', `navigation to "${t.url}" was refused`)
}

function requireHost(op: string): void {
  if (hosts === 0) throw fail(op, 'no-host', 'the screen host is not mounted')
}

function createEntry(t: Target, component: Component, extra: { isDialog?: boolean; opts?: OpenOptions; systemBack?: boolean } = {}): PageEntry {
  const fade = extra.opts?.animation === 'fade-in' ? (extra.opts.durationMs ?? DEFAULT_FADE_MS) : 0
  return new PageEntry({
    id: nextId++,
    route: t.route,
    query: t.parsed.query,
    queryString: t.parsed.queryString,
    component,
    isDialog: !!extra.isDialog,
    listen: extra.opts?.listen,
    systemBack: extra.systemBack,
    fadeMs: fade,
  })
}

function showPage(p: PageEntry): void {
  if (p.shown || p.unloaded || !p.isMounted) return
  p.shown = true
  p.run('show')
  if (!p.ready) {
    p.ready = true
    p.run('ready')
  }
}

function hidePage(p: PageEntry): void {
  if (!p.shown) return
  p.shown = false
  p.run('hide')
}

function drop<T>(list: T[], item: T): void {
  const at = list.indexOf(item)
  if (at >= 0) list.splice(at, 1)
}

/** Runs the unload hooks and takes the page out of every list; the host then unmounts it. */
function unloadPage(p: PageEntry): Promise<void> {
  if (!p.unloaded) {
    p.unloaded = true
    p.shown = false
    p.run('unload')
    drop(pages, p)
    drop(stackList, p)
    drop(dialogs, p)
    if (tabPages.get(p.route.path) === p) tabPages.delete(p.route.path)
  }
  return p.isMounted ? p.whenUnmounted() : Promise.resolve()
}

/** Puts a new page on top of the stack and waits until it is mounted and shown. */
async function pushEntry(p: PageEntry): Promise<void> {
  const prev = top()
  if (prev) hidePage(prev)
  stackList.push(p)
  pages.push(p)
  if (p.isTab) tabPages.set(p.route.path, p)
  refreshVisibility()
  await p.whenMounted()
  showPage(p)
}

function result(redirected: boolean): NavResult {
  return { page: top()!.handle, redirected }
}

/** Opens a guard's redirect target on top of the stack, without asking the guard again. */
async function openRedirect(op: string, url: string): Promise<NavResult> {
  const t = resolveTarget(op, url, { tab: 'refuse' })
  const component = await loadComponent(op, t.route)
  await pushEntry(createEntry(t, component))
  updateAddress()
  return result(true)
}

async function doOpen(op: string, kind: NavKind, url: string, opts: OpenOptions = {}): Promise<NavResult> {
  requireHost(op)
  const t = resolveTarget(op, url, { tab: 'refuse' })
  const redirect = await askGuard(op, kind, t)
  if (redirect !== null) return openRedirect(op, redirect)
  const component = await loadComponent(op, t.route)
  await pushEntry(createEntry(t, component, { opts }))
  updateAddress()
  return result(false)
}

async function doToTab(kind: NavKind, url: string): Promise<NavResult> {
  const op = 'toTab'
  requireHost(op)
  const req = { url }
  for (const fn of [...tabInterceptors]) {
    try {
      fn(req)
    } catch (err) {
      throw fail(op, 'interceptor-failed', `tab interceptor failed for "${url}"`, err)
    }
  }
  const t = resolveTarget(op, req.url, { tab: 'require' })
  const redirect = await askGuard(op, kind, t)
  if (redirect !== null) return openRedirect(op, redirect)
  const existing = tabPages.get(t.route.path)
  const component = existing ? null : await loadComponent(op, t.route)
  const closing = stackList.filter((p) => !p.isTab).reverse()
  const currentTab = stackList.find((p) => p.isTab)
  const gone = closing.map(unloadPage)
  if (currentTab && currentTab !== existing) {
    hidePage(currentTab)
    drop(stackList, currentTab)
  }
  if (existing) {
    if (!stackList.includes(existing)) stackList.push(existing)
    refreshVisibility()
    await Promise.all(gone)
    showPage(existing)
  } else {
    await Promise.all(gone)
    await pushEntry(createEntry(t, component!))
  }
  updateAddress()
  return result(false)
}

async function doReplace(url: string): Promise<NavResult> {
  const op = 'replace'
  requireHost(op)
  const t = resolveTarget(op, url, { tab: 'refuse' })
  const redirect = await askGuard(op, 'replace', t)
  if (redirect !== null) return openRedirect(op, redirect)
  const component = await loadComponent(op, t.route)
  const old = top()
  let gone: Promise<void> = Promise.resolve()
  if (old?.isTab) {
    // A tab page is never closed by a replace: it stays alive off the stack.
    hidePage(old)
    drop(stackList, old)
  } else if (old) {
    gone = unloadPage(old)
  }
  await pushEntry(createEntry(t, component))
  await gone
  updateAddress()
  return result(false)
}

async function doResetTo(kind: NavKind, url: string, guarded: boolean): Promise<NavResult> {
  const op = 'resetTo'
  requireHost(op)
  const t = resolveTarget(op, url, { tab: 'allow' })
  if (guarded) {
    const redirect = await askGuard(op, kind, t)
    if (redirect !== null) return openRedirect(op, redirect)
  }
  const component = await loadComponent(op, t.route)
  const gone = [...pages].reverse().map(unloadPage)
  await Promise.all(gone)
  await pushEntry(createEntry(t, component))
  updateAddress()
  return result(false)
}

async function doBack(delta: number): Promise<void> {
  const op = 'back'
  const n = Math.min(Math.max(1, Math.floor(delta) || 1), stackList.length - 1)
  if (n < 1) throw fail(op, 'cannot-back', 'there is no page to go back to')
  const gone = stackList.slice(-n).reverse().map(unloadPage)
  refreshVisibility()
  await Promise.all(gone)
  const t = top()
  if (t) showPage(t)
  updateAddress()
}

// ---- public navigation -------------------------------------------------------------

/** Opens a page on top. Rejects on an unknown or unbuilt route, a tab route or a refusing guard. */
export function open(url: string, opts: OpenOptions = {}): Promise<NavResult> {
  return underPlan('screen.open', [url, opts], () => serial(() => doOpen('open', 'open', url, opts)))
}

/** Replaces the top page. */
export function replace(url: string): Promise<NavResult> {
  return underPlan('screen.replace', [url], () => serial(() => doReplace(url)))
}

/** Closes every page (tab pages included) and opens url. */
export function resetTo(url: string): Promise<NavResult> {
  return underPlan('screen.resetTo', [url], () => serial(() => doResetTo('resetTo', url, true)))
}

/** Closes `delta` pages (never the last one); resolves once they have unmounted. */
export function back(delta = 1): Promise<void> {
  return underPlan('screen.back', [delta], () => serial(() => doBack(delta)))
}

/** Shows a tab page through the tab interceptors: closes the non-tab pages, keeps tab pages alive. */
export function toTab(url: string): Promise<NavResult> {
  return underPlan('screen.toTab', [url], () => serial(() => doToTab('toTab', url)))
}

export function addTabInterceptor(fn: TabInterceptor): () => void {
  tabInterceptors.add(fn)
  return () => {
    tabInterceptors.delete(fn)
  }
}

/** One guard for open, replace, resetTo, toTab and the address at start; null removes it. */
export function setNavigationGuard(fn: NavigationGuard | null): void {
  guard = fn
}

/** The page stack, top last; dialog pages are not in it. */
export function stack(): PageHandle[] {
  return stackList.map((p) => p.handle)
}

// ---- dialog pages -------------------------------------------------------------------

/** Opens a dialog page over the top page; resolves once it shows. */
export function openDialog(url: string, opts: DialogOptions = {}): Promise<PageHandle> {
  return underPlan('screen.openDialog', [url, opts], async () => {
    const op = 'openDialog'
    requireHost(op)
    const t = resolveTarget(op, url, { tab: 'refuse', dialog: true })
    const component = await loadComponent(op, t.route)
    const p = createEntry(t, component, { isDialog: true, systemBack: opts.systemBack === true })
    dialogs.push(p)
    p.visible.value = true
    await p.whenMounted()
    showPage(p)
    return p.handle
  })
}

/** Closes a dialog page; resolves once it has unmounted. */
export function closeDialog(handle: PageHandle): Promise<void> {
  return underPlan('screen.closeDialog', [handle], async () => {
    const p = dialogs.find((d) => d.id === handle?.id)
    if (!p) throw fail('closeDialog', 'not-found', 'the dialog page is not open')
    await unloadPage(p)
  })
}

// ---- system back --------------------------------------------------------------------

/** The unswallowed back press on the last page goes to these (the app's handler). */
export function onLastPageBack(fn: () => void): () => void {
  lastPageBackHandlers.add(fn)
  return () => {
    lastPageBackHandlers.delete(fn)
  }
}

/** One system back press: feedback and dialogs take it first; else the top page's hooks, a pop, or the app. */
export async function pressBack(): Promise<BackOutcome> {
  // An open sheet is cancelled; a modal waits for its answer (some cannot be cancelled at all).
  if (feedbackState.sheet.value) {
    answerActions(null)
    return 'swallowed'
  }
  if (feedbackState.modal.value) return 'swallowed'
  const dialog = dialogs[dialogs.length - 1]
  if (dialog) {
    if (!dialog.runBack() && dialog.systemBack) {
      await unloadPage(dialog)
      return 'popped'
    }
    return 'swallowed'
  }
  const t = top()
  if (t?.runBack()) return 'swallowed'
  if (stackList.length > 1) {
    await back(1)
    return 'popped'
  }
  for (const fn of [...lastPageBackHandlers]) {
    try {
      fn()
    } catch (err) {
      console.error('[screen] last-page back handler failed', err)
    }
  }
  return 'app'
}

// ---- lifecycle fan-out --------------------------------------------------------------

/** The whole app went to the background (false) or came back (true): the top page and dialogs follow. */
export function notifyAppVisibility(visible: boolean): void {
  const targets = [top(), ...dialogs].filter((p): p is PageEntry => !!p)
  for (const p of targets) (visible ? showPage : hidePage)(p)
}

export function notifyResize(size: WindowSize): void {
  for (const p of [...pages, ...dialogs]) if (p.isMounted) p.run('resize', size)
}

/** Scrolls the top page; resolves once the scroll has had its time. */
export function scrollPageTo(opts: { top: number; durationMs?: number }): Promise<void> {
  const el = top()?.scrollEl
  const ms = Math.max(0, opts.durationMs ?? 300)
  if (!el) return Promise.resolve()
  el.scrollTo({ top: opts.top, behavior: ms > 0 ? 'smooth' : 'auto' })
  return ms > 0 ? new Promise((r) => setTimeout(r, ms)) : Promise.resolve()
}

/** There is no native tab bar in the browser; the call still answers, and can be planned to fail. */
export function hideNativeTabBar(opts: { animate?: boolean } = {}): Promise<void> {
  return underPlan('screen.hideNativeTabBar', [opts], () => undefined)
}

/** The live entry of a handle (dialogs included). */
export function findEntry(id: number): PageEntry | undefined {
  return [...pages, ...dialogs].find((p) => p.id === id)
}

export function topEntry(): PageEntry | undefined {
  return top()
}

// ---- start and host -----------------------------------------------------------------

function drawnSignal(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void
  const promise = new Promise<void>((r) => (resolve = r))
  return { promise, resolve }
}

let startDrawn = drawnSignal()
let startDrawing = true
let startCovers = false
let firstContent: Promise<unknown>[] = []
/** A page's first content holds the signal no longer than this: a stuck read must not hold the rest back. */
export const FIRST_CONTENT_WAIT_MS = 3000

/**
 * Resolves once the pages the start opened (the entry, and the addressed page over it) have been painted
 * with their first content: what they do not draw waits for this, so it does not share the line with what
 * they do. A start that fails resolves it too.
 */
export function whenStartDrawn(): Promise<void> {
  return startDrawn.promise
}

/** True from a start whose address names a page over the entry until that start has drawn. */
export function startCoversEntry(): boolean {
  return startCovers
}

/** A page opened by the start tells what its first content waits for (its first reads); later calls are ignored. */
export function holdStartDrawn(content: Promise<unknown>): void {
  if (startDrawing) firstContent.push(content.catch(() => undefined))
}

function nextPaint(): Promise<void> {
  // the frame after next: the one the last change is painted in has gone out
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve()
  return new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())))
}

function markStartDrawn(): void {
  const signal = startDrawn
  const cap = new Promise<void>((r) => setTimeout(r, FIRST_CONTENT_WAIT_MS))
  void Promise.race([Promise.all(firstContent), cap])
    .then(nextPaint)
    .then(() => {
      signal.resolve()
      // a reset since then began another start: its state is not this one's
      if (signal !== startDrawn) return
      startDrawing = false
      startCovers = false
      firstContent = []
    })
}

/** Asks for a page's code and its own first reads; a failure here is met again when the page opens. */
function prefetchPage(route: RouteRecord, target: ParsedUrl): void {
  route.component!().catch(() => undefined)
  try {
    route.prefetch?.(target.query)
  } catch (err) {
    console.warn(`[screen] prefetching "/${route.path}" failed`, err)
  }
}

/**
 * Called once after the root component has mounted: opens the entry route, then
 * the route named in the address on top of it (through the guard, kind "start").
 */
export async function startScreen(): Promise<void> {
  if (started) return
  const entry = entryRoute()
  if (!entry) throw fail('start', 'not-found', 'no route is registered')
  started = true
  const addressed = readAddress()
  const wanted = addressed ? parseUrl(addressed) : null
  const route = wanted?.path && wanted.path !== entry.path ? findRoute(wanted.path) : undefined
  const opensOnTop = !!route?.component && !route.dialog
  // The addressed page opens only once the entry has, but its code and first reads need not wait for that
  if (route && opensOnTop) {
    startCovers = true
    prefetchPage(route, wanted!)
  }
  try {
    await openAtStart(entry, addressed, wanted, opensOnTop ? route : undefined)
  } finally {
    markStartDrawn()
  }
}

async function openAtStart(entry: RouteRecord, addressed: string, wanted: ParsedUrl | null, route: RouteRecord | undefined): Promise<void> {
  try {
    await serial(() => doResetTo('start', formatUrl(entry.path, ''), false))
  } catch (err) {
    started = false
    throw err
  }
  installBackButton(() => void pressBack())
  if (!addressed || !wanted) return
  if (!wanted.path || wanted.path === entry.path) return updateAddress()
  if (!route) {
    console.warn(`[screen] the address "${addressed}" names no page; it is dropped`)
    return updateAddress()
  }
  try {
    await serial(() => (route.isTab ? doToTab('start', addressed) : doOpen('open', 'start', addressed)))
  } catch (err) {
    console.warn(`[screen] the address "${addressed}" could not be opened`, err)
    updateAddress()
  }
}

/** Closes every page and dialog page and clears the address, so a relaunch's `startScreen` begins at the entry. */
export function closeAll(): Promise<void> {
  return serial(async () => {
    const gone = [...dialogs].reverse().map(unloadPage).concat([...pages].reverse().map(unloadPage))
    await Promise.all(gone)
    writeAddress('')
    started = false
  })
}

export function attachHost(): void {
  hosts++
}

/** The root is going away: pages get their unload hooks before Vue unmounts them. */
export function detachHost(): void {
  hosts = Math.max(0, hosts - 1)
  if (hosts > 0) return
  for (const p of [...dialogs].reverse().concat([...pages].reverse())) {
    if (p.unloaded) continue
    p.unloaded = true
    p.run('unload')
  }
  clearPages()
  uninstallBackButton()
  // A later root (a relaunch) starts at the entry, not at the page left on top.
  writeAddress('')
  started = false
}

function clearPages(): void {
  pages.splice(0)
  stackList.splice(0)
  dialogs.splice(0)
  tabPages.clear()
}

/** Back to a blank state, for tests: no pages, guard, interceptors or handlers. */
export function resetStack(): void {
  clearPages()
  tabInterceptors.clear()
  lastPageBackHandlers.clear()
  guard = null
  started = false
  startDrawn = drawnSignal()
  startDrawing = true
  startCovers = false
  firstContent = []
  queue = Promise.resolve()
  uninstallBackButton()
}
