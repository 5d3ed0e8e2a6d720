/** The one rejection shape of the cloud client: {errCode, errMsg, message}. */
export interface CloudErrorFields {
  errCode: string | number
  errMsg: string
  /** For cloud functions: the part of the back end that answered. */
  errSubject?: string
  /** HTTP status of the reply, when there was one. */
  status?: number
  cause?: unknown
}

export class CloudError extends Error {
  errCode: string | number
  errMsg: string
  errSubject?: string
  status?: number

  constructor(fields: CloudErrorFields) {
    super(fields.errMsg)
    this.name = 'CloudError'
    this.errCode = fields.errCode
    this.errMsg = fields.errMsg
    if (fields.errSubject !== undefined) this.errSubject = fields.errSubject
    if (fields.status !== undefined) this.status = fields.status
    if (fields.cause !== undefined) this.cause = fields.cause
  }
}

export const NETWORK_ERROR = 'cloud-network-error'
export const BAD_REPLY = 'cloud-bad-reply'
export const SERVER_BUSY_TEXT = '服务繁忙，请稍后重试'

/** Any failure (a planned one, a thrown one) as a CloudError. */
export function asCloudError(err: unknown, errSubject?: string): CloudError {
  if (err instanceof CloudError) {
    if (errSubject && err.errSubject === undefined) err.errSubject = errSubject
    return err
  }
  const rec = err && typeof err === 'object' ? (err as Record<string, unknown>) : {}
  const code = rec.errCode
  const msg = typeof rec.errMsg === 'string' ? rec.errMsg : typeof rec.message === 'string' ? rec.message : String(err)
  return new CloudError({
    errCode: typeof code === 'string' || typeof code === 'number' ? code : 'cloud-failed',
    errMsg: msg,
    errSubject: typeof rec.errSubject === 'string' ? rec.errSubject : errSubject,
    cause: err,
  })
}
