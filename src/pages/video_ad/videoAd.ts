/**
 * The rewarded-video page's logic: one page is one attempt. The reward is
 * decided by the back end (the ad network's report marks the attempt's row);
 * the page only reads that row after the video closes, and sets the
 * feature's flag in AppGlobalData when the row says granted.
 */
import type { AppGlobalData } from '@/app/types'
import { isLoosely1 } from '@/composables/questionReadResponse'
import type { RewardedAd, RewardedCallbackData, RewardedCloseResult, RewardedOptions } from '@/platform/ads'
import type { ModalAnswer, ModalOptions } from '@/platform/screen'

export type RewardType = 'super_ask' | 'audio_reply' | 'ask_width_pic'
export type RewardFlag = 'super_ask_reward' | 'audio_reply_reward' | 'ask_width_pic_reward'

export const REWARD_FLAGS: Readonly<Record<RewardType, RewardFlag>> = {
  super_ask: 'super_ask_reward',
  audio_reply: 'audio_reply_reward',
  ask_width_pic: 'ask_width_pic_reward',
}

/** A row of `video_ad_record`: one per loaded ad. */
export interface VideoAdRecord {
  _id?: string
  user_id: string
  /** The attempt key: the page's load time in epoch milliseconds, as digits. */
  extra: string
  /** 1 once the back end granted the reward (field name as stored). */
  is_finsh?: number | string
}

export const CHECK_DELAY_MS = 2500
const TITLE = '温馨提示'
export const VIDEO_AD_TEXTS = {
  loadingVideo: '加载视频中',
  checking: '检测奖励是否发放',
  notEnded: '视频未播放完，奖励无法领取哦',
  granted: '奖励已发放，请返回上一页面',
  notGranted: '与服务器通信失败，请返回上一页面后重试，若多次遇到本情况，请向我们进行问题反馈',
  failed: '视频加载失败，请过段时间在试试吧',
} as const

export interface VideoAdPageState {
  callbackData: RewardedCallbackData | null
  type: string
  ad: RewardedAd | null
  /** True while the page's own loading view shows. */
  loading: boolean
}

export interface VideoAdDeps {
  slotId: string
  /** `user_id` of `info_get` ("" when there is none). */
  startupUserId(): string
  globalData(): AppGlobalData | undefined
  now(): number
  createAd(options: RewardedOptions): RewardedAd
  addRecord(row: VideoAdRecord): Promise<unknown>
  findRecords(where: { user_id: string; extra: string }): Promise<{ result: { data: VideoAdRecord[] } }>
  busyOn(text: string): void
  busyOff(): void
  modal(options: ModalOptions): Promise<ModalAnswer>
  back(): Promise<unknown>
  wait(ms: number): Promise<void>
}

export function createVideoAdPageState(): VideoAdPageState {
  return { callbackData: null, type: '', ad: null, loading: false }
}

function messageOf(err: unknown): string {
  const e = err as { message?: unknown; errMsg?: unknown } | null
  if (typeof e?.message === 'string' && e.message) return e.message
  return typeof e?.errMsg === 'string' ? e.errMsg : String(err)
}

export function createVideoAdPage(state: VideoAdPageState, deps: VideoAdDeps) {
  let gone = false
  let busy = false

  function busyOn(text: string): void {
    busy = true
    deps.busyOn(text)
  }

  function busyOff(): void {
    busy = false
    deps.busyOff()
  }

  /** A modal without cancel; confirm (or any answer) goes back. Nothing shows once the page is gone. */
  async function tellAndBack(content: string, onConfirm?: () => void): Promise<void> {
    if (gone) return
    const answer = await deps.modal({ title: TITLE, content, showCancel: false }).catch(() => ({ confirm: false, cancel: true }))
    if (answer.confirm) onConfirm?.()
    if (!gone) await deps.back().catch((err: unknown) => console.warn('[video_ad] going back failed', err))
  }

  function attempt(): RewardedCallbackData {
    return state.callbackData ?? { userId: deps.startupUserId(), extra: '' }
  }

  function grant(): void {
    const flag = (REWARD_FLAGS as Record<string, RewardFlag | undefined>)[state.type]
    const data = deps.globalData()
    if (flag && data) data[flag] = true
  }

  async function onRewardAdLoaded(): Promise<void> {
    if (gone) return
    state.loading = false
    state.loading = true
    busyOn(VIDEO_AD_TEXTS.loadingVideo)
    const { extra } = attempt()
    try {
      await deps.addRecord({ user_id: deps.startupUserId(), extra })
    } catch (err) {
      // leaving the page already took the indicator down; another page may own it now
      if (gone) return
      state.loading = false
      busyOff()
      await tellAndBack(messageOf(err))
      return
    }
    if (gone) return
    busyOff()
    if (!state.ad) return
    await state.ad.show().catch((err: unknown) => onRewardAdError(err))
  }

  async function onRewardAdClosed(result: RewardedCloseResult): Promise<void> {
    if (gone) return
    if (!result?.ended) {
      await tellAndBack(VIDEO_AD_TEXTS.notEnded)
      return
    }
    busyOn(VIDEO_AD_TEXTS.checking)
    await deps.wait(CHECK_DELAY_MS)
    if (gone) return
    let rows: VideoAdRecord[]
    try {
      const { extra } = attempt()
      const reply = await deps.findRecords({ user_id: deps.startupUserId(), extra })
      rows = Array.isArray(reply?.result?.data) ? reply.result.data : []
    } catch (err) {
      if (gone) return
      busyOff()
      await tellAndBack(messageOf(err))
      return
    }
    if (gone) return
    busyOff()
    if (rows[0] && isLoosely1(rows[0].is_finsh)) await tellAndBack(VIDEO_AD_TEXTS.granted, grant)
    else await tellAndBack(VIDEO_AD_TEXTS.notGranted)
  }

  async function onRewardAdError(err?: unknown): Promise<void> {
    if (gone) return
    if (err !== undefined) console.warn('[video_ad] the ad failed', err)
    state.loading = false
    await tellAndBack(VIDEO_AD_TEXTS.failed)
  }

  return {
    load(query: Record<string, string | undefined>): void {
      state.type = typeof query.type === 'string' ? query.type : ''
      state.callbackData = { userId: deps.startupUserId(), extra: String(deps.now()) }
    },
    ready(): void {
      state.loading = true
      const ad = deps.createAd({ slotId: deps.slotId, callbackData: attempt() })
      state.ad = ad
      ad.on('loaded', () => void onRewardAdLoaded())
      ad.on('closed', (result) => void onRewardAdClosed(result))
      ad.on('error', (err) => void onRewardAdError(err))
      // a failed start reports itself through the error event
      ad.load().catch(() => {})
    },
    unload(): void {
      gone = true
      if (busy) busyOff()
      state.ad?.destroy()
      state.ad = null
    },
    onRewardAdLoaded,
    onRewardAdClosed,
    onRewardAdError,
  }
}

export type VideoAdPage = ReturnType<typeof createVideoAdPage>
