import { ref, type Component, type ComponentInternalInstance, type InjectionKey, type Ref } from 'vue'
import type { OpenerListeners, PageHandle, PageQuery, RouteRecord } from './types'

export type HookKind = 'show' | 'hide' | 'ready' | 'resize' | 'back' | 'unload' | 'scroll' | 'bottom' | 'pullDown'

// Hooks take their own argument shapes; the typed registration lives in hooks.ts.
type AnyHook = (...args: never[]) => unknown

export interface HookRecord {
  fn: AnyHook
  /** The component that registered it: its app's error handler gets the hook's failures. */
  owner: ComponentInternalInstance | null
}

interface Deferred {
  promise: Promise<void>
  resolve: () => void
  settled: boolean
}

function deferred(): Deferred {
  let resolve!: () => void
  const d: Deferred = { promise: new Promise<void>((r) => (resolve = r)), resolve: () => {}, settled: false }
  d.resolve = () => {
    d.settled = true
    resolve()
  }
  return d
}

export interface PageEntryInit {
  id: number
  route: RouteRecord
  query: PageQuery
  queryString: string
  component: Component
  isDialog: boolean
  listen?: OpenerListeners
  systemBack?: boolean
  fadeMs?: number
}

/** One live page (or dialog page): its component, lifecycle state and registered hooks. */
export class PageEntry {
  readonly id: number
  readonly route: RouteRecord
  readonly query: PageQuery
  readonly queryString: string
  readonly component: Component
  readonly isDialog: boolean
  readonly isTab: boolean
  readonly handle: PageHandle
  readonly listen: OpenerListeners
  readonly systemBack: boolean
  /** Length of the opening fade, 0 for none. */
  readonly fadeMs: number
  /** Drawn (the top page, or a dialog); covered pages stay mounted but hidden. */
  readonly visible: Ref<boolean> = ref(false)
  /** Whether a back arrow is drawn in the frame's bar. */
  readonly canGoBack: Ref<boolean> = ref(false)
  /** A title the page set for the frame's bar in place of its route's ("" keeps the route's). */
  readonly title: Ref<string> = ref('')
  shown = false
  ready = false
  unloaded = false
  scrollEl: HTMLElement | null = null
  private readonly hooks = new Map<HookKind, HookRecord[]>()
  private readonly mountedSignal = deferred()
  private readonly unmountedSignal = deferred()

  constructor(init: PageEntryInit) {
    this.id = init.id
    this.route = init.route
    this.query = Object.freeze({ ...init.query })
    this.queryString = init.queryString
    this.component = init.component
    this.isDialog = init.isDialog
    this.isTab = !init.isDialog && !!init.route.isTab
    this.listen = init.listen ?? {}
    this.systemBack = init.systemBack ?? false
    this.fadeMs = init.fadeMs ?? 0
    this.handle = Object.freeze({ id: this.id, route: this.route.path, query: this.query, isDialog: this.isDialog })
  }

  get isMounted(): boolean {
    return this.mountedSignal.settled && !this.unmountedSignal.settled
  }

  whenMounted(): Promise<void> {
    return this.mountedSignal.promise
  }

  whenUnmounted(): Promise<void> {
    return this.unmountedSignal.promise
  }

  markMounted(): void {
    this.mountedSignal.resolve()
  }

  markUnmounted(): void {
    this.unmountedSignal.resolve()
  }

  add(kind: HookKind, rec: HookRecord): void {
    const list = this.hooks.get(kind) ?? []
    list.push(rec)
    this.hooks.set(kind, list)
  }

  remove(kind: HookKind, rec: HookRecord): void {
    const list = this.hooks.get(kind)
    if (!list) return
    const at = list.indexOf(rec)
    if (at >= 0) list.splice(at, 1)
  }

  /** Runs every hook of a kind (on a copy, so hooks may unregister) and returns their results. */
  run(kind: HookKind, ...args: unknown[]): unknown[] {
    return [...(this.hooks.get(kind) ?? [])].map((rec) => callHook(rec, kind, args))
  }

  /** Back hooks in order until one swallows the press. */
  runBack(): boolean {
    for (const rec of [...(this.hooks.get('back') ?? [])]) {
      if (callHook(rec, 'back', []) === true) return true
    }
    return false
  }
}

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('vlq-page')

/** Calls one hook; a throw or a rejection goes to the owning app's error handler, else the console. */
export function callHook(rec: HookRecord, kind: string, args: unknown[]): unknown {
  try {
    const out = (rec.fn as (...a: unknown[]) => unknown)(...args)
    if (out instanceof Promise) out.catch((err) => reportHookError(err, rec.owner, kind))
    return out
  } catch (err) {
    reportHookError(err, rec.owner, kind)
    return undefined
  }
}

function reportHookError(err: unknown, owner: ComponentInternalInstance | null, kind: string): void {
  const handler = owner?.appContext.config.errorHandler
  if (handler) handler(err, owner?.proxy ?? null, `page hook: ${kind}`)
  else console.error(`[screen] page hook "${kind}" failed`, err)
}
