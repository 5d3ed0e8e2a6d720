/**
 * The membership page's logic: the page's copy of the start-up information,
 * the product row, the benefit sheets, the documents, the purchase through
 * the payment launcher and the reload after it was paid. vip.vue draws it;
 * tests drive it with fakes. The page sells; the back end grants.
 */
import { reactive } from 'vue'
import type { AppGlobalData, MembershipProduct, StartupInfo } from '@/app/types'
import type { PayOptionsInput, PurchaseTag } from '@/components/pay-launcher/types'
import { legacyUnescape } from '@/composables/legacyEscape'
import { isLoosely1 } from '@/composables/questionReadResponse'
import type { ToastOptions } from '@/platform/screen'
import { webPageUrl } from '@/pages/web/webPage'
import type { BenefitCell, BenefitSheet, VipDocumentKind, VipPageState } from './types'

export const DEFAULT_AVATAR = '../../static/my.png'
export const DEFAULT_NICKNAME = '默认昵称'
/**
 * How long the restore entry shows its loading text before it reports the outcome.
 */
export const RESTORE_DELAY_MS = 2000

/**
 * Each cell's type is a key of BENEFIT_SHEETS. Two cells share view_questioner_information and
 * therefore lead to the same sheet. The freeze is shallow: it fixes the list, not the cells in it.
 */
export const BENEFIT_GRID: readonly BenefitCell[] = Object.freeze([
  { icon: 'mic', caption: '语音回复', type: 'record' },
  { icon: 'chat-fill', caption: '私聊无限制', type: 'chat' },
  { icon: 'integral-fill', caption: '超级提问', type: 'super_ask' },
  { icon: 'eye-off', caption: '隐身提问', type: 'view_questioner_information' },
  { icon: 'eye-fill', caption: '查看提问人信息', type: 'view_questioner_information' },
  { icon: 'more-circle', caption: '持续更新', type: 'more' },
])

/**
 * The blank line between the two sentences is part of the text, so whatever shows `introduce` has
 * to keep line breaks for it to be seen.
 */
const sheet = (name: string, first: string, rest: string, pic: string): Required<BenefitSheet> => ({ name, introduce: `${first}\n\n${rest}`, pic })

/**
 * Every type in BENEFIT_GRID needs an entry here, or its tap would open a sheet without setting
 * its content.
 */
export const BENEFIT_SHEETS: Readonly<Record<string, Required<BenefitSheet>>> = Object.freeze({
  record: sheet('语音回复功能', '开通App会员，尊享提问箱语音回复功能', '在回答来自Ta的提问时，您可以选择录制语音回复，让展现不仅局限于文字！', '../../static/vip/1.png'),
  chat: sheet('私聊无限制', '开通App会员，尊享匿名私聊功能', '通过提问箱进行问答还不够尽兴？您可以添加对方为好友进行私聊，收发信息无限制，畅快聊天乐无穷！', '../../static/vip/3.png'),
  super_ask: sheet(
    '超级提问功能',
    '开通App会员，尊享超级提问功能',
    '使用超级提问功能后，在被提问者的问题列表中，您的提问将优先展示，若对方未在1小时内回答，系统将会自动发送一条提醒短信给对方',
    '../../static/vip/2.png',
  ),
  view_questioner_information: sheet(
    '查看提问人信息/隐身提问',
    '开通App会员，尊享查看提问人信息/隐身提问功能',
    '在问答详情页，会员可以购查看卡查看提问者的城市，IP等信息（非提问者的全部信息），同时自己提问时，系统会自动隐藏这些提示',
    '../../static/vip/5.png',
  ),
  more: sheet('会员权益持续更新', 'APP新功能优先享受，问题反馈优先解决', '更多会员权益也在持续更新中～～', '../../static/vip/4.png'),
})

/**
 * Maps the kind a tap names to the start-up field that holds the address. The two can differ:
 * huiyuan reads hyfwxy.
 */
const DOCUMENTS: Readonly<Record<string, { field: 'yhxy' | 'yszc' | 'hyfwxy'; title: string }>> = Object.freeze({
  yszc: { field: 'yszc', title: '隐私政策' },
  huiyuan: { field: 'hyfwxy', title: '会员服务协议' },
  yhxy: { field: 'yhxy', title: '用户协议' },
})

/** 30 px of padding, 128 px per product and 7.5 px between two products. */
export function productRowWidth(count: number): number {
  // Without the first case an empty row would come out as 30 - 7.5 = 22.5, less than its padding.
  return count <= 0 ? 30 : 30 + 128 * count + 7.5 * (count - 1)
}

/** A price in fen as yuan, a plain number: 1800 → "18", 990 → "9.9". */
export function priceYuan(price: unknown): string {
  // Numeric text such as "1800" is accepted too. An undefined or non-numeric price becomes NaN and
  // shows as empty text rather than "NaN".
  const fen = Number(price)
  return Number.isFinite(fen) ? String(fen / 100) : ''
}

export function vipPurchaseTag(userId: string): string {
  const tag: PurchaseTag = { user_id: userId, type: 'vip' }
  return JSON.stringify(tag)
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object'
}

/**
 * 0 means no membership to show: either the flag is not set, or the date is missing or not a
 * number.
 */
function expiryOf(info: Partial<StartupInfo> | null): number {
  if (!info || !isLoosely1(info.is_vip)) return 0
  return Number(info.user_account_info?.vip) || 0
}

/**
 * The page reaches the platform and the back end through these functions, which is what lets tests
 * replace them. globalData is called anew at each use, so information that arrives after the page
 * was created is still found.
 */
export interface VipPageDeps {
  globalData(): AppGlobalData | undefined
  osName(): string
  callFunction(name: string, data: unknown): Promise<{ result: unknown }>
  /** The page's payment launcher, once mounted. */
  payLauncher(): { start(options: PayOptionsInput): unknown } | null
  toast(text: string, options?: ToastOptions): void
  busyOn(text: string): void
  busyOff(): void
  open(url: string): Promise<unknown>
  openBenefitSheet(): void
  previewImage(url: string): void
  now(): number
  log(message: string): void
}

export type VipPage = ReturnType<typeof createVipPage>

/**
 * Each call makes one page with its own state and `alive` flag. load must run before ready,
 * because ready opens the sheet whose type load stored; unmount ends the page. The functions are
 * closures and work without `this`.
 */
export function createVipPage(deps: VipPageDeps) {
  const state = reactive<VipPageState>({
    account: null,
    products: [],
    selected: 0,
    expiry: 0,
    osName: 'ios',
    requestedBenefit: '',
    benefit: {},
    reloading: false,
  })
  // Cleared by unmount. Code that resumes after an await checks it, so a reply arriving late
  // changes neither the state nor the global copy.
  let alive = true

  function load(query: { type?: unknown }): void {
    try {
      // The lookup may throw; without this guard the account and the products would not be loaded
      // either.
      state.osName = deps.osName()
    } catch {
      // the OS name stays at its first value
    }
    if (typeof query.type === 'string' && query.type !== '') state.requestedBenefit = query.type
    takeAccount(deps.globalData()?.info_get)
    // opened before the start-up information arrived (a link from outside): read it once for the page
    if (!state.account) void fetchAccount()
  }

  // Only a record with a string user_id replaces the account, so an unusable reply does not wipe a
  // good one. The expiry is then worked out from whichever account stands.
  function takeAccount(info: unknown): void {
    if (isRecord(info) && typeof info.user_id === 'string') state.account = info as unknown as StartupInfo
    const products = (isRecord(info) ? (info as Partial<StartupInfo>).product_list : undefined) ?? []
    // `??` above covers only null and undefined; any other non-array value becomes an empty list
    // here, so length checks and indexing keep working.
    state.products = Array.isArray(products) ? products : []
    state.expiry = expiryOf(state.account)
  }

  async function fetchAccount(): Promise<void> {
    // load does not await this call, so a failure has to be caught here or it would become an
    // unhandled rejection.
    try {
      const reply = (await deps.callFunction('info_get', {})).result
      // A reload may have set the account during the wait; this reply is then dropped instead of
      // overwriting it.
      if (alive && !state.account) takeAccount(reply)
    } catch (err) {
      console.warn('[vip] reading the start-up information failed', err)
    }
  }

  function ready(): void {
    if (state.requestedBenefit) showBenefit(state.requestedBenefit)
  }

  function showBenefit(type: string): void {
    const row = BENEFIT_SHEETS[type]
    // The copy keeps the page's state apart from the shared table.
    if (row) state.benefit = { ...row }
    deps.openBenefitSheet()
  }

  function selectProduct(index: number): void {
    // An index outside the list is ignored and the former choice stays.
    if (index >= 0 && index < state.products.length) state.selected = index
  }

  function buyMembership(): void {
    const product: MembershipProduct | undefined = state.products[state.selected]
    // without a product there is nothing to sell: say so instead of failing on an empty card
    if (!product) {
      deps.toast('暂无可购买的会员产品', { icon: 'none' })
      return
    }
    const account = state.account
    const outTradeNo = String(deps.now())
    const custom = vipPurchaseTag(typeof account?.user_id === 'string' ? account.user_id : '')
    // Only the provider "appleiap" leads to the "iap" channel, which also needs the store's
    // product id. Any other provider, or none, gets "both". The amount stays in fen: 990 is passed
    // on as 990, not as 9.9.
    const options: PayOptionsInput =
      account?.pay_info?.provider === 'appleiap'
        ? { outTradeNo, amount: product.price, channel: 'iap', productId: product.ios_productid, custom }
        : { outTradeNo, amount: product.price, channel: 'both', custom }
    deps.payLauncher()?.start(options)
  }

  // Runs after a successful payment. The account is replaced on the page and in the global object,
  // so other readers of the global copy see the new membership as well.
  async function reloadUserInfo(): Promise<void> {
    deps.log('支付成功')
    deps.busyOn('加载中')
    state.reloading = true
    try {
      const reply = (await deps.callFunction('info_get', {})).result
      // The `finally` block still runs on this return. The loading text needs no handling here,
      // because unmount took it down while `reloading` was still true.
      if (!alive) return
      // A reply without a string user_id is passed over, and the old account and expiry stay.
      if (isRecord(reply) && typeof reply.user_id === 'string') {
        state.account = reply as unknown as StartupInfo
        const data = deps.globalData()
        if (data) data.info_get = reply as unknown as StartupInfo
        state.expiry = Number((reply as Partial<StartupInfo>).user_account_info?.vip) || 0
      }
    } catch (err) {
      // the purchase went through: a failed reload keeps the old copy and still says so
      console.warn('[vip] reloading the start-up information failed', err)
    } finally {
      // Reset on every outcome; left true, it would make a later unmount take down a loading text
      // this reload no longer owns.
      state.reloading = false
    }
    if (!alive) return
    deps.busyOff()
    deps.toast('支付成功', { icon: 'success' })
  }

  // Addresses come from the global object, not from the page's account, so a document can be
  // opened even if load has not run.
  function openVipDocument(kind: VipDocumentKind | string): void {
    if (kind === 'huifu') {
      // No request is sent on this path: the loading text stands for the delay, then the toast
      // gives the result.
      deps.busyOn('加载中')
      setTimeout(() => {
        deps.busyOff()
        deps.toast('无待恢复项目', { icon: 'none' })
      }, RESTORE_DELAY_MS)
      return
    }
    const doc = DOCUMENTS[kind] ?? DOCUMENTS.yhxy
    const info = deps.globalData()?.info_get as Partial<StartupInfo> | null | undefined
    // The stored address is escaped. It is unescaped here and escaped once by webPageUrl, so the
    // single unescape on the web page gives back the original. A missing field yields an empty
    // address.
    const address = legacyUnescape(String(info?.[doc.field] ?? ''))
    deps.open(webPageUrl(address, doc.title)).catch((err: unknown) => console.warn('[vip] opening the document failed', err))
  }

  function previewBenefit(): void {
    if (state.benefit.pic) deps.previewImage(state.benefit.pic)
  }

  function unmount(): void {
    alive = false
    // A reload in flight returns early once `alive` is false, so its loading text has to be taken
    // down here.
    if (state.reloading) deps.busyOff()
  }

  return { state, load, ready, showBenefit, selectProduct, buyMembership, reloadUserInfo, openVipDocument, previewBenefit, unmount }
}
