/*
 * Checks paging and removal on the black list page against mocked dependencies. Reads go from a
 * page number to an offset and end in the list control's `complete` or `completeByError`. Removal
 * passes through the confirmation, the busy indicator and the delete call, and only a successful
 * one refreshes the list.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PagedListControl } from '@/platform/controls/paged-list'
import { createBlackListPage, type BlackListDeps, type BlackListRow } from './blackListPage'

/**
 * Ids count up from `from` while `create_time` falls from 1000, so the rows come newest first, as
 * the page expects them.
 */
const rows = (n: number, from = 0): BlackListRow[] => Array.from({ length: n }, (_, i) => ({ _id: `b${from + i}`, user_id: 'owner', create_time: 1000 - i }))

function setup(over: Partial<BlackListDeps> = {}) {
  const list = { complete: vi.fn(), completeByError: vi.fn(), refresh: vi.fn() }
  const deps = {
    list: () => list as unknown as PagedListControl<BlackListRow>,
    identity: () => 'owner',
    readPage: vi.fn(async (_uid: string, skip: number, limit: number) => rows(51).slice(skip, skip + limit)),
    removeRow: vi.fn(async () => 1),
    toast: vi.fn(),
    modal: vi.fn(async () => ({ confirm: true, cancel: false })),
    busyOn: vi.fn(),
    busyOff: vi.fn(),
    error: vi.fn(),
    ...over,
  } satisfies BlackListDeps
  return { deps, list, page: createBlackListPage(deps) }
}

describe('black list page', () => {
  it('reads by offset: 51 rows give a page of 50 and a last page of 1', async () => {
    // The offset is (page - 1) * size, so page 2 skips 50. Slicing 51 rows from 50 to 100 leaves
    // the single row `b50`.
    const readPage = vi.fn(async (_uid: string, skip: number, limit: number) => rows(51).slice(skip, skip + limit))
    const { page, list } = setup({ readPage })
    await page.queryBlackListPage(1, 50)
    await page.queryBlackListPage(2, 50)
    expect(readPage.mock.calls).toEqual([
      ['owner', 0, 50],
      ['owner', 50, 50],
    ])
    expect(list.complete.mock.calls.map(([r]) => r.length)).toEqual([50, 1])
  })

  it('a failed read fails the list', async () => {
    const { page, list } = setup({ readPage: vi.fn(async () => Promise.reject(new Error('offline'))) })
    await page.queryBlackListPage(1, 50)
    expect(list.completeByError).toHaveBeenCalled()
  })

  it('removes a row after the confirmation, then refreshes', async () => {
    const { page, deps, list } = setup()
    await page.removeBlackListRow(rows(1)[0])
    expect(deps.modal).toHaveBeenCalledWith({ title: '温馨提示', content: '是否将其移除黑名单', showCancel: true })
    expect(deps.busyOn).toHaveBeenCalledWith('加载中')
    expect(deps.removeRow).toHaveBeenCalledWith('b0')
    expect(deps.toast).toHaveBeenCalledWith('移除成功')
    expect(list.refresh).toHaveBeenCalled()
  })

  it('cancelling the confirmation removes nothing', async () => {
    const { page, deps } = setup({ modal: vi.fn(async () => ({ confirm: false, cancel: true })) })
    // A declined confirmation returns before the busy indicator is turned on, so there is nothing
    // to turn off again.
    await page.removeBlackListRow(rows(1)[0])
    expect(deps.removeRow).not.toHaveBeenCalled()
    expect(deps.busyOn).not.toHaveBeenCalled()
  })

  it('a failed removal shows "错误" with the message and leaves the list', async () => {
    // The same mock answers the confirmation and then the error dialog, hence the check on its
    // last call below.
    const modal = vi.fn(async (_opts: unknown) => ({ confirm: true, cancel: false }))
    const { page, deps, list } = setup({ modal, removeRow: vi.fn(async () => Promise.reject({ errCode: 'DB_FORBIDDEN', errMsg: '无权访问该数据' })) })
    await page.removeBlackListRow(rows(1)[0])
    expect(deps.busyOff).toHaveBeenCalled()
    expect(modal).toHaveBeenLastCalledWith({ title: '错误', content: '无权访问该数据', showCancel: true })
    expect(list.refresh).not.toHaveBeenCalled()
  })
})
