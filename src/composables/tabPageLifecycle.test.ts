/*
 * Mounts a small tab host on the real screen stack and checks the order in which tab-aware hooks
 * run. Writing `tabbarState.currentIndex` selects a tab, the host passes that index to
 * `bindTabHost`, and every test page appends its hook calls to the shared `log`. A test fills
 * `panes`, `tab0` and the start index before `startHost`, then empties `log` to look at a single
 * change. The later groups cover failing hooks, activation behind the start-up gate, and a tab
 * page opened outside the host.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { computed, defineComponent, h, nextTick, ref, type Component } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { __screenTest, addTabInterceptor, back, open, stack, toTab, type RouteRecord } from '@/platform/screen'
import { mountScreen } from '@/platform/screen/testing'
import { notifyResize } from '@/platform/screen/stack'
import { setCurrentApp } from '@/platform/system'
import { resetStartupGate, setStartupGate } from '@/startup/gate'
import VlqTabPane from '@/components/vlq-tab-pane.vue'
import { registerTabbarPage, switchTabInterceptor, tabbarState } from './tabbar'
import { bindTabHost, currentTabContext, onTabHide, onTabLoad, onTabReady, onTabResize, onTabShow } from './tabPageLifecycle'
import { useTabActivation } from './useTabActivation'

/**
 * Hooks look this variable up when they run, so assigning a new array in mid-test redirects pages
 * that are already mounted.
 */
let log: string[] = []
let screen: VueWrapper | null = null

type Extra = (name: string) => void

/** A component that logs its tab-aware hooks under `name`; `extra` adds hooks of its own during setup. */
function tabPage(name: string, extra?: Extra, child?: Component): Component {
  // `extra` runs inside setup, where hooks can be registered, and after the four logging hooks. A
  // page's "show" line is therefore written before an extra show hook acts.
  return defineComponent({
    setup() {
      onTabLoad((q) => log.push(`${name}:load ${JSON.stringify(q)}`))
      onTabShow(() => log.push(`${name}:show`))
      onTabHide(() => log.push(`${name}:hide`))
      onTabReady(() => log.push(`${name}:ready`))
      extra?.(name)
      return () => h('div', { class: `tab-${name}` }, child ? [h(child)] : [name])
    },
  })
}

/** The panes' contents, replaced per test. */
let panes: Record<number, Component> = {}
let tab0: Component = tabPage('home')

const Host = defineComponent({
  setup() {
    // An index of -1, the state before any selection, counts as tab 0. Writes go back to
    // `tabbarState`, so the host keeps no copy of its own.
    const active = computed({
      get: () => Math.max(0, tabbarState.currentIndex),
      set: (v: number) => {
        tabbarState.currentIndex = v
      },
    })
    bindTabHost(active)
    // Tab 0 is rendered directly and merely hidden by style, so it exists from the start. Tabs 1
    // to 3 sit in panes that fill on first selection; an index without an entry in `panes` stays
    // empty.
    return () =>
      h('div', { class: 'host' }, [
        h('div', { style: active.value === 0 ? {} : { display: 'none' } }, [h(tab0)]),
        ...[1, 2, 3].map((i) => h(VlqTabPane, { index: i, key: i }, () => (panes[i] ? [h(panes[i])] : []))),
      ])
  },
})

const Other = defineComponent({ setup: () => () => h('div', 'other') })

function routes(extra: RouteRecord[] = []): RouteRecord[] {
  return [
    { path: 'pages/tabbar/ask-box', component: async () => Host, isTab: true, isEntry: true },
    { path: 'pages/other', component: async () => Other },
    ...extra,
  ]
}

async function flush(): Promise<void> {
  // One tick is not enough: ready comes a tick after mount, and a show hook may select another tab
  // and start a further pass.
  for (let i = 0; i < 4; i++) await nextTick()
}

/**
 * Call this after setting `panes`, `tab0` and any start index, because the host reads them as it
 * mounts.
 */
async function startHost(extra: RouteRecord[] = []): Promise<void> {
  screen = mountScreen(routes(extra))
  await toTab('/pages/tabbar/ask-box')
  await flush()
}

async function select(index: number): Promise<void> {
  tabbarState.currentIndex = index
  await flush()
}

beforeEach(() => {
  log = []
  panes = {}
  tab0 = tabPage('home')
  // Back to "nothing selected"; a leftover index would make the next host start on another tab.
  tabbarState.currentIndex = -1
  setCurrentApp(undefined)
})

afterEach(() => {
  screen?.unmount()
  screen = null
  __screenTest.reset()
  resetStartupGate()
  vi.restoreAllMocks()
})

describe('tab host visibility', () => {
  it('shows tab 0 with the host, builds a pane at first selection, and gives it an empty load and a later ready', async () => {
    panes = { 2: tabPage('contacts') }
    await startHost()
    // The host's own tab takes the plain load and ready of the page.
    expect(log).toEqual(['home:load {}', 'home:show', 'home:ready'])
    expect(screen!.find('.tab-contacts').exists()).toBe(false)

    log = []
    await select(2)
    // The host's own tab hides before the pane's page shows; ready comes one tick after mount.
    expect(log).toEqual(['home:hide', 'contacts:load {}', 'contacts:show', 'contacts:ready'])

    log = []
    await select(0)
    // Coming back to tab 0 gives only a show: load and ready belong to the first build and are not
    // repeated.
    expect(log).toEqual(['contacts:hide', 'home:show'])
    // Left, the pane stays built and hidden.
    expect(screen!.find('.tab-contacts').exists()).toBe(true)
    expect((screen!.find('.tab-contacts').element.parentElement as HTMLElement).style.display).toBe('none')
  })

  it('runs every hide of a change before any show, whatever the order of registration', async () => {
    panes = { 1: tabPage('message') }
    // Set before the host mounts, so the message page is the one shown from the start.
    tabbarState.currentIndex = 1
    await startHost()
    log = []
    // tab 0's controller was registered first, so a single pass would show it before hiding the message page.
    await select(0)
    expect(log).toEqual(['message:hide', 'home:show'])
  })

  it('restarts the loop when a show hook selects another tab', async () => {
    // Off while the pages are first visited, and switched off again by the hook itself, so exactly
    // one redirect happens.
    let redirect = false
    panes = {
      1: tabPage('message', () => onTabShow(() => {
        if (redirect) {
          redirect = false
          tabbarState.currentIndex = 3
        }
      }), tabPage('message-child')),
      3: tabPage('my'),
    }
    await startHost()
    // Visiting tabs 1 and 3 first builds both, which keeps load and ready lines out of the log
    // checked below.
    await select(1)
    await select(3)
    await select(0)
    redirect = true
    log = []
    await select(1)
    // The pass ends at the redirect: neither the child nor the newly selected page shows
    // before the next pass has hidden the page just shown.
    expect(log).toEqual(['home:hide', 'message:show', 'message:hide', 'my:show'])
    expect(tabbarState.currentIndex).toBe(3)
  })

  it('hides and shows with the host page when another page covers it', async () => {
    panes = { 3: tabPage('my') }
    tabbarState.currentIndex = 3
    await startHost()
    log = []
    await open('/pages/other')
    await flush()
    await back()
    await flush()
    // The selected index stays 3 throughout. Hide and show come from the host page being covered
    // and uncovered, and the pane is not built anew.
    expect(log).toEqual(['my:hide', 'my:show'])
  })

  it('hands every resize of the host page to each built pane, shown or hidden, and to tab 0 as a plain hook', async () => {
    const resized: Extra = (name) => onTabResize((size) => log.push(`${name}:resize ${size.windowWidth}`))
    tab0 = tabPage('home', resized)
    panes = { 1: tabPage('message', resized), 2: tabPage('contacts', resized) }
    await startHost()
    // Builds pane 1 and leaves it hidden again. Pane 2 is never selected, so it is not built and
    // must not report the resize.
    await select(1)
    await select(0)
    log = []
    notifyResize({ windowWidth: 500, windowHeight: 800 })
    // Sorted because the order among pages is not part of the rule.
    expect(log.sort()).toEqual(['home:resize 500', 'message:resize 500'])
  })

  it('runs the hide hooks once when a shown component is unmounted', async () => {
    const showChild = ref(true)
    const child = tabPage('child')
    panes = { 1: defineComponent({ setup: () => () => h('div', showChild.value ? [h(child)] : []) }) }
    tabbarState.currentIndex = 1
    await startHost()
    log = []
    // Removes the child while its tab is still shown, which must run its hide hook. Leaving the
    // tab afterwards must not add a second "child:hide".
    showChild.value = false
    await flush()
    await select(0)
    expect(log).toEqual(['child:hide', 'home:show'])
  })
})

describe('hook failures', () => {
  // Registers three show hooks in order: one throws at once, one rejects later, and one must still
  // run after both.
  function failing(): Extra {
    return (name) => {
      onTabShow(() => {
        throw new Error('boom')
      })
      onTabShow(() => Promise.reject(new Error('late boom')))
      onTabShow(() => log.push(`${name}:still runs`))
    }
  }

  it('reports a throwing and a rejecting hook to the app error handler and runs the next one', async () => {
    const errorHandler = vi.fn()
    setCurrentApp({ globalData: {}, errorHandler })
    tab0 = tabPage('home', failing())
    await startHost()
    // A rejection is reported later than a throw, so this gives it time to arrive.
    await flush()
    expect(log).toContain('home:still runs')
    // Keeps the message and the third argument, which names the hook. The throw comes first and
    // the rejection second.
    expect(errorHandler.mock.calls.map((c) => [(c[0] as Error).message, c[2]])).toEqual([
      ['boom', 'tabPageLifecycle:onShow'],
      ['late boom', 'tabPageLifecycle:onShow'],
    ])
  })

  it('logs at level error without an app error handler', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    tab0 = tabPage('home', failing())
    await startHost()
    await flush()
    expect(log).toContain('home:still runs')
    // Filtered by the hook label, so unrelated error output does not count. The two lines are the
    // throw and the rejection.
    expect(errors.mock.calls.filter((c) => String(c[0]).includes('[tabPageLifecycle:onShow]'))).toHaveLength(2)
  })
})

describe('useTabActivation', () => {
  it('activates once the start-up is ready, and again after a revocation of privacy', async () => {
    let runs = 0
    panes = { 1: tabPage('message', () => useTabActivation(() => runs++)) }
    tabbarState.currentIndex = 1
    await startHost()
    // The page is already shown, but the closed gate holds the activation back.
    expect(runs).toBe(0)

    setStartupGate({ privacyReady: true, appReady: true })
    await flush()
    expect(runs).toBe(1)

    // Closing the gate runs nothing by itself. Opening it again activates the page a second time
    // although the tab was never left.
    setStartupGate({ privacyReady: false, appReady: false })
    await flush()
    setStartupGate({ privacyReady: true, appReady: true })
    await flush()
    expect(runs).toBe(2)

    await open('/pages/other')
    await back()
    await flush()
    // With the gate still open, returning from the covering page is enough for a third run.
    expect(runs).toBe(3)
  })
})

describe('tab pages', () => {
  it('a tab page opened on its own switches to the host with its tab selected and does no work', async () => {
    let work = 0
    const Contacts = defineComponent({
      setup() {
        registerTabbarPage(2)
        // Without a surrounding host there is no tab context, so a copy opened on its own counts
        // as not embedded.
        const embedded = currentTabContext()?.embedded ?? false
        useTabActivation(() => {
          if (embedded) work++
        })
        return () => h('div', { class: embedded ? 'contacts-embedded' : 'contacts-alone' })
      },
    })
    panes = { 2: Contacts }
    // Opened beforehand, so that the gate cannot be what holds back work in the copy standing
    // alone.
    setStartupGate({ privacyReady: true, appReady: true })
    screen = mountScreen(routes([{ path: 'pages/tabbar/contacts', component: async () => Contacts, isTab: true }]))
    await toTab('/pages/tabbar/ask-box')
    // Let the first request open the tab page on its own, as a deep link would.
    let passThrough = 1
    const remove = addTabInterceptor((req) => {
      // The first request sees 1 and passes untouched; later ones see 0 or less and go to the real
      // interceptor. The switch to ask-box above comes before registration and uses nothing up.
      if (passThrough-- > 0) return
      switchTabInterceptor(req)
    })
    await toTab('/pages/tabbar/contacts')
    // Two rounds, as the page first opens alone and then the switch to the host has to build the
    // pane.
    await flush()
    await flush()
    remove()
    expect(stack().at(-1)?.route).toBe('pages/tabbar/ask-box')
    expect(tabbarState.currentIndex).toBe(2)
    expect(screen.find('.contacts-embedded').exists()).toBe(true)
    // Exactly one run: the embedded copy counted, and the one opened alone added nothing.
    expect(work).toBe(1)
  })

  it('refuses a pane outside a host and a host bound outside setup', () => {
    // Keeps console warnings from the expected failures out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(() => mount(VlqTabPane, { props: { index: 1 } })).toThrow('vlq-tab-pane requires an Android bindTabHost ancestor')
    expect(() => bindTabHost(ref(0))).toThrow('bindTabHost must be called during setup')
    warn.mockRestore()
  })
})
