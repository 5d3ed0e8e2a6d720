/**
 * Language choice and the language plug-in. The initial locale is chosen once,
 * when this module loads, before the App is created.
 */
import { createI18n, type I18n } from 'vue-i18n'
import { log } from '@/platform/log'
import { storage } from '@/platform/storage'
import { system } from '@/platform/system'
import { messages, type AppLocale } from './messages'

export type { AppLocale } from './messages'

export const CURRENT_LANG_KEY = 'CURRENT_LANG'
/** The initial locale comes from "CURRENT_LANG". */
export const usePersistedLocale = true
/** No configured locale: the framework's or the device's decides. */
export const presetLocale = ''

/** Maps a locale name onto "en" or "zh-Hans"; "" for an empty name. */
export function normalizeLocale(name: unknown): AppLocale | '' {
  if (typeof name !== 'string' || name.trim() === '') return ''
  return /^en([-_]|$)/i.test(name.trim()) ? 'en' : 'zh-Hans'
}

function store(locale: AppLocale): void {
  try {
    storage.set(CURRENT_LANG_KEY, locale)
  } catch (err) {
    log.warn('locale', '[locale] 保存应用语言失败', err)
  }
}

function frameworkLocale(): string {
  try {
    return typeof system.locale === 'function' ? String(system.locale() ?? '') : ''
  } catch {
    return ''
  }
}

/**
 * The locale to start with. A stored value is normalised first, so a damaged
 * "CURRENT_LANG" never becomes the locale. When nothing is known yet and the
 * framework cannot tell, the device language is asked and `apply` receives it.
 */
export function resolveInitialLocale(apply: (locale: AppLocale) => void = setAppLocale): AppLocale | '' {
  let stored: unknown = ''
  try {
    stored = usePersistedLocale ? storage.get(CURRENT_LANG_KEY) : ''
  } catch {
    stored = ''
  }
  const candidate = usePersistedLocale ? normalizeLocale(stored) : normalizeLocale(presetLocale)
  if (candidate) return candidate

  const reported = frameworkLocale()
  if (reported) {
    log.info('locale', `获取应用语言: ${reported}`)
    const chosen = normalizeLocale(presetLocale || reported) || 'zh-Hans'
    store(chosen)
    return chosen
  }
  Promise.resolve()
    .then(() => system.deviceLanguage())
    .then((info) => {
      const chosen: AppLocale = info?.language === 'en' ? 'en' : 'zh-Hans'
      store(chosen)
      apply(chosen)
    })
    .catch((err) => log.warn('locale', '[locale] 获取设备语言失败', err))
  return ''
}

type AppI18n = I18n<typeof messages, {}, {}, AppLocale, false>

function createPlugin(locale: AppLocale | ''): AppI18n {
  return createI18n({
    legacy: false,
    globalInjection: true,
    locale: locale || 'zh-Hans',
    fallbackLocale: 'zh-Hans',
    messages,
  })
}

/** The language plug-in installed on the App at creation, started with the locale chosen at load. */
export const i18nPlugin: AppI18n = createPlugin(resolveInitialLocale((l) => setAppLocale(l)))

/** The app's locale, or "" when there is none. */
export function getAppLocale(): AppLocale | '' {
  const value = i18nPlugin.global.locale.value
  return value === 'en' || value === 'zh-Hans' ? value : ''
}

export function setAppLocale(locale: AppLocale): void {
  i18nPlugin.global.locale.value = locale
  store(locale)
}
