// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useTestServer, type TestUser } from '../../test-server-hooks'

/**
 * The row counts below, such as a single row in parlo_friend_invite, hold only if each test starts
 * with empty tables.
 */
const server = useTestServer()

const co = (u: TestUser, method: string, arg: Record<string, unknown> = {}) => server.callObject('parlo-co', method, [arg], u)
/**
 * An empty message is accepted, and the handler then puts its default text in its place.
 */
const invite = (u: TestUser, to_uid: string, message = '') => co(u, 'addFriendInvite', { to_uid, message })

/** An owner, the questioner who bound one of the owner's questions, and the binder's alias as the owner sees it. */
async function pair(answered = true) {
  // These nicknames matter: later tests look for the first in what the binder reads, and check
  // that the second does not reach the owner.
  const owner = await server.newUser({ nickname: '箱主' })
  const binder = await server.newUser({ nickname: '提问者' })
  // Without an answer the question exists and is bound but should not count as shared, because
  // sharesQuestion asks for status > 0.
  const { question_id } = await server.testApi('questions', { ownerId: owner.uid, askerId: binder.uid, text: '你好吗', bindTo: binder.uid, ...(answered ? { answer: '很好' } : {}) })
  // The detail is fetched as the owner, since an alias belongs to one owner's view. It is the
  // handle the owner must use to invite the binder.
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
    // No WHERE is needed, as this test makes one invite. The row holds real ids on both sides
    // although the owner passed an alias.
    const row = await server.services.db.get<{ from_uid: string; to_uid: string; state: number }>('SELECT from_uid, to_uid, state FROM parlo_friend_invite')
    expect(row).toMatchObject({ from_uid: owner.uid, to_uid: binder.uid })
    expect(Number(row!.state)).toBe(0)
    const received = (await co(binder, 'getNotifications', {})).result.data
    // toEqual on a one-element array also shows that the sender's copy does not turn up in the
    // binder's list.
    expect(received).toEqual([expect.objectContaining({ type: 'parlo-friend-invite', is_read: false, payload: expect.objectContaining({ state: 0 }) })])
  })

  it('the binder invites the owner, who sees the binder only as an alias until accepting', async () => {
    const { owner, binder, alias } = await pair()
    expect((await invite(binder, owner.uid, '交个朋友')).status).toBe(200)
    const [n] = (await co(owner, 'getNotifications', {})).result.data
    // The alias in the notification must equal the one from the question's detail, so the owner
    // can connect the two.
    expect(n.from_uid).toBe(alias)
    // The whole notification is searched as text, so a uid inside the payload would fail this as
    // well.
    expect(JSON.stringify(n)).not.toContain(binder.uid)
    expect((await co(owner, 'handleInvite', { invite_id: n.payload.invite_id, action: 'accept' })).result).toEqual({ state: 100 })
  })

  it('names the sender as the receiver knows them, and both copies follow the invite once answered', async () => {
    const { owner, binder, alias } = await pair()
    await invite(owner, alias, '你好')
    const [toBinder] = (await co(binder, 'getNotifications', {})).result.data
    expect(toBinder.content).toBe('箱主：你好')
    expect((await co(binder, 'handleInvite', { invite_id: toBinder.payload.invite_id, action: 'accept' })).status).toBe(200)
    const ownerSide = (await co(owner, 'getNotifications', {})).result.data
    // The owner now has two notifications, the sent copy and the news of the acceptance, so the
    // copy is picked by its title. handleInvite wrote the new state into its payload.
    expect(ownerSide.find((n: any) => n.title === '已发送好友申请').payload.state).toBe(100)

    // A second pair tests the other direction, where the sender is shown by alias instead of
    // nickname.
    const other = await pair()
    await invite(other.binder, other.owner.uid)
    const [toOwner] = (await co(other.owner, 'getNotifications', {})).result.data
    expect(toOwner.content).toBe(`${other.alias}：请求添加为好友关系`)
    expect(JSON.stringify(toOwner)).not.toContain('提问者')
  })

  it('answers an owner the same whatever lies behind the id or alias, and counts every try', async () => {
    const { owner, binder, alias } = await pair()
    const stranger = await server.newUser()
    // Comparing status and text together makes any difference between the cases fail the test.
    const refusal = { status: 403, errMsg: '[parlo-co]: 你们之间还没有已回答的问答，暂时无法添加好友' }
    const reply = async (to: string) => {
      const res = await invite(owner, to)
      return { status: res.status, errMsg: res.body.errMsg }
    }
    // before any invite, and again while the alias's invite is pending: the real id is one more unknown id
    for (const round of ['first', 'pending']) {
      // In order: the binder's real id, a real user with no shared question, an id with no user,
      // an unknown alias, and text that is neither. inviteeOf gives null for each.
      for (const to of [binder.uid, stranger.uid, 'ffffffffffffffffffffffff', 'anon_aaaaaaaaaaaaaaaa', 'x']) {
        expect(await reply(to), `${round}: ${to}`).toEqual(refusal)
      }
      if (round === 'first') expect((await invite(owner, alias)).status).toBe(200)
    }
    // a repeat of the pending invite answers its copy again
    const again = await invite(owner, alias)
    // The pending invite is found under the lock on the sender's row, so its stored copy is
    // returned and no second row is inserted.
    expect(again.status).toBe(200)
    expect(Number((await server.services.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM parlo_friend_invite'))!.n)).toBe(1)
    expect(again.result.sender_notification.payload.invite_id).toBe((await co(binder, 'getNotifications', {})).result.data[0].payload.invite_id)

    // a friend's alias gets an invite like anyone's; accepting only changes its state
    await server.testApi('im/friends', { a: owner.uid, b: binder.uid })
    // Refusing closes the pending invite. Without this the next call would answer the old copy
    // again instead of making a new invite.
    await co(binder, 'handleInvite', { invite_id: again.result.sender_notification.payload.invite_id, action: 'refuse' })
    const toFriend = await invite(owner, alias)
    expect(toFriend.status).toBe(200)
    expect(
      (await co(binder, 'handleInvite', { invite_id: toFriend.result.sender_notification.payload.invite_id, action: 'accept' })).result,
    ).toEqual({ state: 100 })
    // Two rows are one friendship, one row per direction. They come from the test call above, so
    // accepting added none.
    expect(Number((await server.services.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM parlo_friend'))!.n)).toBe(2)

    // 13 tries so far, refusals included: the quota is spent whatever they hit
    await server.testApi('settings', { invitesPerDay: 13 })
    // The count is 5 refusals, 1 invite, 5 refusals, 1 repeat and 1 invite to a friend. This 14th
    // try would otherwise get the 403 refusal, so the quota is checked before the target.
    expect((await invite(owner, stranger.uid)).body.errMsg).toBe('[parlo-co]: 今天发送的好友申请太多了，请明天再试')
  })

  it.each<[string, (p: Awaited<ReturnType<typeof pair>>) => Promise<{ status: number; body: any }>, string]>([
    ['oneself', ({ owner }) => invite(owner, owner.uid), '不能添加自己为好友'],
    ['a text over 12 characters', ({ owner, alias }) => invite(owner, alias, '一二三四五六七八九十十一十二'), '验证信息最多12个字'],
  ])('refuses %s', async (_name, act, text) => {
    // Both cases fail before the quota is touched. The long text has 14 characters against a limit
    // of 12.
    const res = await act(await pair())
    expect(res.status).toBeGreaterThanOrEqual(400)
    expect(res.body.errMsg).toBe(`[parlo-co]: ${text}`)
  })
  it('refuses strangers and questions not yet answered', async () => {
    const { owner, binder } = await pair(false)
    // The pair is bound but the question has no answer, so the binder gets the same refusal as a
    // stranger.
    expect((await invite(binder, owner.uid)).body.errMsg).toBe('[parlo-co]: 你们之间还没有已回答的问答，暂时无法添加好友')
    const stranger = await server.newUser()
    expect((await invite(stranger, owner.uid)).status).toBe(403)
  })

  it('refuses friends', async () => {
    const { owner, binder } = await pair()
    await server.testApi('im/friends', { a: owner.uid, b: binder.uid })
    // The binder named the owner by id, so toOwner is true and the friendship may be mentioned. An
    // owner inviting an alias gets no such answer.
    expect((await invite(binder, owner.uid)).body.errMsg).toBe('[parlo-co]: 对方已经是您的好友')
  })
})
