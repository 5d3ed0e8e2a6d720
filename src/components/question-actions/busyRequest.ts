/** The busy indicator as the action modules take it (injected, so tests hand in fakes). */
export interface BusyIndicator {
  busyOn(text: string): void
  busyOff(): void
}

/**
 * Runs one request under the busy indicator, which comes down whichever way it ends. A failure goes
 * to `onFail` after the indicator is down and resolves to null; a success resolves to its value.
 */
export async function busyRequest<T>(ui: BusyIndicator, text: string, request: () => Promise<T>, onFail: (err: unknown) => void): Promise<{ value: T } | null> {
  ui.busyOn(text)
  let value: T
  try {
    value = await request()
  } catch (err) {
    ui.busyOff()
    onFail(err)
    return null
  }
  ui.busyOff()
  return { value }
}
