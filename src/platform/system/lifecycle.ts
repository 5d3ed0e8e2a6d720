/**
 * The process lifecycle of the browser build: boot, show / hide from page
 * visibility, the last-page back press, exit and a relaunch for tests.
 *
 * Order at boot: the root app is created and mounted (its setup defines the
 * lifecycle and installs the App record), launch runs, the screen opens its
 * first pages, then show runs.
 */
import { underPlan } from '../control'
import { log } from '../log'
import { notifyAppVisibility, onLastPageBack, startScreen } from '../screen'
import type { AppLifecycle, AppRecord, LaunchOptions, RootAppFactory } from './types'
import type { App as VueApp, ComponentPublicInstance } from 'vue'

interface Running {
  app: VueApp
  el: Element
  visible: boolean
  stops: Array<() => void>
}

type HookName = 'launch' | 'show' | 'hide' | 'onLastPageBackPress' | 'exit'

export const EXITED_TEXT = '应用已退出'

let lifecycle: AppLifecycle = {}
let record: AppRecord | undefined
let factory: RootAppFactory | null = null
let mountEl: Element | null = null
let running: Running | null = null

export function defineAppLifecycle(handlers: AppLifecycle): void {
  lifecycle = handlers
}

/** Installed by the App when it is created. */
export function setCurrentApp(rec: AppRecord | undefined): void {
  record = rec
}

/** The App's record, or undefined before the App exists. */
export function currentApp(): AppRecord | undefined {
  return record
}

function reportError(err: unknown, info: string, instance: ComponentPublicInstance | null = null): void {
  const handler = lifecycle.errorHandler ?? record?.errorHandler
  if (handler) {
    try {
      handler(err, instance, info)
      return
    } catch (inner) {
      log.error('app', 'error handler failed', inner)
    }
  }
  log.error('app', info, err)
}

function runHook(name: HookName, options?: LaunchOptions): void {
  try {
    if (name === 'launch' || name === 'show') lifecycle[name]?.(options as LaunchOptions)
    else lifecycle[name]?.()
  } catch (err) {
    reportError(err, `App.${name}`)
  }
}

/** Route and raw query of the address's hash ("#/pages/x?a=1"). */
function launchOptions(): LaunchOptions {
  const hash = typeof location !== 'undefined' ? location.hash.replace(/^#\/?/, '') : ''
  const q = hash.indexOf('?')
  const path = q < 0 ? hash : hash.slice(0, q)
  const query: Record<string, string> = {}
  for (const pair of (q < 0 ? '' : hash.slice(q + 1)).split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const key = eq < 0 ? pair : pair.slice(0, eq)
    if (key) query[key] = eq < 0 ? '' : pair.slice(eq + 1)
  }
  return { path, query }
}

function setVisible(run: Running, visible: boolean): void {
  if (running !== run || run.visible === visible) return
  run.visible = visible
  if (visible) runHook('show', launchOptions())
  try {
    notifyAppVisibility(visible)
  } catch (err) {
    reportError(err, 'screen visibility')
  }
  if (!visible) runHook('hide')
}

async function launch(): Promise<void> {
  if (!factory || !mountEl) throw new Error('bootApp has not run')
  const el = mountEl
  const app = factory()
  app.config.errorHandler = (err, instance, info) => reportError(err, info, instance)
  el.replaceChildren()
  const run: Running = { app, el, visible: true, stops: [] }
  running = run
  app.mount(el)
  const options = launchOptions()
  runHook('launch', options)
  run.stops.push(onLastPageBack(() => runHook('onLastPageBackPress')))
  try {
    await startScreen()
  } catch (err) {
    reportError(err, 'startScreen')
  }
  if (running !== run) return // exited or relaunched while the first pages opened
  const onVisibility = () => setVisible(run, document.visibilityState !== 'hidden')
  document.addEventListener('visibilitychange', onVisibility)
  run.stops.push(() => document.removeEventListener('visibilitychange', onVisibility))
  run.visible = document.visibilityState !== 'hidden'
  if (run.visible) runHook('show', options)
}

/** Ends the running app: listeners off, the exit handler when exiting, the root unmounted. */
function stop(runExit: boolean): Element | null {
  const run = running
  if (!run) return null
  running = null
  for (const off of run.stops.splice(0)) {
    try {
      off()
    } catch {
      // a listener that cannot be removed is forgotten all the same
    }
  }
  if (runExit) runHook('exit')
  try {
    run.app.unmount()
  } catch (err) {
    reportError(err, 'App unmount')
  }
  return run.el
}

function showExited(el: Element | null): void {
  if (!el) return
  const screen = document.createElement('div')
  screen.setAttribute('data-vlq-exited', '')
  screen.style.cssText =
    'position:fixed;inset:0;display:flex;align-items:center;justify-content:center;' +
    'background:#ffffff;color:#737d89;font-size:16px'
  screen.textContent = EXITED_TEXT
  el.replaceChildren(screen)
}

/**
 * Starts the app: `createRootApp` makes the root Vue app (called again for a
 * relaunch), mounted at `el`.
 */
export async function bootApp(createRootApp: RootAppFactory, el: string | Element): Promise<void> {
  const target = typeof el === 'string' ? document.querySelector(el) : el
  if (!target) throw new Error(`bootApp: no element matches ${String(el)}`)
  stop(false)
  factory = createRootApp
  mountEl = target
  await launch()
}

/** Exits: runs the exit handler, unmounts the app and leaves the exited screen. */
export function exitApp(): Promise<void> {
  return underPlan('system.exitApp', [], () => {
    showExited(stop(true) ?? mountEl)
  })
}

/**
 * The app leaves the front or comes back without the browser tab changing, as when a stand-in
 * system page (the app's permission settings) covers it: hide, then show, as on a phone.
 */
export function setAppForeground(visible: boolean): void {
  if (running) setVisible(running, visible)
}

/** A second launch of the process: the old root goes without an exit, a fresh one boots. */
export async function relaunchApp(): Promise<void> {
  stop(false)
  await launch()
}

export function resetLifecycle(): void {
  stop(false)
  factory = null
  mountEl = null
  lifecycle = {}
  record = undefined
}
