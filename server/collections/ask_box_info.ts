// Collection `ask_box_info`: every user's ask box, one row per account, made at registration.
//   read    anyone (the homepage shows other people's boxes); count allowed (the settings page checks
//           that a link suffix is free). The two question counts are counters the question writes keep
//           (objects/question-co/boxCounts.ts), never written from here.
//   update  the owner, field by field as the settings and chat pages change them, each value checked.
//   add / remove  never from the app: the account's own lifecycle makes and ends the row.
import type { Ctx } from '../context'
import type { Db } from '../db/index'
import { isId } from '../ids'
import { ownStorageObject } from '../uploads/routes'
import { namesOneBox } from './ask_box_info-condition'
import { registerCollection, validationError, type Doc } from './engine'

const BOX_FIELDS = [
  'user_id',
  'box_description',
  'default_url_code',
  'custom_url_code',
  'bg_img',
  'range',
  'channel_list',
  'ban_channel',
  'pin_to_top',
  'status',
] as const
const COUNT_FIELDS = ['question_num', 'reply_question_num'] as const

export const RANGE_DAYS: readonly number[] = [3, 7, 30, 180, 3650]
export const MAX_PINS = 50
const URL_CODE_PATTERN = /^[A-Za-z0-9]{6,15}$/
export const SUFFIX_TAKEN = '抱歉，该后缀已被其他用户使用了'

interface OwnBox {
  _id: string
  channel_list: string
}

async function ownBox(tx: Db, uid: string, ids: readonly string[]): Promise<OwnBox> {
  const row = await tx.get<OwnBox>(`SELECT _id, channel_list FROM ask_box_info WHERE user_id = ? AND _id IN (${tx.sql.jsonList})`, [
    uid,
    JSON.stringify(ids),
  ])
  // the write rule only ever matches the caller's own row
  if (!row) throw validationError('提问箱不存在')
  return row
}

function channelCodes(text: string): string[] {
  try {
    const list: unknown = JSON.parse(text)
    if (!Array.isArray(list)) return []
    return list.map((c) => (c && typeof c === 'object' ? (c as Doc).channel : undefined)).filter((c): c is string => typeof c === 'string')
  } catch {
    return []
  }
}

async function checkUrlCode(tx: Db, uid: string, value: unknown): Promise<void> {
  if (typeof value !== 'string' || value.length < 6) throw validationError('后缀不能少于6个字哦')
  if (!URL_CODE_PATTERN.test(value)) throw validationError('后缀只能是6-15位英文或数字哦')
  // url_codes holds both codes of every box, compared without case, so a link can never name two boxes
  const holder = await tx.get<{ user_id: string }>('SELECT user_id FROM url_codes WHERE code = ?', [value])
  if (holder && holder.user_id !== uid) throw validationError(SUFFIX_TAKEN)
}

function checkBanChannel(value: unknown, channels: readonly string[]): void {
  if (!Array.isArray(value) || value.some((c) => typeof c !== 'string' || !channels.includes(c))) throw validationError('渠道设置无效')
  if (new Set(value).size !== value.length) throw validationError('渠道设置无效')
  if (value.length >= channels.length) throw validationError('请最少选择一个App')
}

async function checkPins(tx: Db, uid: string, value: unknown): Promise<void> {
  const invalid = () => validationError('置顶的问题无效')
  if (!Array.isArray(value) || value.length > MAX_PINS || !value.every(isId)) throw invalid()
  if (new Set(value).size !== value.length) throw invalid()
  if (!value.length) return
  const row = await tx.get<{ n: number }>(
    `SELECT COUNT(*) AS n FROM questions WHERE _id IN (${tx.sql.jsonList})
       AND user_id = ? AND status > 0 AND is_public_reply = 1 AND is_in_dustbin = 0`,
    [JSON.stringify(value), uid],
  )
  if ((row?.n ?? 0) !== value.length) throw invalid()
}

async function checkPatch(ctx: Ctx, patch: Doc, ids: readonly string[], tx: Db): Promise<void> {
  const uid = ctx.user!.uid
  const box = await ownBox(tx, uid, ids)
  if ('custom_url_code' in patch) await checkUrlCode(tx, uid, patch.custom_url_code)
  if ('bg_img' in patch && !(await ownStorageObject(tx, ctx.publicBase, patch.bg_img, uid, 'image'))) throw validationError('背景图片无效，请重新上传')
  if ('ban_channel' in patch) checkBanChannel(patch.ban_channel, channelCodes(box.channel_list))
  if ('range' in patch && !RANGE_DAYS.includes(patch.range as number)) throw validationError('主页展示范围无效')
  if ('box_description' in patch) {
    const d = patch.box_description
    if (typeof d !== 'string' || d.length < 1 || d.length > 100) throw validationError('请填写1-100字的提问箱主页描述')
  }
  if ('pin_to_top' in patch) await checkPins(tx, uid, patch.pin_to_top)
}

/** A new custom suffix replaces the old one in the link table (the own default code is already there). */
async function recordUrlCode(ctx: Ctx, patch: Doc, tx: Db): Promise<void> {
  if (!('custom_url_code' in patch)) return
  const uid = ctx.user!.uid
  const code = patch.custom_url_code as string
  await tx.run("DELETE FROM url_codes WHERE user_id = ? AND kind = 'custom'", [uid])
  await tx.run("INSERT INTO url_codes (code, user_id, kind) VALUES (?, ?, 'custom') ON CONFLICT(code) DO NOTHING", [code, uid])
  // someone may have claimed the code since it was checked: then it is theirs, and this change is undone
  const holder = await tx.get<{ user_id: string }>('SELECT user_id FROM url_codes WHERE code = ?', [code])
  if (holder?.user_id !== uid) throw validationError(SUFFIX_TAKEN)
}

registerCollection('ask_box_info', {
  table: 'ask_box_info',
  fields: {
    user_id: 'text',
    box_description: 'text',
    // looked up without letter case, as the link table keeps them unique
    default_url_code: 'nocase',
    custom_url_code: 'nocase',
    bg_img: 'text',
    range: 'integer',
    channel_list: 'json',
    ban_channel: 'json',
    pin_to_top: 'json',
    status: 'integer',
    question_num: 'integer',
    reply_question_num: 'integer',
  },
  ownerField: 'user_id',
  readable: { others: [...BOX_FIELDS, ...COUNT_FIELDS], guest: [...BOX_FIELDS, ...COUNT_FIELDS] },
  // the owner's id and the two link codes: a homepage finds its box, the settings page checks a suffix
  queryable: ['user_id', 'default_url_code', 'custom_url_code'],
  // one box per branch, by its owner or a link code: never the whole directory of boxes
  read: { allowCondition: namesOneBox },
  update: {
    writable: ['custom_url_code', 'bg_img', 'ban_channel', 'range', 'box_description', 'pin_to_top'],
    before: checkPatch,
    after: (ctx, patch, _ids, tx) => recordUrlCode(ctx, patch, tx),
  },
})
