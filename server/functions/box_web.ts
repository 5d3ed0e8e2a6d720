// Cloud function `box_web` (public): "add" posts a question to a box owner, "get_user_info" answers a
// box owner's public face. The asker comes from the session only; a refusal is {code "0", content}.
import { getUser, isVip } from '../auth/users'
import { isAttachableQuestionFile, attachQuestionFile } from '../collections/file'
import type { Ctx } from '../context'
import { registerFunction } from '../dispatch'
import { badRequest } from '../errors'
import { isId } from '../ids'
import { countHits, limitKey, recordHit } from '../limits'
import { isBoxOpen, readAskBox } from '../objects/question-co/askBox'
import { hitsBanWords } from '../objects/question-co/banWords'
import { createQuestion } from '../objects/question-co/create'
import { guestAskerId, isGuestAskerId, sameGuest } from '../objects/question-co/guest-asker'
import { pushTo } from '../objects/question-co/push'
import { isPlainObject } from '../transport'

const HOUR = 3_600_000
const QUESTION_MAX = 500
const APP_CHANNEL = 'app'
const APP_QUESTION_FROM = '客户端'
/** The stream event that tells a box owner's app a question arrived. */
export const QUESTION_NEW_EVENT = 'question-new'

interface AskReply {
  code: '0' | '1'
  content: string
  question_id?: string
  question_code?: string
}

const refuse = (content: string): AskReply => ({ code: '0', content })

/** The asker's address as kept with the question: enough to spot abuse, not to find a person. */
function maskedAddress(ip: string): string {
  if (/^\d{1,3}(\.\d{1,3}){3}$/.test(ip)) return ip.replace(/\.\d{1,3}$/, '.*')
  const v4 = /^::ffff:(\d{1,3}(\.\d{1,3}){3})$/.exec(ip)
  if (v4) return v4[1].replace(/\.\d{1,3}$/, '.*')
  return ip.split(':').slice(0, 3).join(':') + ':*'
}

/**
 * Any of the owner's black-list rows naming this asker; "", "none" and null never match. A blocked guest
 * stays blocked when either the device or the address matches.
 */
async function blocked(ctx: Ctx, ownerId: string, askerId: string): Promise<boolean> {
  if (!askerId) return false
  if (isGuestAskerId(askerId)) {
    const rows = await ctx.db.all<{ q: string; u: string }>(
      `SELECT ban_real_questioner_id AS q, ban_real_user_id AS u FROM questioner_black_list
        WHERE user_id = ? AND (substr(ban_real_questioner_id, 1, 6) = 'guest:' OR substr(ban_real_user_id, 1, 6) = 'guest:')`,
      [ownerId],
    )
    return rows.some((r) => sameGuest(r.q, askerId) || sameGuest(r.u, askerId))
  }
  return !!(await ctx.db.get(
    `SELECT 1 FROM questioner_black_list WHERE user_id = ?
       AND (ban_real_questioner_id = ? OR ban_real_user_id = ? OR ban_questioner_id = ? OR ban_user_id = ?) LIMIT 1`,
    [ownerId, askerId, askerId, askerId, askerId],
  ))
}

async function banRules(ctx: Ctx, ownerId: string): Promise<{ words: unknown[]; strength: string }> {
  const row = await ctx.db.get<{ ban_words: string; ban_words_rules: string }>(
    'SELECT ban_words, ban_words_rules FROM anti_harassment_settings WHERE user_id = ?',
    [ownerId],
  )
  let words: unknown[] = []
  try {
    const parsed = JSON.parse(row?.ban_words ?? '[]')
    if (Array.isArray(parsed)) words = parsed
  } catch {
    words = []
  }
  return { words, strength: row?.ban_words_rules ?? '一般' }
}

async function ask(ctx: Ctx, data: Record<string, unknown>): Promise<AskReply> {
  const askerId = ctx.user?.uid ?? ''
  // a guest is recorded by keyed hashes of the device and the address, never by either as such
  const questionerId = askerId || guestAskerId(ctx.secrets.guestAskerKey, ctx.req.deviceId, ctx.req.ip)
  const now = ctx.now()
  const askerKey = askerId ? limitKey('ask', 'uid', askerId) : limitKey('ask', 'guest', ctx.req.deviceId, ctx.req.ip)
  const addressKey = limitKey('ask', 'ip', ctx.req.ip)
  if (
    (await countHits(ctx.db, askerKey, HOUR, now)) >= ctx.settings.askPerAskerPerHour ||
    (await countHits(ctx.db, addressKey, HOUR, now)) >= ctx.settings.askPerAddressPerHour
  ) {
    return refuse('提问太频繁了，请稍后再试')
  }

  const ownerId = data.user_id
  const owner = isId(ownerId) ? await getUser(ctx.db, ownerId) : undefined
  const box = owner && owner.status === 0 ? await readAskBox(ctx.db, owner._id) : null
  if (!owner || !isBoxOpen(box)) return refuse('该提问箱已关闭，无法提问')

  const other = isPlainObject(data.other_data) ? data.other_data : {}
  const text = other.question
  const from = other.question_from === undefined || other.question_from === null ? APP_QUESTION_FROM : other.question_from
  if (typeof text !== 'string' || text.length === 0 || text.length > QUESTION_MAX || from !== APP_QUESTION_FROM) {
    return refuse(`请输入1-${QUESTION_MAX}字的提问内容`)
  }
  if (box.ban_channel.includes(APP_CHANNEL)) return refuse('对方已关闭App内提问')
  if (await blocked(ctx, owner._id, questionerId)) return refuse('对方已设置隐私，暂时无法向其提问')

  const fileId = other.file_id === undefined || other.file_id === null ? '' : other.file_id
  if (fileId !== '' && (!askerId || !(await isAttachableQuestionFile(ctx.db, fileId, askerId, now)))) return refuse('图片信息无效，请重新上传')

  const rules = await banRules(ctx, owner._id)
  const toDustbin = hitsBanWords(text, rules.words, rules.strength)
  const asker = askerId ? await getUser(ctx.db, askerId) : undefined
  const made = await ctx.db.tx(async (tx) => {
    const created = await createQuestion(tx, {
      ownerId: owner._id,
      askerId,
      questionerId,
      text,
      questionFrom: APP_QUESTION_FROM,
      fileId: fileId as string,
      now,
      inDustbin: toDustbin,
      askerAddr: maskedAddress(ctx.req.ip),
      askerHidden: !!asker && isVip(asker, now),
    })
    if (fileId !== '' && !(await attachQuestionFile(tx, fileId as string, askerId, created.questionId, now))) {
      throw badRequest('图片信息无效，请重新上传')
    }
    if (!toDustbin) {
      // the owner's open app refreshes its inbox whatever the push setting says; nothing in it names the asker
      await ctx.emit(owner._id, QUESTION_NEW_EVENT, {})
      await pushTo(ctx, owner._id, { title: '收到新提问', content: '有人向你提了一个问题，快去看看吧', target: 'pages/tabbar/ask-box' })
    }
    return created
  })
  await recordHit(ctx.db, askerKey, HOUR, now)
  await recordHit(ctx.db, addressKey, HOUR, now)
  return { code: '1', content: '提问成功', question_id: made.questionId, question_code: made.code }
}

async function userInfo(ctx: Ctx, data: Record<string, unknown>): Promise<{ avatar: string; user_name: string }> {
  const user = isId(data.user_id) ? await getUser(ctx.db, data.user_id) : undefined
  if (!user || user.status !== 0) return { avatar: '', user_name: '' }
  return { avatar: user.avatar || user.avatar_file?.url || '', user_name: user.nickname }
}

registerFunction('box_web', {
  access: 'public',
  handler(ctx, data) {
    if (!isPlainObject(data)) throw badRequest()
    if (data.type === 'add') return ask(ctx, data)
    if (data.type === 'get_user_info') return userInfo(ctx, data)
    throw badRequest('未知的请求类型')
  },
})
