// Test-mode helpers of the messaging service.
// POST /__test/im/friends {a, b}: makes two users friends as an accepted invite would, for tests that are
// not about the invite itself.
import { badRequest } from '../../errors'
import { isId, newId } from '../../ids'
import { registerTestEndpoint } from '../../test-endpoints/registry'
import { isPlainObject } from '../../transport'
import { deliverMessage } from './deliver'
import { conversationIdOf } from './shared'

registerTestEndpoint({
  method: 'POST',
  path: 'im/friends',
  async handler({ body }, services) {
    if (!isPlainObject(body) || !isId(body.a) || !isId(body.b) || body.a === body.b) throw badRequest()
    const { a, b } = body as { a: string; b: string }
    const now = services.clock.now()
    await services.db.tx(async (tx) => {
      for (const [owner, other] of [
        [a, b],
        [b, a],
      ]) {
        await tx.run('INSERT INTO parlo_friend (_id, create_time, user_id, friend_uid) VALUES (?, ?, ?, ?) ON CONFLICT (user_id, friend_uid) DO NOTHING', [newId(), now, owner, other])
      }
    })
    return { ok: true }
  },
})

// POST /__test/system-notice {uid, title, content}: a notice from the system account into the user's
// conversation with it, as the service sends them.
registerTestEndpoint({
  method: 'POST',
  path: 'system-notice',
  async handler({ body }, services) {
    if (!isPlainObject(body) || !isId(body.uid) || typeof body.title !== 'string' || typeof body.content !== 'string') throw badRequest()
    if (body.title.length > 100 || body.content.length > 2000) throw badRequest()
    const system = services.systemUserId
    const row = await services.db.tx((tx) =>
      deliverMessage(services, tx, {
        conversationId: conversationIdOf(system, body.uid as string),
        from: system,
        to: body.uid as string,
        type: 'notice',
        body: { title: body.title, content: body.content },
        nickname: '系统通知',
        uniqueId: newId(),
      }),
    )
    return { _id: row._id, conversation_id: row.conversation_id }
  },
})
