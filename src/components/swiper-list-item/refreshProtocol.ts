/**
 * How screens that change a question make the lists follow without calling
 * them: the latest `QuestionChange`, the refresh flags and a counter. A new
 * question announced by the server's event stream sets the inbox's flag.
 */

export type QuestionChangeAction = 'reply' | 'delete'

/** The last change of one question; replaced, never cleared. */
export interface QuestionChange {
  questionId: string
  /** The user id of the screen's user when the change was made. */
  identity: string
  action: QuestionChangeAction
}

export type RefreshFlag = 'need_inbox_refresh' | 'need_refresh' | 'need_bind_question_refresh' | 'swiper_four_refresh'

/** The event of the server's stream that tells a box owner a question arrived (it carries nothing about the asker). */
export const QUESTION_NEW_EVENT = 'question-new'

/** Which flag makes which list tab refresh on a counter increase. */
export const REFRESH_FLAG_BY_TAB: Readonly<Record<number, RefreshFlag | undefined>> = {
  0: 'need_inbox_refresh',
  1: 'need_refresh',
  2: 'need_bind_question_refresh',
  3: 'swiper_four_refresh',
}

/**
 * The next refresh counter: the current time, but always above the last
 * value, so two writes within one millisecond (or a clock set back) still
 * count as an increase.
 */
export function nextRefreshCounter(previous: number, now: number = Date.now()): number {
  return Number.isFinite(previous) ? Math.max(now, previous + 1) : now
}
