/*
 * Drives the account page with fakes for the back end, the sign-in providers, the screen and the
 * clock. setup loads a page over one small user record, and the tests act through the page's
 * methods, then look at the recorded calls and at that record. The binding tests also follow work
 * that goes on in the background, so they poll with vi.waitFor where a later step is expected. The
 * user name rules are tested directly as well as through the page.
 */
import { describe, expect, it, vi } from 'vitest'
import { createAccountPage, type AccountDeps } from './accountPage'
import { isValidUsername, normalizeUsername } from './accountRules'

/**
 * The defaults describe a user with no phone, user name or bound account, for whom every call
 * succeeds; over replaces single fakes.
 */
function setup(over: Partial<AccountDeps> = {}) {
  // The same object is the start-up information and the reply of infoGet. The page writes changes
  // into it, so tests can assert on info directly.
  const info = { user_id: 'u1', user_account_info: { nickname: 'old', username: '', mobile: '', avatar: '' }, bind_status: { weixin: 0, apple: 0 } }
  // Plays the part of the app's shared data; both refresh flags start false so that a test can see
  // them raised.
  const app = { info_get: info as unknown, need_refresh: false, need_bind_question_refresh: false }
  const deps: AccountDeps = {
    readStartupInfo: () => app.info_get as never,
    writeStartupInfo: (i) => (app.info_get = i),
    markListsForRefresh: () => ((app.need_refresh = true), (app.need_bind_question_refresh = true)),
    osName: () => 'ios',
    infoGet: vi.fn(async () => info),
    getAccountInfo: vi.fn(async () => ({ isPasswordSet: 0 })),
    setUsername: vi.fn(async (username: string) => ({ username })),
    bindMobileByOneTap: vi.fn(async () => ({})),
    accountBind: vi.fn(async () => ({ code: 0, status: 'bound' })),
    prepareOneTap: vi.fn(async () => ({})),
    // One-tap sign-in counts as ready, so a test of its failure has to make openOneTap reject.
    oneTapPrepared: () => true,
    openOneTap: vi.fn(async () => ({ openid: 'o', access_token: 't' })),
    closeOneTap: vi.fn(),
    weChatCode: vi.fn(async () => ({ code: 'wx-code' })),
    appleToken: vi.fn(async () => ({ identityToken: 'apple-token' })),
    updateUserInfo: vi.fn(),
    askPermission: vi.fn(async () => true),
    checkAuthorization: vi.fn(),
    closePermissionPopup: vi.fn(),
    pickImage: vi.fn(async () => ({ files: [{ path: 'tmp://file-1.jpg', size: 10, name: 'a.jpg' }] })),
    upload: vi.fn(async () => ({ fileID: 'http://127.0.0.1/files/a', fileURL: '', storageFileID: '', cloudPath: '' })),
    addFileRow: vi.fn(async () => ({})),
    openPage: vi.fn(async () => ({})),
    openNicknameDialog: vi.fn(),
    openUsernameDialog: vi.fn(),
    copyText: vi.fn(async () => {}),
    logoutAccount: vi.fn(async () => {}),
    toast: vi.fn(),
    modal: vi.fn(async () => ({ confirm: true, cancel: false })),
    busyOn: vi.fn(),
    busyOff: vi.fn(),
    // A fixed clock makes the file name built from the time predictable.
    now: () => 1700000000000,
    warn: vi.fn(),
    ...over,
  }
  const page = createAccountPage(deps)
  // Loaded before the page is handed out, so every test starts from a loaded page.
  page.load()
  return { page, deps, app, info }
}

/**
 * Gives undefined when no dialog was shown yet, which is why polling code reads it with "?.".
 */
const lastModal = (deps: AccountDeps) => (deps.modal as ReturnType<typeof vi.fn>).mock.calls.at(-1)?.[0]
/**
 * The full argument list, so a comparison with a single text also proves that no options were
 * passed.
 */
const lastToast = (deps: AccountDeps) => (deps.toast as ReturnType<typeof vi.fn>).mock.calls.at(-1)

describe('the user name rule', () => {
  // Columns are the input, its normal form and whether that form is valid. The lengths mark both
  // limits: 4 characters pass and 3 fail, 20 pass and 21 fail. "12345" is long enough but consists
  // of digits only, and is refused.
  it.each([
    ['  Ab_12 ', 'ab_12', true],
    ['a1b2', 'a1b2', true],
    ['abcdefghij-_0123456', 'abcdefghij-_0123456', true],
    ['ab_-cdefghijklmnopqr', 'ab_-cdefghijklmnopqr', true],
    ['12345', '12345', false],
    ['abc', 'abc', false],
    ['abcdefghijklmnopqrstu', 'abcdefghijklmnopqrstu', false],
    ['ab cd', 'ab cd', false],
    ['ab.cd', 'ab.cd', false],
    ['用户abc', '用户abc', false],
    [undefined, '', false],
  ])('%j → %j (%s)', (input, normal, ok) => {
    expect(normalizeUsername(input)).toBe(normal)
    // Validity is judged on the normal form; the raw "  Ab_12 " has spaces and a capital that
    // normalising removes first.
    expect(isValidUsername(normalizeUsername(input))).toBe(ok)
  })

  it('sends the trimmed lower-case name after the confirmation; an existing name gives its toast and no dialog', async () => {
    const { page, deps, info } = setup()
    await page.confirmUsername('  MyName ')
    expect(lastModal(deps)).toMatchObject({ title: '确认用户名', content: '用户名设置后不可修改，确认使用“myname”？', confirmText: '确认设置' })
    expect(deps.setUsername).toHaveBeenCalledWith('myname')
    expect(info.user_account_info.username).toBe('myname')
    expect(lastToast(deps)).toEqual(['设置成功'])
    // The name was stored by the confirmation above, so this second attempt meets an account that
    // already has one.
    page.openUsernameDialog()
    expect(lastToast(deps)).toEqual(['用户名设置后不可修改', { icon: 'none' }])
    expect(deps.openUsernameDialog).not.toHaveBeenCalled()
  })
})

describe('callAccountBind', () => {
  // Status and errCode count besides code: "merging" with code 0 is still a wait message, not a
  // success. The code may come as the string "0", and a null reply ends in the general failure
  // text.
  it.each([
    [{ code: 0, status: 'merging' }, 'modal', '处理中，请稍后重试'],
    [{ code: 1, errCode: 'QUESTION_ACCOUNT_PENDING' }, 'modal', '处理中，请稍后重试'],
    [{ code: 0, status: 'bound' }, 'toast', '绑定成功'],
    [{ code: '0', status: 'already_bound' }, 'toast', '该账号已绑定'],
    [{ code: 1, status: 'failed', message: '该微信已绑定其他账号' }, 'modal', '该微信已绑定其他账号'],
    [null, 'modal', '操作失败，请稍后重试'],
  ])('%j → %s %s', async (reply, kind, text) => {
    const { page, deps } = setup({ accountBind: vi.fn(async () => reply) })
    await page.callAccountBind({ action: 'bind_weixin', code: 'c' })
    if (kind === 'modal') expect(lastModal(deps)).toEqual({ title: '温馨提示', content: text, showCancel: false })
    else {
      expect(lastToast(deps)).toEqual([text, { icon: 'none' }])
      // After a success the account is read again from the back end.
      expect(deps.infoGet).toHaveBeenCalled()
    }
    // Has to hold for every row, failures included; a flag left set would block all later attempts
    // to bind.
    expect(page.state.bindingBusy).toBe(false)
    expect(deps.busyOff).toHaveBeenCalled()
  })

  it('a failed call reads "网络异常" unless the account is busy', async () => {
    // Here the call itself rejects, unlike the table above where a failure arrives as a reply. The
    // errCode is still looked at, so a busy account is not reported as a network fault.
    const { page, deps } = setup({ accountBind: vi.fn().mockRejectedValueOnce(new Error('down')).mockRejectedValueOnce({ errCode: 'QUESTION_ACCOUNT_PENDING' }) })
    await page.callAccountBind({ action: 'bind_weixin', code: 'c' })
    expect(lastModal(deps).content).toBe('网络异常，请稍后重试')
    await page.callAccountBind({ action: 'bind_weixin', code: 'c' })
    expect(lastModal(deps).content).toBe('处理中，请稍后重试')
  })

  it('asks about a merge only once the busy flag is clear, so confirming it merges, and then the lists refresh', async () => {
    // The first reply asks for a merge and hands out the ticket; the second answers the merge call
    // that carries this ticket.
    const accountBind = vi
      .fn()
      .mockResolvedValueOnce({ code: 2, status: 'need_merge', provider: 'weixin', old_user: { nickname: '' }, ticket: 'tk' })
      .mockResolvedValueOnce({ code: 0, status: 'merged' })
    let busyWhenAsked: boolean | null = null
    const { page, deps, app } = setup({
      accountBind,
      modal: vi.fn(async () => {
        // Sampled while the question is open, as by the end of the test the flag would be clear
        // either way. Were it still set here, the merge call would be turned away like a second
        // tap.
        busyWhenAsked = page.state.bindingBusy
        return { confirm: true, cancel: false }
      }),
    })
    await page.toggleWeixinBinding()
    // Polled, so the test does not rely on the toggle's promise covering the merge as well.
    await vi.waitFor(() => expect(accountBind).toHaveBeenCalledTimes(2))
    expect(busyWhenAsked).toBe(false)
    // The old account has an empty nickname, so the question leaves out the quoted name.
    expect(lastModal(deps)).toMatchObject({
      content: '该微信已注册过账号，继续绑定会把该账号的数据合并到当前账号，并注销删除原账号，操作不可恢复。是否继续？',
      confirmText: '继续绑定',
      cancelText: '取消',
    })
    expect(accountBind).toHaveBeenLastCalledWith({ action: 'merge', ticket: 'tk' })
    await vi.waitFor(() => expect(lastToast(deps)).toEqual(['绑定并合并成功', { icon: 'none', durationMs: 2500 }]))
    expect([app.need_refresh, app.need_bind_question_refresh]).toEqual([true, true])
  })

  it('names the old account in the merge question when it has a nickname', async () => {
    const { page, deps } = setup({
      accountBind: vi.fn(async () => ({ code: 2, status: 'need_merge', provider: 'apple', old_user: { nickname: '老号' }, ticket: 't' })),
      modal: vi.fn(async () => ({ confirm: false, cancel: true })),
    })
    // Answered with cancel by the fake dialog, so only the wording of the question matters here.
    await page.callAccountBind({ action: 'bind_apple', identityToken: 'x' })
    await vi.waitFor(() => expect(lastModal(deps).content).toContain('该Apple账号已注册过账号「老号」，'))
  })

  it('retries an invalid Apple token once in silence, then shows the reply', async () => {
    // Gives the same reply every time, so a retry without a limit would show up as more than two
    // calls. The empty message makes the page use its own text for Apple.
    const accountBind = vi.fn(async () => ({ code: 3, status: 'apple_token_invalid', message: '' }))
    const { page, deps } = setup({ accountBind })
    await page.toggleAppleBinding()
    await vi.waitFor(() => expect(accountBind).toHaveBeenCalledTimes(2))
    // A fresh token is fetched for the retry; sending the rejected one again would be pointless.
    expect(deps.appleToken).toHaveBeenCalledTimes(2)
    await vi.waitFor(() => expect(lastModal(deps)?.content).toBe('Apple授权失败，请稍后重试'))
    // One dialog for two failed attempts: the first failure stays silent.
    expect(deps.modal).toHaveBeenCalledTimes(1)
  })

  it('a second tap while a bind runs does nothing', async () => {
    let finish!: (v: unknown) => void
    // The promise stays open until finish is called, which keeps the first bind running while the
    // second is tried.
    const accountBind = vi.fn(() => new Promise((r) => (finish = r)))
    const { page } = setup({ accountBind })
    const first = page.callAccountBind({ action: 'bind_weixin', code: 'a' })
    await page.callAccountBind({ action: 'bind_weixin', code: 'b' })
    // Released only after the second call has returned, so that call was refused and not merely
    // queued.
    finish({ code: 0, status: 'bound' })
    await first
    expect(accountBind).toHaveBeenCalledTimes(1)
  })
})

describe('the account rows', () => {
  it('reopens the nickname dialog on an empty text and stores a nickname with its spaces', () => {
    const { page, deps, info } = setup()
    // An empty text is not stored; the dialog is opened again instead.
    page.setNickname('')
    expect(deps.openNicknameDialog).toHaveBeenCalled()
    // The spaces stay, in contrast to the user name, which is trimmed.
    page.setNickname(' 小明 ')
    expect(info.user_account_info.nickname).toBe(' 小明 ')
    expect(deps.updateUserInfo).toHaveBeenCalledWith({ nickname: ' 小明 ' })
  })

  it('the password row without a phone asks to bind one first; with a phone and a password it opens "update"', async () => {
    const { page, deps } = setup()
    await page.openPasswordPage()
    expect(lastModal(deps)).toMatchObject({ title: '请先绑定手机号', confirmText: '去绑定' })
    // Set directly on the state, which spares the test a whole bind before it can try the row
    // again.
    page.state.phone = '13800000000'
    page.state.passwordSet = true
    await page.openPasswordPage()
    // These query names are what the set-password page reads in its load: from=account removes the
    // skip and mode=update selects the title for a change.
    expect(deps.openPage).toHaveBeenLastCalledWith('/ostrel-pages/pages/userinfo/set-pwd/set-pwd?from=account&mode=update&mobile=13800000000')
  })

  it('uploads the cropped avatar under the user id and the time, records it and shows it', async () => {
    const { page, deps, info } = setup()
    await page.changeAvatar()
    expect(deps.pickImage).toHaveBeenCalledWith(expect.objectContaining({ sources: ['album'], crop: { width: 600, height: 600, quality: 100, resize: true } }))
    // The name joins the user id and the time: "u1" followed by 1700000000000 gives
    // "u11700000000000".
    expect(deps.upload).toHaveBeenCalledWith({ filePath: 'tmp://file-1.jpg', cloudPath: 'u11700000000000', fileType: 'image' })
    // The fake upload returns an empty fileURL, so the address expected here is its fileID. The
    // same picture goes into the file row and the user update.
    const picture = { extname: 'jpg', name: 'u11700000000000', url: 'http://127.0.0.1/files/a' }
    expect(deps.addFileRow).toHaveBeenCalledWith({ source: 'avatar', bind_id: 'u1', pic: [picture] })
    expect(info.user_account_info.avatar).toBe(picture.url)
    expect(deps.updateUserInfo).toHaveBeenCalledWith({ avatar: picture.url, avatar_file: picture })
    expect(deps.closePermissionPopup).toHaveBeenCalled()
  })

  it('a one-tap failure with 30001 opens the bind-mobile page without a toast', async () => {
    // The error carries a message, yet it must not be shown: with this code the user is simply
    // taken to the other way of binding.
    const { page, deps } = setup({ openOneTap: vi.fn().mockRejectedValue({ errCode: 30001, errMsg: '其他方式' }) })
    await page.bindMobileOneTap()
    expect(deps.toast).not.toHaveBeenCalled()
    expect(deps.openPage).toHaveBeenCalledWith('/ostrel-pages/pages/userinfo/bind-mobile/bind-mobile')
  })
})
