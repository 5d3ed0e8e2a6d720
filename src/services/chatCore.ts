/**
 * The IM core as far as the ask box needs it now: the IM records, the two
 * unread totals with their refresh, and the shared audio player. The stores
 * stay empty until the message screens fill them.
 */
import { reactive } from 'vue'
import { cloud } from '@/platform/cloud'
import { createAudioPlayer, type AudioPlayer, type AudioPlayerError } from '@/platform/media/audio-player'

import type { ChatNotification, ConversationStoreObject } from '@/parlo/types'

export type * from '@/parlo/types'

interface UnreadState {
  conversations: ConversationStoreObject[]
  notifications: ChatNotification[]
  conversationUnread: number
  notificationUnread: number
}

const state = reactive<UnreadState>({ conversations: [], notifications: [], conversationUnread: 0, notificationUnread: 0 })

/** Nothing is counted for a guest. */
function signedIn(): boolean {
  return cloud.me().uid !== ''
}

function countConversations(): number {
  return state.conversations.reduce((sum, c) => sum + (c.hidden ? 0 : Math.max(0, Number(c.unread_count) || 0)), 0)
}

function countNotifications(): number {
  return state.notifications.filter((n) => n.is_read !== true).length
}

const conversation = {
  /** The unread total of the conversation store (reactive). */
  get unreadTotal(): number {
    return state.conversationUnread
  },
  /** Recounts the conversation store's unread total. */
  async unreadCount(): Promise<number> {
    if (signedIn()) state.conversationUnread = countConversations()
    return state.conversationUnread
  },
}

const notification = {
  get unreadTotal(): number {
    return state.notificationUnread
  },
  /** Adds a notification the server returned (a sent invite's copy) at the front, newest first. */
  add(entry: ChatNotification): void {
    if (!entry || typeof entry !== 'object') return
    state.notifications = [entry, ...state.notifications]
    state.notificationUnread = countNotifications()
  },
  async unreadCount(): Promise<number> {
    if (signedIn()) state.notificationUnread = countNotifications()
    return state.notificationUnread
  },
}

/** The argument-less unread refresh: both totals at once. */
async function refreshUnread(): Promise<void> {
  if (!signedIn()) return
  await Promise.all([conversation.unreadCount(), notification.unreadCount()])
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

export const chatCore = {
  conversation,
  notification,
  refreshUnread,
  audioContext,
}

/** Test handle: fill the stores as the message screens will, or empty them. */
export const __chatCoreTest = {
  setStores(conversations: ConversationStoreObject[], notifications: ChatNotification[]): void {
    state.conversations = conversations
    state.notifications = notifications
  },
  reset(): void {
    state.conversations = []
    state.notifications = []
    state.conversationUnread = 0
    state.notificationUnread = 0
    player?.destroy()
    player = null
  },
}
