/** Push messages about questions; a user who turned pushes off gets none. */
import type { Ctx } from '../../context'

export interface QuestionPush {
  title: string
  content: string
  target: string
  params?: Record<string, string>
}

export async function pushTo(ctx: Ctx, uid: string, push: QuestionPush): Promise<void> {
  if (!uid) return
  const user = await ctx.db.get<{ push_enabled: number | null; status: number }>('SELECT push_enabled, status FROM users WHERE _id = ?', [uid])
  if (!user || user.status !== 0 || user.push_enabled === 0) return
  await ctx.emit(uid, 'push', {
    title: push.title,
    content: push.content,
    payload: { jump_type: 'app_page', target: push.target, params: push.params ?? {} },
    deliver: 'banner',
  })
}
