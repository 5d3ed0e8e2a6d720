// Extension storage: the signed upload endpoint, the files it serves and the temporary-address lookup.
//
//   POST /api/storage/upload     multipart: the fields key, policy, signature (from ext-storage-co), then
//                                the file. No session token: the signed policy is the permission.
//   GET  /files/<key>            the stored bytes with their detected type, nosniff, open CORS, ranges.
//   POST /api/storage/temp-url   {fileList: ["cloud://veloqa/<key>"]} -> their /files/ addresses.
//
// A file is stored only after every check passed (signature, expiry, unused nonce, the uploader still
// active, size, content); the bytes move into place, under the uploader's own folder, inside the same
// transaction that records them.
import { createReadStream, createWriteStream, mkdirSync, renameSync, rmSync, statSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import { dirname, join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import { Transform } from 'node:stream'
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { publicBaseOf, type Services } from '../context'
import type { Db } from '../db/index'
import { ApiError, badRequest } from '../errors'
import { consultFault, faultReply } from '../faults'
import { isPlainObject, sendFault, sendResult } from '../transport'
import { diskPathFor, STORAGE_KEY_PATTERN } from './key'
import { verifyPolicy, type UploadPolicy } from './policy'
import { giveBackUpload, retakeIfGivenBack } from './quota'
import { UploadUnreadable } from './bytes'
import { cleanStoredFile } from './clean'
import { SNIFF_BYTES, sniffUpload, type UploadKind } from './sniff'

export const FILE_ID_PREFIX = 'cloud://veloqa/'
const MAX_TEMP_URLS = 100

export interface StoredObject {
  key: string
  uploader: string
  kind: UploadKind
  mime: string
  size: number
}

export function fileUrlFor(publicBase: string, key: string): string {
  return `${publicBase.replace(/\/+$/, '')}/files/${key}`
}

export function fileIdFor(key: string): string {
  return FILE_ID_PREFIX + key
}

export async function findObject(db: Db, key: string): Promise<StoredObject | undefined> {
  if (!STORAGE_KEY_PATTERN.test(key)) return undefined
  return db.get<StoredObject>('SELECT key, uploader, kind, mime, size FROM storage_objects WHERE key = ?', [key])
}

/**
 * The stored object behind an address of our own storage that `uid` uploaded (of `kind`, when given);
 * undefined for anything else. Rows and records that name files check their addresses with this.
 */
export async function ownStorageObject(
  db: Db,
  publicBase: string,
  url: unknown,
  uid: string,
  kind?: UploadKind,
): Promise<StoredObject | undefined> {
  if (typeof url !== 'string') return undefined
  const prefix = `${publicBase.replace(/\/+$/, '')}/files/`
  if (!url.startsWith(prefix)) return undefined
  const obj = await findObject(db, url.slice(prefix.length))
  if (!obj || obj.uploader !== uid || (kind && obj.kind !== kind)) return undefined
  return obj
}

function refuse(status: number, errCode: string, errMsg: string): ApiError {
  return new ApiError(status, errCode, errMsg)
}

const REFUSALS = {
  invalid: () => refuse(400, 'UPLOAD_INVALID', '上传参数无效'),
  signature: () => refuse(403, 'UPLOAD_SIGNATURE_INVALID', '上传凭证无效'),
  expired: () => refuse(403, 'UPLOAD_EXPIRED', '上传凭证已过期，请重新上传'),
  used: () => refuse(403, 'UPLOAD_USED', '上传凭证已使用，请重新上传'),
  tooLarge: () => refuse(413, 'UPLOAD_TOO_LARGE', '文件过大'),
  type: () => refuse(415, 'UPLOAD_TYPE_NOT_ALLOWED', '不支持的文件类型'),
  rateLimited: () => refuse(429, 'EXT_STORAGE_RATE_LIMITED', '上传太频繁了，请稍后再试'),
}

interface UploadFields {
  key?: string
  policy?: string
  signature?: string
}

/** Writes the part to `tmp`, keeping its first bytes and counting all of them. */
async function receive(stream: NodeJS.ReadableStream, tmp: string): Promise<{ head: Buffer; size: number }> {
  const chunks: Buffer[] = []
  let headLength = 0
  let size = 0
  const tap = new Transform({
    transform(chunk: Buffer, _enc, done) {
      size += chunk.length
      if (headLength < SNIFF_BYTES) {
        chunks.push(chunk.subarray(0, SNIFF_BYTES - headLength))
        headLength += Math.min(chunk.length, SNIFF_BYTES - headLength)
      }
      done(null, chunk)
    },
  })
  await pipeline(stream, tap, createWriteStream(tmp, { mode: 0o600 }))
  return { head: Buffer.concat(chunks), size }
}

/** The refusal a failure answers as; anything but the form's own faults is thrown on as it is. */
function refusalFor(err: unknown, parsing: boolean): ApiError {
  if (err instanceof ApiError) return err
  const code = (err as { code?: string } | null)?.code
  if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT' || code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') {
    return REFUSALS.invalid()
  }
  if (code === 'FST_REQ_FILE_TOO_LARGE') return REFUSALS.tooLarge()
  // the multipart parser's own complaints (a cut-short body, a missing boundary) carry no system code
  if (parsing && (code === undefined || code.startsWith('FST_'))) return REFUSALS.invalid()
  throw err
}

async function handleUpload(services: Services, req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  const fault = await consultFault(services.faults, 'upload')
  if (fault) return sendFault(reply, faultReply(fault, false))
  if (!req.isMultipart()) throw REFUSALS.invalid()

  const { settings, db } = services
  const maxBytes = Math.max(settings.imageMaxBytes, settings.audioMaxBytes)
  const fields: UploadFields = {}
  const tmpDir = join(services.filesDir, '.incoming')
  mkdirSync(tmpDir, { recursive: true })
  const tmp = join(tmpDir, randomBytes(12).toString('hex'))
  let stored = false
  let parsing = false
  let policy: UploadPolicy | undefined

  try {
    let received: { head: Buffer; size: number; truncated: boolean } | undefined
    // a failure while the form is read means the form is broken, unless it is one of ours
    parsing = true
    for await (const part of req.parts({ limits: { fields: 8, fieldSize: 4096, files: 1, fileSize: maxBytes, parts: 10 } })) {
      if (part.type === 'field') {
        if (part.fieldname === 'key' || part.fieldname === 'policy' || part.fieldname === 'signature') {
          if (typeof part.value !== 'string') throw REFUSALS.invalid()
          fields[part.fieldname] = part.value
        }
        continue
      }
      if (received) {
        part.file.resume()
        throw REFUSALS.invalid()
      }
      // the permission is checked before a byte of the file is kept
      const check = verifyPolicy(fields.policy, fields.signature, services.clock.now(), services.secrets.uploadKey)
      if (!check.ok || check.policy.key !== fields.key || !STORAGE_KEY_PATTERN.test(check.policy.key)) {
        part.file.resume()
        if (!check.ok && check.reason === 'expired') throw REFUSALS.expired()
        throw check.ok || check.reason === 'signature' ? REFUSALS.signature() : REFUSALS.invalid()
      }
      if (await db.get('SELECT 1 FROM used_nonces WHERE nonce = ?', [check.policy.nonce])) {
        part.file.resume()
        throw REFUSALS.used()
      }
      policy = check.policy
      const got = await receive(part.file, tmp)
      received = { ...got, truncated: part.file.truncated }
    }
    parsing = false
    if (!received || !policy) throw REFUSALS.invalid()
    const granted = policy
    const { key: policyKey, nonce, uid, exp: policyExp } = granted
    if (received.truncated) throw REFUSALS.tooLarge()
    const sniffed = sniffUpload(received.head)
    if (!sniffed) throw REFUSALS.type()
    const limit = sniffed.kind === 'image' ? settings.imageMaxBytes : settings.audioMaxBytes
    if (received.size > limit) throw REFUSALS.tooLarge()
    // where, when and with what a picture or a recording was made stays with the uploader; a file we
    // cannot walk is not one of the kinds we take
    let size: number
    try {
      size = cleanStoredFile(tmp, sniffed.kind, sniffed.mime)
    } catch (err) {
      if (err instanceof UploadUnreadable) throw REFUSALS.type()
      throw err
    }

    const now = services.clock.now()
    const finalPath = diskPathFor(services.filesDir, uid, policyKey)
    await db.tx(async (tx) => {
      if (!(await tx.get('SELECT 1 FROM users WHERE _id = ? AND status = 0', [uid]))) throw REFUSALS.signature()
      await tx.run('DELETE FROM used_nonces WHERE expires < ?', [now])
      if ((await tx.run('INSERT INTO used_nonces (nonce, expires) VALUES (?, ?) ON CONFLICT DO NOTHING', [nonce, policyExp])).changes === 0) {
        throw REFUSALS.used()
      }
      if (await tx.get('SELECT 1 FROM storage_objects WHERE key = ?', [policyKey])) throw REFUSALS.used()
      if (!(await retakeIfGivenBack(tx, granted, settings.uploadsPerHour, now))) throw REFUSALS.rateLimited()
      await tx.run('INSERT INTO storage_objects (key, uploader, kind, mime, size, create_time) VALUES (?, ?, ?, ?, ?, ?)', [
        policyKey,
        uid,
        sniffed.kind,
        sniffed.mime,
        size,
        now,
      ])
      // once moved, a transaction run again after a conflict keeps the file where it is
      if (!stored) {
        mkdirSync(dirname(finalPath), { recursive: true })
        renameSync(tmp, finalPath)
        stored = true
      }
    })
    const publicBase = publicBaseOf(settings)
    return reply.code(200).send({ fileID: fileIdFor(policyKey), fileURL: fileUrlFor(publicBase, policyKey) })
  } catch (err) {
    const refusal = refusalFor(err, parsing)
    // a file we do not take is no upload: the allowance it was counted against is given back
    if (policy && (refusal.status === 413 || refusal.status === 415)) await giveBackUpload(db, policy)
    throw refusal
  } finally {
    if (!stored) rmSync(tmp, { force: true })
  }
}

/** "bytes=a-b" for a file of `size` bytes: the range, 'none' when absent, null when unsatisfiable. */
export function parseRange(header: unknown, size: number): { start: number; end: number } | 'none' | null {
  if (typeof header !== 'string' || header === '') return 'none'
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  if (!m || (m[1] === '' && m[2] === '')) return null
  let start: number
  let end: number
  if (m[1] === '') {
    const suffix = Number(m[2])
    if (suffix === 0) return null
    start = Math.max(size - suffix, 0)
    end = size - 1
  } else {
    start = Number(m[1])
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)
  }
  if (start > end || start >= size) return null
  return { start, end }
}

async function serveFile(services: Services, req: FastifyRequest<{ Params: { '*': string } }>, reply: FastifyReply): Promise<FastifyReply> {
  const key = req.params['*'] ?? ''
  const obj = await findObject(services.db, key)
  const path = obj ? diskPathFor(services.filesDir, obj.uploader, obj.key) : ''
  let size = 0
  try {
    if (obj) size = statSync(path).size
  } catch {
    // recorded but gone from the disk: as good as unknown
  }
  if (!obj || size === 0) throw new ApiError(404, 'FILE_NOT_FOUND', '文件不存在')
  reply
    .header('Content-Type', obj.mime)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Access-Control-Allow-Origin', '*')
    .header('Cross-Origin-Resource-Policy', 'cross-origin')
    .header('Content-Security-Policy', "default-src 'none'; sandbox")
    .header('Cache-Control', 'public, max-age=31536000, immutable')
    .header('Accept-Ranges', 'bytes')
  const range = parseRange(req.headers.range, size)
  if (range === null) {
    return reply.code(416).header('Content-Range', `bytes */${size}`).send()
  }
  if (range === 'none') {
    reply.header('Content-Length', size)
    return reply.send(createReadStream(path))
  }
  reply
    .code(206)
    .header('Content-Range', `bytes ${range.start}-${range.end}/${size}`)
    .header('Content-Length', range.end - range.start + 1)
  return reply.send(createReadStream(path, { start: range.start, end: range.end }))
}

async function tempUrls(services: Services, body: unknown): Promise<{ fileList: { fileID: string; tempFileURL: string }[] }> {
  if (!isPlainObject(body) || !Array.isArray(body.fileList) || body.fileList.length > MAX_TEMP_URLS) throw badRequest()
  const publicBase = publicBaseOf(services.settings)
  const fileList: { fileID: string; tempFileURL: string }[] = []
  for (const id of body.fileList as unknown[]) {
    const fileID = typeof id === 'string' ? id : ''
    const key = fileID.startsWith(FILE_ID_PREFIX) ? fileID.slice(FILE_ID_PREFIX.length) : ''
    fileList.push({ fileID, tempFileURL: key && (await findObject(services.db, key)) ? fileUrlFor(publicBase, key) : '' })
  }
  return { fileList }
}

export async function registerUploadRoutes(app: FastifyInstance, services: Services): Promise<void> {
  await app.register(async (scope) => {
    await scope.register(multipart)
    // the signed form may come from a page on another origin of this server (localhost vs 127.0.0.1);
    // no credentials travel, so any origin may read the answer
    scope.addHook('onSend', async (_req, reply) => {
      reply.header('Access-Control-Allow-Origin', '*')
    })
    scope.post('/api/storage/upload', (req, reply) => handleUpload(services, req, reply))
  })
  app.get<{ Params: { '*': string } }>('/files/*', (req, reply) => serveFile(services, req, reply))
  app.post('/api/storage/temp-url', async (req, reply) => sendResult(services, req, reply, await tempUrls(services, req.body)))
}
