/**
 * The IM records and the shapes the IM core, its pages and its components
 * share. The core (src/services/chatCore.ts) re-exports them.
 */
import type { Component } from 'vue'

export interface ChatAvatarFile {
  url: string
  name?: string
  extname?: string
}

/** A user as the IM package shows one: a row of `ostrel-users` (three fields). */
export interface ChatUser {
  _id: string
  nickname: string
  avatar_file?: ChatAvatarFile | null
}

/** Who sees a user's name and avatar in a conversation row. */
export interface ConversationUserInfo {
  nickname: string
  avatar_file?: ChatAvatarFile | null
}

export interface ConversationGroupInfo {
  name: string
  avatar_file?: ChatAvatarFile | null
}

/** A row of `parlo-conversation` as `getConversationList` answers it (one per participant). */
export interface ConversationRow {
  /** The shared conversation id ("single_" + the two sorted user ids joined by "_"). */
  id: string
  /** The row's own id (deletes use it). */
  _id: string
  /** The row's owner. */
  user_id: string
  /** The other participant of a one-to-one chat. */
  friend_uid: string
  group_id: string
  unread_count: number
  update_time: number
  create_time: number
  last_msg_note: string
  last_visible_msg?: ImMessage | null
  user_info?: ConversationUserInfo | null
  group_info?: ConversationGroupInfo | null
}

/** A group member's entry; `role` is a name or a list of names. */
export interface GroupMember {
  role: string | string[]
}

/** A conversation as the store holds it: deeply reactive. */
export interface ConversationStoreObject extends ConversationRow {
  /** Follows `last_msg_note`: the preview text of the last message. */
  note: string
  /** True while the conversation has no message yet (opened, never written in). */
  hidden: boolean
  group_member: Record<string, GroupMember>
}

/** A row of `parlo-friend`. */
export interface FriendRow {
  _id?: string
  user_id: string
  friend_uid: string
  mark?: string
  class_name?: string
}

/** A row of `parlo-friend-invite`; `state` 0 pending, 100 accepted, -1 refused. */
export interface FriendInviteRow {
  _id: string
  from_uid: string
  to_uid: string
  message: string
  state: number
  create_time: number
}

export interface ChatNotificationPayload {
  content: string
  title: string
  /** On a friend invite: the invite's id (the receiver accepts or refuses it by this). */
  invite_id?: string
  /** On a friend invite: the invite's state when the notification was written. */
  state?: number
  [key: string]: unknown
}

/** An IM notification (a friend invite received, sent or accepted). */
export interface ChatNotification {
  _id?: string
  is_read: boolean
  payload: ChatNotificationPayload
  content: string
  title: string
  /** "parlo-friend-invite" for invites. */
  type: string
  create_time?: number
  /** The other user the notification is about. */
  from_uid?: string
}

export interface ImReader {
  user_id: string
  create_time: number
}

/** The message types the app draws or sends. */
export type ImMessageType =
  | 'text'
  | 'rich-text'
  | 'image'
  | 'sound'
  | 'video'
  | 'file'
  | 'code'
  | 'userinfo-card'
  | 'history'
  | 'system'
  | 'notice'
  | 'read_msg'

/** A message of a conversation. */
export interface ImMessage<B = unknown> {
  /** Given by the server; absent until the send settled. */
  _id: string
  /** Made by the sender's client; the send is idempotent on it. */
  unique_id: string
  conversation_id: string
  group_id: string
  /** Set by the server to the sender. */
  from_uid: string
  type: ImMessageType | string
  body: B
  /** For "system" messages: what happened ("join-group", "update-group-info-name", …). */
  action: string
  nickname: string
  /** Set by the server (epoch ms). */
  create_time: number
  client_create_time: number
  reader_list: ImReader[]
  is_revoke: boolean
  /** The users mentioned (in a group, only they send read receipts). */
  call_uid: string[]
}

/** A rich-text node: a text node (entity-encoded html text) or an element. */
export type RichTextNode = RichTextTextNode | RichTextElement

export interface RichTextTextNode {
  type: 'text'
  text: string
}

export interface RichTextElement {
  type?: 'node'
  name: string
  attrs?: Record<string, string>
  children?: RichTextNode[]
}

/** Bodies as the message views read them. */
export interface ImageBody {
  url: string
  width: number
  height: number
}
export interface SoundBody {
  url: string
  /** Whole seconds. */
  time: number
}
export interface VideoBody {
  url: string
  poster?: string
}
export interface FileBody {
  url: string
  name: string
  size: number
}
export interface UserinfoCardBody {
  user_id: string
}
export interface HistoryBody {
  msgList: ImMessage[]
  title?: string
}
export interface NoticeBody {
  title: string
  content: string
}
export interface ReadReceiptBody {
  msgId: string
}

/** The mention editor's value: plain text, or the object form when it holds mentions. */
export type EditorValue = string | EditorRichValue

export interface EditorRichValue {
  html: string
  /** The plain text, mentions included. */
  text: string
  /** The mentioned user ids, in text order. */
  aboutUserIds: string[]
}

/** A mention over [start, end) of the plain text, in UTF-16 code units. */
export interface MentionRange {
  start: number
  end: number
  user_id: string
}

/** The voice recorder's state as the overlay draws it. */
export interface RecordingState {
  recording: boolean
  cancelling: boolean
  seconds: number
}

/** A finished recording, as `parlo-sound` reports it through `sendSoundMsg`. */
export interface SoundRecording {
  /** Temporary file path of the clip. */
  tempFilePath: string
  /** Whole seconds. */
  time: number
}

/** The chat page's layout controller, as the composer uses it. */
export interface ChatComposerLayout {
  onComposerLayoutChange(): void
  onComposerFocus(event?: unknown): void
  onComposerBlur(event?: unknown): void
  onComposerKeyboardHeightChange(event: { detail: { height: number } }): void
  onVoiceModeChange(voice: boolean): void
  toggleEmoji(): void
  closeEmojiPanel(): void
  onChatAreaTap(): void
  readonly inputFocused: boolean
  readonly emojiOpen: boolean
  readonly emojiPanelMounted: boolean
  readonly emojiPanelIn: boolean
  /** px */
  readonly emojiPanelHeight: number
  readonly effectiveAdjustPosition: boolean
  readonly emojiComposerStyle: Record<string, string>
  readonly keyboardBottomStyle: Record<string, string>
  readonly keyboardHolderStyle: Record<string, string>
  readonly bottomSpacerStyle: Record<string, string>
  readonly keyboardChromeCompact: boolean
}

/** What a message type teaches the core ("msg-type-register"). */
export interface MsgTypeContext {
  /** The messages of the open chat, oldest first. */
  msgList: ImMessage[]
  msgManager: { localMsg: { update(uniqueId: string, msg: ImMessage): void } }
}

export interface MsgTypeDefinition {
  type: string
  /** Whether a message of this type is shown in the chat (and counted). */
  isReadable?(msg: ImMessage): boolean
  /** Runs before the core stores an arriving message of this type locally. */
  beforeLocalAdd?(msg: ImMessage, context: MsgTypeContext): void
}

/** "msg-appear": a message became visible to `user_id` in a chat. */
export type MsgAppearHook = (msg: ImMessage, context: { user_id: string }) => void | Promise<void>

/** "conversation-avatar-overlay": something drawn over a conversation's avatar. */
export interface AvatarOverlay {
  component: Component
  props?: Record<string, unknown>
}
export type AvatarOverlayHook = (conversation: unknown) => AvatarOverlay | null | undefined

export interface ExtensionPoints {
  'msg-type-register': () => MsgTypeDefinition
  'msg-appear': MsgAppearHook
  'conversation-avatar-overlay': AvatarOverlayHook
}
export type ExtensionPoint = keyof ExtensionPoints

/** The query of "/parlo/pages/chat/chat" (values URI-encoded). */
export interface ChatPageQuery {
  conversation_id?: string
  user_id?: string
  title?: string
}

/** `toChat`'s argument. */
export interface ToChatTarget {
  user_id?: string
  conversation_id?: string
  source?: { group_id?: string }
  title?: string
}
