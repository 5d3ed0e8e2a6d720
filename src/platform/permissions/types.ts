/** The per-app authorisation entries the system reports. */
export type AuthorizationKey =
  | 'albumAuthorized'
  | 'locationAuthorized'
  | 'cameraAuthorized'
  | 'microphoneAuthorized'
  | 'notificationAuthorized'

export type AuthorizationValue = 'authorized' | 'denied' | 'not determined' | 'config error'

export type AuthorizationState = { [K in AuthorizationKey]?: AuthorizationValue }

/** How the stand-in answers a runtime request for one system permission. */
export type AskReply = 'grant' | 'refuse' | 'never'

export interface AskResult {
  /** System permission names granted by this request. */
  granted: string[]
  /** Names the system will not ask for again (refused for good). */
  neverAsk: string[]
}

export const AUTHORIZATION_KEYS: readonly AuthorizationKey[] = [
  'albumAuthorized',
  'locationAuthorized',
  'cameraAuthorized',
  'microphoneAuthorized',
  'notificationAuthorized',
]

export const PERMISSION_PREFIX = 'android.permission.'
