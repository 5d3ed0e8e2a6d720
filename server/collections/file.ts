// Collection `file`: one row per upload that belongs to a record (an avatar, a box background, an answer's
// or a new question's attachments, a feedback screenshot).
//   read    by exact _id only. The uploader sees the whole row; others see it when it is an avatar or a
//           background, or a question's attachment whose question they may read, and then only the
//           addresses (the names and local paths stay with the uploader: a question picture's name
//           carries the asker's id).
//   add     a signed-in user, naming records they own; every address an object of their own storage.
//   never changed or removed by the app; question rows are tied to their question by box_web "add".
import type { Ctx } from '../context'
import type { Db } from '../db/index'
import { isId } from '../ids'
import { ownStorageObject } from '../uploads/routes'
import { registerCollection, validationError, type Doc } from './engine'

export const FILE_SOURCES = ['avatar', 'bg_img', 'anwser_question', 'feed_back'] as const
export type FileSource = (typeof FILE_SOURCES)[number]

const MAX_PICTURES = 9
const MAX_CLIPS = 1
const MAX_TEXT = 500
/** A question picture's row not tied to a question within this time is dropped. */
export const UNATTACHED_TTL_MS = 24 * 60 * 60 * 1000

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function text(v: unknown, max = MAX_TEXT): v is string {
  return typeof v === 'string' && v.length <= max
}

async function checkPictures(ctx: Ctx, uid: string, value: unknown, tx: Db): Promise<unknown[]> {
  if (value === undefined || value === null) return []
  if (!Array.isArray(value) || value.length > MAX_PICTURES) throw validationError('图片信息无效，请重新上传')
  const out: unknown[] = []
  for (const p of value) {
    if (!isRecord(p) || !text(p.name) || (p.extname !== undefined && !text(p.extname, 16)) || (p.uri !== undefined && !text(p.uri))) {
      throw validationError('图片信息无效，请重新上传')
    }
    if (Object.keys(p).some((k) => !['url', 'name', 'extname', 'uri'].includes(k))) throw validationError('图片信息无效，请重新上传')
    if (!(await ownStorageObject(tx, ctx.publicBase, p.url, uid, 'image'))) throw validationError('图片信息无效，请重新上传')
    out.push(p)
  }
  return out
}

/** The recorder's whole seconds followed by "s" (a plain number is also taken). */
function isClipDuration(v: unknown): boolean {
  if (typeof v === 'number') return Number.isFinite(v) && v >= 0
  return typeof v === 'string' && /^\d{1,4}s$/.test(v)
}

async function checkClips(ctx: Ctx, uid: string, value: unknown, tx: Db): Promise<unknown[]> {
  if (value === undefined || value === null) return []
  if (!Array.isArray(value) || value.length > MAX_CLIPS) throw validationError('语音信息无效，请重新上传')
  const out: unknown[] = []
  for (const a of value) {
    if (!isRecord(a) || !text(a.file) || !isClipDuration(a.duration)) {
      throw validationError('语音信息无效，请重新上传')
    }
    if (Object.keys(a).some((k) => !['url', 'file', 'duration'].includes(k))) throw validationError('语音信息无效，请重新上传')
    if (!(await ownStorageObject(tx, ctx.publicBase, a.url, uid, 'audio'))) throw validationError('语音信息无效，请重新上传')
    out.push(a)
  }
  return out
}

async function ownsFeedback(tx: Db, id: string, uid: string): Promise<boolean> {
  if (!(await tx.tables()).includes('feedback')) return false
  return !!(await tx.get('SELECT 1 FROM feedback WHERE _id = ? AND user_id = ?', [id, uid]))
}

async function checkBinding(ctx: Ctx, uid: string, doc: Doc, tx: Db): Promise<void> {
  const source = doc.source
  const bind = doc.bind_id
  if (typeof source !== 'string' || !(FILE_SOURCES as readonly string[]).includes(source)) throw validationError('附件类型无效')
  if (source === 'avatar' || source === 'bg_img') {
    if (bind !== uid) throw validationError('附件所属记录无效')
    return
  }
  if (source === 'anwser_question') {
    if (bind === undefined || bind === null || bind === '') {
      delete doc.bind_id
      return
    }
    if (!isId(bind) || !(await tx.get('SELECT 1 FROM questions WHERE _id = ? AND user_id = ?', [bind, uid]))) {
      throw validationError('附件所属记录无效')
    }
    return
  }
  if (!isId(bind) || !(await ownsFeedback(tx, bind, uid))) throw validationError('附件所属记录无效')
}

/** The SQL condition for a question the caller may read (owner, bound questioner, or a public answer). A binder
 * reads a binned question's files as any other, so the dustbin stays the owner's secret. */
const READABLE_QUESTION = `bind_id IN (
  SELECT _id FROM questions WHERE
    user_id = ? OR (bind_questioner_user_id = ? AND is_unbind = 0) OR (is_in_dustbin = 0 AND status > 0 AND is_public_reply = 1)
  )`

const PUBLIC_QUESTION = `bind_id IN (
  SELECT _id FROM questions WHERE is_in_dustbin = 0 AND status > 0 AND is_public_reply = 1)`

/** Keeps only the addresses of a row someone else uploaded. */
function addressesOnly(doc: Doc): void {
  if (Array.isArray(doc.pic)) {
    doc.pic = doc.pic.map((p: Record<string, unknown>) => (p.extname === undefined ? { url: p.url } : { url: p.url, extname: p.extname }))
  }
  if (Array.isArray(doc.audio)) doc.audio = doc.audio.map((a: Record<string, unknown>) => ({ url: a.url, duration: a.duration }))
}

registerCollection('file', {
  table: 'files',
  fields: { source: 'text', bind_id: 'text', pic: 'json', audio: 'json', uploader: 'text' },
  ownerField: 'uploader',
  readable: {
    owner: ['source', 'bind_id', 'pic', 'audio'],
    others: ['source', 'bind_id', 'pic', 'audio'],
    guest: ['source', 'bind_id', 'pic', 'audio'],
  },
  queryable: ['_id'],
  read: {
    requireId: 'exact',
    count: false,
    filter(ctx) {
      const uid = ctx.user?.uid
      if (!uid) return { sql: `source IN ('avatar', 'bg_img') OR (source = 'anwser_question' AND ${PUBLIC_QUESTION})`, params: [] }
      return {
        sql: `uploader = ? OR source IN ('avatar', 'bg_img') OR (source = 'anwser_question' AND ${READABLE_QUESTION})`,
        params: [uid, uid, uid],
      }
    },
    async decorate(ctx, docs) {
      for (const doc of docs) if (doc.uploader !== ctx.user?.uid) addressesOnly(doc)
    },
  },
  add: {
    writable: ['source', 'bind_id', 'pic', 'audio'],
    forced: (ctx) => ({ uploader: ctx.user!.uid }),
    async before(ctx, doc, tx) {
      const uid = ctx.user!.uid
      await checkBinding(ctx, uid, doc, tx)
      doc.pic = await checkPictures(ctx, uid, doc.pic, tx)
      doc.audio = await checkClips(ctx, uid, doc.audio, tx)
      await sweepUnattached(tx, ctx.now())
    },
  },
})

/** Drops question-picture rows never tied to a question. */
export async function sweepUnattached(tx: Db, now: number): Promise<void> {
  await tx.run("DELETE FROM files WHERE source = 'anwser_question' AND bind_id IS NULL AND create_time < ?", [now - UNATTACHED_TTL_MS])
}

async function unattachedRow(db: Db, fileId: unknown, uploaderUid: string, now: number): Promise<boolean> {
  if (!isId(fileId)) return false
  return !!(await db.get(
    "SELECT 1 FROM files WHERE _id = ? AND uploader = ? AND source = 'anwser_question' AND bind_id IS NULL AND create_time >= ?",
    [fileId, uploaderUid, now - UNATTACHED_TTL_MS],
  ))
}

/** Whether `fileId` names the uploader's question-picture row that no question holds yet. */
export function isAttachableQuestionFile(db: Db, fileId: unknown, uploaderUid: string, now: number): Promise<boolean> {
  return unattachedRow(db, fileId, uploaderUid, now)
}

/**
 * Ties the uploader's unattached question-picture row to a new question, inside the caller's
 * transaction; false (nothing changed) when the row is not the uploader's or is already tied.
 */
export async function attachQuestionFile(tx: Db, fileId: string, uploaderUid: string, questionId: string, now: number): Promise<boolean> {
  if (!(await unattachedRow(tx, fileId, uploaderUid, now))) return false
  return (await tx.run('UPDATE files SET bind_id = ? WHERE _id = ? AND bind_id IS NULL', [questionId, fileId])).changes === 1
}

/** Whether `fileId` names the caller's attachment row written for an answer to this question. */
export async function isAnswerFile(db: Db, fileId: unknown, uploaderUid: string, questionId: string): Promise<boolean> {
  if (!isId(fileId)) return false
  return !!(await db.get("SELECT 1 FROM files WHERE _id = ? AND uploader = ? AND source = 'anwser_question' AND bind_id = ?", [
    fileId,
    uploaderUid,
    questionId,
  ]))
}

/** Removes the attachment rows of deleted questions (inside the caller's transaction). */
export async function deleteQuestionFiles(tx: Db, questionIds: readonly string[]): Promise<void> {
  if (!questionIds.length) return
  await tx.run(`DELETE FROM files WHERE source = 'anwser_question' AND bind_id IN (${tx.sql.jsonList})`, [JSON.stringify(questionIds)])
}
