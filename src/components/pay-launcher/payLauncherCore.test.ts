/*
 * Drives the payment launcher through fake ports: cloud replies come from a queue, while toasts,
 * loading changes, events and modals are recorded for comparison. The tests play the user by
 * showing or hiding the page and by making the app active or inactive. Fake timers hold back the
 * pauses between queries, and `flush` lets settled promises run on. A launcher ignores start and
 * check until pageShow has been called, so that call comes first wherever work is expected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPayLauncher, cutToast, isPaidStatus, normalizePayOptions, PAY_TEXTS, type PayLauncherPorts } from './payLauncherCore'

/**
 * An Error in the queue makes the cloud call reject; anything else is its reply.
 */
type Reply = { result?: unknown } | Error

/** A launcher on fake ports; `replies` answer the payment function in order. */
function setup(opts: { replies?: Reply[]; open?: boolean; platform?: string; os?: string } = {}) {
  // Copied because each cloud call takes its reply off the front.
  const replies = [...(opts.replies ?? [])]
  const events: Array<[string, unknown]> = []
  const toasts: string[] = []
  // A text stands for showLoading and null for hideLoading, so one list proves the order of both.
  const loading: Array<string | null> = []
  // Each modal shown leaves its answering function here; passing an Error rejects it, as if the
  // modal could not be shown.
  const modals: Array<(a: { confirm: boolean } | Error) => void> = []
  let activate: (() => void) | null = null
  let deactivate: (() => void) | null = null
  const calls: Array<Record<string, unknown>> = []
  const ports: PayLauncherPorts = {
    callFunction: vi.fn(async (_name: string, data: Record<string, unknown>) => {
      calls.push(data)
      const next = replies.shift()
      if (next instanceof Error) throw next
      // With the queue empty every query says pending, so a check loop runs through to its last
      // try.
      return next ?? { result: { code: 0, data: { status: 'pending' } } }
    }),
    openSchema: vi.fn(async () => opts.open ?? true),
    platform: () => opts.platform ?? 'app',
    osName: () => opts.os ?? 'android',
    toast: (t) => toasts.push(t),
    showLoading: (t) => loading.push(t),
    hideLoading: () => loading.push(null),
    modal: () => new Promise((resolve, reject) => modals.push((a) => (a instanceof Error ? reject(a) : resolve(a)))),
    emit: (e, p) => events.push([e, p]),
    // Uses the faked setTimeout, so a pause ends only when a test advances the clock.
    sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
    onAppActivate: (fn) => (activate = fn),
    offAppActivate: () => (activate = null),
    onAppDeactivate: (fn) => (deactivate = fn),
    offAppDeactivate: () => (deactivate = null),
  }
  // Creating the launcher registers both app handlers, so appActive and appInactive work from here
  // until unmount clears them.
  const launcher = createPayLauncher(ports)
  return {
    launcher,
    ports,
    events,
    toasts,
    loading,
    modals,
    calls,
    appActive: () => activate?.(),
    appInactive: () => deactivate?.(),
    handlersRegistered: () => activate !== null && deactivate !== null,
    names: () => events.map(([e]) => e),
  }
}

const created = (orderId = 'o1') => ({ result: { code: 0, data: { payUrl: 'https://pay.test/cashier/o1', orderId, channels: ['wxpay'] } } })
const status = (s: string) => ({ result: { code: 0, data: { status: s, orderId: 'o1' } } })
const ORDER = { outTradeNo: 'n1', amount: 600, custom: '{"user_id":"u","type":"vip"}' }

async function flush(): Promise<void> {
  // Twenty microtask turns let chains of awaited replies finish without moving the clock, so a
  // sleeping check loop stays asleep.
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('normalizePayOptions', () => {
  // 0 and unreadable text take the defaults, while negative numbers are kept as numbers and raised
  // to the minimum: -5 tries become 1 and an interval of -1 becomes 0.
  it.each([
    [{}, { outTradeNo: '', amount: 0, channel: 'both', functionName: 'pay-center', checkTimes: 3, checkInterval: 1500 }],
    [{ outTradeNo: 12, amount: '100', channel: '', functionName: '' }, { outTradeNo: '12', amount: 100, channel: 'both', functionName: 'pay-center' }],
    [{ checkTimes: 0, checkInterval: 0 }, { checkTimes: 3, checkInterval: 1500 }],
    [{ checkTimes: -5, checkInterval: -1 }, { checkTimes: 1, checkInterval: 0 }],
    [{ checkTimes: 'x', checkInterval: 'y' }, { checkTimes: 3, checkInterval: 1500 }],
    [{ checkTimes: 2, checkInterval: 10, channel: 'iap', productId: 'p' }, { checkTimes: 2, checkInterval: 10, channel: 'iap', productId: 'p' }],
  ])('%j', (input, expected) => {
    expect(normalizePayOptions(input)).toMatchObject(expected)
  })

  it('counts paid, refunded and partly refunded orders as paid', () => {
    expect(['paid', 'refunded', 'partial_refunded'].map(isPaidStatus)).toEqual([true, true, true])
    expect(['pending', 'closed', '', undefined].map(isPaidStatus)).toEqual([false, false, false, false])
  })

  it('cuts long toasts to 40 characters', () => {
    expect(cutToast('a'.repeat(40))).toBe('a'.repeat(40))
    expect(cutToast('字'.repeat(41))).toBe(`${'字'.repeat(40)}…`)
  })
})

describe('start', () => {
  it('is ignored before the page first shows, while busy and while the app is inactive', async () => {
    const t = setup({ replies: [created()] })
    // pageShow has not been called yet, so the launcher counts as being in the background.
    await t.launcher.start(ORDER)
    expect(t.ports.callFunction).not.toHaveBeenCalled()
    t.launcher.pageShow()
    t.appInactive()
    await t.launcher.start(ORDER)
    expect(t.ports.callFunction).not.toHaveBeenCalled()
    t.appActive()
    // The first call sets `busy` before its first await, so the second one is turned away at once.
    void t.launcher.start(ORDER)
    void t.launcher.start(ORDER)
    await flush()
    expect(t.ports.callFunction).toHaveBeenCalledTimes(1)
  })

  it.each([99.5, 0, -1, 'abc'])('refuses the amount %j with a toast and no event', async (amount) => {
    const t = setup()
    t.launcher.pageShow()
    // 99.5 is no integer and "abc" becomes NaN; the amount is refused before `busy` is set, so
    // there is nothing to release.
    await t.launcher.start({ ...ORDER, amount })
    expect(t.toasts).toEqual([PAY_TEXTS.badAmount])
    expect(t.events).toEqual([])
    expect(t.launcher.flags.busy).toBe(false)
  })

  it('refuses a missing order number', async () => {
    const t = setup()
    t.launcher.pageShow()
    await t.launcher.start({ amount: 100 })
    expect(t.toasts).toEqual([PAY_TEXTS.noOrderNo])
  })

  it('creates the order with the normalised options and opens the cashier', async () => {
    const t = setup({ replies: [created()] })
    t.launcher.pageShow()
    await t.launcher.start({ ...ORDER, amount: '600' })
    // The text "600" is sent as the number 600, and the absent subject as an empty string.
    expect(t.calls[0]).toEqual({ action: 'create', outTradeNo: 'n1', amount: 600, subject: '', custom: ORDER.custom, channel: 'both' })
    expect(t.ports.openSchema).toHaveBeenCalledWith('https://pay.test/cashier/o1')
    expect(t.events).toEqual([['created', { orderId: 'o1', payUrl: 'https://pay.test/cashier/o1', channels: ['wxpay'] }]])
    expect(t.loading).toEqual([PAY_TEXTS.creating, null])
    // Opening the cashier does not end the operation: `busy` holds until a check after the return
    // settles it.
    expect(t.launcher.flags).toEqual({ busy: true, awaitingReturn: true })
  })

  it.each([
    [{ result: { code: 1, message: '订单已支付' } }, '订单已支付'],
    [{ result: { code: 1, message: '' } }, PAY_TEXTS.createFailed],
    [{ result: { code: 0, data: {} } }, PAY_TEXTS.noPayUrl],
    [new Error('网络错误'), '网络错误'],
  ])('a failed create %j toasts and reports stage create', async (reply, message) => {
    // A non-zero code, a reply without payUrl and a rejected call all end in the same catch; only
    // the message differs.
    const t = setup({ replies: [reply] })
    t.launcher.pageShow()
    await t.launcher.start(ORDER)
    expect(t.toasts).toEqual([message])
    expect(t.events).toEqual([['error', { message, stage: 'create', outTradeNo: 'n1' }]])
    expect(t.launcher.flags).toEqual({ busy: false, awaitingReturn: false })
  })

  it('waits with the cashier when the create reply arrives while the page is hidden', async () => {
    let answer!: (r: { result?: unknown }) => void
    const t = setup()
    // Replacing the port after creation works because the launcher looks up `ports.callFunction`
    // at each call.
    t.ports.callFunction = vi.fn(() => new Promise<{ result?: unknown }>((r) => (answer = r)))
    t.launcher.pageShow()
    const run = t.launcher.start(ORDER)
    // The reply now lands on a hidden page: the order is kept as pending, and the next pageShow
    // opens its cashier.
    t.launcher.pageHide()
    answer(created())
    await run
    expect(t.ports.openSchema).not.toHaveBeenCalled()
    t.launcher.pageShow()
    await flush()
    expect(t.ports.openSchema).toHaveBeenCalledTimes(1)
    expect(t.names()).toEqual(['created'])
  })

  it('reports a browser that did not open as stage open', async () => {
    const t = setup({ replies: [created()], open: false })
    t.launcher.pageShow()
    await t.launcher.start(ORDER)
    expect(t.toasts).toEqual([PAY_TEXTS.openRefused])
    // `created` is emitted only after the browser has opened, so a refusal yields the error alone.
    expect(t.events).toEqual([['error', { message: PAY_TEXTS.openRefused, stage: 'open', outTradeNo: 'n1' }]])
    expect(t.launcher.flags.busy).toBe(false)
  })

  it('refuses to open the browser outside the app platform', async () => {
    // The platform is looked at only when the cashier opens, so the order has already been created
    // and the stage is "open".
    const t = setup({ replies: [created()], platform: 'web' })
    t.launcher.pageShow()
    await t.launcher.start(ORDER)
    expect(t.events).toEqual([['error', { message: PAY_TEXTS.notApp, stage: 'open', outTradeNo: 'n1' }]])
  })
})

describe('coming back from the cashier', () => {
  // Leaves the launcher busy and waiting for the return. The create request is calls[0], so the
  // first query is calls[1].
  async function inCashier(replies: Reply[]) {
    const t = setup({ replies: [created(), ...replies] })
    t.launcher.pageShow()
    await t.launcher.start(ORDER)
    return t
  }

  it('checks only after the app was inactive at least once', async () => {
    const t = await inCashier([status('paid')])
    // Becoming active without having been inactive is no return from the browser, so no query is
    // sent.
    t.appActive()
    await flush()
    expect(t.calls).toHaveLength(1)
    t.appInactive()
    t.appActive()
    await flush()
    expect(t.calls[1]).toEqual({ action: 'query', outTradeNo: 'n1' })
    expect(t.events.at(-1)).toEqual(['paid', { status: 'paid', orderId: 'o1' }])
    expect(t.launcher.flags.busy).toBe(false)
  })

  it('asks when unpaid; "暂未完成" reports user_pending, "已完成支付" runs the check loop', async () => {
    // In order: the query on return, the first try of the check loop and its second try.
    const t = await inCashier([status('pending'), status('pending'), status('paid')])
    t.appInactive()
    t.appActive()
    await flush()
    expect(t.modals).toHaveLength(1)
    t.modals[0]({ confirm: true })
    await flush()
    expect(t.calls.map((c) => c.action)).toEqual(['create', 'query', 'query'])
    // The default interval: the loop's first try said pending, and the second follows 1500 ms
    // later.
    await vi.advanceTimersByTimeAsync(1500)
    expect(t.names()).toEqual(['created', 'paid'])

    const u = await inCashier([status('pending')])
    u.appInactive()
    u.appActive()
    await flush()
    u.modals[0]({ confirm: false })
    await flush()
    expect(u.events.at(-1)).toEqual(['unpaid', { outTradeNo: 'n1', orderId: 'o1', reason: 'user_pending' }])
    expect(u.launcher.flags.busy).toBe(false)
  })

  it('toasts a failed return query before asking', async () => {
    // A failed query does not end the payment: the user sees the reason and is still asked.
    const t = await inCashier([new Error('网络错误')])
    t.appInactive()
    t.appActive()
    await flush()
    expect(t.toasts).toEqual(['网络错误'])
    expect(t.modals).toHaveLength(1)
  })

  it('drops an answer given while away and asks again on the next return', async () => {
    const t = await inCashier([status('pending'), status('pending')])
    t.appInactive()
    t.appActive()
    await flush()
    // The app is away when the answer comes, so "not yet" is not reported; the return check is
    // armed again and runs anew on activation.
    t.appInactive()
    t.modals[0]({ confirm: false })
    await flush()
    expect(t.names()).toEqual(['created'])
    t.appActive()
    await flush()
    expect(t.modals).toHaveLength(2)
  })

  it('reports a modal that fails to show', async () => {
    const t = await inCashier([status('pending')])
    t.appInactive()
    t.appActive()
    await flush()
    t.modals[0](new Error('no modal'))
    await flush()
    expect(t.events.at(-1)).toEqual(['error', { message: PAY_TEXTS.confirmFailed, stage: 'query', outTradeNo: 'n1' }])
    expect(t.launcher.flags.busy).toBe(false)
  })

  it('lets a check of the same order take over, ignores a foreign one, and silences the return check', async () => {
    const t = await inCashier([status('paid')])
    // The launcher is busy with n1, so a check of another order returns before it sends anything.
    await t.launcher.check({ outTradeNo: 'other', amount: 1 })
    expect(t.calls).toHaveLength(1)
    // Same order number and same default function name, so this check replaces the pending return
    // check. It also clears the waiting state, which is why the later activation sends no third
    // call.
    await t.launcher.check({ outTradeNo: 'n1' })
    expect(t.names()).toEqual(['created', 'paid'])
    t.appInactive()
    t.appActive()
    await flush()
    expect(t.calls).toHaveLength(2)
  })

  it('ignores an answer to the return modal once unmounted', async () => {
    const t = await inCashier([status('pending')])
    t.appInactive()
    t.appActive()
    await flush()
    t.launcher.unmount()
    expect(t.handlersRegistered()).toBe(false)
    // Unmounting made the operation's token stale, so the confirmed answer starts no check: the
    // calls stay at create and one query.
    t.modals[0]({ confirm: true })
    await flush()
    expect(t.calls).toHaveLength(2)
    expect(t.names()).toEqual(['created'])
  })
})

describe('check loop', () => {
  it('tries checkTimes times, checkInterval apart, then reports not_paid', async () => {
    const t = setup()
    t.launcher.pageShow()
    // Two tries need a single pause of 50 ms, since none follows the last try.
    const run = t.launcher.check({ outTradeNo: 'n1', checkTimes: 2, checkInterval: 50 })
    await flush()
    expect(t.calls).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(50)
    await run
    expect(t.calls).toHaveLength(2)
    expect(t.toasts).toEqual([PAY_TEXTS.notFound])
    expect(t.events).toEqual([['unpaid', { outTradeNo: 'n1', orderId: '', reason: 'not_paid' }]])
    expect(t.launcher.flags.busy).toBe(false)
  })

  it('parks while the page is hidden and goes on with the same try after the next show', async () => {
    let answer!: (r: { result?: unknown }) => void
    const t = setup()
    t.ports.callFunction = vi.fn(() => new Promise<{ result?: unknown }>((r) => (answer = r)))
    t.launcher.pageShow()
    const run = t.launcher.check({ outTradeNo: 'n1', checkTimes: 1 })
    await flush()
    t.launcher.pageHide()
    // The reply comes while the page is hidden. It is kept and reported after the next show,
    // without a second query.
    answer(status('refunded'))
    await flush()
    expect(t.loading).toEqual([PAY_TEXTS.querying, null])
    expect(t.events).toEqual([])
    t.launcher.pageShow()
    await run
    // Shown for the query, hidden on parking, shown again on resuming and hidden at the end.
    expect(t.loading).toEqual([PAY_TEXTS.querying, null, PAY_TEXTS.querying, null])
    expect(t.events).toEqual([['paid', { status: 'refunded', orderId: 'o1' }]])
  })

  it.each([
    [{ result: { code: 1, message: '订单不存在' } }, '订单不存在', '订单不存在'],
    [{ result: { code: 1 } }, PAY_TEXTS.queryOrderFailed, PAY_TEXTS.queryOrderFailed],
    [new Error(''), PAY_TEXTS.queryFailedRetry, PAY_TEXTS.queryFailedShort],
  ])('a failed query %j ends with an error event', async (reply, toastText, message) => {
    // An Error with an empty message has nothing to show, so the toast and the event each take
    // their own fallback text.
    const t = setup({ replies: [reply] })
    t.launcher.pageShow()
    await t.launcher.check({ outTradeNo: 'n1' })
    expect(t.toasts).toEqual([toastText])
    expect(t.events).toEqual([['error', { message, stage: 'query', outTradeNo: 'n1' }]])
  })

  it('keeps the options after an outcome, so a later check queries the same order', async () => {
    const t = setup()
    t.launcher.pageShow()
    await t.launcher.check({ outTradeNo: 'n1', checkTimes: 1 })
    // Without input the options of the previous check are used again, order number and single try
    // included.
    await t.launcher.check()
    expect(t.calls.map((c) => c.outTradeNo)).toEqual(['n1', 'n1'])
    const u = setup()
    u.launcher.pageShow()
    // A new launcher has no earlier options to fall back on.
    await u.launcher.check()
    expect(u.toasts).toEqual([PAY_TEXTS.noOrderNo])
  })
})

describe('in-app purchase', () => {
  // A missing product or a wrong OS only toasts, whereas a wrong platform also emits an error.
  // "iOS" passes because the name is compared in lower case, and the purchase then ends as unpaid.
  it.each([
    [{ productId: '' }, 'app', 'ios', [PAY_TEXTS.iapNoProduct], []],
    [{ productId: 'p' }, 'web', 'ios', [PAY_TEXTS.iapNotApp], [['error', { message: PAY_TEXTS.iapNotApp, stage: 'iap', outTradeNo: 'n1' }]]],
    [{ productId: 'p' }, 'app', 'android', [PAY_TEXTS.iapNotIos], []],
    [
      { productId: 'p' },
      'app',
      'iOS',
      [PAY_TEXTS.iapUnavailable],
      [['unpaid', { outTradeNo: 'n1', orderId: '', reason: 'iap_cancel', message: PAY_TEXTS.iapUnavailable }]],
    ],
  ])('%j on %s/%s', async (extra, platform, os, toasts, events) => {
    const t = setup({ platform, os })
    t.launcher.pageShow()
    await t.launcher.start({ outTradeNo: 'n1', amount: 1, channel: 'iap', ...extra })
    expect(t.toasts).toEqual(toasts)
    expect(t.events).toEqual(events)
    expect(t.ports.callFunction).not.toHaveBeenCalled()
    expect(t.launcher.flags.busy).toBe(false)
  })
})
