// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { useTestServer, type TestUser } from '../test-server-hooks'

/**
 * Guests ask through the public box_web route, with the device header and the network address
 * chosen per call, and the results are read through the owner's own listQuestions call. The tests
 * therefore see what an owner sees, and block with the alias found there.
 */
const server = useTestServer()
let owner: TestUser

beforeEach(async () => {
  owner = await server.newUser({ nickname: '箱主' })
})

const DEVICE_A = 'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa'
const DEVICE_B = 'bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb'

/**
 * Every ask also sends a questioner_id of "forged", which must never reach the owner because the
 * asker is taken from the session. Passing a user signs the ask in on the same device and address.
 * Refusals come with status 200 as well, so callers have to look at the code or the content.
 */
async function guestAsks(question: string, device: string, address: string, user?: TestUser) {
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/fn/box_web',
    remoteAddress: address,
    headers: { 'x-veloqa-device': device, ...(user ? { authorization: `Bearer ${user.token}` } : {}) },
    payload: { data: { type: 'add', user_id: owner.uid, other_data: { question, question_from: '客户端', file_id: '', questioner_id: 'forged' } } },
  })
  expect(res.statusCode, res.body).toBe(200)
  return res.json().result as { code: string; content: string }
}

async function inbox() {
  const res = await server.callObject('question-co', 'listQuestions', [{ kind: 'inbox', status: 'pending', pageSize: 100 }], owner)
  expect(res.result.errCode, JSON.stringify(res.body)).toBe(0)
  return res.result.data as Array<{ questioner_id: string; chat_list: Array<{ user_id: string }>; question: string }>
}

describe('a guest asker', () => {
  it('reaches the owner as an alias that identifies nobody, and a block of it holds by device or by address', async () => {
    expect((await guestAsks('第一个问题', DEVICE_A, '203.0.113.7')).code).toBe('1')
    const [row] = await inbox()
    // Sixteen characters of a 32-letter alphabet carry 80 bits.
    expect(row.questioner_id).toMatch(/^anon_[a-z2-7]{16}$/)
    expect(row.chat_list[0].user_id).toBe(row.questioner_id)
    const shown = JSON.stringify(await inbox())
    for (const leak of ['guest:', DEVICE_A, '203.0.113', 'forged']) expect(shown).not.toContain(leak)

    const block = await server.query({ collection: 'questioner_black_list', op: 'add', data: { user_id: owner.uid, ban_questioner_id: row.questioner_id, ban_user_id: 'none' } }, owner)
    expect(block.status, JSON.stringify(block.body)).toBe(200)

    const refused = '对方已设置隐私，暂时无法向其提问'
    // the same phone from another network, and another phone on the same network
    expect((await guestAsks('换了网络', DEVICE_A, '198.51.100.9')).content).toBe(refused)
    expect((await guestAsks('换了手机', DEVICE_B, '203.0.113.7')).content).toBe(refused)
    // someone else entirely, and a signed-in asker on another phone of the blocked network, still get through
    expect((await guestAsks('别人的问题', DEVICE_B, '198.51.100.9')).code).toBe('1')
    expect((await guestAsks('登录后提问', DEVICE_B, '203.0.113.7', await server.newUser())).code).toBe('1')
    // signing in on the blocked phone does not lift the block
    expect((await guestAsks('登录后再问', DEVICE_A, '198.51.100.9', await server.newUser())).content).toBe(refused)
  })

  it('gives two guests two aliases, and the same guest the same one', async () => {
    await guestAsks('一', DEVICE_A, '203.0.113.7')
    await guestAsks('二', DEVICE_A, '203.0.113.7')
    await guestAsks('三', DEVICE_B, '198.51.100.9')
    const rows = await inbox()
    // The question text serves as the key, so the checks do not depend on the order in which the
    // inbox lists its rows.
    const alias = (q: string) => rows.find((r) => r.question === q)!.questioner_id
    expect(alias('一')).toBe(alias('二'))
    expect(alias('三')).not.toBe(alias('一'))
  })
})
