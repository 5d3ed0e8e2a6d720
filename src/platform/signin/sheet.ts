// Shows one provider sheet at a time, mounted on its own above the app.
import { createApp, h, reactive, type App } from 'vue'
import SigninSheet from './SigninSheet.vue'

export interface SheetChoice {
  id: string
  label: string
  primary?: boolean
  link?: boolean
  /** Stays disabled until the sheet's terms are accepted. */
  needsTerms?: boolean
}

/** The app's documents a sign-in in the sheet accepts, with the user's tick. */
export interface SheetTerms {
  documents: Array<{ title: string; url: string }>
  agreed: boolean
}

export interface SheetState {
  title: string
  lead?: string
  note?: string
  terms?: SheetTerms
  choices: SheetChoice[]
  busy: boolean
  onChoose(id: string): void
  onClose(): void
}

export interface SheetHandle {
  state: SheetState
  close(): void
}

let current: { app: App; host: HTMLElement; handle: SheetHandle } | null = null

export function openSheet(content: Omit<SheetState, 'busy'>): SheetHandle {
  closeSheet()
  const state = reactive<SheetState>({ ...content, busy: false })
  const host = document.createElement('div')
  host.className = 'vlq-signin-sheet-host'
  document.body.appendChild(host)
  const app = createApp({ render: () => h(SigninSheet, { state }) })
  app.mount(host)
  const handle: SheetHandle = {
    state,
    close() {
      if (current?.handle === handle) closeSheet()
    },
  }
  current = { app, host, handle }
  return handle
}

export function closeSheet(): void {
  if (!current) return
  const { app, host } = current
  current = null
  app.unmount()
  host.remove()
}

export function visibleSheet(): SheetState | null {
  return current?.handle.state ?? null
}
