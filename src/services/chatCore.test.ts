import { afterEach, describe, expect, it, vi } from 'vitest'
import { plan, reset } from '@/platform/control'
import { storage } from '@/platform/storage'
import { __chatCoreTest, chatCore, type ChatNotification, type ConversationStoreObject } from './chatCore'

function token(uid: string): string {
  const payload = Buffer.from(JSON.stringify({ uid, sid: 's', exp: Date.now() + 86_400_000, role: [] })).toString('base64url')
  return `${payload}.sig`
}

const conversation = (unread: number, hidden = false) => ({ id: `c${unread}`, unread_count: unread, hidden }) as unknown as ConversationStoreObject
const notice = (is_read: boolean) => ({ is_read }) as ChatNotification

afterEach(() => {
  __chatCoreTest.reset()
  localStorage.clear()
  reset()
})

describe('chatCore unread totals', () => {
  it('a guest refreshes nothing; a signed-in user gets the totals of the stores', async () => {
    __chatCoreTest.setStores([conversation(2), conversation(3), conversation(9, true)], [notice(false), notice(true), notice(false)])
    await chatCore.refreshUnread()
    expect([chatCore.conversation.unreadTotal, chatCore.notification.unreadTotal]).toEqual([0, 0])

    storage.set('ostrel_token', token('u1'))
    storage.set('ostrel_token_expired', Date.now() + 86_400_000)
    await chatCore.refreshUnread()
    expect([chatCore.conversation.unreadTotal, chatCore.notification.unreadTotal]).toEqual([5, 2])
    __chatCoreTest.setStores([], [])
    expect(await chatCore.conversation.unreadCount()).toBe(0)
  })
})

describe('chatCore audio context', () => {
  it('is one shared player whose listeners come and go', async () => {
    const onError = vi.fn()
    const onStop = vi.fn()
    chatCore.audioContext.onError(onError)
    chatCore.audioContext.onStop(onStop)
    chatCore.audioContext.src = '/files/a.webm'
    expect(chatCore.audioContext.src).toBe('/files/a.webm')
    plan('media.audio.play', { outcome: 'fail' })
    chatCore.audioContext.play()
    await vi.waitFor(() => expect(onError).toHaveBeenCalledTimes(1))
    chatCore.audioContext.stop()
    chatCore.audioContext.offStop(onStop)
    chatCore.audioContext.stop()
    expect(onStop).toHaveBeenCalledTimes(1)
  })
})
