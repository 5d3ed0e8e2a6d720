// GET /b/:code — a shared ask-box link opens the box owner's homepage in the app (a closed account's too:
// its homepage says so); an unknown code opens the app's home route. The query carries the owner's public face in the legacy escape the page reads.
// An owner who closed questions by link ("web" in the box's `ban_channel`) gets a notice page instead.
import type { RouteModule } from '../context'
import { ownerOfUrlCode } from '../collections/follow'
import { legacyEscape } from '../functions/legacyEscape'
import { readAskBox } from '../objects/question-co/askBox'

const CODE = /^[A-Za-z0-9]{1,30}$/
export const WEB_CHANNEL = 'web'
export const LINK_CLOSED_TEXT = '对方已关闭网页链接提问'

export function homepageRoute(uid: string, avatar: string, nickname: string): string {
  return `/#/pages/homepage/homepage?user_id=${encodeURIComponent(uid)}&avatar=${legacyEscape(avatar)}&nickname=${legacyEscape(nickname)}`
}

// fixed text only: nothing of the owner or the request is written into the page
const CLOSED_PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>提问箱</title>
<style>
body{margin:0;font-family:system-ui,-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;background:#f5f6f8;color:#20242a}
main{max-width:420px;margin:22vh auto 0;padding:0 28px;text-align:center}
h1{font-size:19px;margin:0 0 12px}
p{font-size:14px;line-height:1.7;color:#737d89;margin:0 0 28px}
a{display:inline-block;padding:10px 28px;border-radius:22px;background:#3c9cff;color:#fff;text-decoration:none;font-size:15px}
</style>
</head>
<body>
<main>
<h1>${LINK_CLOSED_TEXT}</h1>
<p>这个提问箱暂时不接受通过分享链接的提问，你可以稍后再来看看。</p>
<a href="/">打开 Veloqa</a>
</main>
</body>
</html>
`

export const boxLinkRoute: RouteModule = (app, services) => {
  app.get<{ Params: { code: string } }>('/b/:code', async (req, reply) => {
    const code = req.params.code
    const owner = CODE.test(code) ? await ownerOfUrlCode(services.db, code) : null
    const user = owner
      ? await services.db.get<{ _id: string; avatar: string; nickname: string }>('SELECT _id, avatar, nickname FROM users WHERE _id = ?', [owner])
      : undefined
    reply.header('cache-control', 'no-store')
    if (user && (await readAskBox(services.db, user._id))?.ban_channel.includes(WEB_CHANNEL)) {
      return reply
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'self'")
        .type('text/html; charset=utf-8')
        .send(CLOSED_PAGE)
    }
    if (user) return reply.redirect(homepageRoute(user._id, user.avatar, user.nickname), 302)
    // a closed account's box stays, so its links lead to the homepage that says the account was closed
    if (owner && (await readAskBox(services.db, owner))) return reply.redirect(homepageRoute(owner, '', ''), 302)
    return reply.redirect('/', 302)
  })
}
