// ext-storage-co: hands out short-lived, signed upload options for exactly one storage key that the
// server chooses, stored under the caller's own folder (see ../../uploads/key.ts).
import type { Ctx } from '../../context'
import { userOf } from '../../context'
import { registerObject } from '../../dispatch'
import { ApiError } from '../../errors'
import { fileIdFor, fileUrlFor } from '../../uploads/routes'
import { storageKeyFor } from '../../uploads/key'
import { issuePolicy } from '../../uploads/policy'
import { reserveUpload } from '../../uploads/quota'

export interface UploadFileOptionsReply {
  uploadFileOptions: { url: string; name: string; formData: { key: string; policy: string; signature: string } }
  fileURL: string
  fileID: string
  cloudPath: string
}

const MAX_CLOUD_PATH = 500

/**
 * The path is validated before the quota is touched, so a bad request uses up no upload. The quota
 * is asked when options are handed out, before any file data arrives.
 */
export async function getUploadFileOptions(ctx: Ctx, args: unknown): Promise<UploadFileOptionsReply> {
  const user = userOf(ctx)
  // Arguments that are no object give undefined here and end in the same 400 as a blank path.
  const cloudPath = typeof args === 'object' && args !== null ? (args as { cloudPath?: unknown }).cloudPath : undefined
  if (typeof cloudPath !== 'string' || cloudPath.trim() === '' || cloudPath.length > MAX_CLOUD_PATH) {
    throw new ApiError(400, 'EXT_STORAGE_INVALID_PATH', '上传路径无效')
  }
  const now = ctx.now()
  if (!(await reserveUpload(ctx.db, user.uid, ctx.settings.uploadsPerHour, now))) {
    throw new ApiError(429, 'EXT_STORAGE_RATE_LIMITED', '上传太频繁了，请稍后再试')
  }
  // The key and the policy use the same moment, read once above.
  const key = storageKeyFor(cloudPath, new Date(now))
  // The policy is issued for this key and this user, and all three form fields go back to the
  // client to be sent with the file.
  const { policy, signature } = issuePolicy(key, user.uid, now, ctx.secrets.uploadKey)
  // The cloudPath in the reply is the server's key, not the path the caller asked for; the URL and
  // file id derive from that key as well.
  return {
    uploadFileOptions: { url: `${ctx.publicBase}/api/storage/upload`, name: 'file', formData: { key, policy, signature } },
    fileURL: fileUrlFor(ctx.publicBase, key),
    fileID: fileIdFor(key),
    cloudPath: key,
  }
}

registerObject('ext-storage-co', {
  methods: {
    getUploadFileOptions: { access: 'user', handler: (ctx, args) => getUploadFileOptions(ctx, args) },
  },
})
