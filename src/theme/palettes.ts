/** The two fixed palettes and the style variables screens colour themselves with. */
export type ThemeName = 'light' | 'dark'
export type ThemeMode = ThemeName | 'system'

export interface ThemePalette {
  page: string
  surface: string
  surfaceElevated: string
  surfaceMuted: string
  text: string
  textSecondary: string
  border: string
  navigation: string
  accent: string
  cardFooter: string
  shadow: string
}

const light: ThemePalette = Object.freeze({
  page: '#ffffff',
  surface: '#ffffff',
  surfaceElevated: '#ffffff',
  surfaceMuted: '#f3f6f9',
  text: '#20242a',
  textSecondary: '#737d89',
  border: '#e3e7ec',
  navigation: '#ffffff',
  accent: '#00aef7',
  cardFooter: '#f9fbfb',
  shadow: 'rgba(28, 36, 46, 0.08)',
})

const dark: ThemePalette = Object.freeze({
  page: '#101214',
  surface: '#1b1e22',
  surfaceElevated: '#22262b',
  surfaceMuted: '#282d34',
  text: '#f2f4f7',
  textSecondary: '#aab2bd',
  border: '#343a42',
  navigation: '#101214',
  accent: '#35bdf6',
  cardFooter: '#242930',
  shadow: 'rgba(0, 0, 0, 0.36)',
})

export const themePalettes: Readonly<Record<ThemeName, Readonly<ThemePalette>>> = Object.freeze({ light, dark })

/** Input fields sit on a muted ground in both themes. */
const INPUT_BG: Record<ThemeName, string> = { light: '#f3f6f9', dark: '#282d34' }

/** The style variables of a theme: one per palette field (except the card footer and shadow) plus the input ground. */
export function themeStyleVariables(theme: ThemeName): Record<string, string> {
  const p = themePalettes[theme]
  return {
    '--theme-page-bg': p.page,
    '--theme-surface': p.surface,
    '--theme-surface-elevated': p.surfaceElevated,
    '--theme-surface-muted': p.surfaceMuted,
    '--theme-text': p.text,
    '--theme-text-secondary': p.textSecondary,
    '--theme-border': p.border,
    '--theme-navigation': p.navigation,
    '--theme-accent': p.accent,
    '--theme-input-bg': INPUT_BG[theme],
  }
}

/** Vant's own variables, so its popups, dialogs and cells follow the palette. */
export function vantStyleVariables(theme: ThemeName): Record<string, string> {
  const p = themePalettes[theme]
  return {
    '--van-background': p.page,
    '--van-background-2': p.surface,
    '--van-background-3': p.surfaceElevated,
    '--van-text-color': p.text,
    '--van-text-color-2': p.textSecondary,
    '--van-border-color': p.border,
    '--van-active-color': p.surfaceMuted,
    '--van-primary-color': p.accent,
    '--van-popup-background': p.surface,
    '--van-dialog-background': p.surfaceElevated,
    '--van-cell-background': p.surface,
  }
}
