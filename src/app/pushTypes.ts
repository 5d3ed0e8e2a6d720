/** The record a push message carries to open a page of the app. */
export interface PushJumpPayload {
  /** Only "app_page" is acted on. */
  jump_type: string
  /** The page path, with or without leading slashes. */
  target: string
  /** Query values, one parameter each. */
  params?: Record<string, unknown>
}
