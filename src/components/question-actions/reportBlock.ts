/**
 * Reporting a question or a box owner, and blocking an asker: the rows the
 * app adds to `report_list` and `questioner_black_list`. The back end sets
 * `user_id` from the session and maps the ban fields back itself.
 */
import { cloud } from '@/platform/cloud'

export const REPORT_REASONS = Object.freeze(['色情低俗', '侮辱辱骂', '虚假广告', '其他违规', '政治宗教'] as const)
export type ReportReason = (typeof REPORT_REASONS)[number]
export const REPORT_SHEET_TITLE = '投诉举报'
export const REPORT_SHEET_DESCRIPTION = '举报垃圾信息，共建社区环境，您可在 <防骚扰> 设置中自定义违规词'

export type ReportType = 'question' | 'user'

export interface ReportRow {
  /** The reporting user (the signed-in user). */
  user_id: string
  type: ReportType
  report_content: string
  /** The question's `_id` ("question") or the box owner's user id ("user"). */
  relates_information_id: string
}

export interface BlockedQuestioner {
  _id: string
  user_id: string
  /** The asker's `questioner_id`; "none" (or "") blocks nobody. */
  ban_questioner_id: string
  ban_user_id: string
  /** Epoch ms, set by the back end. */
  create_time: number
}

export type NewBlockedQuestioner = Pick<BlockedQuestioner, 'user_id' | 'ban_questioner_id' | 'ban_user_id'>

/** A ban field as the question more-popup and the homepage write it: "none" in place of "". */
export function banTarget(value: unknown): string {
  return typeof value === 'string' && value !== '' ? value : 'none'
}

export async function addReport(row: ReportRow): Promise<void> {
  await cloud.collection('report_list').add({ ...row })
}

export async function addBlockedQuestioner(row: NewBlockedQuestioner): Promise<void> {
  await cloud.collection('questioner_black_list').add({ ...row })
}

/** The message a failed action shows in its "温馨提示" modal. */
export function actionFailureText(err: unknown, fallback = '操作失败，请稍后重试'): string {
  const e = (err && typeof err === 'object' ? err : {}) as { errMsg?: unknown; message?: unknown }
  for (const t of [e.errMsg, e.message]) if (typeof t === 'string' && t) return t
  return typeof err === 'string' && err ? err : fallback
}
