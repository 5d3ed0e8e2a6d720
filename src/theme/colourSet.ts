/**
 * The framework side of the theme: the app theme ("light", "dark" or "auto")
 * picks the colour set of the pages configuration, whose colours reach the
 * navigation bars and window backgrounds as style variables at the root.
 */
import { colourSets, appSettings, type ColourSet } from '@/pages.config'
import { system } from '@/platform/system'

export type AppThemeChoice = 'light' | 'dark' | 'auto'

let choice: AppThemeChoice = appSettings.defaultAppTheme
let started = false

function osTheme(): 'light' | 'dark' {
  try {
    return system.info().osTheme === 'dark' ? 'dark' : 'light'
  } catch {
    return 'light'
  }
}

export function activeColourSetName(): 'light' | 'dark' {
  return choice === 'auto' ? osTheme() : choice
}

export function activeColourSet(): Readonly<ColourSet> {
  return colourSets[activeColourSetName()]
}

function paint(): void {
  if (typeof document === 'undefined') return
  const set = activeColourSet()
  const root = document.documentElement.style
  root.setProperty('--vlq-nav-bg', set.navigationBarBackgroundColor)
  root.setProperty('--vlq-nav-text', set.navigationBarTextStyle === 'white' ? '#ffffff' : '#000000')
  root.setProperty('--vlq-nav-button', set.navigationBarButtonColor)
  root.setProperty('--vlq-nav-button-pressed', set.navigationBarButtonPressedColor)
  root.setProperty('--vlq-window-bg', set.backgroundColor)
  root.setProperty('--vlq-page-selector-bg', set.pageSelectorBackground)
}

/** The framework took a new app theme (after a successful request or its change event). */
export function setAppThemeChoice(next: unknown): void {
  if (next !== 'light' && next !== 'dark' && next !== 'auto') return
  choice = next
  paint()
}

/** Paints the colour set once and follows the phone (for "auto") and the framework's own changes. */
export function startColourSets(): void {
  paint()
  if (started) return
  started = true
  system.onOsTheme(() => paint())
  system.onAppTheme((e: { appTheme?: unknown }) => setAppThemeChoice(e?.appTheme))
}
