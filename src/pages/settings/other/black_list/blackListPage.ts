/**
 * The black list page's logic: the owner's `questioner_black_list` rows,
 * newest first, read by offset, and removing one after a confirmation. The
 * page shows only when a row was added, never whom it blocks.
 */
import { shallowRef } from 'vue'
import { actionFailureText, type BlockedQuestioner } from '@/components/question-actions/reportBlock'
import type { PagedListControl } from '@/platform/controls/paged-list'
import type { ModalAnswer, ModalOptions, ToastOptions } from '@/platform/screen'

export const BLACK_LIST_PAGE_SIZE = 50
export const BLACK_LIST_NOTICE = '移除黑名单后，对方将可正常提问'
export const BLACK_LIST_TIME_MASK = 'yyyy年mm月dd日 hh时MM分ss秒'

/** What the page reads of a row. */
export type BlackListRow = Pick<BlockedQuestioner, '_id' | 'user_id' | 'create_time'>

export interface BlackListDeps {
  list(): PagedListControl<BlackListRow> | null
  /** `user_id` of the start-up information. */
  identity(): string
  readPage(userId: string, skip: number, limit: number): Promise<BlackListRow[]>
  removeRow(id: string): Promise<unknown>
  toast(text: string, opts?: ToastOptions): void
  modal(opts: ModalOptions): Promise<ModalAnswer>
  busyOn(text: string): void
  busyOff(): void
  error(message: string, err: unknown): void
}

export function createBlackListPage(deps: BlackListDeps) {
  const rows = shallowRef<BlackListRow[]>([])
  let alive = true

  async function queryBlackListPage(pageNo: number, pageSize: number): Promise<void> {
    try {
      const page = await deps.readPage(deps.identity(), (pageNo - 1) * pageSize, pageSize)
      if (alive) deps.list()?.complete(page)
    } catch (err) {
      if (!alive) return
      deps.error('黑名单加载失败', err)
      deps.list()?.completeByError()
    }
  }

  async function removeBlackListRow(row: BlackListRow): Promise<void> {
    let answer: ModalAnswer
    try {
      answer = await deps.modal({ title: '温馨提示', content: '是否将其移除黑名单', showCancel: true })
    } catch {
      return
    }
    if (!answer.confirm) return
    deps.busyOn('加载中')
    try {
      await deps.removeRow(row._id)
      deps.busyOff()
      if (!alive) return
      deps.toast('移除成功')
      deps.list()?.refresh()
    } catch (err) {
      deps.busyOff()
      if (!alive) return
      deps.modal({ title: '错误', content: actionFailureText(err), showCancel: true }).catch(() => {})
    }
  }

  return {
    rows,
    queryBlackListPage,
    removeBlackListRow,
    unmount(): void {
      alive = false
    },
  }
}
