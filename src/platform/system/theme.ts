/** The OS theme (prefers-color-scheme) and the framework's app theme. */
import { StandInError, underPlan } from '../control'
import type { AppThemeEvent, AppThemeMode, OsThemeEvent, ThemeName } from './types'

type Listener<E> = (event: E) => void

const osListeners = new Set<Listener<OsThemeEvent>>()
const appListeners = new Set<Listener<AppThemeEvent>>()
let osOverride: ThemeName | null = null
/** The app theme last handed to the framework (or reported by it). */
let appMode: AppThemeMode = 'auto'
let media: MediaQueryList | null = null

function darkQuery(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia('(prefers-color-scheme: dark)')
    : null
}

function fire<E>(set: Set<Listener<E>>, event: E, what: string): void {
  for (const fn of [...set]) {
    try {
      fn(event)
    } catch (err) {
      console.error(`[system] ${what} listener failed`, err)
    }
  }
}

function onMediaChange(e: MediaQueryListEvent): void {
  if (osOverride) return
  fire(osListeners, { osTheme: e.matches ? 'dark' : 'light' }, 'OS theme')
}

export function osTheme(): ThemeName {
  if (osOverride) return osOverride
  return darkQuery()?.matches ? 'dark' : 'light'
}

export function onOsTheme(fn: Listener<OsThemeEvent>): void {
  if (!media) {
    media = darkQuery()
    media?.addEventListener?.('change', onMediaChange)
  }
  osListeners.add(fn)
}

export function offOsTheme(fn: Listener<OsThemeEvent>): void {
  osListeners.delete(fn)
}

export function onAppTheme(fn: Listener<AppThemeEvent>): void {
  appListeners.add(fn)
}

export function offAppTheme(fn: Listener<AppThemeEvent>): void {
  appListeners.delete(fn)
}

/**
 * Hands the app theme to the framework. The browser build has no native bars
 * to recolour (the app paints its own), so it only checks the mode.
 */
export function applyAppTheme(mode: AppThemeMode): Promise<void> {
  return underPlan('system.applyAppTheme', [mode], () => {
    if (mode !== 'light' && mode !== 'dark' && mode !== 'auto') {
      throw new StandInError('invalid-theme', `applyAppTheme:fail unknown theme ${String(mode)}`)
    }
    appMode = mode
  })
}

/** The theme the app is drawn in as the framework sees it: its own choice, or the OS theme under "auto". */
export function appTheme(): ThemeName {
  return appMode === 'auto' ? osTheme() : appMode
}

/** Test control: the phone switches its theme. */
export function emitOsTheme(theme: ThemeName): void {
  osOverride = theme
  fire(osListeners, { osTheme: theme }, 'OS theme')
}

/** Test control: the framework reports an app theme change. */
export function emitAppTheme(theme: ThemeName): void {
  appMode = theme
  fire(appListeners, { appTheme: theme }, 'app theme')
}

export function resetTheme(): void {
  osListeners.clear()
  appListeners.clear()
  media?.removeEventListener?.('change', onMediaChange)
  media = null
  osOverride = null
  appMode = 'auto'
}
