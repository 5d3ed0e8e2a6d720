/** The items of the custom tab bar and the naming of their pictures. */
export interface TabbarItem {
  label: string
  icon: 'home' | 'message' | 'sparkles' | 'user'
  page: string
}

export const TABBAR_ITEMS: readonly TabbarItem[] = Object.freeze([
  { label: '信箱', icon: 'home', page: '/pages/tabbar/ask-box' },
  { label: '消息', icon: 'message', page: '/pages/tabbar/message' },
  { label: '友联', icon: 'sparkles', page: '/pages/tabbar/contacts' },
  { label: '我的', icon: 'user', page: '/pages/tabbar/my' },
])

/** "/static/tabbar-ios/" + name + "-dark" in the dark theme + "-selected" when selected + ".png". */
export function tabbarIconPath(icon: string, dark: boolean, selected: boolean): string {
  return `/static/tabbar-ios/${icon}${dark ? '-dark' : ''}${selected ? '-selected' : ''}.png`
}

// The pictures are bundled; their names keep the paths above.
const bundled = import.meta.glob('../static/tabbar-ios/*.png', { eager: true, query: '?url', import: 'default' }) as Record<string, string>

/** The address the browser loads for a picture path of the form above. */
export function tabbarIconSrc(path: string): string {
  return bundled[`..${path}`] ?? path
}

/** A badge text: "" shows none; above 99 shows "99+". */
export function badgeText(entry: string): string {
  if (entry === '') return ''
  return Number(entry) > 99 ? '99+' : entry
}
