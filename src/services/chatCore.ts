/**
 * The IM core `chatCore`: the users, friend, conversation and notification
 * stores with their unread totals, opening a chat, the open chats' message
 * sessions, the shared audio player, the heartbeat and window facts, the
 * extension points and small helpers. It runs for the cloud client's
 * signed-in user, fed by the realtime stream, and empties itself when that
 * user changes.
 */
import { reactive, readonly, ref, type Ref } from 'vue'
import { createAudioPlayer, type AudioPlayer, type AudioPlayerError } from '@/platform/media/audio-player'
import { open } from '@/platform/screen'
import { system } from '@/platform/system'
import { friendStore } from '@/parlo/stores/friend'
import '@/parlo/stores/users'
import type { ChatUser, ToChatTarget } from '@/parlo/types'
import { conversationStore } from './chat/conversation'
import { extensions } from './chat/extensions'
import { startChatCore, stopChatCore, syncUser } from './chat/lifecycle'
import { notificationStore } from './chat/notification'
import { parloCo } from './chat/parloCo'
import { openSession } from './chat/session'
import { chatState, type UsersMap } from './chat/state'
import { utils } from './chat/utils'

export type * from '@/parlo/types'
export type { ChatMessage, ChatSession, OutgoingMessage, HistoryState } from './chat/session'
export type { NotificationFilter } from './chat/notification'
export type { UsersMap } from './chat/state'

export const CHAT_ROUTE = '/parlo/pages/chat/chat'
export const VIDEO_ROUTE = '/parlo/pages/common/video/video'
export const HEARTBEAT_MS = 60000
export const WIDESCREEN_MIN_WIDTH = 960

/** The argument-less unread refresh: both totals at once (nothing for a guest). */
async function refreshUnread(): Promise<void> {
  syncUser()
  if (!chatState.uid) return
  await Promise.all([conversationStore.unreadCount(), notificationStore.unreadCount()])
  notificationStore.syncTabBarBadge()
}

function titleFor(target: ToChatTarget): string {
  if (target.title) return target.title
  const id = target.user_id ?? ''
  const cached = id ? (chatState.users[id] as ChatUser | undefined) : undefined
  const conv = chatState.conversations.find((c) => (target.conversation_id ? c.id === target.conversation_id : c.friend_uid === id))
  return cached?.nickname || conv?.user_info?.nickname || conv?.group_info?.name || ''
}

/** Opens the chat with a user (or a conversation by id). */
function toChat(target: ToChatTarget): Promise<unknown> {
  const query = target.conversation_id
    ? `conversation_id=${encodeURIComponent(target.conversation_id)}`
    : `user_id=${encodeURIComponent(target.user_id ?? '')}`
  return open(`${CHAT_ROUTE}?${query}&title=${encodeURIComponent(titleFor(target))}`, { animation: 'fade-in', durationMs: 300 })
}

type PlayerListener = (error?: AudioPlayerError) => void

export interface SharedAudioContext {
  src: string
  play(): void
  stop(): void
  onPlay(fn: PlayerListener): void
  offPlay(fn?: PlayerListener): void
  onPause(fn: PlayerListener): void
  offPause(fn?: PlayerListener): void
  onStop(fn: PlayerListener): void
  offStop(fn?: PlayerListener): void
  onEnded(fn: PlayerListener): void
  offEnded(fn?: PlayerListener): void
  onError(fn: PlayerListener): void
  offError(fn?: PlayerListener): void
}

let player: AudioPlayer | null = null
/** Made on first use: an audio element is only created once something plays. */
function sharedPlayer(): AudioPlayer {
  return (player ??= createAudioPlayer())
}

const audioContext: SharedAudioContext = {
  get src() {
    return player?.src ?? ''
  },
  set src(value: string) {
    sharedPlayer().src = value
  },
  play: () => sharedPlayer().play(),
  stop: () => player?.stop(),
  onPlay: (fn) => sharedPlayer().on('play', fn),
  offPlay: (fn) => player?.off('play', fn),
  onPause: (fn) => sharedPlayer().on('pause', fn),
  offPause: (fn) => player?.off('pause', fn),
  onStop: (fn) => sharedPlayer().on('stop', fn),
  offStop: (fn) => player?.off('stop', fn),
  onEnded: (fn) => sharedPlayer().on('ended', fn),
  offEnded: (fn) => player?.off('ended', fn),
  onError: (fn) => sharedPlayer().on('error', fn),
  offError: (fn) => player?.off('error', fn),
}

/** Ticks once a minute while the core runs; relative times re-read it. */
const tick = ref(0)
let heartbeatTimer: ReturnType<typeof setInterval> | null = null

/** Window facts the IM components size themselves by. */
const systemInfo = reactive({ windowWidth: 375, windowHeight: 667, isWidescreen: false })
function readWindow(): void {
  try {
    const w = system.window()
    systemInfo.windowWidth = w.windowWidth
    systemInfo.windowHeight = w.windowHeight
    systemInfo.isWidescreen = w.windowWidth >= WIDESCREEN_MIN_WIDTH
  } catch {
    // keep the last facts
  }
}
let windowListening = false

/** Starts the core: user following, realtime, heartbeat. Safe to call again. */
function start(): void {
  readWindow()
  if (!windowListening && typeof window !== 'undefined') {
    window.addEventListener('resize', readWindow)
    windowListening = true
  }
  heartbeatTimer ??= setInterval(() => (tick.value += 1), HEARTBEAT_MS)
  startChatCore()
}

export const chatCore = {
  /** The users map (replaced whole by `merge`); index it by user id. */
  get users(): UsersMap {
    return chatState.users
  },
  friend: friendStore,
  conversation: conversationStore,
  notification: notificationStore,
  refreshUnread,
  toChat,
  /** Opens the message session of a chat page. */
  openChat: openSession,
  utils,
  audioContext,
  heartbeat: readonly(tick) as Readonly<Ref<number>>,
  systemInfo: readonly(systemInfo),
  extensions,
  /** The cloud object behind the core (client display off). */
  parloCo,
  /** The signed-in user the core runs for ("" for none). */
  get currentUserId(): string {
    syncUser()
    return chatState.uid
  },
  /** The system account's id, from the start-up information. */
  get systemUserId(): string {
    return chatState.systemUserId
  },
  state: readonly(chatState),
  start,
}

/** Test handle: stop and empty the core, drop the player. */
export const __chatCoreTest = {
  reset(): void {
    stopChatCore()
    if (heartbeatTimer) clearInterval(heartbeatTimer)
    heartbeatTimer = null
    tick.value = 0
    player?.destroy()
    player = null
  },
  /** Fills the stores as the back end would (signs the core in as the cloud user first). */
  setStores(conversations: Parameters<typeof conversationStore.add>[0][], notifications: Parameters<typeof notificationStore.add>[0][]): void {
    syncUser()
    for (const c of conversations) conversationStore.add(c)
    for (const n of [...notifications].reverse()) notificationStore.add(n)
  },
  syncUser,
}

