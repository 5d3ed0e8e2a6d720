/*
 * Tests how the app's language is chosen, stored and switched. The initial choice tries the stored
 * value, then the framework's locale, then the device language, and each test blocks the earlier
 * sources to reach the one it examines. Storage and spies are reset before each test, because a
 * leftover locale would end the search early.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { storage } from '@/platform/storage'
import { system } from '@/platform/system'
import { getAppLocale, i18nPlugin, normalizeLocale, resolveInitialLocale, setAppLocale } from './i18n'

describe('language choice', () => {
  beforeEach(() => {
    storage.clear()
    vi.restoreAllMocks()
    vi.spyOn(console, 'info').mockImplementation(() => {})
  })

  // "en" must be followed by "-", "_" or the end of the name, so "english" falls to "zh-Hans" like
  // any other unknown name.
  it.each([
    ['', ''],
    ['en', 'en'],
    ['en-US', 'en'],
    ['EN_gb', 'en'],
    ['english', 'zh-Hans'],
    ['zh-CN', 'zh-Hans'],
    ['zh-Hans', 'zh-Hans'],
    ['fr', 'zh-Hans'],
  ])('normalises %j to %j', (name, locale) => {
    expect(normalizeLocale(name)).toBe(locale)
  })

  it('starts from the stored locale, normalised', () => {
    storage.set('CURRENT_LANG', 'en')
    expect(resolveInitialLocale()).toBe('en')
    storage.set('CURRENT_LANG', 'garbage')
    expect(resolveInitialLocale()).toBe('zh-Hans')
  })

  it('takes the framework locale when nothing is stored, and stores it', () => {
    vi.spyOn(system, 'locale').mockReturnValue('en-GB')
    expect(resolveInitialLocale()).toBe('en')
    expect(storage.get('CURRENT_LANG')).toBe('en')
  })

  it('asks the device language when the framework cannot tell', async () => {
    vi.spyOn(system, 'locale').mockReturnValue('')
    const apply = vi.fn()
    vi.spyOn(system, 'deviceLanguage').mockResolvedValueOnce({ language: 'en' })
    // The device is asked asynchronously, so the call returns "" and the language arrives later
    // through apply.
    expect(resolveInitialLocale(apply)).toBe('')
    await vi.waitFor(() => expect(apply).toHaveBeenCalledWith('en'))
    expect(storage.get('CURRENT_LANG')).toBe('en')
    // Without this the "en" just stored would be returned, and the device would not be asked
    // again.
    storage.clear()
    vi.spyOn(system, 'deviceLanguage').mockResolvedValueOnce({ language: 'en-US' })
    resolveInitialLocale(apply)
    // The device language is compared exactly with "en", without normalising, so "en-US" gives
    // "zh-Hans" here.
    await vi.waitFor(() => expect(apply).toHaveBeenLastCalledWith('zh-Hans'))
  })

  it('switches the plug-in and the stored locale together', () => {
    setAppLocale('en')
    expect(getAppLocale()).toBe('en')
    expect(i18nPlugin.global.t('tabbar.box')).toBe('Inbox')
    expect(storage.get('CURRENT_LANG')).toBe('en')
    setAppLocale('zh-Hans')
    expect(i18nPlugin.global.t('tabbar.box')).toBe('信箱')
  })
})
