/**
 * The payment launcher's working part, free of any UI framework: creates the
 * order, opens the cashier in the system browser and, once the user is back,
 * asks whether it was paid. Everything outside (cloud, browser, feedback,
 * app activation) comes in as ports, so tests run it under fake timers.
 *
 * Two signals gate every step that touches the screen: the page is shown and
 * the app is active. A step that would run while either is off parks until
 * `resumePayment` releases it. Every operation takes a token; a result for a
 * stale token (a newer operation, or an unmounted launcher) changes nothing.
 */
import type {
  CreatedEvent,
  PayCenterReply,
  PayErrorEvent,
  PayLauncherEvents,
  PayOptions,
  PayOptionsInput,
  PayOrderCreated,
  PayOrderQueried,
  UnpaidEvent,
} from './types'

/**
 * Several of these texts also travel as `message` in emitted events, so a change of wording
 * reaches listeners as well as the screen.
 */
export const PAY_TEXTS = Object.freeze({
  noOrderNo: '缺少订单号 outTradeNo',
  badAmount: 'amount 需为大于 0 的整数（单位：分）',
  creating: '正在创建订单…',
  createFailed: '创建订单失败',
  noPayUrl: '未获取到收银台链接，请检查中控台「站点与接口域名」配置',
  startFailed: '发起支付失败',
  notApp: '当前环境不支持跳转系统浏览器，请在 App 端使用该组件',
  openRefused: '打开系统浏览器失败，请重试',
  openFailed: '打开系统浏览器失败',
  querying: '正在查询支付结果…',
  queryFailedShort: '查询失败',
  queryFailedRetry: '查询失败，请稍后再试',
  queryOrderFailed: '查询订单失败',
  notFound: '暂未查询到支付结果，请稍后在订单中查看',
  confirmTitle: '支付确认',
  confirmContent: '是否已完成支付？点击「已完成支付」将立即查询支付结果。',
  confirmPaid: '已完成支付',
  confirmPending: '暂未完成',
  confirmFailed: '支付确认弹窗打开失败，请手动查询订单',
  iapNoProduct: 'channel=iap 时需传入 productId',
  iapNotApp: 'iOS 内购仅支持 App 端',
  iapNotIos: 'iOS 内购仅支持 iOS 设备',
  iapUnavailable: 'iOS 内购仅支持 iOS App',
  iapFailed: '内购失败',
})

const DEFAULT_FUNCTION = 'pay-center'
const DEFAULT_CHECK_TIMES = 3
/**
 * Milliseconds between tries; three tries have two pauses, 3000 ms in all.
 */
const DEFAULT_CHECK_INTERVAL = 1500
/**
 * A refund presupposes a payment, so refunded orders also end the wait as paid.
 */
const PAID_STATUSES = new Set(['paid', 'refunded', 'partial_refunded'])
const TOAST_MAX = 40

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/**
 * Fills gaps but refuses nothing: an unreadable amount becomes NaN and is left for `start` to turn
 * down.
 */
export function normalizePayOptions(input: PayOptionsInput | null | undefined): PayOptions {
  const o = input ?? {}
  // Unreadable text gives NaN, which is falsy like 0, so `!times` below sends both to the default;
  // -5 is truthy and is raised to 1.
  const times = Number(o.checkTimes)
  const interval = Number(o.checkInterval)
  return {
    outTradeNo: text(o.outTradeNo),
    amount: o.amount === undefined || o.amount === null ? 0 : Number(o.amount),
    subject: text(o.subject),
    custom: text(o.custom),
    channel: text(o.channel) || 'both',
    productId: text(o.productId),
    functionName: text(o.functionName) || DEFAULT_FUNCTION,
    checkTimes: Math.max(1, o.checkTimes === undefined || o.checkTimes === null || !times ? DEFAULT_CHECK_TIMES : times),
    // 0 cannot be asked for: it falls back like an absent value
    checkInterval: o.checkInterval === undefined || o.checkInterval === null || !interval ? DEFAULT_CHECK_INTERVAL : Math.max(0, interval),
  }
}

export function isPaidStatus(status: unknown): boolean {
  return typeof status === 'string' && PAID_STATUSES.has(status)
}

/** An error's message ("" when it has none). */
function messageOf(err: unknown): string {
  if (typeof err === 'string') return err
  const e = err as { message?: unknown; errMsg?: unknown } | null
  // `message` wins over `errMsg`, and empty texts are passed over so that callers can add their
  // own fallback with `||`.
  for (const v of [e?.message, e?.errMsg]) if (typeof v === 'string' && v !== '') return v
  return ''
}

/** The in-app purchase failure as the user reads it: "[code] message", or the message alone. */
export function iapFailureText(err: unknown): string {
  const e = (err && typeof err === 'object' ? err : {}) as { errCode?: unknown; errMsg?: unknown; message?: unknown }
  // A code of 0 is still printed: errCode 0 with errMsg "x" reads "[0] x".
  const prefix = e.errCode !== undefined && e.errCode !== null && e.errCode !== '' ? `[${String(e.errCode)}] ` : ''
  const body = (typeof e.errMsg === 'string' && e.errMsg) || (typeof e.message === 'string' && e.message) || PAY_TEXTS.iapFailed
  return prefix + body
}

/** At most 40 characters, then "…". */
export function cutToast(value: string): string {
  // Splits by code point, so the cut cannot fall inside a surrogate pair.
  const chars = Array.from(value)
  return chars.length > TOAST_MAX ? `${chars.slice(0, TOAST_MAX).join('')}…` : value
}

/**
 * The launcher looks up each port when it needs it. The two `off` ports receive the same function
 * objects that were given to the `on` ports.
 */
export interface PayLauncherPorts {
  callFunction(name: string, data: Record<string, unknown>): Promise<{ result?: unknown }>
  /** Resolves exactly true only when the system browser opened the address. */
  openSchema(url: string): Promise<boolean>
  /** The platform name ("app" on the phone) and the OS name. */
  platform(): string
  osName(): string
  toast(text: string): void
  showLoading(text: string): void
  hideLoading(): void
  /**
   * A rejection is taken to mean that the modal could not be shown, and ends the return check with
   * an error event.
   */
  modal(options: { title: string; content: string; confirmText: string; cancelText: string; showCancel: true }): Promise<{ confirm: boolean }>
  emit<K extends keyof PayLauncherEvents>(event: K, payload: PayLauncherEvents[K]): void
  sleep(ms: number): Promise<void>
  onAppActivate(fn: () => void): void
  offAppActivate(fn: () => void): void
  onAppDeactivate(fn: () => void): void
  offAppDeactivate(fn: () => void): void
}

/** The flags a page may watch; the wrapper hands in a reactive record. */
export interface PayLauncherFlags {
  /**
   * True from the start of an operation to its outcome, including the time in the cashier and
   * while the return modal is open.
   */
  busy: boolean
  /**
   * True from just before the browser is asked to open until a return check or a manual check
   * takes over.
   */
  awaitingReturn: boolean
}

/**
 * An order that has been created but whose cashier has not been opened yet; the token ties it to
 * the operation that created it.
 */
interface PendingCashier {
  token: number
  outTradeNo: string
  data: PayOrderCreated
}

export type PayLauncher = ReturnType<typeof createPayLauncher>

/**
 * Registers the app handlers at once, so each launcher needs a matching `unmount`. `flags` is
 * changed in place and handed back as the same object, which lets a reactive record follow along.
 */
export function createPayLauncher(ports: PayLauncherPorts, flags: PayLauncherFlags = { busy: false, awaitingReturn: false }) {
  // True while the browser is being asked to open; it blocks a second opening and holds back the
  // return check.
  let opening = false
  // Set when the app goes inactive while a return is awaited; without it, activation alone would
  // count as coming back.
  let leftApp = false
  // Starts false, so nothing runs before the first pageShow, while the app is taken to be active
  // from the start.
  let pageVisible = false
  let appActive = true
  let pending: PendingCashier | null = null
  const parked = new Set<() => void>()
  let token = 0
  let unmounted = false
  // Kept after an outcome, so that `check()` without input can query the same order again.
  let current: PayOptions | null = null
  let currentOrderId = ''

  const isCurrent = (t: number): boolean => t === token && !unmounted
  const foreground = (): boolean => pageVisible && appActive

  function releaseParked(): void {
    // The set is emptied before the waiters are released, so one that parks again belongs to the
    // next round.
    const waiting = [...parked]
    parked.clear()
    for (const release of waiting) release()
  }

  /** Parks while the page is hidden or the app inactive; false once the token went stale. */
  async function waitForForeground(t: number): Promise<boolean> {
    let didPark = false
    // A loop, because the page may be hidden again between the release and this function running
    // on.
    while (isCurrent(t) && !foreground()) {
      ports.hideLoading()
      didPark = true
      await new Promise<void>((resolve) => parked.add(resolve))
    }
    if (!isCurrent(t)) return false
    // Parking took the loading line away, so it is put back; callers hide it once they finish.
    if (didPark) ports.showLoading(PAY_TEXTS.querying)
    return true
  }

  async function queryOrder(): Promise<PayOrderQueried> {
    const options = current as PayOptions
    const reply = await ports.callFunction(options.functionName, { action: 'query', outTradeNo: options.outTradeNo })
    const result = (reply?.result ?? {}) as PayCenterReply<PayOrderQueried>
    // A missing code becomes NaN and counts as a failure, while "0" passes like 0.
    if (Number(result.code) !== 0) throw new Error(text(result.message) || PAY_TEXTS.queryOrderFailed)
    // Without a data object the status is undefined, which reads as unpaid.
    return result.data && typeof result.data === 'object' ? result.data : {}
  }

  function emitError(message: string, stage: PayErrorEvent['stage'], outTradeNo: string): void {
    ports.emit('error', { message, stage, outTradeNo })
  }

  function unpaid(reason: UnpaidEvent['reason'], extra: Partial<UnpaidEvent> = {}): void {
    ports.emit('unpaid', { outTradeNo: current?.outTradeNo ?? '', orderId: currentOrderId, reason, ...extra })
  }

  // The refusals come before `busy` is set and a token is taken, so they leave nothing to undo.
  async function runIap(options: PayOptions): Promise<void> {
    if (options.productId === '') {
      ports.toast(PAY_TEXTS.iapNoProduct)
      return
    }
    if (ports.platform() !== 'app') {
      ports.toast(PAY_TEXTS.iapNotApp)
      emitError(PAY_TEXTS.iapNotApp, 'iap', options.outTradeNo)
      return
    }
    if (ports.osName().toLowerCase() !== 'ios') {
      ports.toast(PAY_TEXTS.iapNotIos)
      return
    }
    flags.busy = true
    currentOrderId = ''
    const t = ++token
    try {
      // this build has no store purchase: the step fails at once, so the path never ends paid
      const failure = new Error(PAY_TEXTS.iapUnavailable)
      if (!(await waitForForeground(t))) return
      const message = iapFailureText(failure)
      ports.toast(cutToast(message))
      ports.emit('unpaid', { outTradeNo: options.outTradeNo, orderId: '', reason: 'iap_cancel', message })
    } finally {
      // A stale operation must not touch the loading line or `busy`, which may belong to a newer
      // one by then.
      if (isCurrent(t)) {
        ports.hideLoading()
        flags.busy = false
      }
    }
  }

  async function start(input: PayOptionsInput): Promise<void> {
    if (unmounted || flags.busy || !foreground()) return
    const options = normalizePayOptions(input)
    if (options.outTradeNo === '') {
      ports.toast(PAY_TEXTS.noOrderNo)
      return
    }
    // Branches off before the amount check, so the amount of an in-app purchase is not examined.
    if (options.channel === 'iap') {
      current = options
      await runIap(options)
      return
    }
    if (!Number.isInteger(options.amount) || options.amount <= 0) {
      ports.toast(PAY_TEXTS.badAmount)
      return
    }
    current = options
    // Token and `busy` are set before the first await, so a second tap finds the launcher
    // occupied.
    const t = ++token
    currentOrderId = ''
    flags.busy = true
    ports.showLoading(PAY_TEXTS.creating)
    try {
      const reply = await ports.callFunction(options.functionName, {
        action: 'create',
        outTradeNo: options.outTradeNo,
        amount: options.amount,
        subject: options.subject,
        custom: options.custom,
        channel: options.channel,
      })
      // The launcher was unmounted during the call, and `unmount` has already reset the state.
      if (!isCurrent(t)) return
      const result = (reply?.result ?? {}) as PayCenterReply<PayOrderCreated>
      if (Number(result.code) !== 0) throw new Error(text(result.message) || PAY_TEXTS.createFailed)
      const data = result.data
      if (!data || typeof data.payUrl !== 'string' || data.payUrl === '') throw new Error(PAY_TEXTS.noPayUrl)
      currentOrderId = text(data.orderId)
      ports.hideLoading()
      // Stored instead of opened directly: if the page is hidden now, `resumePayment` opens the
      // cashier later.
      pending = { token: t, outTradeNo: options.outTradeNo, data }
    } catch (err) {
      if (!isCurrent(t)) return
      pending = null
      opening = false
      leftApp = false
      flags.awaitingReturn = false
      ports.hideLoading()
      flags.busy = false
      const message = messageOf(err) || PAY_TEXTS.startFailed
      ports.toast(message)
      emitError(message, 'create', options.outTradeNo)
      return
    }
    await openCashier()
  }

  async function openCashier(): Promise<void> {
    const cashier = pending
    if (!cashier || !isCurrent(cashier.token) || !foreground() || opening) return
    // Taken before the await, so a resume in the meantime cannot open the same address twice.
    pending = null
    opening = true
    leftApp = false
    // Set before the browser opens, because the app may go inactive before `openSchema` resolves
    // and `onDeactivate` records the departure only while this is true.
    flags.awaitingReturn = true
    try {
      if (ports.platform() !== 'app') throw new Error(PAY_TEXTS.notApp)
      const opened = await ports.openSchema(cashier.data.payUrl)
      if (opened !== true) throw new Error(PAY_TEXTS.openRefused)
    } catch (err) {
      if (!isCurrent(cashier.token)) return
      opening = false
      leftApp = false
      flags.awaitingReturn = false
      flags.busy = false
      const message = messageOf(err) || PAY_TEXTS.openFailed
      ports.toast(message)
      emitError(message, 'open', cashier.outTradeNo)
      return
    }
    if (!isCurrent(cashier.token)) return
    opening = false
    const created: CreatedEvent = {
      orderId: currentOrderId,
      payUrl: cashier.data.payUrl,
      channels: Array.isArray(cashier.data.channels) ? cashier.data.channels : [],
    }
    ports.emit('created', created)
    // The user may already be back: an activation during the opening was skipped because of
    // `opening`, so it is made up for here.
    resumePayment()
  }

  /** The user came back from the cashier: one query, then ask when it was not paid. */
  async function returnCheck(t: number): Promise<void> {
    ports.showLoading(PAY_TEXTS.querying)
    let reply: PayOrderQueried | null = null
    let failure: unknown = null
    try {
      reply = await queryOrder()
    } catch (err) {
      // Kept instead of thrown, so that it is shown only in the foreground; the fallback keeps
      // `failure` truthy even for a thrown null.
      failure = err ?? new Error(PAY_TEXTS.queryFailedShort)
    }
    if (!(await waitForForeground(t))) return
    ports.hideLoading()
    if (reply && isPaidStatus(reply.status)) {
      flags.busy = false
      ports.emit('paid', reply)
      return
    }
    if (failure) ports.toast(messageOf(failure) || PAY_TEXTS.queryFailedShort)
    let answer: { confirm: boolean }
    try {
      answer = await ports.modal({
        title: PAY_TEXTS.confirmTitle,
        content: PAY_TEXTS.confirmContent,
        confirmText: PAY_TEXTS.confirmPaid,
        cancelText: PAY_TEXTS.confirmPending,
        showCancel: true,
      })
    } catch {
      if (!(await waitForForeground(t))) return
      ports.hideLoading()
      flags.busy = false
      emitError(PAY_TEXTS.confirmFailed, 'query', current?.outTradeNo ?? '')
      return
    }
    if (!isCurrent(t)) return
    // `leftApp` is still true from the first departure, so setting `awaitingReturn` is enough for
    // the next activation to start over.
    if (!foreground()) {
      // answered while away: ask again on the next return
      flags.awaitingReturn = true
      return
    }
    // Must come before `check()`, which refuses to run while `busy` is set and no return is
    // awaited.
    flags.busy = false
    if (answer.confirm) void check()
    else unpaid('user_pending')
  }

  function resumePayment(): void {
    if (unmounted || !foreground()) return
    // One step per call, in this order: parked operations go on, else a waiting cashier opens,
    // else the return check starts.
    if (parked.size > 0) {
      releaseParked()
      return
    }
    if (pending) {
      void openCashier()
      return
    }
    if (flags.awaitingReturn && leftApp && !opening) {
      // Cleared first, so another activation cannot start a second return check.
      flags.awaitingReturn = false
      void returnCheck(token)
    }
  }

  async function check(input?: PayOptionsInput): Promise<void> {
    if (unmounted || !foreground()) return
    // while busy, a check may only take over between the cashier opening and the return check
    if (flags.busy && !(flags.awaitingReturn && !opening)) return
    if (input) {
      const options = normalizePayOptions(input)
      // The same order number under another cloud function counts as a different order.
      const sameOrder = !!current && options.outTradeNo === current.outTradeNo && options.functionName === current.functionName
      if (flags.busy && !sameOrder) return
      // The stored id belongs to the previous order and would otherwise appear in this one's
      // `unpaid` event.
      if (!sameOrder) currentOrderId = ''
      current = options
    }
    if (!current || current.outTradeNo === '') {
      ports.toast(PAY_TEXTS.noOrderNo)
      return
    }
    // Disarms the return check, so coming back later does not query the order a second time.
    flags.awaitingReturn = false
    leftApp = false
    flags.busy = true
    const t = ++token
    ports.showLoading(PAY_TEXTS.querying)
    try {
      // With the defaults, tries follow 1500 ms after the previous reply, three at most.
      for (let attempt = 0; attempt < current.checkTimes; attempt++) {
        if (!(await waitForForeground(t))) return
        const data = await queryOrder()
        // The reply is kept while parked, so hiding the page costs no try.
        if (!(await waitForForeground(t))) return
        if (isPaidStatus(data.status)) {
          ports.emit('paid', data)
          return
        }
        if (attempt + 1 < current.checkTimes) await ports.sleep(current.checkInterval)
      }
      ports.toast(PAY_TEXTS.notFound)
      unpaid('not_paid')
    } catch (err) {
      if (!(await waitForForeground(t))) return
      const message = messageOf(err)
      ports.toast(message || PAY_TEXTS.queryFailedRetry)
      emitError(message || PAY_TEXTS.queryFailedShort, 'query', current?.outTradeNo ?? '')
    } finally {
      if (isCurrent(t)) {
        ports.hideLoading()
        flags.busy = false
      }
    }
  }

  const onActivate = (): void => {
    appActive = true
    resumePayment()
  }
  const onDeactivate = (): void => {
    appActive = false
    // Other departures, such as one during a manual check, do not count as a visit to the cashier.
    if (flags.awaitingReturn) leftApp = true
  }
  ports.onAppActivate(onActivate)
  ports.onAppDeactivate(onDeactivate)

  function pageShow(): void {
    pageVisible = true
    resumePayment()
  }

  function pageHide(): void {
    // Stops nothing by itself: a running operation parks when it next reaches `waitForForeground`.
    pageVisible = false
  }

  function unmount(): void {
    if (unmounted) return
    unmounted = true
    // Raised before the release, so parked operations wake up stale and end without touching the
    // screen.
    token += 1
    releaseParked()
    pending = null
    flags.awaitingReturn = false
    opening = false
    leftApp = false
    ports.offAppActivate(onActivate)
    ports.offAppDeactivate(onDeactivate)
    if (flags.busy) ports.hideLoading()
    flags.busy = false
  }

  return { flags, start, check, pageShow, pageHide, unmount }
}
