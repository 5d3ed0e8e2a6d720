/**
 * The my tab's model: it owns no data, it copies the profile, the question
 * counts and the help text from the application-wide record each time the
 * tab becomes active, and sends each tap to its screen or to the app store.
 */
import { reactive } from 'vue'
import type { AppGlobalData, StartupInfo } from '@/app/types'
import type { MyMenuTarget, MyTabState } from './types'

export const DEFAULT_AVATAR = '../../static/my.png'
export const DEFAULT_NICKNAME = '默认昵称'
export const NO_APPLE_ID_TEXT = '暂未配置应用商店地址'
export const STORE_FAILED_TEXT = '无法打开应用商店，请手动搜索Veloqa'
export const RATE_TARGET = 'rate'

export interface MyTabDeps {
  /** Fixed when the page is created: inside the tab host or opened on its own. */
  embedded: boolean
  startupReady(): boolean
  globalData(): AppGlobalData | undefined
  osName(): string
  /** The Android package id of the market address (a setting). */
  androidPackageId: string
  /** The App Store page of an app id. */
  appStorePage(appleId: string): string
  openSchema(url: string): Promise<boolean>
  navigate(url: string): Promise<unknown>
  toast(text: string): void
}

/** A count field as a number: absent, empty and unreadable count 0. */
function countOf(row: Record<string, unknown> | null, field: string): number {
  const n = Number(row?.[field] ?? 0)
  return Number.isFinite(n) ? n : 0
}

export function isVip(value: unknown): boolean {
  // eslint-disable-next-line eqeqeq
  return value == 1
}

export function createMyTab(deps: MyTabDeps) {
  const state = reactive<MyTabState>({
    account: { user_id: 'tourist', user_account_info: { avatar: '', nickname: '' } },
    nickname: '',
    counts: { question_num: 0, reply_question_num: 0 },
    tips: { title: '详细', modal_content: '', confirm_text: '知道了' },
  })

  function info(): Partial<StartupInfo> | null {
    const v = deps.globalData()?.info_get
    return v && typeof v === 'object' ? (v as Partial<StartupInfo>) : null
  }

  function refreshQuestionCounts(): void {
    if (!deps.startupReady()) return
    const data = deps.globalData()
    const uid = info()?.user_id
    const owned = typeof uid === 'string' && uid !== '' && uid !== 'tourist' && uid === data?.ask_box_info_user_id
    const row = owned ? ((data?.ask_box_info_get ?? null) as Record<string, unknown> | null) : null
    state.counts = { question_num: countOf(row, 'question_num'), reply_question_num: countOf(row, 'reply_question_num') }
  }

  function refreshAccountInfo(): void {
    if (!deps.embedded || !deps.startupReady()) return
    const copy = info()
    if (!copy || !copy.user_account_info) return
    state.account = { user_id: String(copy.user_id ?? ''), user_account_info: { ...copy.user_account_info }, is_vip: copy.is_vip }
    const nickname = copy.user_account_info.nickname
    if (nickname !== undefined && nickname !== null && nickname !== '') state.nickname = String(nickname)
    refreshQuestionCounts()
    if (copy.tabbar_my_tips) state.tips = { ...copy.tabbar_my_tips }
  }

  async function rateApp(): Promise<void> {
    let url: string
    if (deps.osName() === 'ios') {
      const appleId = info()?.appleId
      if (!appleId) {
        deps.toast(NO_APPLE_ID_TEXT)
        return
      }
      url = deps.appStorePage(String(appleId))
    } else {
      url = 'market://details?id=' + deps.androidPackageId
    }
    const opened = await deps.openSchema(url).catch(() => false)
    if (opened !== true) deps.toast(STORE_FAILED_TEXT)
  }

  async function openMenuEntry(target: MyMenuTarget): Promise<void> {
    if (!deps.startupReady()) return
    if (target === RATE_TARGET) return rateApp()
    await deps.navigate(target)
  }

  return { state, refreshAccountInfo, refreshQuestionCounts, openMenuEntry }
}

export type MyTab = ReturnType<typeof createMyTab>
