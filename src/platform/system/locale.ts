/** The framework locale and the device language. */
import { underPlan } from '../control'

let frameworkLocale: string | null = null

function browserLanguage(): string {
  return (typeof navigator !== 'undefined' && navigator.language) || ''
}

export function locale(): string {
  return frameworkLocale ?? browserLanguage()
}

export function setLocale(l: string): void {
  frameworkLocale = l
}

/** The device language, asked asynchronously as the system information does. */
export function deviceLanguage(): Promise<{ language: string }> {
  return underPlan('system.deviceLanguage', [], () => ({ language: browserLanguage() }))
}

export function resetLocale(): void {
  frameworkLocale = null
}
