import { describe, expect, it, vi } from 'vitest'
import { createDeactivate, type DeactivateDeps } from './deactivatePage'

function setup(reply: unknown, over: Partial<DeactivateDeps> = {}) {
  const deps: DeactivateDeps = {
    closeAccount: vi.fn(async () => reply),
    signOut: vi.fn(async () => {}),
    back: vi.fn(async () => {}),
    modal: vi.fn(async () => ({ confirm: true, cancel: false })),
    busyOn: vi.fn(),
    busyOff: vi.fn(),
    ...over,
  }
  return { page: createDeactivate(deps), deps }
}

describe('closing the account', () => {
  it.each([
    [{ errCode: 0, status: 'pending' }, '处理中，请稍后重试'],
    [{ errCode: 'QUESTION_ACCOUNT_PENDING', errMsg: '处理中，请稍后重试' }, '处理中，请稍后重试'],
    [{}, '注销失败，请稍后重试'],
    [{ errCode: '0' }, '注销失败，请稍后重试'],
    [{ errCode: 'X', errMsg: '账号状态异常' }, '账号状态异常'],
  ])('%j is not a close: %s, and nothing local changes', async (reply, text) => {
    const { page, deps } = setup(reply)
    await page.closeAccount()
    expect(deps.modal).toHaveBeenCalledWith({ content: text, showCancel: false })
    expect(deps.signOut).not.toHaveBeenCalled()
    expect(deps.busyOff).toHaveBeenCalled()
    expect(page.closing.value).toBe(false)
  })

  it('signs out once the back end answers errCode 0, after the confirmation', async () => {
    const { page, deps } = setup({ errCode: 0, errMsg: '', status: 'closed' })
    await page.nextStep()
    expect(deps.modal).toHaveBeenCalledWith({ content: '已经仔细阅读注销提示，知晓可能带来的后果，并确认要注销', showCancel: true })
    expect(deps.closeAccount).toHaveBeenCalledTimes(1)
    expect(deps.signOut).toHaveBeenCalledTimes(1)
  })

  it('cancelling the confirmation goes back without a call; a failed call shows its message', async () => {
    const { page, deps } = setup({}, { modal: vi.fn().mockResolvedValueOnce({ confirm: false, cancel: true }).mockResolvedValue({ confirm: true }) })
    await page.nextStep()
    expect(deps.back).toHaveBeenCalled()
    expect(deps.closeAccount).not.toHaveBeenCalled()
    deps.closeAccount = vi.fn().mockRejectedValue({ errCode: 'SYS_ERR', message: '服务繁忙，请稍后重试' })
    const again = createDeactivate(deps)
    await again.closeAccount()
    expect(deps.modal).toHaveBeenLastCalledWith({ content: '服务繁忙，请稍后重试', showCancel: false })
  })
})
