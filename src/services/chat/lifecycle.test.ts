/*
 * Runs the chat core on a fake cloud transport and hand-delivered stream events, checking what its
 * stores hold and how often it reads the back end. Every test begins with a signed-in user and a
 * started core whose first replies are still pending, so it must flush before reading loaded data.
 * The core and the transport are shared by the whole module, which is why both are reset after
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setCloudTransport } from '@/platform/cloud'
import { events } from '@/platform/events'
import { __deliverStreamEvent } from '@/platform/push'
import { storage } from '@/platform/storage'
import { __chatCoreTest, chatCore } from '@/services/chatCore'

/**
 * Stores a token whose first part is base64url JSON naming the user, along with its expiry one day
 * ahead (86,400,000 ms). It only writes storage and emits no event, so a running core is not told
 * of the sign-in.
 */
function signIn(uid: string): void {
  const payload = Buffer.from(JSON.stringify({ uid, sid: 's', exp: Date.now() + 86_400_000, role: [] })).toString('base64url')
  storage.set('ostrel_token', `${payload}.sig`)
  storage.set('ostrel_token_expired', Date.now() + 86_400_000)
}

/**
 * A zero timeout fires after the queued promise callbacks, letting replies that wait on nothing
 * else settle.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
let calls: string[]

beforeEach(() => {
  localStorage.clear()
  calls = []
  setCloudTransport(async (path, body) => {
    // Only the last path segment is kept, so a read through `/api/db` is counted as "db".
    calls.push(path.split('/').pop()!)
    // one row that reads as a user and as a joined friendship row alike
    if (path === '/api/db') return { status: 200, body: { result: { data: [{ _id: 'f1', nickname: 'Fay', friend_uid: [{ _id: 'f1', nickname: 'Fay' }] }] } } }
    const method = path.split('/').pop()
    if (method === 'getConversationList') return { status: 200, body: { result: { data: [{ id: 'c1', unread_count: 2, update_time: 5, last_msg_note: 'hi' }] } } }
    if (method === 'getNotifications') return { status: 200, body: { result: { data: [{ _id: 'n0', type: 'parlo-friend-invite', is_read: false, payload: {} }] } } }
    void body
    return { status: 200, body: { result: {} } }
  })
  signIn('me')
  chatCore.start()
})
afterEach(() => {
  __chatCoreTest.reset()
  setCloudTransport(null)
  events.clearAll()
})

describe('the core follows its user and the event stream', () => {
  it('loads the signed-in user’s conversations and notifications, and empties everything on sign-out', async () => {
    await flush()
    await flush()
    expect(chatCore.conversation.getCached('c1')?.unread_count).toBe(2)
    // 2 unread messages in c1 plus the unread notification n0 make 3.
    expect(chatCore.state.badgeTotal).toBe(3)
    storage.remove('ostrel_token')
    events.emit('ostrel-pages-logout')
    // There is no flush after the event: the stores must be emptied synchronously.
    expect(chatCore.conversation.dataList).toEqual([])
    expect(chatCore.notification.get()).toEqual([])
  })

  it('applies notifications, friendships and removed conversations as they arrive; a resync reads everything again', async () => {
    await flush()
    __deliverStreamEvent('im-notification', { _id: 'n1', type: 'parlo-friend-invite', is_read: false, payload: { title: '', content: '' }, title: '', content: '' })
    // The new notification goes in front of n0, and both are unread.
    expect(chatCore.notification.get()[0]._id).toBe('n1')
    expect(chatCore.notification.unreadTotal).toBe(2)

    __deliverStreamEvent('im-friend', { action: 'added', friend_uid: 'f1' })
    // The event carries only the friend's id, so the profile has to be read first; the removal
    // below needs no read and shows at once.
    await flush()
    expect(chatCore.friend.get().map((f) => f._id)).toEqual(['f1'])
    __deliverStreamEvent('im-friend', { action: 'removed', friend_uid: 'f1' })
    expect(chatCore.friend.get()).toEqual([])

    __deliverStreamEvent('im-conversation', { conversation: { id: 'c1' }, removed: true })
    expect(chatCore.conversation.getCached('c1')).toBeUndefined()

    // Puts the friend back so that the resyncs have a list to replace.
    __deliverStreamEvent('im-friend', { action: 'added', friend_uid: 'f1' })
    await flush()
    const before = calls.filter((c) => c === 'getConversationList').length
    // Baseline for the two resyncs below, each of which reads the friends once.
    const friendReads = calls.filter((c) => c === 'db').length
    __deliverStreamEvent('resync', {})
    await flush()
    expect(calls.filter((c) => c === 'getConversationList').length).toBe(before + 1)
    // c1 was removed before this request went out, not during it, so the reply may bring it back.
    expect(chatCore.conversation.getCached('c1')).toBeDefined()

    // a conversation the back end no longer lists leaves the store
    chatCore.conversation.add({ id: 'gone', update_time: 1 })
    // The reply has one row, fewer than the 500 of a full page, so it counts as the whole list and
    // the visible row it lacks is dropped.
    __deliverStreamEvent('resync', {})
    await flush()
    expect(chatCore.conversation.getCached('gone')).toBeUndefined()
    // the friends are read again and replace the list, not added to it
    expect(calls.filter((c) => c === 'db').length).toBe(friendReads + 2)
    expect(chatCore.friend.get().map((f) => f._id)).toEqual(['f1'])
  })

  it('reads again when the stream’s opening position comes after the first reads, and a reply to the older reads changes nothing', async () => {
    // the first notification read answers only after the stream opened and the second read answered
    let releaseFirst: (() => void) | null = null
    // Numbers the notification reads: the first is held back with n0 alone, later ones answer at
    // once with n1 and n0.
    let reads = 0
    setCloudTransport(async (path) => {
      const method = path.split('/').pop()!
      calls.push(method)
      if (method === 'getConversationList') return { status: 200, body: { result: { data: [{ id: 'c1', unread_count: reads > 0 ? 3 : 2, update_time: 5 }] } } }
      if (method === 'getNotifications') {
        reads += 1
        const invite = (id: string) => ({ _id: id, type: 'parlo-friend-invite', is_read: false, payload: {} })
        if (reads === 1) {
          await new Promise<void>((r) => (releaseFirst = r))
          return { status: 200, body: { result: { data: [invite('n0')] } } }
        }
        return { status: 200, body: { result: { data: [invite('n1'), invite('n0')] } } }
      }
      return { status: 200, body: { result: { data: [] } } }
    })
    // Drops the core started in `beforeEach`, so that the first load runs against this transport.
    __chatCoreTest.reset()
    chatCore.start()
    // Lets the first notification read reach its wait, which is where `releaseFirst` gets set.
    await flush()
    __deliverStreamEvent('position', {})
    await flush()
    await flush()
    // The stale reply lands last; if it were applied, n1 would vanish from the list.
    releaseFirst!()
    await flush()
    await flush()
    expect(chatCore.notification.get().map((n) => n._id)).toEqual(['n1', 'n0'])
    // 3 unread in c1 from the second read plus two unread notifications.
    expect(chatCore.state.badgeTotal).toBe(5)
  })

  it('does not read twice when the position frame itself starts the user’s first load', async () => {
    __chatCoreTest.reset()
    storage.remove('ostrel_token')
    // Starts without a token, so there is no user to load for until the position frame arrives.
    chatCore.start()
    signIn('me')
    // Forgets the reads of the core started in `beforeEach`, leaving only those the frame causes.
    calls = []
    __deliverStreamEvent('position', {})
    await flush()
    // The frame both reveals the user and marks the stream's opening; handling these separately
    // would give two reads.
    expect(calls.filter((c) => c === 'getConversationList')).toHaveLength(1)
  })
})
