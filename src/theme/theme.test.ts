import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted because vi.mock is lifted above the imports, and its factory needs this object by then.
 */
const sys = vi.hoisted(() => ({
  osTheme: 'light' as string,
  infoThrows: false,
  osCbs: new Set<(e: { osTheme?: unknown }) => void>(),
  appCbs: new Set<(e: { appTheme?: unknown }) => void>(),
  applyAppTheme: vi.fn(async (_t: string) => {}),
  globalData: {} as Record<string, unknown>,
}))

vi.mock('@/platform/system', () => ({
  system: {
    info: () => {
      if (sys.infoThrows) throw new Error('no device')
      return { osTheme: sys.osTheme }
    },
    onOsTheme: (cb: (e: { osTheme?: unknown }) => void) => sys.osCbs.add(cb),
    offOsTheme: (cb: (e: { osTheme?: unknown }) => void) => sys.osCbs.delete(cb),
    onAppTheme: (cb: (e: { appTheme?: unknown }) => void) => sys.appCbs.add(cb),
    offAppTheme: (cb: (e: { appTheme?: unknown }) => void) => sys.appCbs.delete(cb),
    applyAppTheme: sys.applyAppTheme,
  },
  currentApp: () => ({ globalData: sys.globalData }),
}))

import { events } from '@/platform/events'
import { storage } from '@/platform/storage'
import {
  applyTheme,
  initTheme,
  normalizeThemeMode,
  refreshSystemTheme,
  resetThemeForTests,
  setThemeMode,
  stopThemeListeners,
  syncAppTheme,
  themeState,
} from './index'

const phone = (osTheme: string) => {
  // The stored value changes before the callbacks run, so a later readSystemTheme agrees with the
  // event.
  sys.osTheme = osTheme
  for (const cb of [...sys.osCbs]) cb({ osTheme })
}
const framework = (appTheme: string) => {
  for (const cb of [...sys.appCbs]) cb({ appTheme })
}
/**
 * A zero timer fires after the pending promise callbacks, which lets the syncAppTheme that
 * initTheme does not await settle.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('theme', () => {
  let announced: unknown[]
  beforeEach(() => {
    // Unsubscribes the previous test's listeners and forgets the last requested app theme;
    // otherwise the first sync could be skipped as a repeat.
    resetThemeForTests()
    storage.clear()
    events.clearAll()
    sys.osTheme = 'light'
    sys.infoThrows = false
    sys.applyAppTheme.mockReset().mockResolvedValue(undefined)
    sys.globalData = {}
    announced = []
    events.on('app-theme-change', (p) => announced.push(p))
  })

  it('reads any stored mode other than the three names as "system"', () => {
    for (const [stored, mode] of [['dark', 'dark'], ['light', 'light'], ['system', 'system'], ['Dark', 'system'], ['', 'system'], [null, 'system']] as const) {
      expect(normalizeThemeMode(stored)).toBe(mode)
    }
  })

  it('starts dark from a stored "dark" whatever the phone says, and asks the framework for "dark"', async () => {
    storage.set('THEME_MODE', 'dark')
    initTheme()
    await flush()
    expect(themeState).toMatchObject({ mode: 'dark', systemTheme: 'light', theme: 'dark' })
    expect(themeState.palette.page).toBe('#101214')
    expect(sys.applyAppTheme).toHaveBeenCalledWith('dark')
    expect(document.documentElement.style.getPropertyValue('--theme-page-bg')).toBe('#101214')
    expect(sys.globalData).toMatchObject({ themeMode: 'dark', theme: 'dark' })
    expect(announced).toEqual([])
  })

  it('follows a dark phone in mode "system" and announces when the phone turns light', async () => {
    sys.osTheme = 'dark'
    initTheme()
    await flush()
    expect(themeState.theme).toBe('dark')
    expect(sys.applyAppTheme).toHaveBeenCalledWith('auto')
    phone('light')
    expect(themeState.theme).toBe('light')
    expect(announced).toEqual([{ mode: 'system', theme: 'light' }])
    expect(document.documentElement.style.getPropertyValue('--theme-text')).toBe('#20242a')
  })

  it('keeps mode "light" when the phone turns dark, without announcing', () => {
    storage.set('THEME_MODE', 'light')
    initTheme()
    phone('dark')
    expect(themeState).toMatchObject({ systemTheme: 'dark', theme: 'light' })
    expect(announced).toEqual([])
  })

  it('lets the framework app theme win until the next unforced apply (the next app show)', () => {
    storage.set('THEME_MODE', 'light')
    initTheme()
    framework('dark')
    expect(themeState.theme).toBe('dark')
    framework('auto') // not a theme name: ignored
    expect(themeState.theme).toBe('dark')
    // The mode is still "light", so the refresh goes from the framework's "dark" back to "light";
    // that difference is what triggers the second announcement.
    refreshSystemTheme()
    expect(themeState.theme).toBe('light')
    expect(announced).toEqual([
      { mode: 'light', theme: 'dark' },
      { mode: 'light', theme: 'light' },
    ])
  })

  it('asks the framework once for the same mode, twice with force, and again after a failure', async () => {
    storage.set('THEME_MODE', 'light')
    initTheme()
    await syncAppTheme()
    await syncAppTheme()
    // The single call is initTheme's own: syncAppTheme records the wanted theme before it awaits,
    // so both later calls return early.
    expect(sys.applyAppTheme).toHaveBeenCalledTimes(1)
    await syncAppTheme(true)
    expect(sys.applyAppTheme).toHaveBeenCalledTimes(2)
    sys.applyAppTheme.mockRejectedValueOnce(new Error('refused'))
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await syncAppTheme(true)
    expect(warn.mock.calls[0][0]).toContain('应用主题设置失败')
    await syncAppTheme()
    // One call from initTheme, one forced, one refused and one more without force, because a
    // failure clears the recorded theme.
    expect(sys.applyAppTheme).toHaveBeenCalledTimes(4)
    warn.mockRestore()
  })

  it('stores a chosen mode, applies it, and subscribes its listeners only once across restarts', () => {
    initTheme()
    initTheme()
    // A second subscription would be a new closure and make the set grow to 2, so a size of 1
    // shows the first listener was kept.
    expect(sys.osCbs.size).toBe(1)
    setThemeMode('dark')
    expect(storage.get('THEME_MODE')).toBe('dark')
    expect(announced).toEqual([{ mode: 'dark', theme: 'dark' }])
    stopThemeListeners()
    expect(sys.osCbs.size + sys.appCbs.size).toBe(0)
    initTheme()
    expect(sys.osCbs.size).toBe(1)
  })

  it('takes "light" when the device cannot be asked', () => {
    sys.infoThrows = true
    initTheme()
    expect(themeState).toMatchObject({ systemTheme: 'light', theme: 'light' })
    // A forced theme wins for this one apply while the mode stays "system".
    applyTheme(true, 'dark')
    expect(themeState.theme).toBe('dark')
  })
})
