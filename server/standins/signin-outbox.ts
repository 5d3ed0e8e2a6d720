// The outbox page of the local SMS and e-mail gateway: what the recipient's phone or mailbox would show.
import type { OutboxRow } from './signin'

/**
 * Replaces in a single pass, so the ampersand that a replacement brings in is not escaped again.
 * Both quote marks are covered, which keeps the result fit for quoted attributes too.
 */
function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

/**
 * Shows the server's local time zone. getMonth counts from 0, hence the 1 added: 5 January gives
 * 01-05.
 */
function timeText(ms: number): string {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/**
 * Rows appear in the order given, and "to" only changes the heading; the caller has to filter the
 * rows to match.
 */
export function renderOutboxPage(rows: readonly OutboxRow[], to: string): string {
  // Address and text are message data, so both are escaped. The channel is only compared: anything
  // but "email" is labelled as SMS.
  const items = rows.length
    ? rows
        .map(
          (r) => `<li><div class="meta"><span>${r.channel === 'email' ? '邮件' : '短信'} → ${escapeHtml(r.to)}</span><time>${timeText(r.create_time)}</time></div><p>${escapeHtml(r.text)}</p></li>`,
        )
        .join('')
    : '<li class="empty">还没有消息。发送验证码后刷新本页即可看到。</li>'
  const heading = to ? `发往 ${escapeHtml(to)} 的消息` : '全部消息'
  // Reloading uses a meta tag and the styles are inline because the route's content policy allows
  // inline styles but no script.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<meta http-equiv="refresh" content="5"><title>本地短信收件箱 · Veloqa</title>
<style>
body{margin:0;font:15px/1.6 system-ui,sans-serif;background:#f2f3f5;color:#1f1f24}
header{padding:16px 20px;background:#1f1f24;color:#fff}header h1{margin:0;font-size:17px}header p{margin:4px 0 0;font-size:12px;opacity:.7}
ul{list-style:none;margin:0;padding:12px}li{background:#fff;border-radius:10px;padding:12px 14px;margin-bottom:10px}
.meta{display:flex;justify-content:space-between;font-size:12px;color:#86909c}p{margin:6px 0 0;word-break:break-all}.empty{color:#86909c;text-align:center}
</style></head><body>
<header><h1>本地短信收件箱</h1><p>${heading}（仅本机可见，每 5 秒自动刷新）</p></header>
<ul>${items}</ul></body></html>`
}
