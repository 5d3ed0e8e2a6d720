export { hashPassword, verifyPassword } from './passwords'
export { envelopeExtras, requireUser, resolveAuth, type AuthState, type EnvelopeExtras, type TokenErrorCode } from './request'
export {
  getSession,
  issueSession,
  refreshSession,
  revokeAllSessions,
  revokeSession,
  type IssuedToken,
  type SessionRow,
} from './sessions'
export { signToken, verifyToken, type TokenPayload } from './tokens'
export {
  ensureSystemAccount,
  getUser,
  isVip,
  onUserRegistered,
  registerUser,
  toUserRecord,
  type AvatarFile,
  type NewUser,
  type RegistrationHook,
  type UserRecord,
} from './users'
