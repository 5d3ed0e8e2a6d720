// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer, type TestUser } from '../../test-server'

let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => {
  await server.close()
})
beforeEach(async () => {
  await server.reset()
})

const co = (u: TestUser, method: string, arg: Record<string, unknown> = {}) => server.callObject('parlo-co', method, [arg], u)
const invite = (u: TestUser, to_uid: string, message = '') => co(u, 'addFriendInvite', { to_uid, message })

/** An owner, the questioner who bound one of the owner's questions, and the binder's alias as the owner sees it. */
async function pair(answered = true) {
  const owner = await server.newUser({ nickname: '箱主' })
  const binder = await server.newUser({ nickname: '提问者' })
  const { question_id } = await server.testApi('questions', { ownerId: owner.uid, askerId: binder.uid, text: '你好吗', bindTo: binder.uid, ...(answered ? { answer: '很好' } : {}) })
  const detail = await server.callObject('question-co', 'getDetail', [{ questionId: question_id }], owner)
  return { owner, binder, alias: detail.result.data.bind_questioner_user_id as string }
}

describe('addFriendInvite', () => {
  it('the owner invites the binder by alias; both get their notification, the sender copy already read', async () => {
    const { owner, binder, alias } = await pair()
    expect(alias).toMatch(/^anon_/)
    const sent = await invite(owner, alias)
    expect(sent.status, sent.body?.errMsg).toBe(200)
    expect(sent.result.sender_notification).toMatchObject({ type: 'parlo-friend-invite', is_read: true, content: '请求添加为好友关系' })
    const row = await server.services.db.get<{ from_uid: string; to_uid: string; state: number }>('SELECT from_uid, to_uid, state FROM parlo_friend_invite')
    expect(row).toMatchObject({ from_uid: owner.uid, to_uid: binder.uid })
    expect(Number(row!.state)).toBe(0)
    const received = (await co(binder, 'getNotifications', {})).result.data
    expect(received).toEqual([expect.objectContaining({ type: 'parlo-friend-invite', is_read: false, payload: expect.objectContaining({ state: 0 }) })])
  })

  it('the binder invites the owner, who sees the binder only as an alias until accepting', async () => {
    const { owner, binder, alias } = await pair()
    expect((await invite(binder, owner.uid, '交个朋友')).status).toBe(200)
    const [n] = (await co(owner, 'getNotifications', {})).result.data
    expect(n.from_uid).toBe(alias)
    expect(JSON.stringify(n)).not.toContain(binder.uid)
    expect((await co(owner, 'handleInvite', { invite_id: n.payload.invite_id, action: 'accept' })).result).toEqual({ state: 100 })
  })

  it.each<[string, (p: Awaited<ReturnType<typeof pair>>) => Promise<{ status: number; body: any }>, string]>([
    ['an unknown alias', ({ owner }) => invite(owner, 'anon_aaaaaaaaaaaaaaaa'), '用户不存在'],
    ['oneself', ({ owner }) => invite(owner, owner.uid), '不能添加自己为好友'],
    ['a text over 12 characters', ({ owner, alias }) => invite(owner, alias, '一二三四五六七八九十十一十二'), '验证信息最多12个字'],
    [
      'a second invite while one is pending',
      async ({ owner, alias }) => {
        await invite(owner, alias)
        return invite(owner, alias)
      },
      '已发送过好友申请，请等待对方处理',
    ],
  ])('refuses %s', async (_name, act, text) => {
    const res = await act(await pair())
    expect(res.status).toBeGreaterThanOrEqual(400)
    expect(res.body.errMsg).toBe(`[parlo-co]: ${text}`)
  })

  it('refuses strangers and questions not yet answered', async () => {
    const { owner, binder } = await pair(false)
    expect((await invite(binder, owner.uid)).body.errMsg).toBe('[parlo-co]: 你们之间还没有已回答的问答，暂时无法添加好友')
    const stranger = await server.newUser()
    expect((await invite(stranger, owner.uid)).status).toBe(403)
  })

  it('refuses friends', async () => {
    const { owner, binder } = await pair()
    await server.testApi('im/friends', { a: owner.uid, b: binder.uid })
    expect((await invite(binder, owner.uid)).body.errMsg).toBe('[parlo-co]: 对方已经是您的好友')
  })
})
