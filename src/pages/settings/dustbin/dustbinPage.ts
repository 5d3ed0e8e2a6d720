/**
 * The dustbin page's logic: pages of the questions the back end put aside,
 * and on each the three actions (delete for good, block the asker, restore
 * to the ask-box lists). The page wires the outside steps in through
 * `DustbinDeps`, so a test drives it without mounting the page.
 */
import { shallowRef } from 'vue'
import { actionFailureText, type NewBlockedQuestioner } from '@/components/question-actions/reportBlock'
import type { QuestionPager } from '@/composables/questionPager'
import type { QuestionRow } from '@/composables/questionReadResponse'
import type { PagedListControl } from '@/platform/controls/paged-list'
import type { ModalAnswer, ModalOptions, ToastOptions } from '@/platform/screen'

export const DUSTBIN_PAGE_SIZE = 50
export const MAX_CONTENT_WIDTH = 720
export const DUSTBIN_NOTICE =
  '触发防骚扰设置的提问会被收入垃圾箱（比如提问内容含有您设置的违规词），进入垃圾箱超过7天后未被您恢复，那么该提问将被永久删除。点击左下方三个点，可恢复对应提问到首页。'

export const DUSTBIN_ACTIONS = Object.freeze([
  { text: '删除', icon: 'delete' },
  { text: '屏蔽提问者', icon: 'closed-eye' },
  { text: '恢复到首页', icon: 'unlock' },
] as const)
export type DustbinAction = (typeof DUSTBIN_ACTIONS)[number]['text']

export interface DustbinDeps {
  list(): PagedListControl<QuestionRow> | null
  pager: QuestionPager
  /** `user_id` of the start-up information. */
  identity(): string
  deleteQuestion(params: { questionId: string }): Promise<void>
  restoreQuestion(params: { questionId: string }): Promise<void>
  addBlockedQuestioner(row: NewBlockedQuestioner): Promise<void>
  openActions(): void
  closeActions(): void
  openFullText(): void
  toast(text: string, opts?: ToastOptions): void
  modal(opts: ModalOptions): Promise<ModalAnswer>
  busyOn(text: string): void
  busyOff(): void
  error(message: string, err: unknown): void
  windowWidth: number
}

const capped = (width: number): number => Math.min(MAX_CONTENT_WIDTH, width)
const text = (v: unknown): string => (typeof v === 'string' ? v : '')

export function createDustbinPage(deps: DustbinDeps) {
  const rows = shallowRef<QuestionRow[]>([])
  const contentWidth = shallowRef(capped(deps.windowWidth))
  const selected = shallowRef<Partial<QuestionRow>>({})
  const fullText = shallowRef('')
  let alive = true

  function queryDustbinPage(pageNo: number, pageSize: number): void {
    deps.pager.load({ kind: 'dustbin' }, pageNo, pageSize).then(
      (page) => {
        if (alive && page) deps.list()?.completeByNoMore(page.data, !page.hasMore)
      },
      (err: unknown) => {
        if (!alive) return
        deps.error('垃圾箱加载失败', err)
        deps.list()?.completeByError()
      },
    )
  }

  function openDustbinActions(row: QuestionRow): void {
    selected.value = row
    deps.openActions()
  }

  function showFullQuestion(row: QuestionRow): void {
    fullText.value = text(row.question)
    selected.value = row
    deps.openFullText()
  }

  /** Runs one action on the row selected when it was tapped; a page gone meanwhile shows nothing. */
  async function run(request: () => Promise<void>, done: string, refresh: boolean): Promise<void> {
    try {
      await request()
      deps.busyOff()
      if (!alive) return
      deps.toast(done)
      if (refresh) deps.list()?.refresh()
    } catch (err) {
      deps.busyOff()
      if (!alive) return
      deps.modal({ title: '温馨提示', content: actionFailureText(err), showCancel: false }).catch(() => {})
    }
  }

  async function onDustbinAction(action: string): Promise<void> {
    const row = selected.value
    const questionId = text(row._id)
    deps.closeActions()
    if (!DUSTBIN_ACTIONS.some((a) => a.text === action)) return
    deps.busyOn('加载中')
    // neither deleting nor restoring tells another screen: the ask-box lists catch up on their next load
    if (action === '删除') return run(() => deps.deleteQuestion({ questionId }), '删除成功', true)
    if (action === '恢复到首页') return run(() => deps.restoreQuestion({ questionId }), '恢复成功', true)
    // the ids as the row has them: "" blocks nobody, the back end maps an asker's alias back
    const block: NewBlockedQuestioner = {
      user_id: deps.identity(),
      ban_questioner_id: text(row.questioner_id),
      ban_user_id: text(row.bind_questioner_user_id),
    }
    return run(() => deps.addBlockedQuestioner(block), '屏蔽成功', false)
  }

  return {
    rows,
    contentWidth,
    selected,
    fullText,
    queryDustbinPage,
    openDustbinActions,
    showFullQuestion,
    onDustbinAction,
    resize(width: number): void {
      if (width > 0) contentWidth.value = capped(width)
    },
    unmount(): void {
      alive = false
      deps.pager.invalidate()
    },
  }
}
