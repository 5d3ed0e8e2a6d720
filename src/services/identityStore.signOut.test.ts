/*
 * Checks the exact order of side effects in `signOutClosedAccount` and `relogin`. Storage, events,
 * the identity store, navigation and the app's `globalData` are replaced by recorders that push a
 * line to one shared `order` list, which is then compared whole. A step that is added, dropped or
 * moved therefore fails the test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { events } from '@/platform/events'
import { storage } from '@/platform/storage'
import { setCurrentApp } from '@/platform/system'
import { identityStore } from './identityStore'
import { relogin, signOutClosedAccount } from './identityStore.logout'

/**
 * Hoisted because `vi.mock` is lifted above the ordinary declarations, and its factory refers to
 * this array.
 */
const order = vi.hoisted(() => [] as string[])
vi.mock('@/platform/screen', async (original) => ({
  ...(await original<object>()),
  replace: vi.fn(async (url: string) => void order.push(`replace ${url}`)),
  resetTo: vi.fn(async (url: string) => void order.push(`resetTo ${url}`)),
  toast: vi.fn((text: string, opts?: { durationMs?: number }) => void order.push(`toast ${text} ${opts?.durationMs ?? ''}`.trim())),
}))

const globalData: Record<string, unknown> = {}

beforeEach(() => {
  // Restoring comes first so that the seeding below writes to real storage and not into the
  // previous test's recorders.
  vi.restoreAllMocks()
  storage.set('ostrel_token', 't')
  storage.set('ostrel_token_expired', Date.now() + 60000)
  storage.set('ostrel-pages-userInfo', { _id: 'u1' })
  globalData.info_get = { user_id: 'u1' }
  // Emptied in place, since the mocks hold on to this same array.
  order.length = 0
  vi.spyOn(storage, 'remove').mockImplementation((k: string) => void order.push(`remove ${k}`))
  vi.spyOn(storage, 'set').mockImplementation((k: string, v: unknown) => void order.push(`set ${k} ${JSON.stringify(v)}`))
  vi.spyOn(events, 'emit').mockImplementation((name: string) => void order.push(`emit ${name}`))
  vi.spyOn(identityStore, 'setUserInfo').mockImplementation((r, o) => void order.push(`setUserInfo ${JSON.stringify(r)} ${JSON.stringify(o)}`))
  // A plain assignment cannot be spied on, so the proxy's `set` trap records when `info_get` is
  // written among the other steps.
  const app = new Proxy(globalData, {
    set(t, k, v) {
      if (k === 'info_get') order.push(`info_get ${JSON.stringify(v)}`)
      t[k as string] = v
      return true
    },
  })
  setCurrentApp({ globalData: app } as never)
})

describe('the sign-outs after a password change and after closing', () => {
  it('closing: token, cached record, expiry, identity, info_get, event, toast, relaunch', async () => {
    await signOutClosedAccount()
    expect(order).toEqual([
      'remove ostrel_token',
      'remove ostrel-pages-userInfo',
      'set ostrel_token_expired 0',
      'setUserInfo {} {"cover":true}',
      'info_get null',
      'emit ostrel-pages-logout',
      'toast 注销成功 1500',
      'resetTo /ostrel-pages/pages/login/login-withoutpwd',
    ])
  })

  it('after a password change: token, expiry, event, identity, info_get, then the login entry in place of the page', async () => {
    await relogin()
    expect(order).toEqual([
      'remove ostrel_token',
      'set ostrel_token_expired 0',
      'emit ostrel-pages-logout',
      'setUserInfo {} {"cover":true}',
      'info_get null',
      'replace /ostrel-pages/pages/login/login-withoutpwd',
    ])
  })
})
