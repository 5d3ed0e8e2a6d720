/**
 * The chat page's decisions as plain functions: the viewer's role, the
 * marking of the messages, the avatars and labels of a row and the more
 * menu's entries. The server decides what a viewer may do; these only
 * choose what the page shows.
 */
import { quoteCondition } from '@/platform/cloud/conditions'
import { deepClone } from '@/composables/questionPager'
import { isLoosely1, type ChatMessage, type QuestionRow } from '@/composables/questionReadResponse'
import { legacyEscape } from '@/composables/legacyEscape'
import type { MoreEntry, ShownMessage, ViewerTab } from './types'

export const MY_AVATAR = '../../static/my.png'
export const ANONYMOUS_AVATAR = '../../static/nimingtouxiang.png'
export const MORE_ICON = 'more-dot-fill'

export const CHAT_TEXTS = Object.freeze({
  title: '问答详情',
  noQuestionId: '请从信箱重新打开该提问',
  loadFailedTitle: '加载失败',
  loadFailedFallback: '暂时无法加载提问',
  retry: '重试',
  notificationAlert: '打开通知权限，提问消息不遗漏',
  publicAnswer: '我的·公开回答',
  privateAnswer: '我的·私密回答',
  myQuestion: '我的提问',
  boxOwner: '提问箱主人',
  ownerAnswer: '主人回答',
  awaiting: '待回应',
  answerBar: '写下你的回答…',
  reEdit: '重新编辑',
  footer: '— 仅展示该提问的全部问答 —',
  cancel: '取消',
  playFailed: '录音播放失败',
  copied: '内容已复制',
  copyFailed: '复制失败，请重试',
})

export const ASK_BOX_TAB_ROUTE = '/pages/tabbar/ask-box'

type RoleRow = Pick<QuestionRow, 'user_id' | 'status' | 'bind_questioner_user_id' | 'is_unbind'>

/** The bound questioner: the row's binder while the binding is not released. */
export function isBoundQuestioner(row: RoleRow, identity: string): boolean {
  return identity !== '' && row.bind_questioner_user_id === identity && row.is_unbind !== true
}

/** The attachment query of a message: by `_id`, quoted, or the id "none" when it has no file. */
export function fileWhere(fileId: unknown): string {
  // an absent id counts as none, never as the text "undefined"
  return typeof fileId === 'string' && fileId !== '' ? quoteCondition('_id', fileId) : "_id=='none'"
}

export function hasFile(message: Pick<ChatMessage, 'file_id'>): boolean {
  return typeof message.file_id === 'string' && message.file_id !== ''
}

/** The role from the query's tab, then recomputed from the row unless the visit stays read-only. */
export function settleRole(
  row: RoleRow,
  identity: string,
  query: { viewerTab: ViewerTab; readOnly: boolean; justRead: boolean },
): { viewerTab: ViewerTab; readOnly: boolean } {
  const answered = row.status > 0
  let { viewerTab, readOnly } = query
  if (query.justRead && isBoundQuestioner(row, identity)) {
    readOnly = false
    viewerTab = answered ? 3 : 2
  } else if (!readOnly) {
    viewerTab = row.user_id === identity ? (answered ? 1 : 0) : answered ? 3 : 2
  }
  if (identity === '' || (row.user_id !== identity && !isBoundQuestioner(row, identity))) readOnly = true
  return { viewerTab, readOnly }
}

/** Marks a copy of the chat for the viewer and finds the other party's id. */
export function markMessages(
  row: Pick<QuestionRow, 'user_id' | 'bind_questioner_user_id' | 'chat_list'>,
  identity: string,
  role: { viewerTab: ViewerTab; readOnly: boolean },
): { messages: ShownMessage[]; otherPartyId: string } {
  const asQuestioner = role.viewerTab === 2 || role.viewerTab === 3
  let otherPartyId = asQuestioner ? row.user_id : ''
  const messages = deepClone(row.chat_list).map((source, index) => {
    const m = source as ShownMessage
    const binder = row.bind_questioner_user_id
    if (!role.readOnly && index === 0 && (m.user_id === undefined || m.user_id === null || m.user_id === '') && typeof binder === 'string' && binder !== '') {
      // an anonymous question shows as its bound questioner's
      m.user_id = binder
      m.is_self = binder === identity
    }
    m.is_self = role.readOnly ? m.role === 'owner' : m.is_self === true
    if (otherPartyId === '' && !m.is_self && typeof m.user_id === 'string' && m.user_id !== '') otherPartyId = m.user_id
    m.file_where = fileWhere(m.file_id)
    return m
  })
  return { messages, otherPartyId }
}

/** `pinned` from the signed-in user's box row; a row of another user counts as empty. */
export function isPinnedIn(boxInfo: unknown, boxOwner: unknown, identity: string, questionId: string): boolean {
  if (identity === '' || boxOwner !== identity || typeof boxInfo !== 'object' || boxInfo === null) return false
  const pins = (boxInfo as { pin_to_top?: unknown }).pin_to_top
  return Array.isArray(pins) && pins.includes(questionId)
}

const MORE_ENTRIES: Readonly<Record<string, readonly string[]>> = Object.freeze({
  '0': ['举报', '删除', '拉黑对方', '查看对方信息'],
  '1': ['举报', '删除', '拉黑对方', '置顶该问题', '查看对方信息'],
  '1-pinned': ['举报', '删除', '拉黑对方', '取消置顶', '查看对方信息'],
  '2': ['解除问题绑定'],
  '3': ['举报', '拉黑对方', '解除问题绑定'],
})

export function moreEntriesFor(viewerTab: ViewerTab, pinned: boolean): MoreEntry[] {
  const key = viewerTab === 1 && pinned ? '1-pinned' : String(viewerTab)
  return (MORE_ENTRIES[key] ?? []).map((name) => ({ name }))
}

/** The more sheet's list height: 52 px per entry, at most 60 % of the window. */
export function moreSheetHeight(entries: number, windowHeight: number): number {
  return Math.min(52 * entries, Math.floor(0.6 * windowHeight))
}

export interface RowView {
  viewerTab: ViewerTab
  readOnly: boolean
  viewerAvatar: string
  answererAvatar: string
  ownerAvatar: string
}

export function avatarFor(message: Pick<ShownMessage, 'is_self'>, view: RowView): string {
  if (view.readOnly) return message.is_self ? view.ownerAvatar || MY_AVATAR : ANONYMOUS_AVATAR
  const asOwner = view.viewerTab === 0 || view.viewerTab === 1
  if (message.is_self) {
    if (!view.viewerAvatar) return MY_AVATAR
    return asOwner ? view.viewerAvatar : ANONYMOUS_AVATAR
  }
  return asOwner ? ANONYMOUS_AVATAR : view.answererAvatar
}

/** A row's label: a text, or the question's origin (shown with the eye icon). */
export type RowLabel = { kind: 'text'; text: string } | { kind: 'origin'; text: string }

export function labelFor(message: Pick<ShownMessage, 'is_self'>, view: Pick<RowView, 'viewerTab' | 'readOnly'>, question: Pick<QuestionRow, 'is_public_reply' | 'question_from'>): RowLabel {
  const asOwner = view.viewerTab === 0 || view.viewerTab === 1
  if (!view.readOnly) {
    if (message.is_self && asOwner) return { kind: 'text', text: isLoosely1(question.is_public_reply) ? CHAT_TEXTS.publicAnswer : CHAT_TEXTS.privateAnswer }
    if (message.is_self) return { kind: 'text', text: CHAT_TEXTS.myQuestion }
    if (!asOwner) return { kind: 'text', text: CHAT_TEXTS.boxOwner }
  } else if (message.is_self && view.viewerTab >= 1) {
    return { kind: 'text', text: CHAT_TEXTS.ownerAnswer }
  }
  return { kind: 'origin', text: question.question_from ?? '' }
}

export function showReEdit(message: Pick<ShownMessage, 'is_self' | 'have_re_edit'>, index: number, count: number, view: Pick<RowView, 'viewerTab' | 'readOnly'>): boolean {
  return view.viewerTab === 1 && !view.readOnly && isLoosely1(message.is_self) && !isLoosely1(message.have_re_edit) && index === count - 1
}

/** The box owner's homepage, opened from the owner's avatar by the questioner of an answered question. */
export function homepageUrl(userId: string, avatar: string, nickname: string): string {
  return `/pages/homepage/homepage?user_id=${encodeURIComponent(userId)}&avatar=${legacyEscape(avatar)}&nickname=${legacyEscape(nickname)}&type=check`
}

/** Only web addresses and the app's own pictures are shown as images. */
export function safeImageSource(src: unknown, fallback: string): string {
  if (typeof src !== 'string' || src === '') return fallback
  if (/^https?:\/\//i.test(src) || src.startsWith('../../static/') || src.startsWith('/static/')) return src
  return fallback
}

export { decodeQueryId } from '@/composables/queryId'
