/**
 * The logic of one ask-box question list: the guarded query handler, the
 * reaction to readiness, user, tab and question changes, and the refresh
 * counter. The component draws; this decides what loads and when.
 */
import { nextTick, onBeforeUnmount, shallowRef, toRaw, watch, type Ref, type ShallowRef } from 'vue'
import { appGlobalData } from '@/app/globalData'
import { startupReady } from '@/startup/gate'
import { createQuestionPager, deepClone, startupIdentity, type QuestionPager, type QuestionQuery } from '@/composables/questionPager'
import { isLoosely1, type QuestionRow } from '@/composables/questionReadResponse'
import type { PagedListControl } from '@/platform/controls/paged-list'
import { describeQuestionLoadError } from './loadError'
import { REFRESH_FLAG_BY_TAB, type QuestionChange } from './refreshProtocol'

export const WAITING_TEXT = '正在等待提问箱就绪，请稍后重试'

export interface QuestionListProps {
  readIdentity: string
  questionChange: QuestionChange | null
  tabIndex: number
  currentIndex: number
  update_cs: number
}

export interface QuestionListState {
  rows: ShallowRef<QuestionRow[]>
  shownOnce: Ref<boolean>
  errorText: Ref<string>
  queryQuestions(pageNo: number, pageSize: number): void
  scrollCurrentToTop(): void
  reload(): void
  update_data(questionId: string): void
  /** A deep copy of a row for the chat page and the more-dot. */
  copyRow(row: QuestionRow): QuestionRow
}

/** The query of list tab t: received for tabs 0 and 1, sent for 2 and 3; pending on even tabs. */
export function queryForTab(tabIndex: number): QuestionQuery {
  return {
    kind: tabIndex < 2 ? 'inbox' : 'sent',
    status: tabIndex % 2 === 0 ? 'pending' : 'answered',
    includePins: tabIndex === 1,
  }
}

/**
 * An empty identity and 'tourist' are both guests, for whom nothing is loaded.
 */
function signedIn(identity: string): boolean {
  return identity !== '' && identity !== 'tourist'
}

/**
 * The control asks for pages through `queryQuestions` and is answered by `completeByNoMore` or
 * `completeByError`. The watchers never load by themselves: they call `reload` or `refresh` on the
 * control, which then queries again.
 */
export function useQuestionList(props: QuestionListProps, control: Ref<PagedListControl<QuestionRow> | null>): QuestionListState {
  const rows = shallowRef<QuestionRow[]>([])
  const shownOnce = shallowRef(false)
  const errorText = shallowRef('')
  const pager: QuestionPager = createQuestionPager()
  // Raised by each query, by each invalidating change and on unmount; a reply holding an older
  // number is dropped.
  let queryToken = 0
  // A load is owed, because a query was refused or its data became outdated. It stays set until
  // the tab is current and ready.
  let reloadPending = false
  // Chooses how the owed load is made: `refresh` after a question change, `reload` otherwise.
  let refreshPending = false
  let alive = true
  // Compared by identity, so the reactive wrapper is taken off first. A change already present at
  // setup counts as handled.
  let lastChange: QuestionChange | null = toRaw(props.questionChange) ?? null

  function removeRow(questionId: string): void {
    // `rows` is a shallow ref, so only a new array triggers a redraw; an unknown id leaves it
    // untouched.
    if (rows.value.some((r) => r._id === questionId)) rows.value = rows.value.filter((r) => r._id !== questionId)
  }

  function queryQuestions(pageNo: number, pageSize: number): void {
    const token = ++queryToken
    const identity = props.readIdentity
    // Besides readiness and sign-in, the tab must be current and the prop must agree with the
    // start-up identity, so rows are not fetched for a user who is being switched.
    const mayLoad = startupReady.value && signedIn(identity) && props.currentIndex === props.tabIndex && identity === startupIdentity()
    if (!mayLoad) {
      pager.invalidate()
      reloadPending = true
      errorText.value = WAITING_TEXT
      // The control is still answered when the query is refused, so its request does not stay
      // open; `reloadPending` brings the load back later.
      control.value?.completeByError()
      return
    }
    reloadPending = false
    errorText.value = ''
    const latest = () => alive && token === queryToken
    pager.load(queryForTab(props.tabIndex), pageNo, pageSize).then(
      (page) => {
        // A null page completes nothing.
        if (latest() && page) control.value?.completeByNoMore(page.data, !page.hasMore)
      },
      (err: unknown) => {
        if (!latest()) return
        console.error('信箱列表加载失败', props.tabIndex, err)
        errorText.value = describeQuestionLoadError(err).message
        control.value?.completeByError()
      },
    )
  }

  // Latches on the first time the tab is current and is never reset, so leaving the tab keeps its
  // list.
  watch(
    () => props.currentIndex,
    (index) => {
      if (index === props.tabIndex) shownOnce.value = true
    },
    { immediate: true, flush: 'sync' },
  )

  // synchronous, so each change is judged against the values just before it
  watch(
    [startupReady, () => props.readIdentity, () => props.currentIndex, () => props.questionChange],
    ([ready, identity], [, oldIdentity]) => {
      const change = toRaw(props.questionChange) ?? null
      // A change counts once, by object identity, and only for the present user.
      const relevant = change !== null && change !== lastChange && change.identity === identity
      // Recorded even when not relevant, so another user's change is not replayed after a later
      // switch of identity.
      lastChange = change
      const sameUser = identity === oldIdentity
      if (!ready || !sameUser || relevant) {
        queryToken++
        pager.invalidate()
        refreshPending = relevant && ready && sameUser
        // A tab that has never been current gets no pending reload and no error from here.
        if (shownOnce.value) {
          reloadPending = true
          if (refreshPending && change) {
            // A deleted question leaves any tab. A replied one leaves only the pending tabs 0 and
            // 2; in the answered tabs 1 and 3 its row stays until the refresh.
            if (change.action === 'delete' || (change.action === 'reply' && props.tabIndex % 2 === 0)) removeRow(change.questionId)
            control.value?.endRefresh()
          } else {
            errorText.value = WAITING_TEXT
            control.value?.completeByError()
          }
        }
      }
      // Waits until the other props of the same update are in place, then checks everything again.
      // Several runs may queue up in one tick; the first to pass clears `reloadPending`, so only
      // one load starts.
      void nextTick(() => {
        if (!alive || !ready || !startupReady.value) return
        if (props.readIdentity !== identity || !signedIn(identity)) return
        if (!reloadPending || props.currentIndex !== props.tabIndex || !control.value) return
        reloadPending = false
        if (refreshPending) control.value.refresh()
        else control.value.reload()
        refreshPending = false
      })
    },
    { flush: 'sync' },
  )

  // after the writer's step, so the counter and its flag may be set in either order
  watch(
    () => props.update_cs,
    (next, previous) => {
      // Written as a negation so that an undefined or NaN counter is also ignored.
      if (!(next > previous)) return
      const flag = REFRESH_FLAG_BY_TAB[props.tabIndex]
      const data = appGlobalData()
      if (!flag || !data || !isLoosely1(data[flag])) return
      // Cleared before the refresh and even without a control, so one flag gives at most one
      // refresh.
      data[flag] = false
      control.value?.refresh()
    },
  )

  onBeforeUnmount(() => {
    alive = false
    queryToken++
    pager.invalidate()
  })

  return {
    rows,
    shownOnce,
    errorText,
    queryQuestions,
    scrollCurrentToTop() {
      if (props.currentIndex === props.tabIndex) control.value?.scrollToTop(true)
    },
    reload() {
      // The control is looked up after the tick, so one that is mounted by the pending update is
      // found.
      void nextTick(() => control.value?.reload())
    },
    update_data: removeRow,
    copyRow: (row) => deepClone(row),
  }
}
