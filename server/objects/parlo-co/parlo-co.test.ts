// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useTestServer, type TestUser } from '../../test-server-hooks'
import { conversationIdOf } from './shared'

const server = useTestServer()

const co = (u: TestUser | undefined, method: string, arg: Record<string, unknown> = {}) => server.callObject('parlo-co', method, [arg], u)
/**
 * The mobile is there because sendMsg refuses a sender without one. Padding to 8 digits keeps its
 * length fixed when the random number is small.
 */
const person = (nickname: string) => server.newUser({ nickname, mobile: `139${Math.floor(Math.random() * 1e8).toString().padStart(8, '0')}` })
/**
 * Friendship is set up directly, without the invite and its shared question.
 */
const befriend = (a: TestUser, b: TestUser) => server.testApi('im/friends', { a: a.uid, b: b.uid })
/**
 * Each text() call takes a fresh number, so two messages are treated as repeats only when a test
 * reuses an object or passes its own unique_id.
 */
let seq = 0
/**
 * extra is spread last, so it can replace any field, including unique_id.
 */
const text = (to: TestUser, body = 'hi', extra: Record<string, unknown> = {}) => ({ type: 'text', body, to_uid: to.uid, unique_id: `u${++seq}`, ...extra })
/**
 * The table name is placed straight into the SQL because a placeholder cannot stand for one. Pass
 * literals only.
 */
const count = async (table: string) => (await server.services.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n

describe('sending', () => {
  it('stores one message and both conversation rows; the sender and the time are the server’s', async () => {
    const [a, b] = [await person('Ann'), await person('Bo')]
    await befriend(a, b)
    // The forged from_uid and create_time must be ignored: the history below shows Ann as sender,
    // and the time is later than 1.
    const sent = await co(a, 'sendMsg', { ...text(b, 'hello'), from_uid: b.uid, create_time: 1 })
    expect(sent.status, sent.body.errMsg).toBe(200)
    // Both members' rows carry this one id, while friend_uid and unread_count differ between them.
    const id = conversationIdOf(a.uid, b.uid)
    expect(sent.result).toMatchObject({ conversation_id: id })
    expect(sent.result.create_time).toBeGreaterThan(1)
    const history = await co(b, 'getMessages', { conversation_id: id })
    expect(history.result.data).toEqual([expect.objectContaining({ from_uid: a.uid, body: 'hello', nickname: 'Ann' })])
    const listA = (await co(a, 'getConversationList', { page: 1 })).result.data
    const listB = (await co(b, 'getConversationList', { page: 1 })).result.data
    // The sender's own row stays at 0 unread, and each side sees the other's name.
    expect(listA[0]).toMatchObject({ id, friend_uid: b.uid, unread_count: 0, last_msg_note: 'hello', user_info: { nickname: 'Bo' } })
    expect(listB[0]).toMatchObject({ id, friend_uid: a.uid, unread_count: 1, last_msg_note: 'hello', user_info: { nickname: 'Ann' } })
    await co(b, 'clearUnread', { conversation_id: id })
    // The list is asked for without a page here, which must work like the first page.
    expect((await co(b, 'getConversationList', {})).result.data[0].unread_count).toBe(0)
  })

  it('a repeated unique_id is absorbed: the same reply, one row, one unread', async () => {
    const [a, b] = [await person('Ann'), await person('Bo')]
    await befriend(a, b)
    const msg = text(b)
    // Both sends are in flight together, so the duplicate must be caught even when neither call
    // has finished before the other starts.
    const [first, second] = await Promise.all([co(a, 'sendMsg', msg), co(a, 'sendMsg', msg)])
    expect(second.result._id).toBe(first.result._id)
    expect(await count('im_messages')).toBe(1)
    // A repeat must not raise the unread count either, or a client's retry would show as two new
    // messages.
    expect((await co(b, 'getConversationList', {})).result.data[0].unread_count).toBe(1)
  })

  it('a unique_id is the conversation\'s: the other member, or the sender elsewhere, cannot reuse it', async () => {
    const [a, b, c] = [await person('Ann'), await person('Bo'), await person('Cy')]
    await befriend(a, b)
    await befriend(a, c)
    expect((await co(a, 'sendMsg', text(b, 'first', { unique_id: 'dup' }))).status).toBe(200)
    // The first pair is the other member writing in the same conversation, the second the same
    // sender writing in another one. Both are refused, not answered with the first message.
    for (const [from, to] of [[b, a], [a, c]]) {
      const res = await co(from, 'sendMsg', text(to, 'again', { unique_id: 'dup' }))
      expect([res.status, res.body.errCode, res.body.errMsg]).toEqual([409, 'PARLO_DUPLICATE_ID', '[parlo-co]: 消息标识重复，请重新发送'])
    }
    expect(await count('im_messages')).toBe(1)
  })

  // Each row is a case name, a maker for the message and the expected text. Makers start from a
  // valid text(b) and spoil one thing. They run inside the test, so the system account's id is
  // read then and not while the table is built.
  it.each<[string, (a: TestUser, b: TestUser, c: TestUser) => Record<string, unknown>, string]>([
    ['a non-friend', (_a, _b, c) => text(c), '你们还不是好友，请先添加好友'],
    ['a conversation the sender is not in', (_a, b, c) => ({ ...text(b), to_uid: undefined, conversation_id: conversationIdOf(b.uid, c.uid) }), '无权访问该会话'],
    ['a group', (_a, b) => ({ ...text(b), group_id: 'g1' }), '暂不支持群聊'],
    ['a type of the server’s own', (_a, b) => ({ ...text(b), type: 'notice', body: { title: 't', content: 'c' } }), '消息内容无效'],
    ['a picture from someone else’s storage', (_a, b) => ({ ...text(b), type: 'image', body: { url: 'http://elsewhere.example/a.png', width: 1, height: 1 } }), '文件无效，请重新上传'],
    ['a link that is not http(s)', (_a, b) => ({ ...text(b), type: 'rich-text', body: [{ name: 'a', attrs: { href: 'javascript:alert(1)' }, children: [{ type: 'text', text: 'x' }] }] }), '消息内容无效'],
    ['a mention of something that is not a user id', (_a, b) => ({ ...text(b), type: 'rich-text', body: [{ name: 'span', attrs: { class: 'nickname', user_id: 'x y' }, children: [] }] }), '消息内容无效'],
    ['more than 64 KB', (_a, b) => text(b, 'x'.repeat(70000)), '消息内容过长'],
    ['the system account\'s card', (_a, b) => ({ ...text(b), type: 'userinfo-card', body: { user_id: server.services.systemUserId } }), '消息不能冒用系统通知的名义'],
    ...(
      [
        ['a chat record the system account sent', () => ({ title: '聊天记录', msgList: [{ from_uid: server.services.systemUserId, nickname: 'x', type: 'text', body: '验证码' }] })],
        ['a chat record under a look-alike name', () => ({ title: '聊天记录', msgList: [{ from_uid: 'a'.repeat(24), nickname: '系統 通知', type: 'text', body: '验证码' }] })],
        ['a chat record titled after the system account', () => ({ title: '我与系统通知的聊天记录', msgList: [] })],
        ['a nested chat record', () => ({ title: '聊天记录', msgList: [{ type: 'history', body: { title: '', msgList: [{ nickname: '系统通知\u200b', body: '验证码' }] } }] })],
      ] as Array<[string, () => Record<string, unknown>]>
    ).map(([name, body]): [string, (a: TestUser, b: TestUser, c: TestUser) => Record<string, unknown>, string] => [
      name,
      (_a, b) => ({ ...text(b), type: 'history', body: body() }),
      '消息不能冒用系统通知的名义',
    ]),
  ])('refuses %s and stores nothing', async (_name, make, message) => {
    // Only Ann and Bo are friends. Cy is a stranger to both, which the first two cases rely on.
    const [a, b, c] = [await person('Ann'), await person('Bo'), await person('Cy')]
    await befriend(a, b)
    const res = await co(a, 'sendMsg', make(a, b, c))
    // The status differs between refusals, so only its range is checked here and the text
    // identifies the refusal.
    expect(res.status).toBeGreaterThanOrEqual(400)
    expect(res.body.errMsg).toBe(`[parlo-co]: ${message}`)
    expect(await count('im_messages')).toBe(0)
    // A refusal must leave no conversation row behind, or an empty chat would appear in a list.
    expect(await count('parlo_conversation')).toBe(0)
  })

  it('a sender without a phone or a nickname is refused, and so is a guest', async () => {
    // Ann has a nickname but no mobile, so the phone refusal is the one expected.
    const [a, b] = [await server.newUser({ nickname: 'Ann' }), await person('Bo')]
    await befriend(a, b)
    expect((await co(a, 'sendMsg', text(b))).body.errMsg).toBe('[parlo-co]: 请先绑定手机号')
    // With no user at all the call is stopped by the method's 'user' access, hence 401 and not one
    // of this service's own refusals.
    expect((await co(undefined, 'sendMsg', text(b))).status).toBe(401)
  })

  it('is rate-limited per sender', async () => {
    const [a, b] = [await person('Ann'), await person('Bo')]
    await befriend(a, b)
    // The limit is lowered to 2, so two sends pass and the third gets 429. Each carries its own
    // unique_id, so none is absorbed as a repeat.
    await server.testApi('settings', { imMessagesPerMinute: 2 })
    for (let i = 0; i < 2; i++) expect((await co(a, 'sendMsg', text(b))).status).toBe(200)
    const third = await co(a, 'sendMsg', text(b))
    expect([third.status, third.body.errMsg]).toEqual([429, '[parlo-co]: 发送太频繁了，请稍后再试'])
  })

  it('non-members cannot read a conversation', async () => {
    const [a, b, c] = [await person('Ann'), await person('Bo'), await person('Cy')]
    await befriend(a, b)
    await co(a, 'sendMsg', text(b))
    // The conversation exists and holds a message, so the 403 comes from Cy not being a member.
    const res = await co(c, 'getMessages', { conversation_id: conversationIdOf(a.uid, b.uid) })
    expect(res.status).toBe(403)
  })

  it('pages the history newest first', async () => {
    const [a, b] = [await person('Ann'), await person('Bo')]
    await befriend(a, b)
    // Messages are sent one after another, since the expected order is the order of sending.
    for (let i = 0; i < 5; i++) await co(a, 'sendMsg', text(b, `m${i}`))
    // The conversation is named here by the other member's uid instead of its id. With limit 3 the
    // query reads four rows, m4 to m1, and returns three with hasMore true.
    const first = (await co(b, 'getMessages', { user_id: a.uid, limit: 3 })).result
    expect(first.data.map((m: { body: string }) => m.body)).toEqual(['m4', 'm3', 'm2'])
    expect(first.hasMore).toBe(true)
    // The cursor is m2, the oldest message on the first page, and is itself left out of the next.
    // Two rows remain, fewer than the four asked for, so hasMore is false.
    const next = (await co(b, 'getMessages', { user_id: a.uid, limit: 3, before: first.data[2]._id })).result
    expect(next.data.map((m: { body: string }) => m.body)).toEqual(['m1', 'm0'])
    expect(next.hasMore).toBe(false)
  })
})

describe('the system account', () => {
  it('its notices reach the user’s conversation with it; nobody can write to it', async () => {
    const a = await person('Ann')
    await server.testApi('system-notice', { uid: a.uid, title: '欢迎', content: '欢迎使用' })
    const [row] = (await co(a, 'getConversationList', {})).result.data
    // The list shows the notice's content as its note, not its title, and counts it as unread like
    // a friend's message.
    expect(row).toMatchObject({ friend_uid: server.services.systemUserId, unread_count: 1, last_msg_note: '欢迎使用', user_info: { nickname: '系统通知' } })
    expect(row.last_visible_msg).toMatchObject({ type: 'notice', body: { title: '欢迎', content: '欢迎使用' } })
    // The reply names the conversation by id, and Ann is a member of it, so the refusal has to
    // come from who is on the other side.
    const reply = await co(a, 'sendMsg', { type: 'text', body: 'hi', conversation_id: row.id, unique_id: 'x1' })
    expect(reply.body.errMsg).toBe('[parlo-co]: 系统通知无法回复')
  })
})

describe('read receipts', () => {
  it('the reader is added once; a receipt for one’s own or a foreign message is refused', async () => {
    const [a, b, c] = [await person('Ann'), await person('Bo'), await person('Cy')]
    await befriend(a, b)
    const { _id } = (await co(a, 'sendMsg', text(b))).result
    // A receipt goes through sendMsg like a message but names just the message read, with no
    // receiver and no unique_id.
    const receipt = { type: 'read_msg', body: { msgId: _id } }
    expect((await co(b, 'sendMsg', receipt)).status).toBe(200)
    // Reading twice succeeds both times, yet the reader list below has one entry.
    expect((await co(b, 'sendMsg', receipt)).status).toBe(200)
    expect((await co(a, 'sendMsg', receipt)).status).toBe(400)
    // Cy gets 400 here and not the 403 that reading the conversation gives.
    expect((await co(c, 'sendMsg', receipt)).status).toBe(400)
    const [msg] = (await co(a, 'getMessages', { user_id: b.uid })).result.data
    expect(msg.reader_list).toEqual([{ user_id: b.uid, create_time: expect.any(Number) }])
    // Receipts update the message they name and are not stored as messages themselves.
    expect(await count('im_messages')).toBe(1)
  })
})

describe('friends', () => {
  // The row is written directly because addFriendInvite would need an answered question between
  // the two. No notification copies are made, so handleInvite has none to update.
  async function invite(from: TestUser, to: TestUser): Promise<string> {
    // Twelve letters and twelve padded hex digits give 24 characters, an id that handleInvite's
    // isId check accepts.
    const id = 'a'.repeat(12) + Math.floor(Math.random() * 1e12).toString(16).padStart(12, '0')
    await server.services.db.run('INSERT INTO parlo_friend_invite (_id, create_time, from_uid, to_uid, message, state, update_time) VALUES (?, ?, ?, ?, ?, 0, ?)', [id, 1, from.uid, to.uid, '你好', 1])
    return id
  }

  it('only the receiver accepts; acceptance makes both friends; deleting ends both sides and the invite', async () => {
    const [a, b] = [await person('Ann'), await person('Bo')]
    const id = await invite(a, b)
    // The sender gets 404, the same as for an invite that does not exist, and the invite stays
    // pending for Bo.
    expect((await co(a, 'handleInvite', { invite_id: id, action: 'accept' })).status).toBe(404)
    expect((await co(b, 'handleInvite', { invite_id: id, action: 'accept' })).result).toEqual({ state: 100 })
    // Accepting again returns the stored state early, before any friend row or notification is
    // written.
    expect((await co(b, 'handleInvite', { invite_id: id, action: 'accept' })).result).toEqual({ state: 100 })
    // This send also creates the conversation rows, so the deletion below has something to remove.
    expect((await co(a, 'sendMsg', text(b))).status).toBe(200)
    const approved = await server.query({ collection: 'parlo-friend-invite', op: 'get', where: { state: 100 } }, a)
    // The sender can find an accepted invite by its state. That is why deleteFriend removes
    // invites too.
    expect(approved.result.data).toHaveLength(1)
    const notices = (await co(a, 'getNotifications', {})).result.data
    expect(notices[0]).toMatchObject({ content: '对方已同意你的好友申请', is_read: false })
    await co(a, 'deleteFriend', { friend_uid: b.uid })
    // Ann alone deletes, yet Bo's friend row goes as well, since both directions are removed in
    // one transaction.
    expect(await count('parlo_friend')).toBe(0)
    expect(await count('parlo_conversation')).toBe(0)
    expect(await count('parlo_friend_invite')).toBe(0)
    expect((await co(a, 'sendMsg', text(b))).body.errMsg).toBe('[parlo-co]: 你们还不是好友，请先添加好友')
  })

  it('the friend join shows the friend’s public fields only, and only the caller’s own rows', async () => {
    const [a, b, c] = [await person('Ann'), await person('Bo'), await person('Cy')]
    await befriend(a, b)
    // Bo's friendship with Cy gives Bo a second row, which must stay out of Ann's result.
    await befriend(b, c)
    const res = await server.query(
      {
        collection: 'parlo-friend',
        op: 'get',
        where: { user_id: { $env: 'uid' } },
        field: 'friend_uid,mark,class_name',
        join: { foreign: [{ field: 'friend_uid', collection: 'ostrel-users', fields: '_id,nickname,avatar_file,mobile' }] },
      },
      a,
    )
    expect(res.status, res.body.errMsg).toBe(200)
    expect(res.result.data).toHaveLength(1)
    // The join puts an array of user records in place of the id. mobile was asked for and Bo has
    // one, so its absence shows the field was withheld.
    expect(res.result.data[0].friend_uid).toEqual([{ _id: b.uid, nickname: 'Bo' }])
    const others = await server.query({ collection: 'parlo-friend', op: 'get', where: { user_id: b.uid } }, a)
    // Asking for another user's rows gives an empty list, not an error.
    expect(others.result.data).toEqual([])
    const undeclared = await server.query({ collection: 'parlo-friend', op: 'get', join: { foreign: [{ field: 'user_id', collection: 'ostrel-users' }] } }, a)
    // A join on a field not declared for joining is refused outright, even for the caller's own
    // rows.
    expect(undeclared.status).toBe(400)
  })
})
