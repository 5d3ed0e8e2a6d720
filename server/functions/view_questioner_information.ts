// view_questioner_information (user) {type "get_tips", question_id}: the questioner-information card of one
// question, for its box owner while a member. Without a card the reply offers one — its texts say exactly
// what a card shows — with the pending card order the server made and priced; with a card it shows the
// region, the masked address and the time asked. No reply ever carries an id, a name or a position.
import { getUser, isVip } from '../auth/users'
import type { Ctx } from '../context'
import { userOf } from '../context'
import { registerFunction } from '../dispatch'
import { isId } from '../ids'
import { cardOrderFor, holdsCard } from '../payments/orders'
import { regionOf } from '../payments/region'
import { yuan } from '../payments/cashierPage'
import { registerSettingDefaults } from '../settings'

declare module '../settings' {
  interface Settings {
    /** The store product of the questioner-information card (in-app purchase). */
    cardProductId: string
  }
}

registerSettingDefaults({ cardProductId: 'vlq_questioner_card' })

export interface QuestionerTips {
  title: string
  content: string
  confirmText: string
  status: '-1' | '-2' | '1'
  pay_data?: { order_no: string; total_fee: number; productid: string }
}

const refuse = (content: string): QuestionerTips => ({ title: '温馨提示', content, confirmText: '知道了', status: '-1' })

/** The card's own words, shared by the offer so that a buyer knows what they pay for. */
export const CARD_SHOWS = '提问人所在地区、IP 段（已隐去末段）和提问时间'

function timeText(ms: number): string {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`
}

interface CardSource {
  user_id: string
  create_time: number
  asker_addr: string | null
  asker_hidden: number | boolean | null
}

async function getTips(ctx: Ctx, questionId: unknown): Promise<QuestionerTips> {
  const uid = userOf(ctx).uid
  const now = ctx.now()
  if (!isId(questionId)) return refuse('该问题不存在或暂不可查看')
  const q = await ctx.db.get<CardSource>('SELECT user_id, create_time, asker_addr, asker_hidden FROM questions WHERE _id = ?', [questionId])
  if (!q || q.user_id !== uid) return refuse('只有提问箱主人可以查看提问人信息')
  const me = await getUser(ctx.db, uid)
  // the card is a member's purchase; a rewarded video does not unlock it
  if (!me || !isVip(me, now)) return refuse('查看提问人的提示信息是会员功能，请先开通会员后查看哦～')

  if (await holdsCard(ctx.db, uid, questionId)) {
    if (q.asker_hidden === true || Number(q.asker_hidden) === 1) {
      return { title: '提问人信息', content: '对方开启了隐身提问，暂无可查看的提示信息', confirmText: '知道了', status: '1' }
    }
    const addr = q.asker_addr || '未知'
    const content = `地区：${q.asker_addr ? regionOf(q.asker_addr) : '未知地区'}\nIP：${addr}\n提问时间：${timeText(Number(q.create_time))}`
    return { title: '提问人信息', content, confirmText: '知道了', status: '1' }
  }

  const price = ctx.settings.cardPrice
  const order = await cardOrderFor(ctx.db, uid, questionId, price, now)
  return {
    title: '查看提问人信息',
    content: `购买查看卡（¥${yuan(price)}）后可查看该提问的${CARD_SHOWS}。不含提问人的账号、昵称或位置；对方开启隐身提问时无可查看的信息。`,
    confirmText: '购买查看卡',
    status: '-2',
    pay_data: { order_no: order.out_trade_no, total_fee: order.amount, productid: ctx.settings.cardProductId },
  }
}

registerFunction('view_questioner_information', {
  access: 'user',
  async handler(ctx, data) {
    const p = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {}
    if (p.type !== 'get_tips') return refuse('不支持的操作')
    return getTips(ctx, p.question_id)
  },
})
