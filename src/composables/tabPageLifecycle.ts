/**
 * Tab-aware page hooks. One page (the home screen) hosts the four tabs; the
 * pages embedded in its panes learn from here when their pane is shown and
 * hidden, as if they were pages of their own. A component outside any host
 * gets the plain page hooks, so it behaves as without this module.
 */
import {
  computed,
  getCurrentInstance,
  inject,
  isRef,
  nextTick,
  onBeforeUnmount,
  onMounted,
  provide,
  ref,
  watch,
  type ComponentInternalInstance,
  type ComputedRef,
  type InjectionKey,
  type Ref,
} from 'vue'
import { usePageHide, usePageLoad, usePageReady, usePageResize, usePageShow } from '@/platform/screen'
import type { PageQuery, WindowSize } from '@/platform/screen'
import { currentApp } from '@/platform/system'
import { log } from '@/platform/log'

export type TabHookKind = 'onShow' | 'onHide' | 'onLoad' | 'onReady' | 'onResize'

/** A registered hook; its arguments depend on the kind (a query for onLoad, a size for onResize, none otherwise). */
export type TabHook = (...args: never[]) => unknown

export interface TabHost {
  /** The tab the host shows; follows the value the host page gives. */
  activeIndex: Ref<number>
  /** Between the host page's show and hide. */
  visible: Ref<boolean>
  controllers: Set<TabHookController>
  showArgs: unknown[]
  hideArgs: unknown[]
  /** A dispatch was asked for while one runs. */
  pending: boolean
  dispatching: boolean
}

export interface TabContext {
  host: TabHost
  /** The tab it stands for (0 for the host itself). */
  index: Readonly<Ref<number>>
  embedded: boolean
  isHost: boolean
  activeIndex: Ref<number>
  hostVisible: Ref<boolean>
  /** The host is visible and shows this tab. */
  visible: ComputedRef<boolean>
}

export interface TabHookController {
  instance: ComponentInternalInstance
  context: TabContext
  alive: boolean
  mounted: boolean
  /** Its onShow hooks ran last (rather than its onHide hooks). */
  shown: boolean
  hooks: Record<TabHookKind, TabHook[]>
}

export const TAB_PAGE_CONTEXT_KEY: InjectionKey<TabContext> = Symbol('tab-page-context')

const contextOf = new WeakMap<ComponentInternalInstance, TabContext>()
const controllerOf = new WeakMap<ComponentInternalInstance, TabHookController>()

/** The context registered for the current component, else the one its ancestors provide, else null. */
export function currentTabContext(): TabContext | null {
  const instance = getCurrentInstance()
  if (!instance) return null
  return contextOf.get(instance) ?? inject(TAB_PAGE_CONTEXT_KEY, null)
}

export function createTabContext(host: TabHost, index: number | Readonly<Ref<number>>, embedded: boolean): TabContext {
  const indexRef: Readonly<Ref<number>> = isRef(index) ? index : ref(index)
  return {
    host,
    index: indexRef,
    embedded,
    isHost: !embedded,
    activeIndex: host.activeIndex,
    hostVisible: host.visible,
    visible: computed(() => host.visible.value && host.activeIndex.value === indexRef.value),
  }
}

export function reportTabHookError(controller: TabHookController, kind: TabHookKind, error: unknown): void {
  const info = `tabPageLifecycle:${kind}`
  const handler = currentApp()?.errorHandler
  if (typeof handler === 'function') {
    try {
      handler(error, controller.instance.proxy, info)
      return
    } catch (handlerError) {
      log.error('tabPageLifecycle', `[${info}] error handler failed`, handlerError)
    }
  }
  log.error('tabPageLifecycle', `[${info}]`, error)
}

export function runTabHooks(controller: TabHookController, kind: TabHookKind, args: readonly unknown[]): void {
  for (const hook of [...controller.hooks[kind]]) {
    if (!controller.alive) return
    try {
      const result = (hook as (...a: unknown[]) => unknown).apply(controller.instance.proxy, [...args])
      if (result && typeof (result as PromiseLike<unknown>).then === 'function') {
        ;(result as PromiseLike<unknown>).then(undefined, (err: unknown) => reportTabHookError(controller, kind, err))
      }
    } catch (err) {
      reportTabHookError(controller, kind, err)
    }
  }
}

/** Brings every controller's `shown` in line with its context: all hides of a change before any show. */
export function dispatchTabVisibility(host: TabHost): void {
  host.pending = true
  if (host.dispatching) return
  host.dispatching = true
  try {
    while (host.pending) {
      host.pending = false
      const snapshot = [...host.controllers]
      for (const c of snapshot) {
        if (c.alive && c.mounted && c.shown && !c.context.visible.value) {
          c.shown = false
          runTabHooks(c, 'onHide', host.hideArgs)
        }
      }
      if (host.pending) continue
      for (const c of snapshot) {
        if (host.pending) break
        if (c.alive && c.mounted && !c.shown && c.context.visible.value) {
          c.shown = true
          runTabHooks(c, 'onShow', host.showArgs)
        }
      }
    }
  } finally {
    host.dispatching = false
  }
}

function controllerFor(target: ComponentInternalInstance, context: TabContext): TabHookController {
  const existing = controllerOf.get(target)
  if (existing) return existing
  const c: TabHookController = {
    instance: target,
    context,
    alive: true,
    mounted: false,
    shown: false,
    hooks: { onShow: [], onHide: [], onLoad: [], onReady: [], onResize: [] },
  }
  controllerOf.set(target, c)
  contextOf.set(target, context)
  context.host.controllers.add(c)
  onMounted(() => {
    if (!c.alive) return
    if (context.embedded) runTabHooks(c, 'onLoad', [{}])
    if (!c.alive) return
    c.mounted = true
    dispatchTabVisibility(context.host)
    if (context.embedded) {
      void nextTick(() => {
        if (c.alive) runTabHooks(c, 'onReady', [])
      })
    }
  }, target)
  onBeforeUnmount(() => {
    if (!c.alive) return
    if (c.shown) {
      c.shown = false
      runTabHooks(c, 'onHide', context.host.hideArgs)
    }
    c.alive = false
    context.host.controllers.delete(c)
    controllerOf.delete(target)
    contextOf.delete(target)
  }, target)
  return c
}

/**
 * Registers `hook` of `kind` for `target` (the current component when omitted):
 * as a tab-aware hook under a host, else as the plain page hook.
 */
export function registerTabHook<H extends TabHook>(
  kind: TabHookKind,
  plainHook: (hook: H) => void,
  hook: H,
  target?: ComponentInternalInstance | null,
): void {
  const current = getCurrentInstance()
  const owner = target ?? current
  const context = !owner ? null : owner === current ? currentTabContext() : (contextOf.get(owner) ?? null)
  if (!owner || !context || (!context.embedded && kind !== 'onShow' && kind !== 'onHide')) {
    plainHook(hook)
    return
  }
  controllerFor(owner, context).hooks[kind].push(hook)
}

type Target = ComponentInternalInstance | null

export function onTabShow(hook: () => unknown, target?: Target): void {
  registerTabHook('onShow', usePageShow as (h: () => unknown) => void, hook, target)
}

export function onTabHide(hook: () => unknown, target?: Target): void {
  registerTabHook('onHide', usePageHide as (h: () => unknown) => void, hook, target)
}

export function onTabReady(hook: () => unknown, target?: Target): void {
  registerTabHook('onReady', usePageReady as (h: () => unknown) => void, hook, target)
}

export function onTabResize(hook: (size: WindowSize) => unknown, target?: Target): void {
  registerTabHook('onResize', usePageResize as (h: (size: WindowSize) => unknown) => void, hook, target)
}

/** Embedded pages get an empty query: the host's own address is not theirs. */
export function onTabLoad(hook: (query: PageQuery) => unknown, target?: Target): void {
  registerTabHook('onLoad', usePageLoad as (h: (query: PageQuery) => unknown) => void, hook, target)
}

/** Makes the calling page the host of the tab panes. Call during the page's setup. */
export function bindTabHost(activeIndex: Ref<number>): TabHost {
  const instance = getCurrentInstance()
  if (!instance || instance.isMounted) throw new Error('bindTabHost must be called during setup')
  const known = contextOf.get(instance)
  if (known) return known.host

  const host: TabHost = {
    activeIndex,
    visible: ref(false),
    controllers: new Set(),
    showArgs: [],
    hideArgs: [],
    pending: false,
    dispatching: false,
  }
  const context = createTabContext(host, 0, false)
  contextOf.set(instance, context)
  provide(TAB_PAGE_CONTEXT_KEY, context)

  usePageShow((...args: unknown[]) => {
    host.showArgs = args
    host.visible.value = true
  })
  usePageHide((...args: unknown[]) => {
    host.hideArgs = args
    host.visible.value = false
  })
  usePageResize((...args: unknown[]) => {
    for (const c of [...host.controllers]) {
      if (c.alive && c.mounted && c.context.embedded) runTabHooks(c, 'onResize', args)
    }
  })

  // Synchronous, so a tap on the bar hides the old pane's page and shows the new one before anything else runs.
  const stop = watch([host.visible, host.activeIndex], () => dispatchTabVisibility(host), { flush: 'sync' })

  onBeforeUnmount(() => {
    host.visible.value = false
    stop()
    contextOf.delete(instance)
  })
  return host
}
