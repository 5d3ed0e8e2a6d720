/** The in-page handle browser tests drive the stand-ins through; installed only in test mode. */
import { calls, clearPlan, plan, reset } from './control'
import { events } from './events'
import { __permissionsTest, openSettingsFromAddress } from './permissions'
import { __privacyTest } from './privacy'
import { pushStreamPosition, startPushStream, stopPushStream } from './push'
import { __screenTest } from './screen'
import { __signinTest } from './signin'
import { storage } from './storage'
import { __systemTest, currentApp } from './system'

export interface VlqPlatformHandle {
  control: { plan: typeof plan; clearPlan: typeof clearPlan; calls: typeof calls; reset: typeof reset }
  screen: typeof __screenTest
  system: typeof __systemTest
  privacy: typeof __privacyTest
  permissions: typeof __permissionsTest
  storage: typeof storage
  events: typeof events
  signin: typeof __signinTest
  /** The realtime stream: cut it (the phone goes offline) and open it again; the id it resumes from. */
  push: { stop(): void; start(): void; position(): string }
  /** The identity module, loaded on first use (test mode only). */
  identity: {
    logoutAccount(): Promise<void>
    /** The store's state, with `user_id` of the app's `info_get` (null when there is none). */
    state(): Promise<{ hasLogin: boolean; userInfo: Record<string, unknown>; startupUserId: string | null }>
  }
}

declare global {
  interface Window {
    __vlqPlatform?: VlqPlatformHandle
  }
}

export function installTestHandle(): void {
  window.__vlqPlatform = {
    control: { plan, clearPlan, calls, reset },
    screen: __screenTest,
    system: __systemTest,
    privacy: __privacyTest,
    permissions: __permissionsTest,
    storage,
    events,
    signin: __signinTest,
    push: { stop: stopPushStream, start: startPushStream, position: pushStreamPosition },
    identity: {
      logoutAccount: () => import('@/services/identityStore.logout').then((m) => m.logoutAccount()),
      state: () =>
        import('@/services/identityStore').then(({ identityStore }) => ({
          hasLogin: identityStore.hasLogin,
          userInfo: { ...identityStore.userInfo },
          startupUserId: (currentApp()?.globalData.info_get as { user_id?: string } | null | undefined)?.user_id ?? null,
        })),
    },
  }
  openSettingsFromAddress()
}
