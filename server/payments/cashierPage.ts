// The stand-in cashier's pages: plain HTML forms, no script, every value escaped.
import type { PayChannel } from './signing'

/**
 * Builds the cashier's HTML as strings: an order page with one form to pay and one to cancel, and
 * a result page, both wrapped in the same document shell. Values are escaped where they enter the
 * markup, and the shell itself escapes only the title. The policy string matches this markup:
 * inline styles are allowed for the embedded style block, forms may post only to the same origin,
 * and scripts and framing are blocked.
 */
export const CASHIER_CSP = "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'"

/**
 * Works in a single pass, so the ampersands it adds are not escaped again: `<b>` becomes
 * `&lt;b&gt;`. Both quote characters are covered, which makes the result usable inside quoted
 * attributes too.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string)
}

/**
 * 1200 becomes "12.00" and 5 becomes "0.05".
 */
export function yuan(fen: number): string {
  return (fen / 100).toFixed(2)
}

const STYLE = `
body{margin:0;font-family:system-ui,"Noto Sans CJK SC",sans-serif;background:#f3f5f8;color:#20242a}
main{max-width:420px;margin:0 auto;padding:24px 18px}
h1{font-size:18px;margin:0 0 18px;text-align:center}
.card{background:#fff;border-radius:14px;padding:18px;margin-bottom:14px}
.amount{font-size:34px;font-weight:700;text-align:center;margin:6px 0 4px}
.muted{color:#737d89;font-size:13px;text-align:center;word-break:break-all}
label{display:flex;align-items:center;gap:10px;padding:12px 0;font-size:16px;border-bottom:1px solid #eef0f3}
label:last-child{border-bottom:0}
button{width:100%;height:46px;border:0;border-radius:23px;font-size:16px;margin-top:10px;cursor:pointer}
.pay{background:#2c8eff;color:#fff}.cancel{background:#e9ecf0;color:#4b5563}
.result{text-align:center;font-size:18px;padding:30px 0}`

/**
 * The body is inserted as it is, so callers must escape their values before passing it in.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body><main>${body}</main></body></html>`
}

/**
 * Plain, unescaped values; the amount is an integer in fen.
 */
export interface CashierOrderView {
  orderId: string
  outTradeNo: string
  subject: string
  amount: number
  token: string
}

const CHANNEL_NAMES: Record<PayChannel, string> = { wxpay: '微信支付', alipay: '支付宝' }

/**
 * The token travels as the hidden field `t` in both forms, because their action URLs carry no
 * query string.
 */
export function cashierPage(order: CashierOrderView): string {
  const id = escapeHtml(order.orderId)
  const t = escapeHtml(order.token)
  // The first channel is preselected, so submitting the form untouched still sends one.
  const channels = (Object.keys(CHANNEL_NAMES) as PayChannel[])
    .map((c, i) => `<label><input type="radio" name="channel" value="${c}"${i === 0 ? ' checked' : ''}> ${CHANNEL_NAMES[c]}</label>`)
    .join('')
  return page(
    'Veloqa 收银台',
    `<h1>Veloqa 收银台</h1>
<div class="card"><div class="muted">${escapeHtml(order.subject)}</div><div class="amount" data-amount>¥${yuan(order.amount)}</div><div class="muted">订单号 ${escapeHtml(order.outTradeNo)}</div></div>
<form method="post" action="/cashier/${id}/pay"><input type="hidden" name="t" value="${t}"><div class="card">${channels}</div><button class="pay" type="submit">确认支付</button></form>
<form method="post" action="/cashier/${id}/cancel"><input type="hidden" name="t" value="${t}"><button class="cancel" type="submit">取消</button></form>`,
  )
}

/** After paying or cancelling, or for a link that no longer works. */
export function cashierResult(message: string, hint = '请返回 App 查看'): string {
  return page('Veloqa 收银台', `<h1>Veloqa 收银台</h1><div class="card"><div class="result" data-result>${escapeHtml(message)}</div><div class="muted">${escapeHtml(hint)}</div></div>`)
}
