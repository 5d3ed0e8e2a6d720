/**
 * The paged list's own state machine: which page is asked for, what a
 * completion does with the rows, and when more may be loaded. Completions
 * never throw; a late or unasked one just updates the rows.
 */

export type PagedListStatus = 'idle' | 'loading' | 'done' | 'error'

export interface PagedListHost<T> {
  /** The rows the list shows now (its model). */
  rows(): readonly T[]
  setRows(rows: T[]): void
  /** Asks the owner for a page. */
  query(pageNo: number, pageSize: number): void
  /** Shows or hides the pull-down refresher. */
  setRefresher(showing: boolean): void
}

export interface PagedListSettings {
  defaultPageSize: number
  /** Show the refresher while a reload runs. */
  refresherOnReload: boolean
}

export interface PagedListState<T> {
  readonly status: PagedListStatus
  /** The last load failed (the empty view shows its failed form). */
  readonly failed: boolean
  /** Pages of the default size loaded so far. */
  readonly loadedPages: number
  reload(): void
  refresh(): void
  pullDown(): void
  loadMore(): void
  complete(rows: readonly T[]): void
  completeByNoMore(rows: readonly T[], noMore: boolean): void
  completeByError(): void
  endRefresh(): void
}

function positiveSize(size: number): number {
  return Number.isFinite(size) && size >= 1 ? Math.trunc(size) : 10
}

export function createPagedListState<T>(host: PagedListHost<T>, settings: PagedListSettings): PagedListState<T> {
  let status: PagedListStatus = 'idle'
  let failed = false
  let loadedPages = 0
  let askedPage = 1
  let askedSize = positiveSize(settings.defaultPageSize)

  const pageSize = () => positiveSize(settings.defaultPageSize)

  function ask(pageNo: number, size: number): void {
    askedPage = pageNo
    askedSize = size
    status = 'loading'
    host.query(pageNo, size)
  }

  function completeByNoMore(rows: readonly T[], noMore: boolean): void {
    const page = Array.isArray(rows) ? rows.slice() : []
    if (askedPage === 1) {
      host.setRows(page)
      loadedPages = Math.max(1, Math.ceil(askedSize / pageSize()))
    } else {
      host.setRows([...host.rows(), ...page])
      loadedPages = askedPage
    }
    failed = false
    status = noMore ? 'done' : 'idle'
    host.setRefresher(false)
  }

  return {
    get status() {
      return status
    },
    get failed() {
      return failed
    },
    get loadedPages() {
      return loadedPages
    },
    reload() {
      if (settings.refresherOnReload) host.setRefresher(true)
      ask(1, pageSize())
    },
    refresh() {
      if (host.rows().length === 0) return this.reload()
      ask(1, Math.max(1, loadedPages) * pageSize())
    },
    pullDown() {
      ask(1, pageSize())
    },
    loadMore() {
      // after a failure the same page is asked again: a failed refresh of page 1 must not append page 2
      if (status === 'error') return ask(askedPage, askedSize)
      if (status !== 'idle' || host.rows().length === 0) return
      ask(loadedPages + 1, pageSize())
    },
    complete(rows) {
      completeByNoMore(rows, (Array.isArray(rows) ? rows.length : 0) < askedSize)
    },
    completeByNoMore,
    completeByError() {
      failed = true
      status = 'error'
      host.setRefresher(false)
    },
    endRefresh() {
      host.setRefresher(false)
      if (status === 'loading' && askedPage === 1) status = 'idle'
    },
  }
}
