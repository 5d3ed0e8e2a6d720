/**
 * The client of our back end: cloud functions, cloud objects, collection
 * queries, the signed-in user and temporary file addresses.
 */
import { underPlan } from '../control'
import { collection } from './collection'
import { cmd, ME } from './conditions'
import { BAD_REPLY, CloudError, asCloudError } from './errors'
import { cloudObject } from './object'
import { currentUser, onSessionInvalid, type CurrentUser } from './session'
import { post } from './transport'

export interface TempFileUrl {
  fileID: string
  /** "" for an id the server does not know. */
  tempFileURL: string
}

async function fn<R = unknown>(name: string, data?: unknown): Promise<{ result: R }> {
  try {
    const result = await underPlan(`cloud.fn:${name}`, [data], () => post(`/api/fn/${encodeURIComponent(name)}`, { data: data ?? {} }))
    return { result: result as R }
  } catch (err) {
    throw asCloudError(err, name)
  }
}

async function fileUrls(ids: string[]): Promise<{ fileList: TempFileUrl[] }> {
  const result = (await post('/api/storage/temp-url', { fileList: [...ids] })) as { fileList?: unknown } | null
  if (!result || !Array.isArray(result.fileList)) throw new CloudError({ errCode: BAD_REPLY, errMsg: '服务返回的数据无法识别' })
  return { fileList: result.fileList as TempFileUrl[] }
}

/**
 * The signed-in user, read fresh from storage. It also stands for the caller
 * in a structured condition (`where({user_id: cloud.me})`), like `cmd.me`.
 */
const me = Object.assign((): CurrentUser => currentUser(), { toJSON: () => ME })

export const cloud = {
  fn,
  object: cloudObject,
  collection,
  cmd,
  me,
  fileUrls,
  onSessionInvalid,
}

export { CloudError, asCloudError, type CloudErrorFields } from './errors'
export { quoteCondition, ME, cmd, type Condition } from './conditions'
export { setCloudTransport, fetchTransport, type CloudTransport, type TransportReply } from './transport'
export { CollectionQuery, type JoinKey, type QueryRecord, type SortDirection, type SortKey } from './collection'
export type { CloudDisplay, CloudMethod, CloudObject, CloudObjectOptions } from './object'
export type { CurrentUser } from './session'
export { TOKEN_KEY, TOKEN_EXPIRED_KEY } from './session'
export default cloud
