/**
 * The app's theme: the chosen mode, the phone's theme, the effective theme and
 * its palette, the listeners that follow the phone and the framework, and the
 * framework's own app theme (which drives the bar and window colour sets).
 */
import { reactive } from 'vue'
import { events } from '@/platform/events'
import { storage } from '@/platform/storage'
import { log } from '@/platform/log'
import { currentApp, system } from '@/platform/system'
import { themePalettes, themeStyleVariables, vantStyleVariables, type ThemeMode, type ThemeName, type ThemePalette } from './palettes'
import { setAppThemeChoice } from './colourSet'

export { themePalettes, themeStyleVariables, type ThemeMode, type ThemeName, type ThemePalette } from './palettes'

export const THEME_MODE_KEY = 'THEME_MODE'
export const THEME_CHANGE_EVENT = 'app-theme-change'

export interface ThemeState {
  mode: ThemeMode
  systemTheme: ThemeName
  theme: ThemeName
  palette: Readonly<ThemePalette>
}

export interface ThemeChange {
  mode: ThemeMode
  theme: ThemeName
}

export type FrameworkAppTheme = ThemeName | 'auto'

export const themeState: ThemeState = reactive({
  mode: 'system',
  systemTheme: 'light',
  theme: 'light',
  palette: themePalettes.light,
}) as ThemeState

let osThemeListener: ((e: { osTheme?: unknown }) => void) | null = null
let appThemeListener: ((e: { appTheme?: unknown }) => void) | null = null
let lastNativeTheme: FrameworkAppTheme | '' = ''

export function normalizeThemeName(value: unknown): ThemeName | '' {
  return value === 'light' || value === 'dark' ? value : ''
}

export function normalizeThemeMode(value: unknown): ThemeMode {
  return value === 'light' || value === 'dark' || value === 'system' ? value : 'system'
}

/** The phone's theme; "light" when unknown or when the device query fails. */
export function readSystemTheme(): ThemeName {
  try {
    return normalizeThemeName(system.info().osTheme) || 'light'
  } catch {
    return 'light'
  }
}

/** Writes the theme's style variables at the document root, so popups moved out of their parent inherit them. */
function paintRoot(theme: ThemeName): void {
  if (typeof document === 'undefined') return
  const root = document.documentElement
  const vars = { ...themeStyleVariables(theme), ...vantStyleVariables(theme) }
  for (const [name, value] of Object.entries(vars)) root.style.setProperty(name, value)
  root.classList.toggle('van-theme-dark', theme === 'dark')
  root.dataset.theme = theme
  root.style.colorScheme = theme
}

export function applyTheme(announce = true, forced: ThemeName | '' = ''): void {
  const theme: ThemeName = forced || (themeState.mode === 'system' ? themeState.systemTheme : themeState.mode)
  themeState.theme = theme
  themeState.palette = themePalettes[theme]
  paintRoot(theme)
  try {
    const globalData = currentApp()?.globalData as Record<string, unknown> | undefined
    if (globalData) {
      globalData.themeMode = themeState.mode
      globalData.theme = theme
    }
  } catch {
    // before the App exists there is nowhere to copy to
  }
  if (announce) events.emit(THEME_CHANGE_EVENT, { mode: themeState.mode, theme } satisfies ThemeChange)
}

/** Hands the mode to the framework as its app theme; never rejects. */
export async function syncAppTheme(force = false): Promise<void> {
  const wanted: FrameworkAppTheme = themeState.mode === 'system' ? 'auto' : themeState.mode
  if (!force && wanted === lastNativeTheme) return
  lastNativeTheme = wanted
  try {
    await system.applyAppTheme(wanted)
    setAppThemeChoice(wanted)
  } catch (err) {
    lastNativeTheme = ''
    log.warn('theme', '应用主题设置失败', err)
  }
}

export function initTheme(skipDeviceQuery = false): ThemeState {
  themeState.mode = normalizeThemeMode(readStoredMode())
  if (!skipDeviceQuery) themeState.systemTheme = readSystemTheme()
  applyTheme(false)
  if (!osThemeListener) {
    osThemeListener = (e) => {
      const next = normalizeThemeName(e?.osTheme)
      if (!next || next === themeState.systemTheme) return
      themeState.systemTheme = next
      if (themeState.mode === 'system') applyTheme(true)
    }
    system.onOsTheme(osThemeListener)
  }
  if (!appThemeListener) {
    appThemeListener = (e) => {
      const next = normalizeThemeName(e?.appTheme)
      if (!next || next === themeState.theme) return
      applyTheme(true, next)
    }
    system.onAppTheme(appThemeListener)
  }
  void syncAppTheme(false)
  return themeState
}

export function setThemeMode(mode: unknown): void {
  themeState.mode = normalizeThemeMode(mode)
  if (themeState.mode === 'system') themeState.systemTheme = readSystemTheme()
  try {
    storage.set(THEME_MODE_KEY, themeState.mode)
  } catch (err) {
    log.warn('theme', '主题模式保存失败', err)
  }
  applyTheme(true)
  void syncAppTheme(true)
}

/** Re-reads the phone's theme at app show; announces only when the effective theme changes. */
export function refreshSystemTheme(): void {
  const before = themeState.theme
  themeState.systemTheme = readSystemTheme()
  const after: ThemeName = themeState.mode === 'system' ? themeState.systemTheme : themeState.mode
  applyTheme(after !== before)
}

/** Removes both listeners (the App's teardown); the next initTheme subscribes again. */
export function stopThemeListeners(): void {
  if (osThemeListener) {
    try {
      system.offOsTheme(osThemeListener)
    } catch {
      // a listener that cannot be removed is forgotten all the same
    }
    osThemeListener = null
  }
  if (appThemeListener) {
    try {
      system.offAppTheme(appThemeListener)
    } catch {
      // as above
    }
    appThemeListener = null
  }
}

function readStoredMode(): unknown {
  try {
    return storage.get(THEME_MODE_KEY)
  } catch {
    return ''
  }
}

/** Test hook: back to the state before the first initTheme. */
export function resetThemeForTests(): void {
  stopThemeListeners()
  lastNativeTheme = ''
  themeState.mode = 'system'
  themeState.systemTheme = 'light'
  themeState.theme = 'light'
  themeState.palette = themePalettes.light
}
