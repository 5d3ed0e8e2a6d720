/** Records of the feedback page. */

/** A row the page adds to `feedback`; the back end gives it its `_id`. */
export interface FeedbackRow {
  /** The text as typed, not trimmed. */
  content: string
  /** The contact as typed (phone number or WeChat id), "" when not given. */
  lxfs: string
  user_id: string
  /** The chosen category's `name`. */
  type: string
}
