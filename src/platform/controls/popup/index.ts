import { inject } from 'vue'
import { POPUP_CONTAINER_KEY, type PopupContainer } from './types'

export { default as Popup } from './VlqPopup.vue'
export { POPUP_CONTAINER_KEY, type PopupChange, type PopupContainer, type PopupPosition } from './types'

/** The nearest enclosing popup container, or null outside one. Call during setup. */
export function usePopupContainer(): PopupContainer | null {
  return inject(POPUP_CONTAINER_KEY, null)
}
