/** Where `parlo-contextmenu` goes: at the point, pulled back inside the window. */

export interface MenuPoint {
  top?: number
  left?: number
  estimateWidth?: number
  estimateHeight?: number
}

export interface MenuPlace {
  top?: string
  left?: string
  opacity: number
}

export interface MenuEntry {
  title: string
  action: () => void
}

/** A coordinate past the window's edge minus the menu's size becomes that edge; a missing or zero one is not set. */
export function placeMenu(point: MenuPoint, size: { width: number; height: number }, win: { width: number; height: number }, opacity: number): MenuPlace {
  const place: MenuPlace = { opacity }
  if (point.top) place.top = Math.min(point.top, win.height - size.height) + 'px'
  if (point.left) place.left = Math.min(point.left, win.width - size.width) + 'px'
  return place
}
