/** Push messages about questions; a user who turned pushes off gets none. */
import type { Ctx } from '../../context'

export interface QuestionPush {
  title: string
  content: string
  target: string
  params?: Record<string, string>
}

/** What deciding on a push needs of its user. */
export interface PushTarget {
  _id: string
  status: number
  push_enabled: boolean | null
}

export async function pushTo(ctx: Ctx, uid: string, push: QuestionPush): Promise<void> {
  if (!uid) return
  const user = await ctx.db.get<{ push_enabled: number | null; status: number }>('SELECT push_enabled, status FROM users WHERE _id = ?', [uid])
  if (user) await pushToUser(ctx, { _id: uid, status: user.status, push_enabled: user.push_enabled === null ? null : user.push_enabled !== 0 }, push)
}

/** The same for a user already read (e.g. for the checks before a transaction). */
export async function pushToUser(ctx: Ctx, user: PushTarget, push: QuestionPush): Promise<void> {
  if (user.status !== 0 || user.push_enabled === false) return
  await ctx.emit(user._id, 'push', {
    title: push.title,
    content: push.content,
    payload: { jump_type: 'app_page', target: push.target, params: push.params ?? {} },
    deliver: 'banner',
  })
}
