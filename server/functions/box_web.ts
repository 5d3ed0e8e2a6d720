// Cloud function `box_web` (public): "add" posts a question to a box owner, "get_user_info" answers a
// box owner's public face. The asker comes from the session only; a refusal is {code "0", content}.
import { getUser, isVip } from '../auth/users'
import { isAttachableQuestionFile, attachQuestionFile } from '../collections/file'
import type { Ctx } from '../context'
import { registerFunction } from '../dispatch'
import { badRequest } from '../errors'
import { isId } from '../ids'
import type { Db } from '../db/index'
import { guardCommit } from '../realtime/log'
import { giveBackHits, limitKey, reserveHits, type Allowance } from '../limits'
import { CLOSED_BOX_STATUSES } from '../objects/question-co/askBox'
import { hitsBanWords } from '../objects/question-co/banWords'
import { createQuestion } from '../objects/question-co/create'
import { BLACK_LIST_COLUMNS, blackListJoin, isBlocked, type BlackListCandidate } from '../objects/question-co/blackList'
import { guestAskerId } from '../objects/question-co/guest-asker'
import { pushToUser, type PushTarget } from '../objects/question-co/push'
import { isPlainObject } from '../transport'
import { firstReply, keepReply, requesterOf, requestIdOf } from './askRequests'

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

/** What the checks need of the owner, their box and their word filter, and of the signed-in asker. */
interface AskTarget {
  owner: PushTarget
  /** The box's ban channels while it takes questions; null when the owner or the box does not. */
  banChannel: string[] | null
  words: unknown[]
  strength: string
  /** The asker's membership runs until then (0 for a guest). */
  askerVipExpire: number
  /** Whether the owner's black list holds against the asker. */
  blocked: boolean
}

function jsonArray(text: string | null): unknown[] {
  try {
    const parsed = JSON.parse(text ?? '[]')
    return Array.isArray(parsed) ? parsed : []
  } catch {
    return []
  }
}

/**
 * The owner, their box and their word filter, the signed-in asker ("" for a guest) and the owner's black-list
 * rows that may hold against the recorded asker, in one read (a row per black-list candidate).
 */
async function readAskTarget(ctx: Ctx, ownerId: string, askerId: string, questionerId: string): Promise<AskTarget | undefined> {
  const blackList = blackListJoin('u._id', questionerId)
  const rows = await ctx.db.all<
    {
      status: number
      push_enabled: number | null
      box_status: number | null
      ban_channel: string | null
      ban_words: string | null
      ban_words_rules: string | null
      asker_vip_expire: number | null
    } & BlackListCandidate
  >(
    `SELECT u.status, u.push_enabled, b.status AS box_status, b.ban_channel, h.ban_words, h.ban_words_rules, a.vip_expire AS asker_vip_expire,
        ${BLACK_LIST_COLUMNS}
       FROM users u LEFT JOIN ask_box_info b ON b.user_id = u._id LEFT JOIN anti_harassment_settings h ON h.user_id = u._id
         LEFT JOIN users a ON a._id = ? ${blackList.sql}
      WHERE u._id = ?`,
    [askerId, ...blackList.params, ownerId],
  )
  const row = rows[0]
  if (!row) return undefined
  const open = row.status === 0 && row.box_status !== null && !CLOSED_BOX_STATUSES.includes(row.box_status)
  return {
    owner: { _id: ownerId, status: row.status, push_enabled: row.push_enabled === null ? null : row.push_enabled !== 0 },
    banChannel: open ? jsonArray(row.ban_channel).filter((v): v is string => typeof v === 'string') : null,
    words: jsonArray(row.ban_words),
    strength: row.ban_words_rules ?? '一般',
    askerVipExpire: row.asker_vip_expire ?? 0,
    blocked: isBlocked(ctx, questionerId, rows),
  }
}

/** A refusal: it rolls back the ask's transaction when raised inside it. */
class AskRefused extends Error {
  constructor(readonly reply: AskReply) {
    super(reply.content)
  }
}

const refused = (content: string) => new AskRefused(refuse(content))

/** The same request id was stored meanwhile by a copy of this ask sent at the same time. */
class RepeatedRequest extends Error {}

/** The asker's and the address's hourly allowances. */
function askAllowances(ctx: Ctx, askerId: string): Allowance[] {
  return [
    { key: askerId ? limitKey('ask', 'uid', askerId) : limitKey('ask', 'guest', ctx.req.deviceId, ctx.req.ip), max: ctx.settings.askPerAskerPerHour },
    { key: limitKey('ask', 'ip', ctx.req.ip), max: ctx.settings.askPerAddressPerHour },
  ]
}

/** An ask that passed its checks, ready to store. */
interface CheckedAsk {
  ownerId: string
  /** As read for the checks: whether the owner takes pushes. */
  owner: PushTarget
  askerId: string
  questionerId: string
  text: string
  fileId: string
  toDustbin: boolean
  askerHidden: boolean
}

/** The checks in their order, on reads made before the transaction (which re-checks the owner). */
async function checkAsk(ctx: Ctx, data: Record<string, unknown>, askerId: string, now: number): Promise<CheckedAsk> {
  // a guest is recorded by keyed hashes of the device and the address, never by either as such
  const questionerId = askerId || guestAskerId(ctx.secrets.guestAskerKey, ctx.req.deviceId, ctx.req.ip)
  const target = isId(data.user_id) ? await readAskTarget(ctx, data.user_id, askerId, questionerId) : undefined
  if (!target?.banChannel) throw refused('该提问箱已关闭，无法提问')
  const { owner, banChannel } = target

  const other = isPlainObject(data.other_data) ? data.other_data : {}
  const text = other.question
  const from = other.question_from === undefined || other.question_from === null ? APP_QUESTION_FROM : other.question_from
  if (typeof text !== 'string' || text.length === 0 || text.length > QUESTION_MAX || from !== APP_QUESTION_FROM) {
    throw refused(`请输入1-${QUESTION_MAX}字的提问内容`)
  }
  if (banChannel.includes(APP_CHANNEL)) throw refused('对方已关闭App内提问')
  if (target.blocked) throw refused('对方已设置隐私，暂时无法向其提问')

  const fileId = other.file_id === undefined || other.file_id === null ? '' : other.file_id
  if (fileId !== '' && (!askerId || typeof fileId !== 'string' || !(await isAttachableQuestionFile(ctx.db, fileId, askerId, now)))) {
    throw refused('图片信息无效，请重新上传')
  }

  return {
    ownerId: owner._id,
    owner,
    askerId,
    questionerId,
    text,
    fileId: fileId as string,
    toDustbin: hitsBanWords(text, target.words, target.strength),
    askerHidden: isVip({ vip_expire: target.askerVipExpire }, now),
  }
}

/**
 * Counts the question on its owner's box if the box still takes questions, as the commit's last writes with
 * its events (one round trip where the engine chains writes), so the owner's row stays locked for that round
 * trip only. The owner and the closing lease (committed before closing begins) are read as committed when the
 * statement starts. Closing, a merge and taking the box offline all write this row too, so whichever comes
 * second waits for the other: an ask that waited re-checks the row as the other left it (closed, or removed by
 * a merge), and one that went first makes closing or a merge run again and see its question. When the box no
 * longer takes questions, the whole ask rolls back.
 */
function countIntoOpenBox(ctx: Ctx, ownerId: string, received: boolean, now: number): Promise<void> {
  return guardCommit(
    ctx.services.db,
    `UPDATE ask_box_info SET question_num = question_num + ?
      WHERE user_id = ? AND status NOT IN (${CLOSED_BOX_STATUSES.join(', ')})
        AND EXISTS (SELECT 1 FROM users u WHERE u._id = ask_box_info.user_id AND u.status = 0)
        AND NOT EXISTS (SELECT 1 FROM account_ops o WHERE o.uid = ask_box_info.user_id AND o.op = 'close' AND o.expires > ?)`,
    [received ? 1 : 0, ownerId, now],
    () => refused('该提问箱已关闭，无法提问'),
  )
}

/** The question, its picture, its events and its counts, in the caller's transaction (hot rows last). */
async function storeAsk(tx: Db, ctx: Ctx, ask: CheckedAsk, now: number, keep: (reply: AskReply) => Promise<void>): Promise<AskReply> {
  const made = await createQuestion(tx, {
    ownerId: ask.ownerId,
    askerId: ask.askerId,
    questionerId: ask.questionerId,
    text: ask.text,
    questionFrom: APP_QUESTION_FROM,
    fileId: ask.fileId,
    now,
    inDustbin: ask.toDustbin,
    askerAddr: maskedAddress(ctx.req.ip),
    askerHidden: ask.askerHidden,
  })
  if (ask.fileId !== '' && !(await attachQuestionFile(tx, ask.fileId, ask.askerId, made.questionId, now))) {
    throw refused('图片信息无效，请重新上传')
  }
  const reply: AskReply = { code: '1', content: '提问成功', question_id: made.questionId, question_code: made.code }
  await keep(reply)
  if (!ask.toDustbin) {
    // the owner's open app refreshes its inbox whatever the push setting says; nothing in it names the asker
    await ctx.emit(ask.ownerId, QUESTION_NEW_EVENT, {})
    await pushToUser(ctx, ask.owner, { title: '收到新提问', content: '有人向你提了一个问题，快去看看吧', target: 'pages/tabbar/ask-box' })
  }
  // with the events: the two hot rows of the owner (the counts, the event counter) are locked for the last round trip only
  await countIntoOpenBox(ctx, ask.ownerId, !ask.toDustbin, now)
  return reply
}

/**
 * The limits are reserved first, in one statement of their own: every ask from one address shares its
 * counter, whose row inside the ask's transaction would stay locked until the commit and queue every ask
 * from that address. They are given back when the ask is refused or fails. The question and everything it
 * changes (counts, picture, events) is one short transaction under row locks. An ask sent again with its
 * request id gets the first reply and stores nothing.
 */
async function ask(ctx: Ctx, data: Record<string, unknown>): Promise<AskReply> {
  const askerId = ctx.user?.uid ?? ''
  const now = ctx.now()
  const requestId = requestIdOf(data.request_id)
  const requester = requestId ? requesterOf(askerId, ctx.req.deviceId) : ''
  const first = requester ? await firstReply<AskReply>(ctx.db, requester, requestId, now) : undefined
  if (first) return first
  const allowances = askAllowances(ctx, askerId)
  if (!(await reserveHits(ctx.db, allowances, HOUR, now))) return refuse('提问太频繁了，请稍后再试')
  let counted = false
  try {
    const checked = await checkAsk(ctx, data, askerId, now)
    // every check in it is the WHERE of the write it guards (see countIntoOpenBox), so row locks suffice
    const reply = await ctx.db.tx(
      (tx) =>
        storeAsk(tx, ctx, checked, now, async (stored) => {
          // the same request sent twice at once: the second one's transaction rolls back and answers the first's reply
          if (requester) await keepReply(ctx.services.db, requester, requestId, stored, now, () => new RepeatedRequest())
        }),
      { isolation: 'row-locks' },
    )
    counted = true
    return reply
  } catch (err) {
    if (err instanceof AskRefused) return err.reply
    const first = err instanceof RepeatedRequest ? await firstReply<AskReply>(ctx.db, requester, requestId, now) : undefined
    if (first) return first
    throw err
  } finally {
    if (!counted) await giveBackHits(ctx.db, allowances.map((a) => a.key), HOUR, now)
  }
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
