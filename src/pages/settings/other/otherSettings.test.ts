/*
 * Tests the labels and the push switch of the other-settings page through mocked dependencies. The
 * switch has three states: true, false, and null when no preference could be read, in which case
 * the row's text tells the user why. A save shows the new value at once and falls back to the
 * earlier one if it does not go through.
 */
import { describe, expect, it, vi } from 'vitest'
import { createOtherSettings, noticeText, statusLabel, themeLabel, type OtherSettingsDeps } from './otherSettings'

function setup(over: Partial<OtherSettingsDeps> = {}) {
  const deps: OtherSettingsDeps = {
    hasLogin: () => true,
    // The default answer is a row that exists but lacks the field, which must count as on.
    notificationStatus: () => 'not determined',
    readPushEnabled: vi.fn(async () => ({ found: true, value: undefined })),
    savePushEnabled: vi.fn(async () => 1),
    setThemeMode: vi.fn(),
    closeThemePicker: vi.fn(),
    toast: vi.fn(),
    ...over,
  }
  return { page: createOtherSettings(deps), deps }
}

describe('other settings', () => {
  it('labels the notification status and the theme', () => {
    expect(statusLabel('not determined')).toBe('尚未请求授权')
    expect(noticeText('not determined')).toBe('通知权限尚未请求授权，点击查看系统设置')
    expect(noticeText('denied')).toBe('系统通知未授权，点击前往系统设置')
    expect([statusLabel('authorized'), statusLabel('config error'), statusLabel('x')]).toEqual(['已授权', '权限配置异常', '状态未知'])
    expect([themeLabel('system'), themeLabel('light'), themeLabel('dark')]).toEqual(['跟随系统', '浅色', '暗黑'])
  })

  it('an absent push_enabled reads as on; false as off, and toggling sends true', async () => {
    const { page } = setup()
    page.show()
    // `show` is not awaited here, so the check is repeated until the read it starts has reached
    // the state.
    await vi.waitFor(() => expect(page.state.push).toBe(true))
    const off = setup({ readPushEnabled: vi.fn(async () => ({ found: true, value: false })) })
    await off.page.loadPushPreference()
    expect(off.page.state.push).toBe(false)
    // Without an argument the save flips the current value, here from false to true.
    await off.page.savePushPreference()
    expect(off.deps.savePushEnabled).toHaveBeenCalledWith(true)
    expect(off.page.state.push).toBe(true)
  })

  it('puts the switch back and says so when the save updates no row or fails; a toggle during a save is dropped', async () => {
    // Keeping the resolver holds the first save open, so the second toggle arrives while it is
    // still running.
    let done!: (n: number) => void
    const save = vi.fn(() => new Promise<number>((r) => (done = r)))
    const { page, deps } = setup({ savePushEnabled: save })
    await page.loadPushPreference()
    const first = page.savePushPreference({ value: false })
    expect(page.state.push).toBe(false)
    await page.savePushPreference({ value: true })
    // Zero updated rows counts as not saved, even though the promise resolves: the switch returns
    // to the loaded true.
    done(0)
    await first
    expect(save).toHaveBeenCalledTimes(1)
    expect(page.state.push).toBe(true)
    expect(deps.toast).toHaveBeenCalledWith('接收偏好保存失败，请重试', { icon: 'none' })
  })

  it('reads "请先登录" when signed out, and a failed read offers a retry', async () => {
    const out = setup({ hasLogin: () => false })
    await out.page.loadPushPreference()
    expect([out.page.state.push, out.page.pushRowText.value]).toEqual([null, '请先登录'])
    const failing = setup({ readPushEnabled: vi.fn().mockRejectedValue(new Error('down')) })
    await failing.page.loadPushPreference()
    expect([failing.page.state.push, failing.page.pushRowText.value]).toEqual([null, '读取失败，点击重试'])
  })
})
