/*
 * Runs the system facade against the test DOM, with storage, planned failures and `__systemTest`
 * standing in for a real phone. A test sets a device value or emits a change, then reads it back
 * through `system`, so override order and derived sizes show in the result. Storage and plans are
 * cleared before each test and the system's own state after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { plan, reset as resetControl } from '../control'
import { storage } from '../storage'
import { __systemTest, system } from '.'
import { version } from '../../../package.json'

beforeEach(() => {
  localStorage.clear()
  resetControl()
})

afterEach(() => __systemTest.reset())

describe('system information', () => {
  it('reports the app platform, the package version and a stored device id', () => {
    const info = system.info()
    expect(info).toMatchObject({ appVersion: version, appWgtVersion: version, platform: 'app', deviceType: 'phone', osName: 'android' })
    expect(info.deviceId).toMatch(/^[0-9a-f]{32}$/)
    expect(storage.get('vlq_device_id')).toBe(info.deviceId)
    // A second call must read the stored id back; a freshly generated one would differ.
    expect(system.info().deviceId).toBe(info.deviceId)
  })

  it('takes the OS name from the setting or the test controls, and may be planned to throw', () => {
    storage.set('vlq_os_name', 'ios')
    expect(system.info().osName).toBe('ios')
    // The device setting wins although "ios" is still in storage.
    __systemTest.setDevice({ osName: 'android' })
    expect(system.info().osName).toBe('android')
    // `times: 1` spends the plan on the first call, so the next one answers normally.
    plan('system.info', { outcome: 'fail', times: 1 })
    expect(() => system.info()).toThrow()
    expect(system.info().platform).toBe('app')
  })
})

describe('window sizes', () => {
  it('has no insets on a desktop and derives the safe area from set insets', () => {
    expect(system.window()).toMatchObject({ statusBarHeight: 0, insets: { top: 0, bottom: 0, left: 0, right: 0 } })
    __systemTest.setDevice({ windowWidth: 390, windowHeight: 844, insets: { top: 47, bottom: 34, left: 0, right: 0 } })
    // Bottom is 844 - 34 = 810 and height 844 - 47 - 34 = 763; the status bar takes the top inset,
    // 47.
    expect(system.window()).toMatchObject({
      windowWidth: 390,
      windowHeight: 844,
      statusBarHeight: 47,
      safeArea: { top: 47, bottom: 810, left: 0, right: 390, width: 390, height: 763 },
    })
    // An explicit status bar height takes precedence over the top inset.
    __systemTest.setDevice({ statusBarHeight: 20 })
    expect(system.window().statusBarHeight).toBe(20)
  })
})

describe('themes and keyboard', () => {
  it('an OS theme change reaches listeners and the device information', () => {
    const seen: unknown[] = []
    const fn = (e: unknown) => seen.push(e)
    system.onOsTheme(fn)
    __systemTest.emitOsTheme('dark')
    system.offOsTheme(fn)
    __systemTest.emitOsTheme('light')
    expect(seen).toEqual([{ osTheme: 'dark' }])
    expect(system.info().osTheme).toBe('light')
  })

  it('applyAppTheme accepts the three modes and may be planned to fail', async () => {
    await expect(system.applyAppTheme('auto')).resolves.toBeUndefined()
    // The cast gets an unknown mode past the type checker to reach the runtime check.
    await expect(system.applyAppTheme('sepia' as 'auto')).rejects.toMatchObject({ errCode: 'invalid-theme' })
    plan('system.applyAppTheme', { outcome: 'fail', times: 1 })
    await expect(system.applyAppTheme('dark')).rejects.toBeTruthy()
  })

  it('keyboard height changes reach listeners; dismissing closes the keyboard', () => {
    const heights: number[] = []
    const off = system.onKeyboardHeight((e) => heights.push(e.height))
    __systemTest.setKeyboardHeight(300)
    system.dismissKeyboard()
    off()
    __systemTest.setKeyboardHeight(200)
    // Dismissing reports height 0; the 200 comes after `off()` and is not recorded.
    expect(heights).toEqual([300, 0])
  })
})
