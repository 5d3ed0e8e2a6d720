/**
 * The account page's logic: the profile rows, the user name set once, the
 * avatar, phone binding, the password row, WeChat and Apple binding with the
 * merge of an existing account, and sign-out. The page wires the outside
 * steps in through `AccountDeps`, so a test drives it whole.
 */
import { reactive } from 'vue'
import type { StartupInfo, UserAccountInfo } from '@/app/types'
import type { FilePicture, FileRow, UploadArgs, UploadResult } from '@/composables/uploadToExtStorage/types'
import type { PickImageOptions, PickImageResult } from '@/platform/media/picker'
import type { ModalAnswer, ModalOptions, ToastOptions } from '@/platform/screen'
import type { OneTapCredential } from '@/platform/signin'
import type { AccountBindReply, UserRecord } from '@/services/identityStore.types'
import {
  ACCOUNT_PENDING,
  decideBindReply,
  errCodeOf,
  failureText,
  isPendingReply,
  isValidUsername,
  loosely,
  mergeConfirmText,
  normalizeUsername,
  PENDING_TEXT,
  unbindConfirmText,
} from './accountRules'

export const BIND_MOBILE_URL = '/ostrel-pages/pages/userinfo/bind-mobile/bind-mobile'
export const SET_PWD_URL = '/ostrel-pages/pages/userinfo/set-pwd/set-pwd'
export const DEACTIVATE_URL = '/ostrel-pages/pages/userinfo/deactivate/deactivate'
export const DEFAULT_AVATAR = '../../static/my.png'
const AVATAR_CROP = Object.freeze({ width: 600, height: 600, quality: 100, resize: true })
const NOTICE = '温馨提示'
const NO_ICON: ToastOptions = { icon: 'none' }

export type AccountCopy = Omit<Partial<StartupInfo>, 'user_account_info'> & { user_account_info?: Partial<UserAccountInfo> }

export interface AccountState {
  copy: AccountCopy
  phone: string
  bindStatus: { weixin: boolean; apple: boolean }
  passwordSet: boolean
  oneTapReady: boolean
  isIos: boolean
  bindingBusy: boolean
  appleRetried: boolean
  usernameBusy: boolean
  permissionId: string
}

export interface AccountDeps {
  /** `info_get` of the app record (null when signed out). */
  readStartupInfo(): AccountCopy | null
  writeStartupInfo(info: AccountCopy): void
  /** Sets `need_refresh` and `need_bind_question_refresh` of the app record. */
  markListsForRefresh(): void
  osName(): string
  infoGet(): Promise<unknown>
  getAccountInfo(): Promise<{ isPasswordSet?: unknown }>
  setUsername(username: string): Promise<{ username?: unknown }>
  bindMobileByOneTap(cred: OneTapCredential): Promise<unknown>
  accountBind(data: Record<string, string>): Promise<unknown>
  prepareOneTap(): Promise<unknown>
  oneTapPrepared(): boolean
  openOneTap(buttonText: string): Promise<OneTapCredential>
  closeOneTap(): void
  weChatCode(): Promise<{ code?: string }>
  appleToken(): Promise<{ identityToken?: string }>
  updateUserInfo(fields: Partial<UserRecord>): void
  askPermission(id: string, purpose: string): Promise<boolean>
  checkAuthorization(): void
  closePermissionPopup(): void
  pickImage(options: PickImageOptions): Promise<PickImageResult>
  upload(args: UploadArgs): Promise<UploadResult>
  addFileRow(row: FileRow): Promise<unknown>
  openPage(url: string): Promise<unknown>
  openNicknameDialog(): void
  openUsernameDialog(): void
  copyText(text: string): Promise<void>
  logoutAccount(): Promise<void>
  toast(text: string, opts?: ToastOptions): void
  modal(opts: ModalOptions): Promise<ModalAnswer>
  busyOn(text: string): void
  busyOff(): void
  now(): number
  warn(message: string, err?: unknown): void
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : ''
}

export function createAccountPage(deps: AccountDeps) {
  const state = reactive<AccountState>({
    copy: {},
    phone: '',
    bindStatus: { weixin: false, apple: false },
    passwordSet: false,
    oneTapReady: false,
    isIos: false,
    bindingBusy: false,
    appleRetried: false,
    usernameBusy: false,
    permissionId: '',
  })

  function account(): Partial<UserAccountInfo> {
    if (!isRecord(state.copy.user_account_info)) state.copy.user_account_info = {}
    return state.copy.user_account_info as Partial<UserAccountInfo>
  }

  /** The copy is the app record's own `info_get`, so a patch reaches every screen. */
  function patchAccount(fields: Partial<UserAccountInfo>): void {
    Object.assign(account(), fields)
    const info = deps.readStartupInfo()
    if (info && info !== state.copy && isRecord(info.user_account_info)) Object.assign(info.user_account_info, fields)
  }

  function takeBindStatus(status: unknown): void {
    if (!isRecord(status)) return
    state.bindStatus = { weixin: loosely(status.weixin, 1), apple: loosely(status.apple, 1) }
  }

  const modalNotice = (content: string): void => void deps.modal({ title: NOTICE, content, showCancel: false }).catch(() => {})

  function load(): void {
    state.isIos = deps.osName() === 'ios'
    const info = deps.readStartupInfo()
    if (info) {
      state.copy = info
      state.phone = textOf(info.user_account_info?.mobile)
      takeBindStatus(info.bind_status)
    }
    deps.prepareOneTap().then(
      () => (state.oneTapReady = true),
      (err: unknown) => deps.warn('预登录失败', err),
    )
  }

  async function refreshAccount(): Promise<void> {
    try {
      const result = await deps.infoGet()
      if (isRecord(result)) {
        state.copy = result as AccountCopy
        deps.writeStartupInfo(state.copy)
        state.phone = textOf(state.copy.user_account_info?.mobile)
        if (state.copy.bind_status !== undefined) takeBindStatus(state.copy.bind_status)
      }
    } catch (err) {
      deps.warn('刷新账户信息失败', err)
      return
    }
    deps.getAccountInfo().then(
      (r) => (state.passwordSet = loosely(r?.isPasswordSet, 1)),
      (err: unknown) => deps.warn('获取账户安全状态失败', err),
    )
  }

  function setNickname(text: string | undefined): void {
    const nickname = text ?? ''
    if (nickname === '') {
      deps.openNicknameDialog()
      return
    }
    patchAccount({ nickname })
    deps.updateUserInfo({ nickname })
  }

  function openUsernameDialog(): void {
    if (textOf(account().username) !== '') deps.toast('用户名设置后不可修改', NO_ICON)
    else deps.openUsernameDialog()
  }

  async function confirmUsername(text: string | undefined): Promise<void> {
    const username = normalizeUsername(text)
    if (!isValidUsername(username)) {
      deps.toast('用户名格式不正确', NO_ICON)
      return
    }
    const answer = await deps
      .modal({ title: '确认用户名', content: `用户名设置后不可修改，确认使用“${username}”？`, confirmText: '确认设置' })
      .catch(() => ({ confirm: false, cancel: true }))
    if (!answer.confirm || state.usernameBusy) return
    state.usernameBusy = true
    deps.busyOn('设置中')
    try {
      const reply = await deps.setUsername(username)
      patchAccount({ username: textOf(reply?.username) || username })
      deps.toast('设置成功')
    } catch (err) {
      void deps.modal({ title: '设置失败', content: failureText(err, '请稍后重试'), showCancel: false }).catch(() => {})
    } finally {
      deps.busyOff()
      state.usernameBusy = false
    }
  }

  async function changeAvatar(): Promise<void> {
    state.permissionId = 'WRITE_EXTERNAL_STORAGE'
    if (!(await deps.askPermission(state.permissionId, '选择图片用于修改头像'))) return
    let picked: PickImageResult | null = null
    try {
      picked = await deps.pickImage({ sources: ['album'], count: 1, quality: ['original', 'compressed'], crop: { ...AVATAR_CROP } })
    } catch {
      // a cancelled picker says nothing
    } finally {
      deps.checkAuthorization()
      deps.closePermissionPopup()
    }
    const file = picked?.files[0]
    if (!file) return
    deps.busyOn('加载中')
    const path = file.path
    const extname = path.slice(path.lastIndexOf('.') + 1)
    const uid = textOf(state.copy.user_id)
    const cloudPath = `${uid}${deps.now()}`
    try {
      const uploaded = await deps.upload({ filePath: path, cloudPath, fileType: 'image' })
      const picture: FilePicture & { extname: string } = { extname, name: cloudPath, url: uploaded.fileID }
      await deps.addFileRow({ source: 'avatar', bind_id: uid, pic: [picture] })
      patchAccount({ avatar: picture.url })
      deps.updateUserInfo({ avatar: picture.url, avatar_file: picture })
      deps.busyOff()
    } catch (err) {
      deps.busyOff()
      modalNotice(failureText(err, '头像上传失败，请稍后重试'))
    }
  }

  function openBindMobilePage(): void {
    void deps.openPage(BIND_MOBILE_URL).catch((err: unknown) => deps.warn('打开绑定手机号页面失败', err))
  }

  async function bindMobileOneTap(): Promise<void> {
    if (!deps.oneTapPrepared()) {
      try {
        await deps.prepareOneTap()
      } catch {
        openBindMobilePage()
        return
      }
      return bindMobileOneTap()
    }
    let cred: OneTapCredential
    try {
      cred = await deps.openOneTap('本机号码一键绑定')
    } catch (err) {
      deps.closeOneTap()
      if (errCodeOf(err) !== 30001) deps.toast(textOf((err as { errMsg?: unknown })?.errMsg) || '一键绑定失败，请使用验证码', NO_ICON)
      openBindMobilePage()
      return
    }
    try {
      await deps.bindMobileByOneTap(cred)
      deps.closeOneTap()
      void refreshAccount()
      deps.toast('绑定成功')
    } catch (err) {
      deps.toast(failureText(err, '手机号绑定失败'), NO_ICON)
    } finally {
      deps.closeOneTap()
    }
  }

  function bindMobile(): void {
    if (state.oneTapReady) void bindMobileOneTap()
    else openBindMobilePage()
  }

  async function openPasswordPage(): Promise<void> {
    if (!state.phone) {
      const answer = await deps
        .modal({ title: '请先绑定手机号', content: '设置或修改登录密码需要通过已绑定手机号验证。', confirmText: '去绑定' })
        .catch(() => ({ confirm: false, cancel: true }))
      if (answer.confirm) bindMobile()
      return
    }
    const mode = state.passwordSet ? 'update' : 'set'
    void deps.openPage(`${SET_PWD_URL}?from=account&mode=${mode}&mobile=${encodeURIComponent(state.phone)}`).catch((err: unknown) => deps.warn('打开密码页面失败', err))
  }

  async function callAccountBind(data: Record<string, string>): Promise<void> {
    if (state.bindingBusy) return
    state.bindingBusy = true
    deps.busyOn('处理中')
    let next: (() => void) | null = null
    try {
      const raw = await deps.accountBind(data)
      deps.busyOff()
      const reply: AccountBindReply = isRecord(raw) ? (raw as AccountBindReply) : {}
      const outcome = decideBindReply(reply, data.action, state.appleRetried)
      if (outcome.kind === 'pending') modalNotice(PENDING_TEXT)
      else if (outcome.kind === 'bound') {
        deps.toast(outcome.toast, NO_ICON)
        void refreshAccount()
      } else if (outcome.kind === 'merge') next = () => void confirmMerge(outcome.reply)
      else if (outcome.kind === 'apple-retry') {
        state.appleRetried = true
        next = () => void requestAppleToken()
      } else modalNotice(outcome.text)
    } catch (err) {
      deps.busyOff()
      deps.warn('绑定失败', err)
      modalNotice(errCodeOf(err) === ACCOUNT_PENDING ? PENDING_TEXT : '网络异常，请稍后重试')
    } finally {
      state.bindingBusy = false
    }
    // The merge question and the Apple retry come once the busy flag is clear, or their own calls would be dropped.
    next?.()
  }

  async function confirmMerge(reply: AccountBindReply): Promise<void> {
    const answer = await deps
      .modal({ title: NOTICE, content: mergeConfirmText(reply), confirmText: '继续绑定', cancelText: '取消' })
      .catch(() => ({ confirm: false, cancel: true }))
    if (answer.confirm) await mergeAccount(reply.ticket)
  }

  async function mergeAccount(ticket: string | undefined): Promise<void> {
    if (state.bindingBusy || !ticket) return
    state.bindingBusy = true
    deps.busyOn('数据合并中')
    try {
      const raw = await deps.accountBind({ action: 'merge', ticket })
      const reply: AccountBindReply = isRecord(raw) ? (raw as AccountBindReply) : {}
      if (isPendingReply(reply)) modalNotice(PENDING_TEXT)
      else if (loosely(reply.code, 0)) {
        deps.toast('绑定并合并成功', { icon: 'none', durationMs: 2500 })
        void refreshAccount()
        deps.markListsForRefresh()
      } else modalNotice(reply.message || '合并失败，请稍后重试')
    } catch (err) {
      modalNotice(errCodeOf(err) === ACCOUNT_PENDING ? PENDING_TEXT : failureText(err, '网络异常，请稍后重试'))
    } finally {
      deps.busyOff()
      state.bindingBusy = false
    }
  }

  async function confirmUnbind(provider: 'weixin' | 'apple'): Promise<void> {
    const answer = await deps
      .modal({ title: NOTICE, content: unbindConfirmText(provider), confirmText: '解除绑定', cancelText: '取消' })
      .catch(() => ({ confirm: false, cancel: true }))
    if (!answer.confirm || state.bindingBusy) return
    state.bindingBusy = true
    deps.busyOn('处理中')
    try {
      const raw = await deps.accountBind({ action: 'unbind', provider })
      deps.busyOff()
      const reply: AccountBindReply = isRecord(raw) ? (raw as AccountBindReply) : {}
      if (loosely(reply.code, 0)) {
        deps.toast('解绑成功', NO_ICON)
        void refreshAccount()
      } else modalNotice(reply.message || '解绑失败，请稍后重试')
    } catch (err) {
      deps.busyOff()
      deps.warn('解绑失败', err)
      modalNotice('网络异常，请稍后重试')
    } finally {
      state.bindingBusy = false
    }
  }

  async function toggleWeixinBinding(): Promise<void> {
    if (state.bindingBusy) return
    if (state.bindStatus.weixin) return confirmUnbind('weixin')
    let code: string | undefined
    try {
      code = (await deps.weChatCode())?.code
    } catch (err) {
      deps.warn('微信授权失败', err)
      deps.toast('微信授权失败，请重试', NO_ICON)
      return
    }
    if (!code) {
      deps.toast('未获取到微信授权信息', NO_ICON)
      return
    }
    await callAccountBind({ action: 'bind_weixin', code })
  }

  async function requestAppleToken(): Promise<void> {
    let token: string | undefined
    try {
      token = (await deps.appleToken())?.identityToken
    } catch (err) {
      deps.warn('Apple授权失败', err)
      deps.toast('Apple授权失败，请重试', NO_ICON)
      return
    }
    if (!token) {
      deps.toast('未获取到Apple授权信息，请重试', NO_ICON)
      return
    }
    await callAccountBind({ action: 'bind_apple', identityToken: token })
  }

  async function toggleAppleBinding(): Promise<void> {
    if (state.bindingBusy) return
    if (state.bindStatus.apple) return confirmUnbind('apple')
    state.appleRetried = false
    await requestAppleToken()
  }

  async function copyUserId(): Promise<void> {
    try {
      await deps.copyText(textOf(state.copy.user_id))
      deps.toast('复制成功')
    } catch (err) {
      deps.warn('复制失败', err)
    }
  }

  function openDeactivate(): void {
    void deps.openPage(DEACTIVATE_URL).catch((err: unknown) => deps.warn('打开注销页面失败', err))
  }

  return {
    state,
    load,
    refreshAccount,
    setNickname,
    openUsernameDialog,
    confirmUsername,
    changeAvatar,
    bindMobile,
    bindMobileOneTap,
    openBindMobilePage,
    openPasswordPage,
    toggleWeixinBinding,
    toggleAppleBinding,
    requestAppleToken,
    callAccountBind,
    confirmUnbind,
    mergeAccount,
    copyUserId,
    openDeactivate,
    logoutAccount: () => deps.logoutAccount(),
  }
}

export type AccountPage = ReturnType<typeof createAccountPage>

/** Row texts computed from the page's state. */
export function accountRows(state: AccountState) {
  const info: Partial<UserAccountInfo> = state.copy.user_account_info ?? {}
  return {
    avatar: textOf(info.avatar) || DEFAULT_AVATAR,
    nickname: textOf(info.nickname) || '默认昵称',
    userId: textOf(state.copy.user_id),
    username: textOf(info.username) || '暂未设置',
    phone: state.phone || '暂未绑定',
    password: state.passwordSet ? '修改密码' : '暂未设置',
    weixin: state.bindStatus.weixin ? '已绑定' : '未绑定',
    apple: state.bindStatus.apple ? '已绑定' : '未绑定',
  }
}

