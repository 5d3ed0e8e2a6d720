import type { BoxInfoRecord, HomeInfo } from './types'

/** A user's box link: the main address followed by the custom suffix, else the default one. */
export function boxLinkOf(info: HomeInfo | null | undefined, box: BoxInfoRecord | null | undefined): string {
  const main = typeof info?.ask_box_main_url === 'string' ? info.ask_box_main_url : ''
  const custom = typeof box?.custom_url_code === 'string' ? box.custom_url_code : ''
  const fallback = typeof box?.default_url_code === 'string' ? box.default_url_code : ''
  return main + (custom || fallback)
}
