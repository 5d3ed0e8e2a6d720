// GET /b/:code — a shared ask-box link opens the box owner's homepage in the app; an unknown code opens
// the app's home route. The query carries the owner's public face in the legacy escape the page reads.
import type { RouteModule } from '../context'
import { ownerOfUrlCode } from '../collections/follow'
import { legacyEscape } from '../functions/legacyEscape'

const CODE = /^[A-Za-z0-9]{1,30}$/

export function homepageRoute(uid: string, avatar: string, nickname: string): string {
  return `/#/pages/homepage/homepage?user_id=${encodeURIComponent(uid)}&avatar=${legacyEscape(avatar)}&nickname=${legacyEscape(nickname)}`
}

export const boxLinkRoute: RouteModule = (app, services) => {
  app.get<{ Params: { code: string } }>('/b/:code', async (req, reply) => {
    const code = req.params.code
    const owner = CODE.test(code) ? await ownerOfUrlCode(services.db, code) : null
    const user = owner
      ? await services.db.get<{ _id: string; avatar: string; nickname: string }>('SELECT _id, avatar, nickname FROM users WHERE _id = ?', [owner])
      : undefined
    reply.header('cache-control', 'no-store')
    return reply.redirect(user ? homepageRoute(user._id, user.avatar, user.nickname) : '/', 302)
  })
}
