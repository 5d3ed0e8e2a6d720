/*
 * Drives the screen functions end to end against a mounted host and checks what pages, stack and
 * address look like afterwards. Small page components push their hook calls into one shared log,
 * so most tests come down to comparing the order of its entries with the expected lifecycle. A
 * test registers its routes and mounts the host through start, then navigates, since both the log
 * and the host are module variables that start sets. The stack, route table and browser address
 * also outlive a single test, so the teardown after each one has to clear them before the next
 * begins.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, onMounted, onUnmounted, ref, type Component } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { plan, reset as resetPlans } from '../control'
import {
  __screenTest,
  addTabInterceptor,
  back,
  closeAll,
  closeDialog,
  emitToOpener,
  notifyAppVisibility,
  onLastPageBack,
  open,
  openDialog,
  replace,
  resetTo,
  setNavigationGuard,
  stack,
  startScreen,
  toTab,
  usePage,
  usePageBack,
  usePageHide,
  usePageLoad,
  usePageReady,
  usePageShow,
  usePageUnload,
  holdStartDrawn,
  startCoversEntry,
  whenStartDrawn,
  type PageHandle,
  type RouteRecord,
} from './index'
import { mountScreen } from './testing'

/**
 * Pages read this variable when a hook fires, not when they are built, so a test can assign a new
 * array midway and see just the entries that follow.
 */
let log: string[] = []
let host: VueWrapper | null = null

/** A page that logs each hook under its name; `back` decides what its back hook answers. */
function page(name: string, opts: { back?: () => boolean | void; child?: Component } = {}): Component {
  // The name is both the log prefix and the class suffix: page('a') logs "a:load {}" and renders
  // .page-a. Hooks are registered during setup, which ties them to the page being set up.
  return defineComponent({
    setup() {
      usePageLoad((q) => log.push(`${name}:load ${JSON.stringify(q)}`))
      onMounted(() => log.push(`${name}:mount`))
      usePageShow(() => log.push(`${name}:show`))
      usePageHide(() => log.push(`${name}:hide`))
      usePageReady(() => log.push(`${name}:ready`))
      usePageUnload(() => log.push(`${name}:unload`))
      onUnmounted(() => log.push(`${name}:unmounted`))
      // Registered on request, so a page without the option has no say in a back press and the
      // stack decides.
      if (opts.back) usePageBack(opts.back)
      // A child takes the place of the name as content, which lets a test place hook-using
      // components below the page's root component.
      return () => h('div', { class: `page-${name}` }, opts.child ? [h(opts.child)] : [name])
    },
  })
}

function route(path: string, component?: Component, extra: Partial<RouteRecord> = {}): RouteRecord {
  // Without a component the record has no component key at all, which is how a test gets a route
  // that is known but not built. The extra fields are spread last, so they win over the path and
  // component.
  return { path, ...(component ? { component: async () => component } : {}), ...extra }
}

function start(routes: RouteRecord[]): VueWrapper {
  // Emptied before mounting, so a test that calls start several times, as the one looping over
  // addresses does, begins each round with no old entries.
  log = []
  host = mountScreen(routes)
  return host
}

const routesOf = () => stack().map((p) => p.route)

// The host goes first, while its pages still have their entries, and then the stack, routes and
// feedback are dropped. The address is put back to "/" because startScreen reads the hash, and a
// leftover one would open an extra page in the next test.
afterEach(() => {
  host?.unmount()
  host = null
  __screenTest.reset()
  resetPlans()
  window.history.replaceState(null, '', '/')
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('page stack and hooks', () => {
  it('runs load, mount, show, ready; hides a covered page and shows it again when the cover goes', async () => {
    start([route('pages/a', page('a')), route('pages/b', page('b'))])
    await open('/pages/a')
    expect(log).toEqual(['a:load {}', 'a:mount', 'a:show', 'a:ready'])
    log = []
    await open('/pages/b?x=1')
    // The covered page is hidden before the new one loads, so a:hide comes first. The query
    // arrives as strings: x=1 gives {"x":"1"}.
    expect(log).toEqual(['a:hide', 'b:load {"x":"1"}', 'b:mount', 'b:show', 'b:ready'])
    expect(routesOf()).toEqual(['pages/a', 'pages/b'])
    expect(window.location.hash).toBe('#/pages/b?x=1')
    // a covered page stays mounted but is not drawn
    expect(host!.find('.page-a').exists()).toBe(true)
    // The display style sits on the host's frame around the page, not on the page's own root,
    // hence the climb to .vlq-page.
    expect(host!.find('.page-a').element.closest<HTMLElement>('.vlq-page')!.style.display).toBe('none')
    log = []
    await back()
    // the popped page is unmounted before back resolves, then the one below shows
    expect(log).toEqual(['b:unload', 'b:unmounted', 'a:show'])
    expect(window.location.hash).toBe('#/pages/a')
    // Page a is the last one left, so back rejects instead of emptying the stack.
    await expect(back()).rejects.toMatchObject({ errCode: 'cannot-back' })
  })

  it('hands query values to the load hook raw', async () => {
    start([route('pages/a', page('a'))])
    const res = await open('/pages/a?id=a%20b&name=%E4%BD%A0&empty=&flag')
    // Values keep their percent escapes: a%20b is not turned into "a b", and a page that wants
    // readable text must decode it. A key with nothing after "=" and a key with no "=" both give
    // an empty string.
    expect(log[0]).toBe('a:load {"id":"a%20b","name":"%E4%BD%A0","empty":"","flag":""}')
    expect(res.page.query).toEqual({ id: 'a%20b', name: '%E4%BD%A0', empty: '', flag: '' })
  })

  it.each([
    ['an unknown route', () => open('/pages/none'), 'not-found'],
    ['a route that is not built', () => open('/pages/unbuilt'), 'not-built'],
    ['a tab route', () => open('/pages/tab'), 'tab-route'],
    ['a dialog-only route', () => open('/pages/dlg'), 'dialog-only'],
    ['replace to an unknown route', () => replace('pages/none'), 'not-found'],
    ['a dialog of an unknown route', () => openDialog('/pages/none'), 'not-found'],
    ['toTab to a page that is not a tab', () => toTab('/pages/a'), 'not-tab'],
  ])('rejects %s and leaves the stack as it was', async (_what, go, errCode) => {
    // One route per refusal: unbuilt lacks a component, tab is marked isTab and dlg is marked
    // dialog. Page a is opened first so there is a stack that a refused call could disturb.
    start([route('pages/a', page('a')), route('pages/unbuilt'), route('pages/tab', page('t'), { isTab: true }), route('pages/dlg', page('d'), { dialog: true })])
    await open('/pages/a')
    // Success is mapped to null, so a call that resolves by mistake fails the match below instead
    // of passing unnoticed.
    const err = await go().then(
      () => null,
      (e: unknown) => e,
    )
    expect(err).toMatchObject({ errCode, errMsg: expect.stringContaining(':fail') })
    // The rejection is an Error whose message equals its errMsg, so callers reading either field
    // see the same text.
    expect((err as Error).message).toBe((err as { errMsg: string }).errMsg)
    expect(routesOf()).toEqual(['pages/a'])
  })

  it('rejects a failing page import without touching the stack', async () => {
    start([route('pages/a', page('a')), { path: 'pages/broken', component: () => Promise.reject(new Error('chunk')) }])
    await open('/pages/a')
    await expect(open('/pages/broken')).rejects.toMatchObject({ errCode: 'load-failed' })
    // No hide may be logged: the new page's code has to arrive before the current page is touched,
    // or a failed import would leave page a hidden with nothing above it.
    expect(log).not.toContain('a:hide')
    expect(routesOf()).toEqual(['pages/a'])
  })

  it('follows a plan that makes open fail', async () => {
    start([route('pages/a', page('a'))])
    // The plan covers one call. The first open fails and uses it up, so the second open of the
    // same page goes through.
    plan('screen.open', { outcome: 'fail', times: 1 })
    await expect(open('/pages/a')).rejects.toMatchObject({ errMsg: 'screen.open:fail' })
    expect(stack()).toEqual([])
    await open('/pages/a')
    expect(routesOf()).toEqual(['pages/a'])
  })

  it('gives a child that sets up after the first show that show, once', async () => {
    const Late = defineComponent({
      setup() {
        usePageShow(() => log.push('late:show'))
        usePageReady(() => log.push('late:ready'))
        usePageLoad((q) => log.push(`late:load ${JSON.stringify(q)}`))
        return () => h('i')
      },
    })
    const shown = ref(false)
    // Late is rendered once shown turns true, so its setup runs after the page's own load, show
    // and ready have already passed.
    const Host = defineComponent({ setup: () => () => h('div', shown.value ? [h(Late)] : []) })
    start([route('pages/a', page('a', { child: Host })), route('pages/b', page('b'))])
    await open('/pages/a?k=v')
    shown.value = true
    await nextTick()
    // Late registers show, ready, load in that order, yet the log reads load, show, ready: missed
    // hooks are caught up in lifecycle order. The load gets the page's query, {"k":"v"}, although
    // the page opened earlier.
    expect(log.filter((l) => l.startsWith('late'))).toEqual(['late:load {"k":"v"}', 'late:show', 'late:ready'])
    await open('/pages/b')
    await back()
    // One show is the catch-up and the other comes when b is popped. A third would mean that the
    // late component had been given its first show twice.
    expect(log.filter((l) => l === 'late:show')).toHaveLength(2)
  })

  it('replace swaps the top page; resetTo empties the stack first', async () => {
    start([route('pages/a', page('a')), route('pages/b', page('b')), route('pages/c', page('c'))])
    await open('/pages/a')
    await open('/pages/b')
    log = []
    await replace('/pages/c')
    expect(routesOf()).toEqual(['pages/a', 'pages/c'])
    expect(log).toContain('b:unload')
    log = []
    await resetTo('/pages/b')
    expect(routesOf()).toEqual(['pages/b'])
    // Pages are unloaded from the top down: with a below c, c goes first.
    expect(log.filter((l) => l.endsWith(':unload'))).toEqual(['c:unload', 'a:unload'])
  })

  it('delivers emitToOpener to the listen handlers of open', async () => {
    const got: unknown[] = []
    let handle: PageHandle | null = null
    const Cropper = defineComponent({
      setup() {
        handle = usePage()
        return () => h('div')
      },
    })
    start([route('pages/a', page('a')), route('pages/crop', Cropper)])
    await open('/pages/a')
    await open('/pages/crop', { listen: { success: (p) => got.push(p) } })
    // With a handle the event goes to the opener of that page; without one, as on the next line,
    // it goes to the opener of the top page. Here both are the cropper, so both payloads arrive.
    emitToOpener('success', '/tmp/x.png', handle!)
    emitToOpener('success', 'from the top page')
    // An event name with no listener is dropped without an error, which is why the list below
    // holds two values and not three.
    emitToOpener('unknown', 1)
    expect(got).toEqual(['/tmp/x.png', 'from the top page'])
  })

  it('passes the app going to the background and back to the top page only', async () => {
    start([route('pages/a', page('a')), route('pages/b', page('b'))])
    await open('/pages/a')
    await open('/pages/b')
    log = []
    notifyAppVisibility(false)
    // Repeating the same state has no effect, so two calls with false log a single b:hide. Page a
    // is covered and hears nothing of either change.
    notifyAppVisibility(false)
    notifyAppVisibility(true)
    expect(log).toEqual(['b:hide', 'b:show'])
  })
})

describe('page frame', () => {
  it('draws the route bar with title, colours and a back arrow off the first page, none for an own bar', async () => {
    start([
      route('pages/a', page('a')),
      route('pages/b', page('b'), { style: { navigationBarTitleText: '我的账户', navigationBarBackgroundColor: 'var(--vlq-nav-bg)', navigationBarTextStyle: 'white' } }),
      route('pages/c', page('c'), { style: { navigationStyle: 'custom' } }),
    ])
    await open('/pages/a')
    await open('/pages/b')
    await open('/pages/c')
    const frame = (r: string) => host!.find(`[data-route="${r}"]`)
    // A route that sets no title text still gets a fallback title in its bar. As the first page it
    // has nothing to go back to, so the arrow is left out.
    expect(frame('pages/a').find('.vlq-nav-bar__title').text()).toBe('Veloqa')
    expect(frame('pages/a').find('.vlq-nav-bar__left').exists()).toBe(false)
    const bar = frame('pages/b').find<HTMLElement>('.vlq-nav-bar__bar')
    expect(bar.find('.vlq-nav-bar__title').text()).toBe('我的账户')
    expect(bar.element.style.background).toBe('var(--vlq-nav-bg)')
    // The text style is a keyword in the route and a colour in the bar: 'white' becomes #ffffff.
    expect(bar.element.style.color).toBe('#ffffff')
    expect(frame('pages/c').find('.vlq-nav-bar').exists()).toBe(false)
    // Page c has to go first so that b is on top and its arrow pops b itself.
    await back()
    await frame('pages/b').find('.vlq-nav-bar__left').trigger('click')
    // The click gives the test no promise to await, so the stack is polled until b is gone.
    await vi.waitFor(() => expect(routesOf()).toEqual(['pages/a']))
  })
})

describe('dialog pages', () => {
  it('shows over the top page, stays out of the stack and the address, swallows back, and closes after unmount', async () => {
    let dialogHandle: PageHandle | null = null
    const Consent = defineComponent({
      setup() {
        dialogHandle = usePage()
        usePageBack(() => {
          log.push('dlg:back')
          return true
        })
        usePageUnload(() => log.push('dlg:unload'))
        onUnmounted(() => log.push('dlg:unmounted'))
        return () => h('div', { class: 'consent' }, 'consent')
      },
    })
    start([
      route('pages/a', page('a')),
      route('pages/b', page('b')),
      route('pages/privacy', Consent, { dialog: true, style: { navigationStyle: 'custom', background: 'transparent' } }),
    ])
    await open('/pages/a')
    await open('/pages/b')
    log = []
    const handle = await openDialog('/pages/privacy?from=start', { systemBack: false })
    expect(handle).toMatchObject({ route: 'pages/privacy', isDialog: true, query: { from: 'start' } })
    // The handle seen inside the dialog through usePage and the one given to the opener carry the
    // same fields, so either one identifies the dialog.
    expect(dialogHandle).toEqual(handle)
    expect(routesOf()).toEqual(['pages/a', 'pages/b'])
    expect(window.location.hash).toBe('#/pages/b')
    // The page below stays in view under a dialog, so unlike a covered page it gets no hide.
    expect(log).not.toContain('b:hide')
    expect(host!.find('.consent').element.closest<HTMLElement>('.vlq-page')!.style.background).toBe('transparent')

    // The press goes to the dialog's back hook, which returns true, so it ends there and neither
    // dialog nor page is closed.
    expect(await __screenTest.pressBack()).toBe('swallowed')
    expect(log).toEqual(['dlg:back'])
    expect(routesOf()).toEqual(['pages/a', 'pages/b'])

    const closing = closeDialog(handle)
    await closing
    // Closing resolves after the dialog has left the tree, so its unload and unmount are already
    // the last two entries when the await returns.
    expect(log.slice(-2)).toEqual(['dlg:unload', 'dlg:unmounted'])
    expect(host!.find('.consent').exists()).toBe(false)
    await expect(closeDialog(handle)).rejects.toMatchObject({ errCode: 'not-found' })
  })

  it('can be planned to fail opening and closing', async () => {
    start([route('pages/a', page('a')), route('pages/dlg', page('d'), { dialog: true })])
    await open('/pages/a')
    plan('screen.openDialog', { outcome: 'fail', times: 1 })
    await expect(openDialog('/pages/dlg')).rejects.toMatchObject({ errCode: 'failed' })
    const handle = await openDialog('/pages/dlg')
    plan('screen.closeDialog', { outcome: 'fail', times: 1 })
    await expect(closeDialog(handle)).rejects.toMatchObject({ errCode: 'failed' })
    // A failed close leaves the dialog on screen, still open for another try.
    expect(host!.find('.page-d').exists()).toBe(true)
  })
})

describe('system back', () => {
  it('lets a back hook swallow the press, pops otherwise, and hands the last page to the app', async () => {
    let swallow = true
    const app = vi.fn()
    // The hook reads swallow at each press, so changing the variable later changes the answer
    // without reopening the page.
    start([route('pages/a', page('a')), route('pages/b', page('b', { back: () => swallow }))])
    onLastPageBack(app)
    await open('/pages/a')
    await open('/pages/b')
    expect(await __screenTest.pressBack()).toBe('swallowed')
    expect(routesOf()).toEqual(['pages/a', 'pages/b'])
    swallow = false
    expect(await __screenTest.pressBack()).toBe('popped')
    expect(routesOf()).toEqual(['pages/a'])
    expect(app).not.toHaveBeenCalled()
    // With one page left and no hook taking the press, the outcome is 'app': the registered
    // callback runs and page a stays on the stack.
    expect(await __screenTest.pressBack()).toBe('app')
    expect(app).toHaveBeenCalledTimes(1)
    expect(routesOf()).toEqual(['pages/a'])
  })

  it('turns the browser back button into one back press and re-arms it', async () => {
    start([route('pages/home', page('home'), { isEntry: true }), route('pages/b', page('b'))])
    const app = vi.fn()
    onLastPageBack(app)
    await startScreen()
    await open('/pages/b')
    // The spy is set after start and open, so their own history writes are not counted and the
    // single push expected below is the re-arming one.
    const pushes = vi.spyOn(window.history, 'pushState')
    // A hand-made event stands in for the browser landing on the entry below ours; the state value
    // 'base' is what marks it as a back press.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { vlqScreen: 'base' } }))
    await vi.waitFor(() => expect(routesOf()).toEqual(['pages/home']))
    expect(pushes).toHaveBeenCalledTimes(1)
    window.dispatchEvent(new PopStateEvent('popstate', { state: { vlqScreen: 'base' } }))
    await vi.waitFor(() => expect(app).toHaveBeenCalledTimes(1))
  })

  it('steps back over an address typed by hand, so the next browser back still reaches the app', async () => {
    start([route('pages/home', page('home'), { isEntry: true }), route('pages/b', page('b'))])
    await startScreen()
    await open('/pages/b')
    // History's back is stubbed to do nothing, so the test itself sends the popstate that a real
    // step back would cause.
    const stepBack = vi.spyOn(window.history, 'back').mockImplementation(() => {})
    // the typed entry carries no state of ours; the browser then lands on the sentinel
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    expect(stepBack).toHaveBeenCalledTimes(1)
    // Landing on the sentinel is the end of the step back and not a press, so both pages stay and
    // the hash again shows page b.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { vlqScreen: 'sentinel' } }))
    expect(routesOf()).toEqual(['pages/home', 'pages/b'])
    expect(window.location.hash).toBe('#/pages/b')
    window.dispatchEvent(new PopStateEvent('popstate', { state: { vlqScreen: 'base' } }))
    await vi.waitFor(() => expect(routesOf()).toEqual(['pages/home']))
  })
})

describe('tabs', () => {
  const tabs = () => [
    route('pages/tab-a', page('ta'), { isTab: true, isEntry: true }),
    route('pages/tab-b', page('tb'), { isTab: true }),
    route('pages/c', page('c')),
  ]

  it('closes non-tab pages and keeps tab pages alive across switches', async () => {
    start(tabs())
    await startScreen()
    await toTab('/pages/tab-b')
    await open('/pages/c')
    log = []
    await toTab('/pages/tab-a')
    // The stack lists one tab page at a time. Tab b is kept alive by the host but is missing from
    // the list while tab a is current.
    expect(routesOf()).toEqual(['pages/tab-a'])
    // There is no tb:hide here because tab b was already hidden when c covered it. Page c is fully
    // unmounted before tab a is shown.
    expect(log).toEqual(['c:unload', 'c:unmounted', 'ta:show'])
    await toTab('/pages/tab-b')
    // both tab pages were mounted once and never unloaded
    expect(log.filter((l) => l.endsWith(':mount'))).toEqual([])
    expect(log).toEqual(['c:unload', 'c:unmounted', 'ta:show', 'ta:hide', 'tb:show'])
  })

  it('lets an interceptor rewrite the url', async () => {
    start(tabs())
    await startScreen()
    await open('/pages/c')
    const seen: string[] = []
    const remove = addTabInterceptor((req) => {
      seen.push(req.url)
      // The interceptor changes the request object in place and returns nothing. It sees the full
      // url with its query, and the rewritten url decides which tab opens.
      if (req.url.startsWith('/pages/tab-b')) req.url = '/pages/tab-a'
    })
    await toTab('/pages/tab-b?x=1')
    expect(seen).toEqual(['/pages/tab-b?x=1'])
    expect(routesOf()).toEqual(['pages/tab-a'])
    remove()
    await toTab('/pages/tab-b')
    expect(routesOf()).toEqual(['pages/tab-b'])
  })
})

describe('guard and start', () => {
  const table = () => [
    route('pages/home', page('home'), { isEntry: true }),
    route('pages/secret', page('secret'), { needLogin: true }),
    route('pages/login', page('login')),
  ]
  // A guard answers true to let the page open, or an object naming where to go instead. The url is
  // encoded so that its own "?" and "=" stay inside one query value. The mock is shared by the
  // tests of this group, so one that checks its calls clears it first.
  const loginGuard = vi.fn(({ url, route: r }: { url: string; route: RouteRecord }) =>
    r.needLogin ? { redirect: '/pages/login?ostrelRedirectUrl=' + encodeURIComponent(url) } : true,
  )

  it('opens the redirect instead of a guarded page, and rejects when the guard refuses', async () => {
    start(table())
    setNavigationGuard(loginGuard)
    await startScreen()
    const res = await open('/pages/secret?id=7')
    expect(res.redirected).toBe(true)
    // Query values are kept raw, so /pages/secret?id=7 reaches the login page still encoded, and
    // the guarded page is not on the stack.
    expect(stack().map((p) => [p.route, p.query])).toEqual([
      ['pages/home', {}],
      ['pages/login', { ostrelRedirectUrl: '%2Fpages%2Fsecret%3Fid%3D7' }],
    ])
    expect(log).not.toContain('secret:load {"id":"7"}')
    setNavigationGuard(() => false)
    await expect(replace('/pages/secret')).rejects.toMatchObject({ errCode: 'refused' })
  })

  it('opens the entry first, then the addressed page through the guard', async () => {
    // The address must be set before startScreen, which takes the page to open on top of the entry
    // from the hash.
    window.history.replaceState(null, '', '/#/pages/secret?id=1')
    start(table())
    loginGuard.mockClear()
    setNavigationGuard(loginGuard)
    await startScreen()
    expect(loginGuard).toHaveBeenCalledWith(expect.objectContaining({ url: '/pages/secret?id=1', kind: 'start' }))
    expect(routesOf()).toEqual(['pages/home', 'pages/login'])
    expect(log[0]).toBe('home:load {}')
  })

  it('asks for the addressed page\'s code and reads while the entry loads, opens it on top, and Back leads to the entry', async () => {
    window.history.replaceState(null, '', '/#/pages/box?user_id=u%201')
    // The entry's code is a promise the test settles by hand, which holds the start at the point
    // where the entry is still loading.
    let entryLoaded!: (c: Component) => void
    const entryCode = new Promise<Component>((res) => (entryLoaded = res))
    const boxCode = vi.fn(async () => page('box'))
    const prefetch = vi.fn()
    start([
      { path: 'pages/home', isEntry: true, component: () => entryCode },
      { path: 'pages/box', component: boxCode, prefetch },
    ])
    const starting = startScreen()
    await Promise.resolve()
    // Both calls have happened while the entry is still pending, so the addressed page does not
    // wait its turn to fetch. Its reads get the raw query, the same form the load hook receives.
    expect(boxCode).toHaveBeenCalled()
    expect(prefetch).toHaveBeenCalledWith({ user_id: 'u%201' })
    expect(log).toEqual([])
    entryLoaded(page('home'))
    await starting
    expect(routesOf()).toEqual(['pages/home', 'pages/box'])
    // Fetching ahead does not change the opening order: the entry still loads first, which is what
    // puts it below the box page for Back.
    expect(log.indexOf('home:load {}')).toBeLessThan(log.indexOf('box:load {"user_id":"u%201"}'))
    await back()
    expect(routesOf()).toEqual(['pages/home'])
    expect(window.location.hash).toBe('#/pages/home')
  })

  it('signals the start drawn only once the addressed page\'s first content is in, and says until then that it covers the entry', async () => {
    window.history.replaceState(null, '', '/#/pages/box')
    let contentIn!: () => void
    const content = new Promise<void>((res) => (contentIn = res))
    const box = defineComponent({
      setup() {
        // Handing over the promise in the load hook holds back the drawn signal until the content
        // resolves.
        usePageLoad(() => holdStartDrawn(content))
        return () => h('div', 'box')
      },
    })
    start([route('pages/home', page('home'), { isEntry: true }), route('pages/box', box)])
    let drawn = false
    void whenStartDrawn().then(() => (drawn = true))
    const starting = startScreen()
    expect(startCoversEntry()).toBe(true)
    // The start itself finishes without waiting for the held content; the drawn signal alone
    // waits. The short pause after it gives an early signal time to show up.
    await starting
    await new Promise((r) => setTimeout(r, 50))
    expect([drawn, startCoversEntry()]).toEqual([false, true])
    contentIn()
    await whenStartDrawn()
    expect(startCoversEntry()).toBe(false)
  })

  it('asks for nothing ahead when the address names the entry, a dialog or no page', async () => {
    for (const address of ['/#/pages/home', '/#/pages/dlg', '/#/pages/nowhere']) {
      window.history.replaceState(null, '', address)
      vi.spyOn(console, 'warn').mockImplementation(() => {})
      const dlgCode = vi.fn(async () => page('dlg'))
      const prefetch = vi.fn()
      start([route('pages/home', page('home'), { isEntry: true, prefetch }), { path: 'pages/dlg', dialog: true, component: dlgCode, prefetch }])
      await startScreen()
      // The address is put into the compared array so that a failure names the round it came from.
      // The prefetch mock is shared by the entry and the dialog, so zero covers both.
      expect([address, dlgCode.mock.calls.length, prefetch.mock.calls.length]).toEqual([address, 0, 0])
      // The teardown hook runs once per test and not per round, so each round unmounts and resets
      // before the next address is tried.
      host!.unmount()
      __screenTest.reset()
    }
  })

  it('closes every page and dialog for a relaunch, which starts again at the entry', async () => {
    start([...table(), route('pages/dlg', page('dlg'), { dialog: true })])
    await startScreen()
    await open('/pages/login')
    await openDialog('/pages/dlg')
    log = []
    await closeAll()
    expect(stack()).toEqual([])
    expect(host!.find('.vlq-page').exists()).toBe(false)
    // Sorted because the test fixes which pages are unloaded and not in what order. The dialog
    // counts too, though it was never part of the stack.
    expect(log.filter((l) => l.endsWith(':unload')).sort()).toEqual(['dlg:unload', 'home:unload', 'login:unload'])
    await startScreen()
    expect(routesOf()).toEqual(['pages/home'])
  })

  it('drops an addressed route it does not know, with a warning', async () => {
    window.history.replaceState(null, '', '/#/pages/nowhere?x=1')
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    start(table())
    await startScreen()
    expect(routesOf()).toEqual(['pages/home'])
    expect(warn).toHaveBeenCalled()
    // The unknown address does not stop the start: the entry opens alone and the hash is rewritten
    // to it.
    expect(window.location.hash).toBe('#/pages/home')
  })
})
