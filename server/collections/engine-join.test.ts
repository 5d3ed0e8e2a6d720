// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useTestServer } from '../test-server-hooks'

/**
 * The tests send follow reads with joins through the query endpoint and check the joined lists.
 * One case covers what a join shows and what it leaves empty, the other which joins are refused
 * with 400.
 */
const server = useTestServer()

describe('joins', () => {
  it('follow rows join both users with their public fields; a vanished user joins as an empty list', async () => {
    const [a, b, c] = [await server.newUser({ nickname: 'Ann', mobile: '13900000001' }), await server.newUser({ nickname: 'Bo' }), await server.newUser({ nickname: 'Cy' })]
    for (const [u, target] of [
      [a, b.uid],
      [c, a.uid],
    ] as const) {
      expect((await server.query({ collection: 'follow', op: 'add', data: { follow_user_id: target } }, u)).status).toBe(200)
    }
    // Only the users row goes; c's follow row stays, so its user_id points at nobody.
    await server.services.db.run('DELETE FROM users WHERE _id = ?', [c.uid])
    const res = await server.query(
      {
        collection: 'follow',
        op: 'get',
        where: { $or: [{ user_id: { $env: 'uid' } }, { follow_user_id: { $env: 'uid' } }] },
        orderBy: [{ field: 'create_time', direction: 'desc' }],
        join: {
          foreign: [
            { field: 'user_id', collection: 'ostrel-users', fields: '_id,nickname,avatar,mobile' },
            { field: 'follow_user_id', collection: 'ostrel-users', fields: '_id,nickname,avatar' },
          ],
        },
      },
      b,
    )
    expect(res.status, res.body.errMsg).toBe(200)
    // Bo asks for mobile and Ann has one, yet it is absent: the joined rows pass through the users
    // collection's own rule. The nested lists are compared exactly, so an extra field would fail.
    expect(res.result.data).toEqual([expect.objectContaining({ user_id: [{ _id: a.uid, nickname: 'Ann', avatar: '' }], follow_user_id: [{ _id: b.uid, nickname: 'Bo', avatar: '' }] })])
    const mine = await server.query({ collection: 'follow', op: 'get', join: { foreign: [{ field: 'user_id', collection: 'ostrel-users' }] } }, a)
    const rows = mine.result.data as Array<{ user_id: unknown[]; follow_user_id: string }>
    // The row in which Cy follows Ann is still returned, with an empty list where the id was.
    expect(rows.find((r) => r.follow_user_id === a.uid)?.user_id).toEqual([])
  })

  // The first two cases miss the declared key and collection pairs; 'x' has no list of foreign
  // keys.
  it.each([
    ['an undeclared field', { foreign: [{ field: 'type', collection: 'ostrel-users' }] }, 'get'],
    ['another collection', { foreign: [{ field: 'user_id', collection: 'parlo-friend' }] }, 'get'],
    ['a write', { foreign: [{ field: 'user_id', collection: 'ostrel-users' }] }, 'remove'],
    ['a malformed join', { foreign: 'x' }, 'get'],
  ])('refuses %s', async (_n, join, op) => {
    const a = await server.newUser({})
    const res = await server.query({ collection: 'follow', op, join }, a)
    expect(res.status).toBe(400)
  })
})
