export { default as PagedList } from './VlqPagedList.vue'
export { createPagedListState } from './pagedListState'
export type { PagedListHost, PagedListSettings, PagedListState, PagedListStatus } from './pagedListState'

/** The operations a paged list exposes to its owner. */
export interface PagedListControl<T = unknown> {
  reload(): void
  /**
   * Asks for page 1 at the size of all loaded pages, such as 30 for three pages of 10; an empty
   * list reloads.
   */
  refresh(): void
  complete(rows: T[]): void
  completeByNoMore(rows: T[], noMore: boolean): void
  completeByError(): void
  /**
   * Also sets a running page 1 load back to idle.
   */
  endRefresh(): void
  scrollToTop(animated?: boolean): void
  scrollToOffset(top: number, animated?: boolean): void
  scrollToBottom(animated?: boolean): void
}
