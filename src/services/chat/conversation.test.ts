// A conversation list reply the server read before the store moved on (the reader cleared a count, an event
// brought a newer row, a conversation was removed) must not put back what it replaced.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setCloudTransport } from '@/platform/cloud'
import { __deliverStreamEvent } from '@/platform/push'
import { storage } from '@/platform/storage'
import { __chatCoreTest, chatCore } from '@/services/chatCore'
import { loadConversations } from './conversation'

function signIn(uid: string): void {
  const payload = Buffer.from(JSON.stringify({ uid, sid: 's', exp: Date.now() + 86_400_000, role: [] })).toString('base64url')
  storage.set('ostrel_token', `${payload}.sig`)
  storage.set('ostrel_token_expired', Date.now() + 86_400_000)
}

const flush = () => new Promise((r) => setTimeout(r, 0))
const row = (id: string, unread: number) => ({ id, user_id: 'me', friend_uid: `f-${id}`, unread_count: unread, update_time: 5, last_msg_note: 'hi' })

// the list as the server read it; held back until `release` is called
let listed: Array<ReturnType<typeof row>>
let release: (() => void) | null

beforeEach(async () => {
  localStorage.clear()
  listed = [row('c1', 3), row('c2', 1)]
  release = null
  setCloudTransport(async (path) => {
    const method = path.split('/').pop()
    if (method === 'getConversationList') {
      const data = listed.map((r) => ({ ...r }))
      if (release === null) await new Promise<void>((r) => (release = r))
      return { status: 200, body: { result: { data } } }
    }
    return { status: 200, body: { result: { data: [] } } }
  })
  signIn('me')
  chatCore.start()
  await flush()
  release!()
  await flush()
  await flush()
})
afterEach(() => {
  __chatCoreTest.reset()
  setCloudTransport(null)
})

describe('a conversation list reply that was on its way', () => {
  it('keeps a count the reader cleared, a newer event row and a removal; other rows take the reply', async () => {
    expect(chatCore.conversation.getCached('c1')?.unread_count).toBe(3)
    release = null
    const loading = loadConversations(() => true)
    await flush()
    // the reader opens the chat; a new message arrives in another one; nothing of either is in the reply
    await chatCore.conversation.clearUnread('c1')
    __deliverStreamEvent('im-message', { message: null, conversation: { ...row('c2', 2), update_time: 9 } })
    listed = [row('c1', 0), row('c2', 2)]
    release!()
    await loading
    expect(chatCore.conversation.getCached('c1')?.unread_count).toBe(0)
    expect(chatCore.conversation.getCached('c2')?.unread_count).toBe(2)
    expect(chatCore.conversation.unreadTotal).toBe(2)

    // the next reply is newer than both: it counts again
    release = null
    const next = loadConversations(() => true)
    await flush()
    release!()
    await next
    expect(chatCore.conversation.getCached('c2')?.unread_count).toBe(2)
    expect(chatCore.conversation.getCached('c2')?.update_time).toBe(5)
  })

  it('does not bring back a conversation removed while it was on its way', async () => {
    release = null
    const loading = loadConversations(() => true)
    await flush()
    __deliverStreamEvent('im-conversation', { conversation: { id: 'c2' }, removed: true })
    release!()
    await loading
    expect(chatCore.conversation.getCached('c2')).toBeUndefined()
    expect(chatCore.conversation.getCached('c1')?.unread_count).toBe(3)
  })
})
