/*
 * Uploads a local file in two steps: it asks the back end where and with which form fields to send
 * the file, then posts the file there. The wished path is sanitised and made unique before the
 * first step, and the reply is validated before the second, so a malformed target stops the upload
 * before it starts. Both steps, the clock and the random source are injected, with platform
 * versions as the default.
 */
import { cloud } from '@/platform/cloud'
import { net, type HttpResponse, type UploadRequest } from '@/platform/net'
import { isTrustedHttpsUrl } from '@/platform/net/trusted'
import { prepareCloudPath } from './cloudPath'
import type { UploadArgs, UploadFileOptionsReply, UploadResult } from './types'

export * from './types'
export { prepareCloudPath, sanitizeCloudPath } from './cloudPath'

/** The two outside steps of an upload; tests hand in fakes. */
export interface UploadDeps {
  getUploadFileOptions(args: { cloudPath: string }): Promise<unknown>
  upload(req: UploadRequest): Promise<HttpResponse>
  now(): number
  random(): number
}

const defaultDeps: UploadDeps = {
  getUploadFileOptions: (args) => cloud.object('ext-storage-co', { display: 'none' }).getUploadFileOptions(args),
  upload: (req) => net.upload(req),
  now: () => Date.now(),
  random: () => Math.random(),
}

function isNonEmptyText(v: unknown): v is string {
  return typeof v === 'string' && v !== ''
}

/**
 * Checks the storage target before any byte is sent. Beyond the public
 * address, the upload address itself must be trusted, since the signed form
 * fields travel there.
 */
export function checkUploadReply(reply: unknown): UploadFileOptionsReply | undefined {
  // Each failed check returns undefined, which the caller turns into one error.
  if (!reply || typeof reply !== 'object') return undefined
  const r = reply as Record<string, unknown>
  const opts = r.uploadFileOptions as Record<string, unknown> | undefined
  if (!opts || typeof opts !== 'object') return undefined
  if (!isNonEmptyText(opts.url) || !isNonEmptyText(opts.name)) return undefined
  const form = opts.formData
  // Arrays are objects too, so they are excluded by name; an empty form is refused as well.
  if (!form || typeof form !== 'object' || Array.isArray(form) || Object.keys(form).length === 0) return undefined
  const formData: Record<string, string> = {}
  for (const [k, v] of Object.entries(form as Record<string, unknown>)) {
    // Numbers are accepted and turned into text, so 200 becomes "200". A value of another kind
    // rejects the whole reply rather than being dropped.
    if (typeof v !== 'string' && typeof v !== 'number') return undefined
    formData[k] = String(v)
  }
  if (!isTrustedHttpsUrl(r.fileURL) || !isTrustedHttpsUrl(opts.url)) return undefined
  // A fresh object is built from the checked fields, so extra ones in the reply go no further. A
  // missing fileID or cloudPath is not fatal and becomes "".
  return {
    uploadFileOptions: { url: opts.url, name: opts.name, formData },
    fileURL: r.fileURL,
    fileID: typeof r.fileID === 'string' ? r.fileID : '',
    cloudPath: typeof r.cloudPath === 'string' ? r.cloudPath : '',
  }
}

/** Uploads one local file to extension storage; the result's `fileID` is its public address. */
export async function uploadToExtStorage(args: UploadArgs, deps: UploadDeps = defaultDeps): Promise<UploadResult> {
  // Null arguments become an empty object, so they fail with the error below instead of a
  // destructuring TypeError.
  const { filePath, cloudPath } = args ?? ({} as UploadArgs)
  if (!isNonEmptyText(filePath) || !isNonEmptyText(cloudPath)) throw new Error('上传文件或路径为空')
  const target = prepareCloudPath(cloudPath, deps.now(), deps.random())
  const reply = checkUploadReply(await deps.getUploadFileOptions({ cloudPath: target }))
  if (!reply) throw new Error('扩展存储上传参数无效')
  const { url, name, formData } = reply.uploadFileOptions
  const res = await deps.upload({ url, path: filePath, field: name, formData })
  if (res.status !== 200) throw new Error('扩展存储上传失败（' + res.status + '）')
  // fileID repeats the public address; the storage's own id is kept apart as storageFileID.
  return { fileID: reply.fileURL, fileURL: reply.fileURL, storageFileID: reply.fileID, cloudPath: reply.cloudPath }
}
