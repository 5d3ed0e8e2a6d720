/** Records of the start-up: the start-up information and the application-wide record. */

export interface UserAccountInfo {
  avatar: string
  nickname: string
  username: string
  mobile: string
  /** 1 when a phone number is bound. */
  mobile_confirmed: number
  /** Membership expiry, epoch ms. */
  vip: number
}

export interface ShareInfo {
  title: string
  summary: string
  share_image_url: string
}

export interface TipsContent {
  title: string
  confirm_text: string
  /** Rich text. */
  modal_content: string
}

export interface MembershipProduct {
  durationString: string
  /** In fen. */
  price: number
  tips: string
  tips_line_through: number
  ios_productid: string
}

export interface PayInfo {
  provider: string
  text: string
}

export interface FeedbackType {
  name: string
  force_pic: number
}

export interface BindStatus {
  weixin: number
  apple: number
}

export interface BanWordsRule {
  name: string
}

/** The reply of the cloud function `info_get`. */
export interface StartupInfo {
  user_id: string
  errCode?: number | null
  login_status: boolean
  is_new_user: boolean
  ask_box_main_url: string
  share_info: ShareInfo
  share_text: string
  empty_view_text_arr: string[]
  tabbar_box_tips: TipsContent
  tabbar_my_tips: TipsContent
  contacts_show_animation: boolean
  user_account_info: UserAccountInfo
  bind_status: BindStatus
  is_vip: number
  video_reward_tip?: string | null
  ios_free_record: number
  pay_info: PayInfo
  product_list: MembershipProduct[]
  ban_words_rules: BanWordsRule[]
  yhxy: string
  yszc: string
  hyfwxy: string
  appleId: string
  feed_back_type: FeedbackType[]
  /** Extra field: the id of the system account that sends notices. */
  system_user_id?: string
}

export type TranslateFn = (key: string, ...args: unknown[]) => string

/** The one application-wide record, reachable through the App. */
export interface AppGlobalData {
  /** The signed-in user's (or the guest's) start-up information; null from a sign-out until reloaded. */
  info_get: StartupInfo | Record<string, never> | null
  $i18n: Record<string, unknown>
  $t: TranslateFn
  ask_box_info_get: Record<string, unknown>
  ask_box_info_user_id: string
  app_start_time: string
  privacyReady: boolean
  appReady: boolean
  themeMode: 'light' | 'dark' | 'system'
  theme: 'light' | 'dark'
  homepage_hc?: Record<string, string>
  click_question_info?: Record<string, unknown>
  questionListChange?: { questionId: string; identity: string; action: 'reply' | 'delete' }
  /** A question arrived (the server's "question-new" event): the inbox list refreshes at the next counter increase. */
  need_inbox_refresh?: boolean
  need_refresh?: boolean
  need_bind_question_refresh?: boolean
  swiper_four_refresh?: boolean
  super_ask_reward?: boolean
  audio_reply_reward?: boolean
  ask_width_pic_reward?: boolean
  [key: string]: unknown
}
