/*
 * Drives the chat page's logic with fakes in place of the chat core and the platform. `setup`
 * builds the dependencies, `load` opens a fake session through `openChat`, and the tests then read
 * the page state, the conversation store and the messages that session recorded. Sending needs a
 * finished `load`, because the page sends nothing until its status is 'ready'. The last group
 * calls `hasContent` and `outgoingOf` directly, without a page.
 */
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import type { ChatMessage, ChatSession, OutgoingMessage } from '@/services/chatCore'
import type { ConversationStoreObject } from '@/parlo/types'
import { createChatPage, hasContent, outgoingOf, type ChatPageDeps } from './chatPage'

/**
 * A chat opened by user id starts with an empty conversation id, and `loadNewest` fills it in. The
 * page can therefore store the conversation and clear its unread count only after the history was
 * read.
 */
function fakeSession(target: { conversation_id?: string; user_id?: string }, opts: { failLoad?: boolean } = {}) {
  const sent: Array<{ message: OutgoingMessage; prepare?: (m: ChatMessage) => Promise<void> }> = []
  const s = reactive({
    conversationId: target.conversation_id ?? '',
    peerId: target.user_id ?? 'peer',
    msgList: [] as ChatMessage[],
    history: 'idle',
    loadNewest: vi.fn(async () => {
      if (opts.failLoad) throw new Error('down')
      s.conversationId ||= 'single_me_peer'
    }),
    loadOlder: vi.fn(async () => undefined),
    send: vi.fn(async (message: OutgoingMessage, prepare?: (m: ChatMessage) => Promise<void>) => {
      // Recorded before `prepare` runs. The page's upload step gives the message a new body object
      // instead of changing the old one, so the recorded message keeps its local path.
      sent.push({ message, prepare })
      const m = { type: message.type, body: message.body, unique_id: 'x', reader_list: [], call_uid: [] } as unknown as ChatMessage
      await prepare?.(m)
      return m
    }),
    resend: vi.fn(async (m: ChatMessage) => m),
    appear: vi.fn(),
    setVisible: vi.fn(),
    close: vi.fn(),
  }) as unknown as ChatSession & { send: ReturnType<typeof vi.fn> }
  return { s, sent }
}

/**
 * `made` is null until `load` opens a chat, so `session()` is of use only after that. It is a
 * function so that it reads the latest session at the time of the call.
 */
function setup(opts: { failLoad?: boolean; uid?: string } = {}) {
  const store = new Map<string, Partial<ConversationStoreObject>>()
  let made: ReturnType<typeof fakeSession> | null = null
  const deps: ChatPageDeps = {
    openChat: (t) => (made = fakeSession(t, opts)).s,
    // `??` lets an empty uid through, which is how a test plays a signed-out user.
    currentUserId: () => opts.uid ?? 'me',
    getCachedConversation: (id) => store.get(id) as ConversationStoreObject | undefined,
    addConversation: (row) => store.set(row.id, row),
    clearUnread: vi.fn(async () => undefined),
    refreshUnread: vi.fn(async () => undefined),
    users: () => ({ peer: { _id: 'peer', nickname: 'Bo' } }),
    loadUsers: vi.fn(async () => undefined),
    pickImage: vi.fn(async () => ({ path: 'tmp://1', size: 1000, name: 'a.png' })),
    imageSize: vi.fn(async () => ({ width: 40, height: 30 })),
    upload: vi.fn(async () => 'http://127.0.0.1/files/u/a.png'),
    toast: vi.fn(),
    pickAction: vi.fn(async () => 0),
  }
  const page = createChatPage(deps)
  return { page, deps, store, session: () => made! }
}

describe('the chat page', () => {
  it('opens a chat by user id: history, the hidden store entry, the title, unread cleared', async () => {
    const { page, deps, store } = setup()
    // The empty title makes the page fall back to the peer's nickname, and the empty store makes
    // it add the hidden entry.
    await page.load({ user_id: 'peer', title: '' })
    expect(page.state.status).toBe('ready')
    expect(page.state.title).toBe('Bo')
    expect(store.get('single_me_peer')).toMatchObject({ hidden: true, friend_uid: 'peer', user_info: { nickname: 'Bo' } })
    expect(deps.clearUnread).toHaveBeenCalledWith('single_me_peer')
    expect(deps.refreshUnread).toHaveBeenCalled()
  })

  // Both rows stop before `openChat`: one has neither a conversation nor a user id, the other no
  // current user.
  it.each([
    ['no target', {}, 'me'],
    ['no signed-in user', { user_id: 'peer' }, ''],
  ])('%s: the page shows its failure', async (_n, query, uid) => {
    const { page } = setup({ uid })
    await page.load(query)
    expect(page.state.status).toBe('error')
  })

  it('a failed history read shows the failure; the title from the query stays decoded', async () => {
    const { page } = setup({ failLoad: true })
    // The title is decoded before the history is read, so it survives the failed load.
    await page.load({ conversation_id: 'single_me_peer', title: encodeURIComponent('Bo & 朋友') })
    expect(page.state).toMatchObject({ status: 'error', title: 'Bo & 朋友' })
  })

  it('sends the composer value and empties it; blank text sends nothing', async () => {
    const { page, session } = setup()
    await page.load({ user_id: 'peer' })
    // Spaces trim to nothing, so the send returns null and the session is not called.
    page.state.composerValue = '   '
    expect(await page.sendComposer()).toBeNull()
    page.state.composerValue = 'hello'
    await page.sendComposer()
    expect(page.state.composerValue).toBe('')
    expect(session().sent[0].message).toEqual({ type: 'text', body: 'hello' })
  })

  it('a picture goes out at once with its local path and is uploaded before the send', async () => {
    const { page, deps, session } = setup()
    await page.load({ user_id: 'peer' })
    // The bubble carries the local path and measured size. The upload runs as the session's
    // `prepare` step, and its address replaces the path in the returned message.
    const msg = await page.sendImage()
    expect(session().sent[0].message).toEqual({ type: 'image', body: { url: 'tmp://1', width: 40, height: 30 } })
    // The name holds the current time, so it is matched by pattern; the extension comes from the
    // picked file's name.
    expect(deps.upload).toHaveBeenCalledWith('tmp://1', expect.stringMatching(/^parlo\/image-\d+\.png$/), 'image')
    expect((msg!.body as { url: string }).url).toBe('http://127.0.0.1/files/u/a.png')
  })

  // The limit is 4194304 bytes and a picture of exactly that size passes; this one is a single
  // byte over.
  it('a picture above 4 MB is refused with a toast', async () => {
    const { page, deps, session } = setup()
    ;(deps.pickImage as ReturnType<typeof vi.fn>).mockResolvedValueOnce({ path: 'tmp://big', size: 4194305, name: 'b.jpg' })
    await page.load({ user_id: 'peer' })
    expect(await page.sendImage()).toBeNull()
    expect(deps.toast).toHaveBeenCalledWith('图片不能超过4M')
    expect(session().sent).toHaveLength(0)
  })

  it('a voice clip goes out with its whole seconds', async () => {
    const { page, session } = setup()
    await page.load({ user_id: 'peer' })
    // 2.6 seconds round to 3, and the page sends at least 1 for shorter clips.
    await page.sendSound({ tempFilePath: 'tmp://clip.webm', time: 2.6 })
    expect(session().sent[0].message).toEqual({ type: 'sound', body: { url: 'tmp://clip.webm', time: 3 } })
  })
})

describe('mentions', () => {
  it('after "@" the other member can be picked; a cancelled sheet picks nobody', async () => {
    const { page, deps } = setup()
    await page.load({ user_id: 'peer' })
    // The sheet lists one name, so its index is not needed: resolving means picked, rejecting
    // means nobody.
    expect(await page.chooseMention()).toEqual({ user_id: 'peer', nickname: 'Bo' })
    ;(deps.pickAction as ReturnType<typeof vi.fn>).mockRejectedValueOnce(new Error('cancel'))
    expect(await page.chooseMention()).toBeNull()
  })
})

describe('what the composer sends', () => {
  // An object is judged by its `text` alone, trimmed like a plain string.
  it.each([
    ['', false],
    [' \n ', false],
    ['a', true],
    [{ html: '', text: '', aboutUserIds: [] }, false],
    [{ html: '<span class="nickname" contenteditable="false" user_id="u1">@Bo</span>', text: '@Bo', aboutUserIds: ['u1'] }, true],
  ])('hasContent(%j) is %s', (value, expected) => {
    expect(hasContent(value)).toBe(expected)
  })

  it('mentions become span nodes with escaped text, lines become br, ids go to call_uid', () => {
    const value = { html: 'a&lt;b <span class="nickname" contenteditable="false" user_id="u1">@Bo</span> hi<br>x', text: 'a<b @Bo hi\nx', aboutUserIds: ['u1'] }
    expect(outgoingOf(value, () => 'Bo')).toEqual({
      type: 'rich-text',
      body: [
        { type: 'text', text: 'a&lt;b ' },
        { name: 'span', attrs: { class: 'nickname', user_id: 'u1' }, children: [{ type: 'text', text: '@Bo' }] },
        { type: 'text', text: ' hi' },
        { name: 'br', attrs: {}, children: [] },
        { type: 'text', text: 'x' },
      ],
      call_uid: ['u1'],
    })
    expect(outgoingOf('plain', () => '')).toEqual({ type: 'text', body: 'plain' })
  })
})
