/**
 * The IM chat page's logic: which conversation it shows, the history paged
 * back from the newest message, sending text (with mentions), pictures and
 * voice clips with an optimistic bubble, resending a failed one, clearing the
 * unread count on open, and the messages that became visible (read receipts).
 * chat.vue wires it to the screen; tests drive it with fakes.
 */
import { reactive, shallowRef } from 'vue'
import type { ChatMessage, ChatSession } from '@/services/chatCore'
import { escapeHtml } from '@/parlo/components/parlo-editor/editorText'
import { parseEditorValue } from '@/parlo/components/parlo-editor/editorText'
import type { ChatUser, ConversationStoreObject, EditorValue, RichTextNode, SoundRecording } from '@/parlo/types'

export const CHAT_TEXTS = Object.freeze({
  loading: '加载中',
  loadFailed: '消息加载失败，请稍后重试',
  noTarget: '会话不存在',
  pickFailed: '选择图片失败',
  uploadFailed: '上传失败，请重试',
  imageTooLarge: '图片不能超过4M',
  soundTooShort: '说话时间太短',
  friend: '好友',
  mentionTitle: '选择提醒的人',
  listLabel: '聊天记录',
  newBelow: '有新消息 ↓',
})

export const IMAGE_MAX_BYTES = 4194304

/** What the page needs of the core and the platform. */
export interface ChatPageDeps {
  openChat(target: { conversation_id?: string; user_id?: string }): ChatSession
  currentUserId(): string
  getCachedConversation(id: string): ConversationStoreObject | undefined
  addConversation(row: Partial<ConversationStoreObject> & { id: string }): unknown
  clearUnread(id: string): Promise<void>
  refreshUnread(): Promise<void>
  users(): Record<string, ChatUser>
  loadUsers(ids: string[]): Promise<unknown>
  pickImage(): Promise<{ path: string; size: number; name: string }>
  imageSize(path: string): Promise<{ width: number; height: number }>
  /** Uploads a local file; answers its public address. */
  upload(path: string, cloudPath: string, kind: 'image' | 'audio'): Promise<string>
  toast(text: string): void
  /** The system action sheet: the picked entry's index; rejects when cancelled. */
  pickAction(items: string[], title: string): Promise<number>
}

export type PageStatus = 'loading' | 'ready' | 'error'

export interface ChatPageState {
  status: PageStatus
  title: string
  peerId: string
  composerValue: EditorValue
  /** Bumped when the newest message should scroll into view. */
  scrollRevision: number
}

/** A query value as it arrived (URI-encoded, or missing). */
export function decodeQueryValue(v: unknown): string {
  if (typeof v !== 'string' || !v) return ''
  try {
    return decodeURIComponent(v)
  } catch {
    return v
  }
}

/** Whether the composer holds something worth sending (a blank text is not). */
export function hasContent(value: EditorValue): boolean {
  if (typeof value === 'string') return value.trim() !== ''
  return !!value && typeof value === 'object' && typeof value.text === 'string' && value.text.trim() !== ''
}

function textNodes(text: string, out: RichTextNode[]): void {
  const lines = text.split('\n')
  lines.forEach((line, i) => {
    if (i > 0) out.push({ name: 'br', attrs: {}, children: [] })
    if (line) out.push({ type: 'text', text: escapeHtml(line) })
  })
}

/**
 * What the composer's value goes out as: a plain text message, or rich text
 * whose mentions are `span` nodes naming the user (the mentioned ids ride as
 * `call_uid`).
 */
export function outgoingOf(value: EditorValue, nickname: (id: string) => string): { type: string; body: unknown; call_uid?: string[] } {
  if (typeof value === 'string') return { type: 'text', body: value }
  const parsed = parseEditorValue(value, nickname)
  if (!parsed.mentions.length) return { type: 'text', body: parsed.text }
  const body: RichTextNode[] = []
  let at = 0
  for (const m of parsed.mentions) {
    textNodes(parsed.text.slice(at, m.start), body)
    body.push({ name: 'span', attrs: { class: 'nickname', user_id: m.user_id }, children: [{ type: 'text', text: escapeHtml(parsed.text.slice(m.start, m.end)) }] })
    at = m.end
  }
  textNodes(parsed.text.slice(at), body)
  return { type: 'rich-text', body, call_uid: [...new Set(parsed.mentions.map((m) => m.user_id))] }
}

function extOf(name: string, fallback: string): string {
  const m = /\.([A-Za-z0-9]{1,5})$/.exec(name)
  return m ? m[1].toLowerCase() : fallback
}

export function createChatPage(deps: ChatPageDeps) {
  const state = reactive<ChatPageState>({ status: 'loading', title: '', peerId: '', composerValue: '', scrollRevision: 0 })
  const open = shallowRef<ChatSession | null>(null)
  let uid = ''

  const current = (s: ChatSession | null) => s !== null && s === open.value && deps.currentUserId() === uid

  function nicknameOf(id: string): string {
    return deps.users()[id]?.nickname ?? ''
  }

  /** The store keeps a conversation for the open chat: hidden until it has a message. */
  function presetConversation(s: ChatSession): void {
    if (!s.conversationId || deps.getCachedConversation(s.conversationId)) return
    const peer = deps.users()[s.peerId]
    deps.addConversation({
      id: s.conversationId,
      user_id: uid,
      friend_uid: s.peerId,
      hidden: true,
      ...(peer ? { user_info: { nickname: peer.nickname, avatar_file: peer.avatar_file ?? null } } : {}),
    })
  }

  async function load(query: Record<string, unknown>): Promise<void> {
    open.value?.close()
    uid = deps.currentUserId()
    const conversationId = decodeQueryValue(query.conversation_id)
    const userId = decodeQueryValue(query.user_id)
    state.title = decodeQueryValue(query.title)
    if (!uid || (!conversationId && !userId)) {
      open.value = null
      state.status = 'error'
      return
    }
    const s = deps.openChat(conversationId ? { conversation_id: conversationId } : { user_id: userId })
    open.value = s
    state.status = 'loading'
    state.peerId = s.peerId
    const ids = [uid, s.peerId].filter(Boolean)
    void deps.loadUsers(ids).catch(() => undefined)
    try {
      await s.loadNewest()
    } catch {
      if (current(s)) state.status = 'error'
      return
    }
    if (!current(s)) return
    state.peerId = s.peerId
    if (!state.title) state.title = nicknameOf(s.peerId) || deps.getCachedConversation(s.conversationId)?.user_info?.nickname || ''
    presetConversation(s)
    state.status = 'ready'
    state.scrollRevision += 1
    if (s.conversationId) await deps.clearUnread(s.conversationId)
    await deps.refreshUnread()
  }

  function settle(s: ChatSession, sent: Promise<ChatMessage>): Promise<ChatMessage> {
    state.scrollRevision += 1
    return sent.then((msg) => {
      if (current(s)) presetConversation(s)
      return msg
    })
  }

  /** Sends what the composer holds and empties it at once. */
  async function sendComposer(): Promise<ChatMessage | null> {
    const s = open.value
    if (!s || state.status !== 'ready' || !hasContent(state.composerValue)) return null
    let outgoing
    try {
      outgoing = outgoingOf(state.composerValue, nicknameOf)
    } catch {
      return null
    }
    state.composerValue = ''
    return settle(s, s.send(outgoing))
  }

  /** Sends an emoji or any short text as it stands. */
  function sendText(text: string): Promise<ChatMessage> | null {
    const s = open.value
    if (!s || state.status !== 'ready' || !text.trim()) return null
    return settle(s, s.send({ type: 'text', body: text }))
  }

  async function sendImage(): Promise<ChatMessage | null> {
    const s = open.value
    if (!s || state.status !== 'ready') return null
    let picked
    try {
      picked = await deps.pickImage()
    } catch {
      return null
    }
    if (!current(s)) return null
    if (picked.size > IMAGE_MAX_BYTES) {
      deps.toast(CHAT_TEXTS.imageTooLarge)
      return null
    }
    let size = { width: 0, height: 0 }
    try {
      size = await deps.imageSize(picked.path)
    } catch {
      // drawn at the default size
    }
    const local = picked.path
    const name = `parlo/image-${Date.now()}.${extOf(picked.name, 'jpg')}`
    return settle(
      s,
      s.send({ type: 'image', body: { url: local, width: size.width, height: size.height } }, async (msg) => {
        const url = await deps.upload(local, name, 'image')
        msg.body = { ...(msg.body as object), url }
      }),
    )
  }

  async function sendSound(clip: SoundRecording): Promise<ChatMessage | null> {
    const s = open.value
    if (!s || state.status !== 'ready' || !clip?.tempFilePath) return null
    const time = Math.max(1, Math.round(Number(clip.time) || 0))
    const local = clip.tempFilePath
    return settle(
      s,
      s.send({ type: 'sound', body: { url: local, time } }, async (msg) => {
        const url = await deps.upload(local, `parlo/sound-${Date.now()}.${extOf(local, 'webm')}`, 'audio')
        msg.body = { ...(msg.body as object), url }
      }),
    )
  }

  function resend(msg: ChatMessage): Promise<ChatMessage> | null {
    const s = open.value
    if (!s || msg.state !== 'fail') return null
    return settle(s, s.resend(msg))
  }

  async function loadOlder(): Promise<void> {
    const s = open.value
    if (!s || state.status !== 'ready') return
    try {
      await s.loadOlder()
    } catch {
      if (current(s)) deps.toast(CHAT_TEXTS.loadFailed)
    }
  }

  function appear(msg: ChatMessage): void {
    if (open.value && state.status === 'ready') open.value.appear(msg)
  }

  function setVisible(visible: boolean): void {
    const s = open.value
    s?.setVisible(visible)
    if (visible && s?.conversationId && (deps.getCachedConversation(s.conversationId)?.unread_count ?? 0) > 0) {
      void deps.clearUnread(s.conversationId)
    }
  }

  /** After "@" was typed: who may be mentioned here (the other member); null when nobody was picked. */
  async function chooseMention(): Promise<{ user_id: string; nickname: string } | null> {
    const s = open.value
    if (!s || !s.peerId) return null
    const nickname = nicknameOf(s.peerId) || state.title || CHAT_TEXTS.friend
    try {
      await deps.pickAction([nickname], CHAT_TEXTS.mentionTitle)
    } catch {
      return null
    }
    return current(s) ? { user_id: s.peerId, nickname } : null
  }

  function leave(): void {
    open.value?.close()
    open.value = null
  }

  return {
    state,
    get session(): ChatSession | null {
      return open.value
    },
    get userId(): string {
      return uid
    },
    load,
    sendComposer,
    sendText,
    sendImage,
    sendSound,
    resend,
    loadOlder,
    appear,
    setVisible,
    chooseMention,
    leave,
  }
}

export type ChatPage = ReturnType<typeof createChatPage>
