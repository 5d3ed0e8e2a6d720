/*
 * Checks how the system's notification state is read and how the user is led to the settings,
 * using the test controls of the permissions and screen platform modules. `plan` makes a named
 * platform operation fail, and the modal is answered from the test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { plan, reset as resetControl } from '@/platform/control'
import { __permissionsTest } from '@/platform/permissions'
import { __screenTest } from '@/platform/screen'
import {
  getNotificationAuthorization,
  isNotificationAuthorized,
  openAppAuthorizeSettings,
  promptNotificationSettings,
} from './notificationPermission'

describe('notification permission', () => {
  // The platform state and planned outcomes live in shared modules, so they are reset after each
  // test to keep one case from steering the next.
  afterEach(() => {
    __permissionsTest.reset()
    __screenTest.reset()
    resetControl()
  })

  it('reads the system state, and "unknown" when it reports none or cannot be read', () => {
    __permissionsTest.set('notificationAuthorized', 'authorized')
    expect([getNotificationAuthorization(), isNotificationAuthorized()]).toEqual(['authorized', true])
    // Text other than "authorized" is passed on unchanged but counts as not authorised.
    __permissionsTest.set('notificationAuthorized', 'config error')
    expect([getNotificationAuthorization(), isNotificationAuthorized()]).toEqual(['config error', false])
    __permissionsTest.set('notificationAuthorized', undefined)
    expect([getNotificationAuthorization(), isNotificationAuthorized()]).toEqual(['unknown', false])
    plan('permissions.state', { outcome: 'fail' })
    expect(getNotificationAuthorization()).toBe('unknown')
  })

  it.each([
    [true, '通知权限开启提醒', '是否前往系统应用授权设置开启通知权限？'],
    [false, '通知权限关闭提醒', '是否前往系统应用授权设置关闭通知权限？'],
  ])('asks before going to the settings (on = %s)', async (on, title, content) => {
    const done = promptNotificationSettings(on)
    // The prompt stays unsettled until the modal is answered, so awaiting `done` here would hang.
    // One turn is yielded, then the modal is inspected and answered.
    await Promise.resolve()
    expect(__screenTest.visibleModal()).toMatchObject({ title, content, showCancel: true })
    __screenTest.answerModal(true)
    await done
    expect(__permissionsTest.settingsOpen()).toBe(true)
  })

  it('a cancelled prompt opens nothing; settings that cannot open show the toast', async () => {
    const done = promptNotificationSettings(true)
    await Promise.resolve()
    __screenTest.answerModal(false)
    await done
    expect(__permissionsTest.settingsOpen()).toBe(false)
    plan('permissions.openSettings', { outcome: 'fail' })
    // Called directly, without the prompt. The failure is caught inside and becomes a toast, so
    // this await resolves instead of rejecting.
    await openAppAuthorizeSettings()
    expect(__screenTest.visibleToast()).toEqual({ text: '无法打开系统设置，请手动前往应用权限设置', icon: 'none', position: 'centre' })
  })
})
