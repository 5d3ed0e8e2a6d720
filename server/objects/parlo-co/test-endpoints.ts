// POST /__test/im/friends {a, b}: makes two users friends as an accepted invite would, for tests that are
// not about the invite itself.
import { badRequest } from '../../errors'
import { isId, newId } from '../../ids'
import { registerTestEndpoint } from '../../test-endpoints/registry'
import { isPlainObject } from '../../transport'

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
