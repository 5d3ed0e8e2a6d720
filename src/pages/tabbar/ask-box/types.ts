/** Records of the ask-box page. */
import type { StartupInfo } from '@/app/types'

export interface AskBoxChannel {
  channel: string
  name: string
}

/** A row of the collection `ask_box_info`: one per user. */
export interface AskBoxInfo {
  _id: string
  /** The box owner. */
  user_id: string
  /** Homepage description, 1 to 100 characters. */
  box_description?: string
  /** Link suffix given by the back end. */
  default_url_code: string
  /** Link suffix chosen by the owner; "" when none. */
  custom_url_code: string
  /** Address of the homepage background picture. */
  bg_img?: string
  /** Homepage visibility in days (3, 7, 30, 180 or 3650); absent or 0 counts as 3650. */
  range?: number
  channel_list: AskBoxChannel[]
  /** Channels switched off. */
  ban_channel: string[]
  /** Pinned question ids, in pinning order. */
  pin_to_top: string[]
  /** Questions received. */
  question_num: number
  /** Questions answered. */
  reply_question_num: number
  /** 1 when the account is banned, 4 when it was closed. */
  status: number
}

/** The page's copy of the start-up information: nothing at first. */
export type HomeInfo = Partial<StartupInfo>

/** A box row as read, or {} until read. */
export type BoxInfoRecord = Partial<AskBoxInfo>
