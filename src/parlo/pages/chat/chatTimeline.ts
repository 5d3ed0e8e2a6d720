/** Where the chat shows a time above a message: before the first, and after a pause of five minutes. */
export const TIME_GAP_MS = 5 * 60 * 1000

export function timeMarks(times: readonly number[], gapMs = TIME_GAP_MS): boolean[] {
  return times.map((t, i) => i === 0 || t - times[i - 1] >= gapMs)
}
