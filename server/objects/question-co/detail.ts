/** getDetail: the whole chat of one question, for whoever may read it. */
import type { Ctx } from '../../context'
import { isId } from '../../ids'
import { visibleRole } from './access'
import { aliasMapper } from './aliases'
import { invalid, notFound, ok, type Envelope } from './envelope'
import { toClientRow } from './mask'
import { loadQuestion } from './store'

export async function getDetail(ctx: Ctx, p: Record<string, unknown>): Promise<Envelope> {
  if (typeof p.questionId !== 'string') throw invalid()
  // Undefined, null and "" all mean that no owner was named, which skips the owner check further
  // down.
  if (p.ownerId !== undefined && p.ownerId !== null && p.ownerId !== '' && typeof p.ownerId !== 'string') throw invalid()
  if (!isId(p.questionId)) throw notFound()
  const rec = await loadQuestion(ctx.db, p.questionId)
  // Reading needs no sign-in: a visitor has a null uid, and `visibleRole` decides.
  const uid = ctx.user?.uid ?? null
  if (!rec || !(await visibleRole(ctx.db, rec, uid, ctx.now()))) throw notFound()
  if (typeof p.ownerId === 'string' && p.ownerId !== '' && rec.user_id !== p.ownerId) throw notFound()
  const aliases = aliasMapper(ctx.db, ctx.secrets.aliasKey, rec.user_id)
  const data = toClientRow(rec, uid, aliases, true)
  // `toClientRow` is not awaited, so anything the mapper has to store is written here, before the
  // answer is returned.
  await aliases.save()
  return ok({ data })
}
