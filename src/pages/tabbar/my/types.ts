/** The records of the my tab. */
import type { TipsContent, UserAccountInfo } from '@/app/types'

/** What the tab copies of the start-up information. */
export interface MyTabAccount {
  user_id: string
  user_account_info: Pick<UserAccountInfo, 'avatar' | 'nickname'> & Partial<UserAccountInfo>
  is_vip?: unknown
}

export interface MyTabCounts {
  question_num: number
  reply_question_num: number
}

export interface MyTabState {
  account: MyTabAccount
  /** The nickname under the avatar; an empty copy keeps the earlier one. */
  nickname: string
  counts: MyTabCounts
  tips: TipsContent
}

/** The store entry, or a page route. */
export type MyMenuTarget = 'rate' | string
