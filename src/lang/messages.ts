/**
 * The app's message tables; the screens' own texts stay Chinese as the product has them. The tables are
 * JSON so the build compiles them into functions and the app ships without the message compiler.
 */
import en from './locales/en.json'
import zhHans from './locales/zh-Hans.json'

export const messages = { 'zh-Hans': zhHans, en } as const

export type AppLocale = keyof typeof messages
