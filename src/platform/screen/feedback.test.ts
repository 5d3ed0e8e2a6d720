/*
 * Drives toasts, the loading indicator, modals and action sheets through a mounted screen. Calls
 * change state shared by the whole module, `__screenTest` reads or answers that state directly,
 * and queries on `host` check what is drawn from it. A modal or sheet promise stays pending until
 * something answers it, so the tests open it first, answer it, and only then await it. The state
 * outlives the mounted component and must be reset between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { plan, reset as resetPlans } from '../control'
import { __screenTest, busyOff, busyOn, modal, pickAction, toast } from './index'
import { mountScreen } from './testing'

let host: VueWrapper | null = null

/** The dialog and the sheet come with their first use: waits until `selector` is drawn. */
async function drawn(selector: string): Promise<void> {
  // Polling is needed because the first use loads the component asynchronously, which a single
  // `nextTick` may not cover.
  await vi.waitFor(() => expect(host!.find(selector).exists()).toBe(true))
}

afterEach(() => {
  host?.unmount()
  host = null
  __screenTest.reset()
  // A plan left over would otherwise apply to calls in the next test.
  resetPlans()
  vi.useRealTimers()
})

describe('feedback layer', () => {
  it('shows a success toast for 1500 ms unless told otherwise, and a toast ends the loading indicator', async () => {
    vi.useFakeTimers()
    host = mountScreen()
    busyOn()
    expect(__screenTest.busyState()).toEqual({ text: '加载中', mask: false })
    busyOn('保存中', { mask: true })
    expect(__screenTest.busyState()).toEqual({ text: '保存中', mask: true })
    toast('已保存')
    expect(__screenTest.busyState()).toBeNull()
    expect(__screenTest.visibleToast()).toEqual({ text: '已保存', icon: 'success', position: 'centre' })
    await nextTick()
    expect(host.find('[role="alert"]').text()).toContain('已保存')
    // 1499 ms and then 1 ms pin the limit: the toast is still there just before 1500 and gone at
    // 1500.
    vi.advanceTimersByTime(1499)
    expect(__screenTest.visibleToast()).not.toBeNull()
    vi.advanceTimersByTime(1)
    expect(__screenTest.visibleToast()).toBeNull()

    toast('再按一次退出应用', { icon: 'none', position: 'bottom', durationMs: 2000 })
    vi.advanceTimersByTime(1999)
    expect(__screenTest.visibleToast()).toEqual({ text: '再按一次退出应用', icon: 'none', position: 'bottom' })
    busyOff()
    busyOff()
    expect(__screenTest.busyState()).toBeNull()
  })

  it('answers modals one at a time with their captions and defaults', async () => {
    host = mountScreen()
    const first = modal({ title: '加载失败', content: '暂时无法加载提问', confirmText: '重试' })
    // This one waits in the queue, since the first modal is still showing.
    const second = modal({ content: '该账号已经注销', showCancel: false })
    await drawn('.van-dialog')
    expect(__screenTest.visibleModal()).toMatchObject({
      title: '加载失败',
      content: '暂时无法加载提问',
      showCancel: true,
      confirmText: '重试',
      cancelText: '取消',
    })
    expect(host.text()).toContain('暂时无法加载提问')
    __screenTest.answerModal(false)
    await expect(first).resolves.toEqual({ confirm: false, cancel: true })
    // Answering the first modal moves the next one into view in the same step, before anything is
    // redrawn; the click below therefore needs a `nextTick` first.
    expect(__screenTest.visibleModal()).toMatchObject({ content: '该账号已经注销', showCancel: false, confirmText: '确定' })
    await nextTick()
    await host.find('.van-dialog__confirm').trigger('click')
    await expect(second).resolves.toEqual({ confirm: true, cancel: false })
    expect(__screenTest.visibleModal()).toBeNull()
    expect(__screenTest.answerModal(true)).toBe(false)
  })

  it('keeps drawing an answered modal while its dialog closes, instead of an empty box', async () => {
    host = mountScreen()
    const asked = modal({ title: '服务协议及隐私保护', content: '请阅读并同意后继续。', confirmText: '同意并继续' })
    await drawn('.van-dialog')
    __screenTest.answerModal(true)
    await asked
    // The answer has already cleared the state, and this tick lets the component render with it
    // empty. The old texts must still be in the dialog.
    await nextTick()
    const dialog = host.find('.van-dialog')
    expect(dialog.text()).toContain('服务协议及隐私保护')
    expect(dialog.text()).toContain('请阅读并同意后继续。')
    expect(dialog.find('.van-dialog__confirm').text()).toBe('同意并继续')
  })

  it('lets a modal be planned to fail', async () => {
    host = mountScreen()
    plan('screen.modal', { outcome: 'fail', times: 1 })
    await expect(modal({ content: 'x' })).rejects.toMatchObject({ errMsg: 'screen.modal:fail' })
    // The planned failure leaves no modal behind that would block later ones.
    expect(__screenTest.visibleModal()).toBeNull()
  })

  it('resolves an action sheet with the picked index and rejects a cancel', async () => {
    host = mountScreen()
    const picked = pickAction(['举报', '拉黑对方', '复制Ta的提问箱链接'])
    expect(__screenTest.visibleActions()).toEqual({ items: ['举报', '拉黑对方', '复制Ta的提问箱链接'] })
    await drawn('.van-action-sheet__item')
    // The index counts from zero, so the second caption resolves as 1.
    await host.findAll('.van-action-sheet__item')[1].trigger('click')
    await expect(picked).resolves.toEqual({ index: 1 })
    const cancelled = pickAction(['删除'])
    // One tick is enough here, as the sheet component was loaded for the first sheet.
    await nextTick()
    await host.find('.van-action-sheet__cancel').trigger('click')
    await expect(cancelled).rejects.toMatchObject({ errCode: 'cancel', errMsg: 'pickAction:fail cancel' })
    await expect(pickAction([])).rejects.toMatchObject({ errCode: 'bad-items' })
    const backed = pickAction(['删除'])
    // The back press is used up by the open sheet, which it cancels just as the cancel button
    // does.
    expect(await __screenTest.pressBack()).toBe('swallowed')
    await expect(backed).rejects.toMatchObject({ errCode: 'cancel' })
  })
})
