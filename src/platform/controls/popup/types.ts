import type { InjectionKey, Ref } from 'vue'

/** Where a popup shows: "dialog" is a centred popup whose content draws its own card. */
export type PopupPosition = 'top' | 'bottom' | 'centre' | 'dialog'

/** What a popup offers to the components inside it. */
export interface PopupContainer {
  /** True from `open` until `close` (or a tap on the mask). */
  readonly visible: Readonly<Ref<boolean>>
  open(position?: PopupPosition): void
  close(): void
}

export interface PopupChange {
  show: boolean
}

export const POPUP_CONTAINER_KEY: InjectionKey<PopupContainer> = Symbol('vlq-popup-container')
