/*
 * Drives the real `chatCore` stores and helpers against a scripted cloud transport. `signIn`
 * writes a token to storage and `backend` installs the transport, which answers from a reply queue
 * and records each request, so a test can check both the store contents and the query that was
 * sent. The stores, the player and the transport are module-wide, so the hooks empty storage
 * before a test and reset the core after it. Within a test, sign-in and transport come before the
 * store calls that depend on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { plan, reset } from '@/platform/control'
import { setCloudTransport, type TransportReply } from '@/platform/cloud'
import { storage } from '@/platform/storage'
import { __chatCoreTest, chatCore, type ChatNotification, type ConversationStoreObject, type ImMessage } from './chatCore'
import { getMsgNote, toFriendlyTime } from './chat/utils'

/**
 * Builds a token of the form `payload.sig`, with the payload as base64url JSON and a fixed
 * signature text. Token and expiry both lie 86,400,000 ms (24 hours) ahead, so neither runs out
 * during a test. A second call with another uid overwrites both keys, which is how a test changes
 * the user.
 */
function signIn(uid: string): void {
  const payload = Buffer.from(JSON.stringify({ uid, sid: 's', exp: Date.now() + 86_400_000, role: [] })).toString('base64url')
  storage.set('ostrel_token', `${payload}.sig`)
  storage.set('ostrel_token_expired', Date.now() + 86_400_000)
}

interface Sent {
  path: string
  body: Record<string, any>
}

/** Answers by path: a function of the request, or a reply queue for /api/db. */
function backend(db: Array<TransportReply | Error> = [], co: (method: string, args: any[]) => unknown = () => ({ data: [] })) {
  const sent: Sent[] = []
  setCloudTransport(async (path, body) => {
    // The JSON round trip records the body as it would travel: undefined fields vanish, and later
    // changes to the caller's objects cannot alter what was recorded.
    const b = JSON.parse(JSON.stringify(body)) as Record<string, any>
    sent.push({ path, body: b })
    if (path.startsWith('/api/co/parlo-co/')) {
      // Cloud object calls never touch the `db` queue, so background calls cannot use up a reply
      // meant for a query.
      const out = co(path.slice('/api/co/parlo-co/'.length), b.args)
      if (out instanceof Error) return { status: 400, body: { errCode: 'X', errMsg: out.message } }
      return { status: 200, body: { result: out } }
    }
    // Replies are used strictly in order, one for each remaining request. An unplanned extra query
    // throws here instead of quietly getting an empty answer.
    const next = db.shift()
    if (!next) throw new Error('no scripted reply left')
    if (next instanceof Error) return { status: 400, body: { errCode: 'DB_FORBIDDEN', errMsg: next.message } }
    return next
  })
  // This is the live array, still empty now; it fills as requests go out, so read it after
  // awaiting the call under test.
  return sent
}

const rows = (data: unknown[]): TransportReply => ({ status: 200, body: { result: { data } } })
const user = (id: string, nickname = id) => ({ _id: id, nickname, avatar_file: { url: `/files/${id}.png` } })

beforeEach(() => {
  localStorage.clear()
  reset()
})
// The core is stopped while the scripted transport is still installed; only then is the transport
// taken away.
afterEach(() => {
  __chatCoreTest.reset()
  setCloudTransport(null)
})

describe('unread totals', () => {
  it('a guest counts nothing; a signed-in user gets the totals of the stores, hidden conversations left out', async () => {
    backend()
    await chatCore.refreshUnread()
    expect([chatCore.conversation.unreadTotal, chatCore.notification.unreadTotal]).toEqual([0, 0])
    signIn('u1')
    // Expected totals: 2 + 3 = 5 conversations, with the text '3' added as a number and the hidden
    // 9 left out. Two notifications are unread, because a missing `is_read` counts like false. The
    // badge is 5 + 2 = 7.
    __chatCoreTest.setStores(
      [
        { id: 'c1', unread_count: 2 },
        { id: 'c2', unread_count: '3' as unknown as number },
        { id: 'c3', unread_count: 9, hidden: true },
      ] as ConversationStoreObject[],
      [{ is_read: false }, { is_read: true }, {}].map((n) => ({ type: 'parlo-friend-invite', ...n }) as ChatNotification),
    )
    await chatCore.refreshUnread()
    expect([chatCore.conversation.unreadTotal, chatCore.notification.unreadTotal, chatCore.state.badgeTotal]).toEqual([5, 2, 7])
    // Without c1 only c2's 3 is left, since c3 is still hidden.
    chatCore.conversation.remove('c1')
    expect(await chatCore.conversation.unreadCount()).toBe(3)
  })

  it('note follows last_msg_note both ways, and a change of user empties the stores', () => {
    backend()
    signIn('u1')
    __chatCoreTest.setStores([{ id: 'c1', last_msg_note: 'hi' } as ConversationStoreObject], [])
    const c = chatCore.conversation.getCached('c1')!
    expect(c.note).toBe('hi')
    c.last_msg_note = '[图片]'
    expect(c.note).toBe('[图片]')
    c.note = 'x'
    expect(c.last_msg_note).toBe('x')
    // `signIn` only rewrites storage. `syncUser` then makes the core take up u2, after which u1's
    // conversation must be gone.
    signIn('u2')
    __chatCoreTest.syncUser()
    expect(chatCore.conversation.dataList).toEqual([])
  })
})

describe('users store', () => {
  beforeEach(() => signIn('me'))

  it('answers cached users first and asks once for the missing ones, in the order the back end returns them', async () => {
    const sent = backend([rows([user('a', 'Ann')])])
    // With b already cached only a is requested, and the result is b before a although the call
    // named a first.
    chatCore.users.merge([user('b', 'Bo')])
    expect(await chatCore.users.get(['a', 'b'])).toEqual([user('b', 'Bo'), user('a', 'Ann')])
    expect(sent).toHaveLength(1)
    expect(sent[0].body).toMatchObject({ collection: 'ostrel-users', where: { _id: { $in: ['a'] } }, field: '_id,nickname,avatar_file' })
    expect(chatCore.users.a.nickname).toBe('Ann')
  })

  it('an empty list asks nothing; an unknown single id gives none; a failure merges nothing', async () => {
    // The empty list uses no reply, so the empty rows answer 'zz' and the error answers 'q'.
    // Adding a query before these would shift both.
    const sent = backend([rows([]), new Error('down')])
    expect(await chatCore.users.get([])).toEqual([])
    expect(sent).toHaveLength(0)
    expect(await chatCore.users.get('zz')).toBeUndefined()
    await expect(chatCore.users.get(['q'])).rejects.toMatchObject({ errMsg: 'down' })
    expect(Object.keys(chatCore.users)).toEqual([])
  })

  it('merge replaces an entry whole and the map itself; its methods are not entries', () => {
    backend()
    chatCore.users.merge([user('a', 'Ann')])
    // Keeps the old map for the identity check below: `merge` installs a new object, so code
    // holding an earlier reference does not see later entries.
    const before = chatCore.users
    // The new entry has no `avatar_file`; the exact match below proves that the old one is not
    // carried over.
    chatCore.users.merge({ a: { _id: 'a', nickname: 'Anna' } })
    expect(chatCore.users).not.toBe(before)
    expect(chatCore.users.a).toEqual({ _id: 'a', nickname: 'Anna' })
    expect(Object.keys(chatCore.users)).toEqual(['a'])
    expect(typeof chatCore.users.get).toBe('function')
  })
})

describe('friend store', () => {
  beforeEach(() => signIn('me'))
  // Mimics a joined row, where `friend_uid` holds an array with the user record instead of a plain
  // id.
  const friendRows = (n: number) => Array.from({ length: n }, (_, i) => ({ friend_uid: [user(`f${i}`)], mark: '', class_name: '' }))

  it.each([
    [500, true],
    [499, false],
  ])('%i friends: hasMore %s; the joined query uses the server-side caller', async (n, more) => {
    const sent = backend([rows(friendRows(n))])
    await chatCore.friend.loadMore()
    expect(chatCore.friend.get()).toHaveLength(n)
    expect(chatCore.state.friend.hasMore).toBe(more)
    expect(sent[0].body).toMatchObject({
      collection: 'parlo-friend',
      where: { user_id: { $env: 'uid' } },
      field: 'friend_uid,mark,class_name',
      join: { foreign: [{ field: 'friend_uid', collection: 'ostrel-users', fields: '_id,nickname,avatar_file' }] },
      limit: 500,
    })
  })

  it('keeps cached users, appends again on a second call, and removes every entry of an id', async () => {
    // Both replies carry the same user. The list therefore ends up as a, a without deduplication,
    // and the cached nickname must win over 'new' both times.
    backend([rows([{ friend_uid: [user('a', 'new')] }]), rows([{ friend_uid: [user('a', 'new')] }])])
    chatCore.users.merge([user('a', 'cached')])
    await chatCore.friend.loadMore({ friend_uid: 'a' })
    await chatCore.friend.loadMore()
    expect(chatCore.users.a.nickname).toBe('cached')
    expect(chatCore.friend.get().map((f) => f._id)).toEqual(['a', 'a'])
    chatCore.friend.remove('a')
    expect(chatCore.friend.get()).toEqual([])
  })

  it('skips rows whose user is gone and keeps the others; they still count towards a full page', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // An empty join, a bare id and a record without `_id` all count as a missing user. The page is
    // 1 + 3 + 496 = 500 rows, so `hasMore` stays true although only 497 friends are kept.
    const gone = [{ friend_uid: [] }, { friend_uid: 'x' }, { friend_uid: [{ nickname: 'no id' }] }]
    backend([rows([{ friend_uid: [user('a')] }, ...gone, ...friendRows(496)])])
    await chatCore.friend.loadMore()
    expect(chatCore.friend.get().map((f) => f._id).slice(0, 2)).toEqual(['a', 'f0'])
    expect(chatCore.friend.get()).toHaveLength(497)
    expect(chatCore.state.friend.hasMore).toBe(true)
    expect(Object.keys(chatCore.users)).toHaveLength(497)
    // One warning covers the whole page, not one for each of the three skipped rows.
    expect(warn).toHaveBeenCalledTimes(1)
    warn.mockRestore()
  })
})

describe('utils', () => {
  it.each<[Partial<ImMessage>, string]>([
    [{ type: 'text', body: 'hello' }, 'hello'],
    [{ type: 'rich-text', body: [{ type: 'text', text: 'a &amp; ' }, { name: 'span', attrs: { class: 'nickname', user_id: 'x' }, children: [{ type: 'text', text: '@Bo' }] }] }, 'a & @Bo'],
    [{ type: 'image', body: { url: 'u' } }, '[图片]'],
    [{ type: 'sound', body: { url: 'u', time: 3 } }, '[语音]'],
    [{ type: 'video', body: { url: 'u' } }, '[视频]'],
    [{ type: 'notice', body: { title: 't', content: 'c' } }, 'c'],
    [{ type: 'text', body: 'x', is_revoke: true }, '[消息已撤回]'],
  ])('getMsgNote %j', (msg, note) => {
    expect(getMsgNote(msg)).toBe(note)
  })

  it('toFriendlyTime: today, yesterday, earlier (three parts with a dated first part), nothing', () => {
    // Months count from 0 in the Date constructor, so this is 30 December 2026, 16:00 local time.
    // Passing `now` in keeps the result independent of the real clock.
    const now = new Date(2026, 11, 30, 16, 0).getTime()
    expect(toFriendlyTime(new Date(2026, 11, 30, 9, 5).getTime(), now)).toBe('09:05')
    expect(toFriendlyTime(new Date(2026, 11, 29, 23, 59).getTime(), now)).toBe('昨天 23:59')
    // Month 2 is March, and 15:04 becomes 3:04 in the afternoon. In the next case 00:30 shows as
    // 12:30 in the morning, not 0:30.
    expect(toFriendlyTime(new Date(2026, 2, 7, 15, 4).getTime(), now)).toBe('2026/3/7 下午 3:04')
    expect(toFriendlyTime(new Date(2025, 0, 1, 0, 30).getTime(), now)).toBe('2025/1/1 上午 12:30')
    expect(toFriendlyTime(0, now)).toBe('')
    expect(toFriendlyTime(Number.NaN, now)).toBe('')
  })

  it('getTempFileURL: cloud ids are asked for, loadable addresses pass, anything else is refused', async () => {
    // The reply is the same whatever is asked, so the later cases show by their own results that
    // an address is passed through unchanged or refused.
    setCloudTransport(async () => ({ status: 200, body: { result: { fileList: [{ fileID: 'cloud://veloqa/u/a.png', tempFileURL: '/files/u/a.png' }] } } }))
    await expect(chatCore.utils.getTempFileURL('cloud://veloqa/u/a.png')).resolves.toBe('/files/u/a.png')
    await expect(chatCore.utils.getTempFileURL('http://127.0.0.1/files/x')).resolves.toBe('http://127.0.0.1/files/x')
    await expect(chatCore.utils.getTempFileURL('javascript:alert(1)')).rejects.toThrow()
    await expect(chatCore.utils.getTempFileURL('')).rejects.toThrow()
  })
})

describe('audio context', () => {
  it('is one shared player whose listeners come and go', async () => {
    const onError = vi.fn()
    const onStop = vi.fn()
    chatCore.audioContext.onError(onError)
    chatCore.audioContext.onStop(onStop)
    chatCore.audioContext.src = '/files/a.webm'
    expect(chatCore.audioContext.src).toBe('/files/a.webm')
    // Makes the next playback fail. The error reaches the listener asynchronously, hence the wait
    // before counting.
    plan('media.audio.play', { outcome: 'fail' })
    chatCore.audioContext.play()
    await vi.waitFor(() => expect(onError).toHaveBeenCalledTimes(1))
    chatCore.audioContext.stop()
    chatCore.audioContext.offStop(onStop)
    // The listener was removed after the first stop, so this second stop must leave its count at
    // 1.
    chatCore.audioContext.stop()
    expect(onStop).toHaveBeenCalledTimes(1)
  })
})
