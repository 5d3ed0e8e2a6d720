/**
 * Push-message routing: a push message may ask to open a page. Held until the
 * app can show pages, then tried up to six times until the page is on top.
 * Only registered, non-dialog routes are followed; parameter names outside
 * letters, digits and "_" are dropped so a message cannot inject parameters.
 */
import { log } from '@/platform/log'
import { open, stack, toTab } from '@/platform/screen'
import { findPageRoute } from '@/pages.config'
import { startupGate } from '@/startup/gate'
import { TAB_PAGE_URLS, tabbarState, tabIndexOf } from '@/composables/tabbar'
import { appState, scheduleAppTimer } from './appState'
import type { PushJumpPayload } from './pushTypes'

export type { PushJumpPayload } from './pushTypes'

export const PUSH_FIRST_DELAY_MS = 800
export const PUSH_RETRY_DELAY_MS = 500
export const PUSH_MAX_ATTEMPT = 5
export const PUSH_DUPLICATE_MS = 1000

const PARAM_NAME = /^[A-Za-z0-9_]+$/

export function canRoutePush(): boolean {
  return appState.alive && startupGate.privacyReady && startupGate.appReady && stack().length > 0
}

function asRecord(value: unknown): Record<string, unknown> | null {
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      return null
    }
  }
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null
}

/** The push listener: the payload sits in `data.payload`, in `payload`, or is the message itself. */
export function onPushMessageReceived(message: unknown): void {
  const msg = asRecord(message)
  if (!msg) return
  const data = asRecord(msg.data)
  const inner = data && data.payload !== undefined && data.payload !== null ? data.payload : msg.payload
  const payload = inner !== undefined && inner !== null ? asRecord(inner) : msg
  if (payload) routePushMessage(payload as unknown as PushJumpPayload)
}

function buildQuery(params: Record<string, unknown>): string {
  const pairs: string[] = []
  for (const [name, value] of Object.entries(params)) {
    if (!PARAM_NAME.test(name)) continue
    if (typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'boolean') continue
    pairs.push(`${name}=${encodeURIComponent(String(value))}`)
  }
  return pairs.length ? `?${pairs.join('&')}` : ''
}

/** "/" + target without its leading slashes, when that names a page that may be opened from outside. */
function routablePath(target: string): string | null {
  const path = '/' + target.replace(/^\/+/, '')
  const route = findPageRoute(path)
  if (!route || route.dialog || route.path !== path.slice(1)) return null
  return path
}

export function routePushMessage(payload: PushJumpPayload | null | undefined): void {
  if (!appState.alive || !payload) return
  const { jump_type: jumpType, target } = payload
  if (jumpType !== 'app_page' || typeof target !== 'string' || target === '') return
  const path = routablePath(target)
  if (!path) {
    log.warn('push', '推送目标不是可打开的页面，已忽略')
    return
  }
  if (!canRoutePush()) {
    appState.pendingPush = payload
    return
  }
  const now = Date.now()
  if (path === appState.lastPushTarget && now - appState.lastPushTime < PUSH_DUPLICATE_MS) return
  appState.lastPushTarget = path
  appState.lastPushTime = now
  const params = payload.params && typeof payload.params === 'object' ? payload.params : {}
  const query = buildQuery(params)
  scheduleAppTimer(() => void attempt(0, payload, path, query), PUSH_FIRST_DELAY_MS)
}

function isOnTop(path: string): boolean {
  const pages = stack()
  const top = pages[pages.length - 1]
  if (!top) return false
  const tab = tabIndexOf(path)
  if (tab >= 0) return top.route === TAB_PAGE_URLS[0].slice(1) && tabbarState.currentIndex === tab
  return '/' + top.route === path
}

async function attempt(k: number, payload: PushJumpPayload, path: string, query: string): Promise<void> {
  if (!canRoutePush()) {
    appState.pendingPush = payload
    // A held payload must survive its own flush: forget the duplicate mark it set.
    if (appState.lastPushTarget === path) appState.lastPushTarget = ''
    return
  }
  if (isOnTop(path)) return
  let redirected = false
  try {
    if (tabIndexOf(path) >= 0) await toTab(path)
    else redirected = (await open(path + query))?.redirected === true
  } catch {
    // a failed navigation only leads to the next attempt
  }
  // A guest the login router sent to the login page stays there: retrying would stack login pages.
  if (redirected) return
  if (k < PUSH_MAX_ATTEMPT) scheduleAppTimer(() => void attempt(k + 1, payload, path, query), PUSH_RETRY_DELAY_MS)
}

export function flushPendingPush(): void {
  const held = appState.pendingPush
  if (!held || !canRoutePush()) return
  appState.pendingPush = null
  routePushMessage(held)
}
