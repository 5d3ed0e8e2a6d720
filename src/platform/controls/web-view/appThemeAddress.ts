/**
 * A phone's web view draws its pages in the app's theme. The browser frame
 * cannot pass that on (its pages see the OS theme only), so a page of the
 * app's own host is told the theme in its address, as `theme=light|dark`.
 * Pages of other hosts are left as they are.
 */
import type { ThemeName } from '@/platform/system/types'

export function withAppTheme(address: string, theme: ThemeName, origin: string): string {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return address
  }
  if (url.origin !== origin) return address
  url.searchParams.set('theme', theme)
  return url.toString()
}
