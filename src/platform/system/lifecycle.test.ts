/*
 * Checks the order of lifecycle events by having the root app, its handlers and a mocked screen
 * module append to one shared event list. Each test boots a root into a fresh element, clears the
 * list when boot events do not matter, then triggers visibility, back, exit or relaunch and
 * compares the exact sequence. Resetting afterwards matters because the running app, its handlers
 * and the App record live in module state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h, onMounted, onUnmounted } from 'vue'
import { plan, reset as resetControl } from '../control'

/**
 * Vitest moves vi.mock above the other statements, so the mocks its factory uses have to be
 * hoisted with it.
 */
const screen = vi.hoisted(() => ({
  startScreen: vi.fn(async () => {}),
  notifyAppVisibility: vi.fn(),
  backHandlers: new Set<() => void>(),
}))

vi.mock('../screen', () => ({
  startScreen: screen.startScreen,
  notifyAppVisibility: screen.notifyAppVisibility,
  // Returning a remover lets a test see, by the set's size, that stopping the app dropped its back
  // handler.
  onLastPageBack: (fn: () => void) => {
    screen.backHandlers.add(fn)
    return () => screen.backHandlers.delete(fn)
  },
}))

const { __systemTest, bootApp, currentApp, defineAppLifecycle, exitApp, setCurrentApp } = await import('.')

let events: string[] = []
let el: HTMLElement

/**
 * An own property on document shadows the browser's read-only value; changing it fires nothing, so
 * the event is dispatched by hand. It stays configurable so it can be redefined on the next call.
 */
function setHidden(hidden: boolean): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') })
  document.dispatchEvent(new Event('visibilitychange'))
}

/** A root whose setup defines the lifecycle, as the App does. */
function rootFactory() {
  // The counter outlives each root, so a relaunch through the same factory yields id 2 and its
  // events can be told from the first root's.
  let n = 0
  return () => {
    const id = ++n
    const Root = defineComponent({
      setup() {
        setCurrentApp({ globalData: { launch: id } })
        defineAppLifecycle({
          launch: (o) => events.push(`launch ${id} ${o.path} ${JSON.stringify(o.query)}`),
          show: () => events.push(`show ${id}`),
          hide: () => events.push(`hide ${id}`),
          onLastPageBackPress: () => events.push(`back ${id}`),
          exit: () => events.push(`exit ${id}`),
        })
        onMounted(() => events.push(`mounted ${id}`))
        onUnmounted(() => events.push(`unmounted ${id}`))
        return () => h('p', `root ${id}`)
      },
    })
    return createApp(Root)
  }
}

beforeEach(() => {
  events = []
  resetControl()
  screen.startScreen.mockImplementation(async () => {
    events.push('startScreen')
  })
  screen.notifyAppVisibility.mockImplementation((v: boolean) => events.push(`pages ${v ? 'show' : 'hide'}`))
  el = document.createElement('div')
  document.body.appendChild(el)
  // The encoded space shows that launch options keep the query raw: user_id arrives as "a%20b",
  // not "a b".
  history.replaceState(null, '', '/#/pages/homepage/homepage?user_id=a%20b')
})

afterEach(() => {
  // Reset comes first, so the app is already stopped when visibility is restored and no show event
  // runs.
  __systemTest.reset()
  setHidden(false)
  el.remove()
})

describe('app lifecycle', () => {
  it('boots: mount, launch with the address, the first pages, then show', async () => {
    expect(currentApp()).toBeUndefined()
    await bootApp(rootFactory(), el)
    expect(events).toEqual(['mounted 1', 'launch 1 pages/homepage/homepage {"user_id":"a%20b"}', 'startScreen', 'show 1'])
    expect(currentApp()?.globalData).toEqual({ launch: 1 })
    expect(el.textContent).toBe('root 1')
  })

  it('page visibility drives hide and show once per change; the last-page back reaches the app', async () => {
    await bootApp(rootFactory(), el)
    events = []
    setHidden(true)
    // The repeated event changes nothing, because setVisible returns early when the state is the
    // same.
    setHidden(true)
    setHidden(false)
    for (const fn of screen.backHandlers) fn()
    // The order is mirrored: pages hide before the app's hide handler, while the app's show
    // handler runs before the pages show.
    expect(events).toEqual(['pages hide', 'hide 1', 'show 1', 'pages show', 'back 1'])
  })

  it('exit runs the exit handler, unmounts the root and leaves the exited screen', async () => {
    await bootApp(rootFactory(), el)
    events = []
    await exitApp()
    expect(events).toEqual(['exit 1', 'unmounted 1'])
    expect(el.textContent).toBe('应用已退出')
    expect(screen.backHandlers.size).toBe(0)
    // The visibility listener went with the app, so the event list must not grow.
    setHidden(true)
    expect(events).toEqual(['exit 1', 'unmounted 1'])
  })

  it('a planned exit failure rejects and the app keeps running', async () => {
    await bootApp(rootFactory(), el)
    events = []
    // The planned failure keeps stop from running, so the root stays mounted and its visibility
    // listener still works below.
    plan('system.exitApp', { outcome: 'fail', times: 1 })
    await expect(exitApp()).rejects.toMatchObject({ errCode: 'failed' })
    expect(events).toEqual([])
    expect(el.textContent).toBe('root 1')
    setHidden(true)
    expect(events).toEqual(['pages hide', 'hide 1'])
  })

  it('a relaunch replaces the root without an exit and launches again', async () => {
    await bootApp(rootFactory(), el)
    events = []
    await __systemTest.relaunchApp()
    expect(events).toEqual(['unmounted 1', 'mounted 2', expect.stringMatching(/^launch 2 /), 'startScreen', 'show 2'])
    expect(el.textContent).toBe('root 2')
    expect(currentApp()?.globalData).toEqual({ launch: 2 })
  })

  it('a failing first screen is reported to the error handler and the app still shows', async () => {
    const errors: string[] = []
    // The one-time rejection replaces the recording implementation for this call, which is why
    // "startScreen" is absent from the events.
    screen.startScreen.mockRejectedValueOnce(new Error('no entry'))
    // This root has no setup to define handlers, so they are set before boot; bootApp stops a
    // previous app but leaves the handlers in place.
    defineAppLifecycle({ show: () => events.push('show'), errorHandler: (_err, _instance, info) => errors.push(info) })
    await bootApp(() => createApp({ render: () => h('p') }), el)
    expect(errors).toEqual(['startScreen'])
    expect(events).toEqual(['show'])
  })
})
