/**
 * The system clipboard: the browser's clipboard where it answers, else an
 * in-memory one (a headless or unfocused page may refuse the real one).
 * `copyText` can be planned to fail through control.ts (op "share.copyText").
 */
import { underPlan } from '../control'

let fallback = ''

export async function copyText(text: string): Promise<void> {
  await underPlan('share.copyText', [text], async () => {
    fallback = text
    try {
      await navigator.clipboard?.writeText(text)
    } catch {
      // refused by the browser: the in-memory clipboard holds the text
    }
  })
}

/** What the last successful copy put on the clipboard. */
export function copiedText(): string {
  return fallback
}
