/**
 * The search page's logic: the keyword, the query handler of its paged
 * list, opening a found question and following question changes made on
 * other screens. The page file only wires it to the screen and the list.
 */
import { shallowRef, toRaw, type ShallowRef } from 'vue'
import { appGlobalData } from '@/app/globalData'
import type { AppGlobalData } from '@/app/types'
import { createQuestionPager, deepClone, startupIdentity, type QuestionPager } from '@/composables/questionPager'
import type { QuestionRow } from '@/composables/questionReadResponse'
import type { CardCell } from '@/components/swiper-list-item/cardGrid'
import type { QuestionChange } from '@/components/swiper-list-item/refreshProtocol'
import type { PagedListControl } from '@/platform/controls/paged-list'
import { log } from '@/platform/log'
import { open as openPage } from '@/platform/screen'

export const SEARCH_PAGE_SIZE = 50
export const MAX_CONTENT_WIDTH = 720
/** The service refuses longer keywords, so the box takes no more. */
export const KEYWORD_MAX_LENGTH = 100
export const SEARCH_PLACEHOLDER = '仅支持搜索收到的提问'

export interface SearchPageDeps {
  /** The page's paged list, null before it mounts. */
  list(): PagedListControl<QuestionRow> | null
  /** Default: a pager over the question service. */
  pager?: QuestionPager
  /** Default: the App's record. */
  globalData?: () => AppGlobalData | undefined
  /** The signed-in user's id. Default: `user_id` of the start-up information. */
  identity?: () => string
  /** Default: the screen's navigation. */
  open?: (url: string) => Promise<unknown>
  /** Window width at set-up. */
  windowWidth: number
}

export interface SearchPage {
  inputText: ShallowRef<string>
  keyword: ShallowRef<string>
  rows: ShallowRef<QuestionRow[]>
  contentWidth: ShallowRef<number>
  runSearch(): void
  querySearchPage(pageNo: number, pageSize: number): void
  followQuestionChange(): void
  openQuestion(cell: CardCell): void
  resize(windowWidth: number): void
  unmount(): void
}

const capped = (width: number): number => Math.min(MAX_CONTENT_WIDTH, width)

export function chatPageUrl(row: QuestionRow, index: number): string {
  const tab = Number(row.status) > 0 ? 1 : 0
  return `/pages/chat_list/chat_list?tabIndex=${tab}&question_index=${index}&question_id=${encodeURIComponent(row._id)}`
}

export function createSearchPage(deps: SearchPageDeps): SearchPage {
  const pager = deps.pager ?? createQuestionPager()
  const globalData = deps.globalData ?? appGlobalData
  const identity = deps.identity ?? startupIdentity
  const open = deps.open ?? openPage

  const inputText = shallowRef('')
  const keyword = shallowRef('')
  const rows = shallowRef<QuestionRow[]>([])
  const contentWidth = shallowRef(capped(deps.windowWidth))
  let seenChange: QuestionChange | null = toRaw(globalData()?.questionListChange) ?? null
  let alive = true

  function runSearch(): void {
    keyword.value = inputText.value.trim()
    pager.invalidate()
    deps.list()?.refresh()
  }

  function querySearchPage(pageNo: number, pageSize: number): void {
    const word = keyword.value
    if (word === '') {
      deps.list()?.completeByNoMore([], true)
      return
    }
    pager.load({ kind: 'search', keyword: word }, pageNo, pageSize).then(
      (page) => {
        if (alive && page) deps.list()?.completeByNoMore(page.data, !page.hasMore)
      },
      (err: unknown) => {
        if (!alive) return
        log.error('search', '搜索结果加载失败', err)
        deps.list()?.completeByError()
      },
    )
  }

  function followQuestionChange(): void {
    const change = toRaw(globalData()?.questionListChange) ?? null
    if (change === seenChange) return
    seenChange = change
    if (!change || change.identity !== identity() || keyword.value === '') return
    pager.invalidate()
    if (change.action === 'delete') rows.value = rows.value.filter((r) => r._id !== change.questionId)
    deps.list()?.refresh()
  }

  function openQuestion(cell: CardCell): void {
    const data = globalData()
    if (data) data.click_question_info = deepClone(cell.item) as unknown as Record<string, unknown>
    open(chatPageUrl(cell.item, cell.index)).catch((err: unknown) => log.warn('search', '打开问题失败', err))
  }

  return {
    inputText,
    keyword,
    rows,
    contentWidth,
    runSearch,
    querySearchPage,
    followQuestionChange,
    openQuestion,
    resize(width) {
      if (width > 0) contentWidth.value = capped(width)
    },
    unmount() {
      alive = false
      pager.invalidate()
    },
  }
}
