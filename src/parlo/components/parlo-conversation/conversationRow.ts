/** What a conversation row derives from its conversation. */

/** A date-and-time text of three parts ("2026/1/5 下午 3:04") shows only its date. */
export function conversationTimeText(friendly: string): string {
  const parts = friendly.split(' ')
  return parts.length === 3 && friendly.includes('/') ? parts[0] : friendly
}

export function draftNote(hasDraft: unknown): string {
  return hasDraft ? '[草稿]\u00a0' : ''
}

/** The conversation as `parlo-conversation` reads it. */
export interface ConversationView {
  id: string
  title?: string
  note?: string
  hasDraft?: boolean
  tags?: string[]
  avatar_file?: { url?: string } | null
  time?: number
  unread_count?: number
  mute?: boolean
  pinned?: boolean
}
