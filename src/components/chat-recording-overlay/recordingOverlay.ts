/** What the recording overlay draws from a `RecordingState`. */

export const RECORDING_BAR_COUNT = 7

/** Whole minutes, ":" and two-digit seconds; missing seconds count 0. */
export function formatRecordingTime(seconds: number | null | undefined): string {
  const s = typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0
  return Math.floor(s / 60) + ':' + String(s % 60).padStart(2, '0')
}

/** Animation variant of level bar i: 1, 2, 3, 4, 1, 2, 3. */
export function barVariant(i: number): number {
  return (i % 4) + 1
}

export function recordingHint(cancelling: boolean): string {
  return cancelling ? '松开手指，取消发送' : '松开发送，上滑取消'
}
