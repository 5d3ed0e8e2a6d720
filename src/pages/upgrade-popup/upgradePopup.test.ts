/*
 * Exercises reading the stored package and the popup's update flow with fake storage, opening,
 * closing and toast. `setup` loads the popup at once, so tests start with the package already in
 * the state. The scripted answers of `open` decide which path `update` takes: close, fall back or
 * show the failure text.
 */
import { describe, expect, it, vi } from 'vitest'
import type { UpgradePackage } from '@/composables/updateCheck/types'
import { createUpgradePopup, readUpgradePackage, type UpgradePopupState } from './upgradePopup'

const KEY = '__vlq_upgrade_package__'
const pkg: UpgradePackage = {
  title: '更新日志',
  contents: '修复问题',
  version: '1.2.0',
  url: 'https://dl.example.com/v.apk',
  fallback_url: 'https://apps.example.com/#/pages/dist/dist?appId=vlqwx',
  type: 'native_app',
  is_mandatory: false,
  platform: ['Android'],
  store_list: null,
}

/**
 * Each `open` call takes the next answer from `openAnswers`, and an exhausted list answers false.
 */
function setup(stored: unknown, openAnswers: boolean[] = [true]) {
  const state: UpgradePopupState = { pkg: null, opening: false }
  const deps = {
    read: vi.fn((k: string) => (k === KEY ? stored : '')),
    open: vi.fn(async () => openAnswers.shift() ?? false),
    close: vi.fn(async () => {}),
    toastNoIcon: vi.fn(),
  }
  const popup = createUpgradePopup(state, deps)
  popup.load({ local_storage_key: KEY })
  return { state, deps, popup }
}

describe('the upgrade popup', () => {
  it('reads the package the query names; a missing or broken one reads as none', () => {
    expect(readUpgradePackage(() => pkg, KEY)).toEqual(pkg)
    expect(readUpgradePackage(() => '', KEY)).toBeNull()
    // A package needs both `version` and `url` as strings; a title alone is not enough.
    expect(readUpgradePackage(() => ({ title: 'x' }), KEY)).toBeNull()
    expect(readUpgradePackage(() => pkg, undefined)).toBeNull()
  })

  it('opens the package address and closes, unless the update is mandatory', async () => {
    const { deps, popup } = setup(pkg)
    await popup.update()
    expect(deps.open).toHaveBeenCalledWith(pkg.url)
    expect(deps.close).toHaveBeenCalledTimes(1)

    // The address opens here, as the default answer is true, yet a mandatory package keeps the
    // popup on screen.
    const forced = setup({ ...pkg, is_mandatory: true })
    expect(forced.popup.canDismiss()).toBe(false)
    await forced.popup.update()
    expect(forced.deps.close).not.toHaveBeenCalled()
  })

  it('falls back to the download page, and says so when nothing opens', async () => {
    // The package address answers false and the fallback true, so the last call carries
    // `fallback_url`.
    const { deps, popup } = setup(pkg, [false, true])
    await popup.update()
    expect(deps.open).toHaveBeenLastCalledWith(pkg.fallback_url)
    const none = setup(pkg, [false, false])
    await none.popup.update()
    expect(none.deps.toastNoIcon).toHaveBeenCalledWith('无法打开下载地址，请稍后重试')
    expect(none.deps.close).not.toHaveBeenCalled()
  })
})
