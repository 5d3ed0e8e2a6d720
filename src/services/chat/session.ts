/**
 * An open chat: its messages oldest first, paged back through the history,
 * sends with an optimistic bubble that settles or fails (and can be sent
 * again with the same `unique_id`, so the server stores it once), and the
 * arriving messages and receipts the realtime stream routes here. A message
 * is kept once per `unique_id` whichever way it came.
 */
import { reactive, toRaw } from 'vue'
import { cloud } from '@/platform/cloud'
import { log } from '@/platform/log'
import type { ImMessage, MsgTypeContext, MsgTypeDefinition } from '@/parlo/types'
import { applyServerRow, clearUnread } from './conversation'
import { invokeExts } from './extensions'
import { parloCo } from './parloCo'
import { chatState } from './state'

export const HISTORY_PAGE = 20

/** A message of an open chat; the sender's own unsettled ones carry `state`. */
export type ChatMessage = ImMessage & {
  /** "sending" until the server took it, "fail" when it did not. */
  state?: 'sending' | 'fail'
  /** Why the last send failed (the service's text). */
  error?: string
}

export interface OutgoingMessage {
  type: string
  body: unknown
  call_uid?: string[]
}

export type HistoryState = 'idle' | 'loading' | 'done' | 'error'

export interface ChatSession {
  /** Known at once for a conversation id, after the first history read for a user id. */
  conversationId: string
  /** The other participant ("" until known). */
  peerId: string
  readonly msgList: ChatMessage[]
  history: HistoryState
  /** Reads the newest page again and merges it (on open and after a resync). */
  loadNewest(): Promise<void>
  /** The page before the oldest message shown. */
  loadOlder(): Promise<void>
  /** Adds the bubble at once; resolves when it settled (sent or failed). `prepare` runs first (an upload). */
  send(message: OutgoingMessage, prepare?: (msg: ChatMessage) => Promise<void>): Promise<ChatMessage>
  resend(msg: ChatMessage): Promise<ChatMessage>
  /** A message became visible to the signed-in user. */
  appear(msg: ChatMessage): void
  /** Whether arriving messages count as read (the page is shown). */
  setVisible(visible: boolean): void
  close(): void
}

const sessions = new Set<SessionImpl>()
/** The step still to run before a message can go out (its upload), until it succeeded once. */
const prepared = new WeakMap<ChatMessage, (msg: ChatMessage) => Promise<void>>()

function errText(err: unknown): string {
  const msg = String((err as { errMsg?: unknown; message?: unknown })?.errMsg ?? (err as { message?: unknown })?.message ?? '')
  const at = msg.indexOf(']:')
  return (at >= 0 ? msg.slice(at + 2) : msg).trim() || '发送失败'
}

function newUniqueId(): string {
  const c = globalThis.crypto
  if (c?.randomUUID) return c.randomUUID().replace(/-/g, '')
  return Date.now().toString(16) + Math.random().toString(16).slice(2)
}

function typeDefinitions(): MsgTypeDefinition[] {
  return invokeExts('msg-type-register').filter((d): d is MsgTypeDefinition => !!d && typeof d.type === 'string')
}

export function definitionOf(type: string): MsgTypeDefinition | undefined {
  return typeDefinitions().find((d) => d.type === type)
}

function isMessage(v: unknown): v is ImMessage {
  return !!v && typeof v === 'object' && typeof (v as ImMessage).unique_id === 'string' && typeof (v as ImMessage).type === 'string'
}

class SessionImpl implements ChatSession {
  conversationId: string
  peerId: string
  readonly msgList: ChatMessage[] = reactive([])
  history: HistoryState = 'idle'
  private visible = true
  private closed = false
  private readonly uid: string

  constructor(target: { conversation_id?: string; user_id?: string }) {
    this.conversationId = target.conversation_id ?? ''
    this.peerId = target.user_id ?? chatState.conversations.find((c) => c.id === this.conversationId)?.friend_uid ?? ''
    this.uid = chatState.uid
  }

  private current(): boolean {
    return !this.closed && chatState.uid === this.uid && cloud.me().uid === this.uid
  }

  private target(): Record<string, string> {
    return this.conversationId ? { conversation_id: this.conversationId } : { user_id: this.peerId }
  }

  readonly context: MsgTypeContext = {
    msgList: this.msgList,
    msgManager: {
      localMsg: {
        update: (uniqueId: string, msg: ImMessage) => {
          const at = this.msgList.findIndex((m) => m.unique_id === uniqueId)
          if (at >= 0) this.msgList.splice(at, 1, msg as ChatMessage)
        },
      },
    },
  }

  /** Puts a message in time order; one already held (same `unique_id`) takes the server's fields. */
  merge(msg: ImMessage): void {
    // searched without the reactive wrapper: a long chat is read many times per page
    const list = toRaw(this.msgList)
    const at = list.findIndex((m) => m.unique_id === msg.unique_id && m.from_uid === msg.from_uid)
    if (at >= 0) {
      const held = this.msgList[at]
      Object.assign(held, msg)
      delete held.state
      delete held.error
      return
    }
    let i = list.length
    while (i > 0 && (list[i - 1].create_time || 0) > (msg.create_time || 0)) i--
    this.msgList.splice(i, 0, msg as ChatMessage)
  }

  /**
   * A page of older history: when all of it is older than what is held it goes
   * in front in one step, so a page costs the same however long the chat is.
   */
  private mergeOlder(page: ImMessage[]): void {
    const list = toRaw(this.msgList)
    const held = new Set(list.map((m) => `${m.from_uid}\n${m.unique_id}`))
    const readable = page.filter((m) => {
      const def = definitionOf(m.type)
      return !(def?.isReadable && !def.isReadable(m))
    })
    const fresh = readable.filter((m) => !held.has(`${m.from_uid}\n${m.unique_id}`)).sort((a, b) => (a.create_time || 0) - (b.create_time || 0))
    const oldestHeld = list.length ? list[0].create_time || 0 : Infinity
    if (fresh.length && new Set(fresh.map((m) => `${m.from_uid}\n${m.unique_id}`)).size === fresh.length && (fresh[fresh.length - 1].create_time || 0) < oldestHeld) {
      this.msgList.unshift(...(fresh as ChatMessage[]))
      for (const m of readable) if (held.has(`${m.from_uid}\n${m.unique_id}`)) this.merge(m)
      return
    }
    for (const m of readable) this.merge(m)
  }

  /** An arriving message of this conversation. */
  receive(msg: ImMessage): void {
    const def = definitionOf(msg.type)
    if (def?.beforeLocalAdd) {
      try {
        def.beforeLocalAdd(msg, this.context)
      } catch (err) {
        log.warn('chatCore', 'beforeLocalAdd failed', err)
      }
    }
    if (def?.isReadable && !def.isReadable(msg)) return
    this.merge(msg)
    if (this.visible && msg.from_uid !== this.uid) void clearUnread(msg.conversation_id)
  }

  private async read(before?: string): Promise<ImMessage[] | null> {
    const reply = await parloCo().getMessages<{ data?: unknown; hasMore?: unknown; conversation_id?: unknown }>({
      ...this.target(),
      ...(before ? { before } : {}),
      limit: HISTORY_PAGE,
    })
    if (!this.current()) return null
    if (typeof reply?.conversation_id === 'string' && reply.conversation_id) this.conversationId = reply.conversation_id
    const data = Array.isArray(reply?.data) ? (reply.data as unknown[]).filter(isMessage) : []
    if (reply?.hasMore !== true) this.history = 'done'
    return data
  }

  /**
   * Reads the newest page and merges it. When the chat already shows messages
   * and that page does not reach them (events were lost, e.g. a resync), it
   * pages back until it meets them, so no hole stays between the two.
   */
  async loadNewest(): Promise<void> {
    const keepDone = this.history === 'done' && this.msgList.length > 0
    const shown = new Set(this.msgList.map((m) => m._id).filter(Boolean))
    this.history = 'loading'
    try {
      let page = await this.read()
      if (!page) return
      let reachedStart = (this.history as HistoryState) === 'done'
      for (const m of page) this.receiveQuietly(m)
      while (shown.size && !reachedStart && page.length && !page.some((m) => shown.has(m._id))) {
        this.history = 'loading'
        page = await this.read(page[page.length - 1]._id)
        if (!page) return
        reachedStart = (this.history as HistoryState) === 'done'
        for (const m of page) this.receiveQuietly(m)
      }
      this.history = reachedStart || keepDone ? 'done' : 'idle'
    } catch (err) {
      if (this.current()) this.history = 'error'
      throw err
    }
  }

  private receiveQuietly(m: ImMessage): void {
    const def = definitionOf(m.type)
    if (def?.isReadable && !def.isReadable(m)) return
    this.merge(m)
  }

  async loadOlder(): Promise<void> {
    if (this.history === 'loading' || this.history === 'done') return
    const oldest = this.msgList.find((m) => m._id)
    this.history = 'loading'
    try {
      const data = await this.read(oldest?._id)
      if (!data) return
      const done = (this.history as HistoryState) === 'done'
      this.mergeOlder(data)
      this.history = done ? 'done' : 'idle'
    } catch (err) {
      if (this.current()) this.history = 'error'
      throw err
    }
  }

  async send(message: OutgoingMessage, prepare?: (msg: ChatMessage) => Promise<void>): Promise<ChatMessage> {
    const now = Date.now()
    const me = chatState.users[this.uid]
    this.msgList.push({
      _id: '',
      unique_id: newUniqueId(),
      conversation_id: this.conversationId,
      group_id: '',
      from_uid: this.uid,
      type: message.type,
      body: message.body,
      action: '',
      nickname: me?.nickname ?? '',
      create_time: now,
      client_create_time: now,
      reader_list: [],
      is_revoke: false,
      call_uid: message.call_uid ?? [],
      state: 'sending',
    })
    const msg = this.msgList[this.msgList.length - 1]
    return this.deliver(msg, prepare)
  }

  resend(msg: ChatMessage): Promise<ChatMessage> {
    return this.deliver(msg)
  }

  private async deliver(msg: ChatMessage, prepare?: (msg: ChatMessage) => Promise<void>): Promise<ChatMessage> {
    if (prepare) prepared.set(toRaw(msg), prepare)
    msg.state = 'sending'
    delete msg.error
    try {
      const step = prepared.get(toRaw(msg))
      if (step) {
        await step(msg)
        prepared.delete(toRaw(msg))
      }
      const reply = await parloCo().sendMsg<{ _id?: string; create_time?: number; conversation_id?: string }>({
        type: msg.type,
        body: msg.body,
        ...this.target(),
        unique_id: msg.unique_id,
        client_create_time: msg.client_create_time,
        ...(msg.call_uid.length ? { call_uid: msg.call_uid } : {}),
      })
      if (!this.current()) return msg
      if (reply?.conversation_id && !this.conversationId) this.conversationId = reply.conversation_id
      msg._id = String(reply?._id ?? msg._id)
      if (typeof reply?.create_time === 'number') msg.create_time = reply.create_time
      msg.conversation_id = this.conversationId
      delete msg.state
    } catch (err) {
      if (!this.current()) return msg
      msg.state = 'fail'
      msg.error = errText(err)
    }
    return msg
  }

  appear(msg: ChatMessage): void {
    if (!msg._id || msg.state) return
    invokeExts('msg-appear', msg, { user_id: this.uid })
  }

  setVisible(visible: boolean): void {
    this.visible = visible
  }

  close(): void {
    this.closed = true
    sessions.delete(this)
  }
}

export function openSession(target: { conversation_id?: string; user_id?: string }): ChatSession {
  // reactive, so a page sees `history` and the ids change
  const s = reactive(new SessionImpl(target)) as SessionImpl
  sessions.add(s)
  return s
}

/** An arriving message: the store's conversation follows, every open chat of it gets the message. */
export function routeMessage(message: unknown, conversation: unknown): void {
  if (conversation && typeof conversation === 'object' && typeof (conversation as { id?: unknown }).id === 'string') {
    applyServerRow(conversation as { id: string })
  }
  if (!isMessage(message)) return
  for (const s of [...sessions]) {
    if (s.conversationId === message.conversation_id || (!s.conversationId && s.peerId && (s.peerId === message.from_uid || s.peerId === (conversation as { friend_uid?: string })?.friend_uid))) {
      if (!s.conversationId) s.conversationId = message.conversation_id
      s.receive(message)
    }
  }
}

/** A read receipt for one of the signed-in user's messages. */
export function routeReceipt(receipt: unknown): void {
  if (!isMessage(receipt) && !(receipt && typeof receipt === 'object')) return
  const r = receipt as ImMessage
  const def = definitionOf('read_msg')
  for (const s of [...sessions]) {
    if (s.conversationId !== r.conversation_id) continue
    def?.beforeLocalAdd?.(r, s.context)
  }
}

/** After a gap in the stream: every open chat reads what came after what it shows. */
export function resyncSessions(): void {
  for (const s of [...sessions]) void s.loadNewest().catch((err) => log.warn('chatCore', '重新同步消息失败', err))
}

export function closeAllSessions(): void {
  for (const s of [...sessions]) s.close()
}
