// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest'
import { useTestServer, type TestUser } from '../test-server-hooks'

/**
 * After beforeAll the tests only read, so they can share the same users.
 */
const server = useTestServer({ reset: false })
let owner: TestUser

beforeAll(async () => {
  owner = await server.newUser({ nickname: '箱主' })
  // A second user beside the owner, so that a count of 1 below shows the condition picked one box
  // out of several.
  await server.newUser({ nickname: '别人' })
})

/**
 * Without a user the query is sent as a guest.
 */
const read = (where: unknown, op: 'get' | 'count' = 'get', user?: TestUser) => server.query({ collection: 'ask_box_info', op, where }, user)

describe('the ask-box directory', () => {
  it.each([
    ['no condition', undefined],
    ['an empty condition', {}],
    ['a condition naming many boxes', { status: 0 }],
    ['an inequality', { user_id: { $neq: '0123456789abcdef01234567' } }],
    ['an $or with an open branch', { $or: [{ status: 0 }, { user_id: '0123456789abcdef01234567' }] }],
  ])('refuses a read with %s', async (_name, where) => {
    // A count is refused like a read, for guests and signed-in users alike; being a box owner
    // opens nothing more.
    for (const op of ['get', 'count'] as const) {
      for (const user of [undefined, owner]) {
        const res = await read(where, op, user)
        expect(res.status).toBe(403)
        expect(res.body.errCode).toBe('DB_QUERY_NOT_ALLOWED')
      }
    }
  })

  it('serves one box by its owner, and the suffix check by its two codes', async () => {
    const [box] = (await read({ user_id: owner.uid })).result.data
    expect(box.user_id).toBe(owner.uid)
    // The same condition written as a string has to pass the one-box rule as the structured form
    // does.
    expect((await read("user_id=='" + owner.uid + "'")).result.data).toHaveLength(1)
    const code = box.default_url_code as string
    // This id is not the owner's, so the inequality holds for the owner's box. The default code
    // branch then finds it, giving a total of 1.
    const others = { $neq: '0123456789abcdef01234567' }
    const suffix = await read({ $or: [{ default_url_code: code, user_id: others }, { custom_url_code: code, user_id: others }] }, 'count', owner)
    expect(suffix.result.total).toBe(1)
  })
})
