/** Records of the question-and-answer chat page. */
import type { StartupInfo } from '@/app/types'
import type { ChatMessage, QuestionRow } from '@/composables/questionReadResponse'
import type { RecordClip } from '@/components/sound-recording/sound-recording-logic'

/** The page's query as it arrives (raw values). */
export interface ChatPageQuery {
  question_id?: string
  tabIndex?: string | number
  question_index?: string | number
  just_read?: string
  box_user_id?: string
  box_user_avatar?: string
  [key: string]: unknown
}

/** The viewer's role: 0/1 the box owner before/after the answer, 2/3 the bound questioner before/after. */
export type ViewerTab = number

/** A message as the page shows it: `is_self` for this viewer and the attachment query text. */
export interface ShownMessage extends ChatMessage {
  is_self: boolean
  file_where: string
}

/** One picked picture of the composer. */
export interface AnswerPicture {
  uri: string
  name: string
  /** Set by the send: the public address of the upload. */
  url?: string
}

/** A recorded clip as the voice recorder hands it over. */
export type AnswerClip = RecordClip

/** The part of a running send the page itself touches when it reloads or goes away. */
export interface PendingSubmission {
  /** The send showed the loading indicator. */
  loading: boolean
  isCurrent(): boolean
  hideLoading(): void
}

export interface RetryCache {
  key: string
  messages: ShownMessage[]
}

export interface MoreEntry {
  name: string
}

/** The delayed return that `returnAfterDelay` holds. */
export interface PendingReturn {
  timer: ReturnType<typeof setTimeout>
}

export type ViewerRecord = StartupInfo | { user_account_info: { avatar: string; nickname: string } }

export interface ChatPageState {
  question: QuestionRow | Record<string, never>
  messages: ShownMessage[]
  rowKeys: string[]
  viewer: ViewerRecord
  identity: string
  viewerTab: ViewerTab
  readOnly: boolean
  loaded: boolean
  loadGeneration: number
  pageAlive: boolean
  pageShown: boolean
  navigationCount: number
  pendingReturn: PendingReturn | null
  rightIcon: string
  pinned: boolean
  answererAvatar: string
  answererName: string
  ownerAvatar: string
  notificationAuthorized: boolean | null
  playing: boolean
  playingSrc: string
  moreEntries: MoreEntry[]
  moreSheetShown: boolean
  reportSheetShown: boolean
  topOffset: number
  bottomInset: number
  keyboardOffset: number
  // the answer composer's part of the state (the composer writes it)
  composerText: string
  composerPictures: AnswerPicture[]
  answerClip: AnswerClip | null
  isPublicReply: boolean
  isEdit: boolean
  editIndex: number
  composerPlaceholder: string
  composerFocused: boolean
  voiceMode: boolean
  keyboardHeight: number
  submitting: boolean
  currentSubmission: PendingSubmission | null
  retryCache: RetryCache | null
  recordRevision: number
  permissionPopupId: string
  // the chat page actions' part of the state
  invited: boolean
  superAsked: boolean
}

/** Taken for an action that outlives a tap. */
export interface ActionContext {
  questionId: string
  identity: string
  generation: number
  navigation: number
  isCurrent(): boolean
  canReturn(): boolean
}
