/**
 * The ask-box settings page's logic: it reads the user's own box row once
 * and writes each change at once, one field at a time. The page wires the
 * outside steps in through `AskBoxSettingsDeps`, so a test drives it whole.
 */
import { reactive } from 'vue'
import type { AskBoxInfo } from '@/pages/tabbar/ask-box/types'
import type { FilePicture, FileRow, UploadArgs, UploadResult } from '@/composables/uploadToExtStorage/types'
import type { PickImageOptions, PickImageResult } from '@/platform/media/picker'
import type { ModalAnswer, ModalOptions, ToastOptions } from '@/platform/screen'

export const SETTINGS_TEXTS = Object.freeze({
  tipTitle: '温馨提示',
  busy: '加载中',
  rangeBusy: '修改中',
  changed: '更改成功',
  rangeChanged: '修改成功',
  suffixTooShort: '后缀不能少于6个字哦',
  suffixNotAlnum: '后缀只能是英文或数字哦',
  suffixTaken: '抱歉，该后缀已被其他用户使用了',
  oneChannelAtLeast: '请最少选择一个App',
  formInvalid: '请填写相关信息',
  backgroundPurpose: '选择图片用于设置提问箱背景',
  // an update that matched no row saved nothing, so it must not read as a success
  notSaved: '保存失败，请重新进入本页面后再试',
})

export const PICTURE_PERMISSION = 'WRITE_EXTERNAL_STORAGE'
/** Captions of the range popup, in order; the caption is also the choice's value. */
export const RANGE_OPTIONS: readonly string[] = Object.freeze(['3天内', '7天内', '30天内', '180天内', '不限制'])
/** Days stored for "no limit". */
export const NO_RANGE_LIMIT = 3650

const SUFFIX_MIN = 6
const SUFFIX_CHARS = /^[A-Za-z0-9]+$/
const BACKGROUND_CROP = Object.freeze({ width: 600, height: 600, quality: 90, resize: true })

/** The page's copy of the box row, with the range's display text. */
export type SettingsBox = Partial<AskBoxInfo> & { custom_url_code: string; default_url_code: string; range_tip?: string }

/** The fields this page writes, one per update. */
export type BoxPatch = Partial<Pick<AskBoxInfo, 'custom_url_code' | 'bg_img' | 'ban_channel' | 'range' | 'box_description'>>

export interface AskBoxSettingsState {
  box: SettingsBox
  /** The nine-line skeleton shows while true; a failed read leaves it. */
  loading: boolean
  /** `channel` codes of `channel_list`, in its order. */
  allChannels: string[]
  /** The ticked checkboxes. */
  allowedChannels: string[]
  /** What `saveAllowedChannels` writes. */
  bannedChannels: string[]
  /** The permission the page's explanation popup is about. */
  permissionId: string
}

export interface AskBoxSettingsDeps {
  /** The signed-in user's id, as the start-up information holds it. */
  userId(): string
  /** Rows of `ask_box_info` with `user_id` = userId, `_id` ascending, at most one. */
  readBox(userId: string): Promise<unknown[]>
  /** Rows other users hold with `value` as either link code. */
  countSuffixHolders(value: string, userId: string): Promise<number>
  /** Updates the user's row; answers how many rows changed. */
  updateBox(userId: string, patch: BoxPatch): Promise<number>
  addFileRow(row: FileRow): Promise<unknown>
  upload(args: UploadArgs): Promise<UploadResult>
  pickImage(options: PickImageOptions): Promise<PickImageResult>
  askPermission(id: string, purpose: string): Promise<boolean>
  closePermissionPopup(): void
  openSuffixDialog(): void
  closeRangePopup(): void
  /** Resolves when the description form passes its rules. */
  validateForm(): Promise<void>
  toast(text: string, opts?: ToastOptions): void
  modal(opts: ModalOptions): Promise<ModalAnswer>
  busyOn(text: string): void
  busyOff(): void
  now(): number
  warn(message: string, err: unknown): void
}

/** `range` followed by "天内", or "不限制" when absent, 0 or beyond 180 days. */
export function rangeTip(range: unknown): string {
  const days = Number(range)
  if (range === undefined || range === null || range === '' || !Number.isFinite(days) || days === 0 || days > 180) return '不限制'
  return `${range}天内`
}

/** Days of a range caption: the number before "天", else no limit. */
export function rangeDays(option: string): number {
  const at = option.indexOf('天')
  return at >= 0 ? Number(option.slice(0, at)) : NO_RANGE_LIMIT
}

/** The suffix the box link uses: the custom one when set, else the server's. */
export function shownSuffix(box: Pick<SettingsBox, 'custom_url_code' | 'default_url_code'>): string {
  return box.custom_url_code !== '' ? box.custom_url_code : box.default_url_code
}

export function errorText(err: unknown): string {
  if (err && typeof err === 'object') {
    const e = err as { message?: unknown; errMsg?: unknown }
    if (typeof e.message === 'string' && e.message !== '') return e.message
    if (typeof e.errMsg === 'string' && e.errMsg !== '') return e.errMsg
  }
  return String(err)
}

function textList(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((c): c is string => typeof c === 'string') : []
}

function channelCodes(list: unknown): string[] {
  if (!Array.isArray(list)) return []
  return list.map((c) => (c && typeof c === 'object' ? (c as { channel?: unknown }).channel : undefined)).filter((c): c is string => typeof c === 'string')
}

const sortedJson = (list: readonly string[]): string => JSON.stringify([...list].sort())

class NotSaved extends Error {
  constructor() {
    super(SETTINGS_TEXTS.notSaved)
  }
}

export function createAskBoxSettings(deps: AskBoxSettingsDeps) {
  const state = reactive<AskBoxSettingsState>({
    box: { custom_url_code: '', default_url_code: '' },
    loading: true,
    allChannels: [],
    allowedChannels: [],
    bannedChannels: [],
    permissionId: '',
  })

  function notice(content: string): void {
    deps.modal({ title: SETTINGS_TEXTS.tipTitle, content, showCancel: false }).catch(() => {})
  }

  function failure(err: unknown): void {
    deps.busyOff()
    deps.modal({ title: SETTINGS_TEXTS.tipTitle, content: errorText(err), showCancel: true }).catch(() => {})
  }

  async function update(patch: BoxPatch): Promise<void> {
    if ((await deps.updateBox(deps.userId(), patch)) < 1) throw new NotSaved()
  }

  async function loadAskBoxSettings(): Promise<void> {
    try {
      const rows = await deps.readBox(deps.userId())
      const row = rows?.[0]
      if (!row || typeof row !== 'object') return
      const read = row as Partial<AskBoxInfo>
      const banned = textList(read.ban_channel)
      state.box = {
        ...read,
        custom_url_code: typeof read.custom_url_code === 'string' ? read.custom_url_code : '',
        default_url_code: typeof read.default_url_code === 'string' ? read.default_url_code : '',
        ban_channel: banned,
        range_tip: rangeTip(read.range),
      }
      state.loading = false
      state.allChannels = channelCodes(read.channel_list)
      state.allowedChannels = state.allChannels.filter((c) => !banned.includes(c))
      state.bannedChannels = [...banned]
    } catch (err) {
      // the skeleton stays; nothing is shown to the user
      deps.warn('提问箱设置读取失败', err)
    }
  }

  async function changeLinkSuffix(value?: string): Promise<void> {
    if (value === undefined) {
      deps.openSuffixDialog()
      return
    }
    // confirming the dialog empty or unchanged saves nothing
    if (value === '' || value === state.box.custom_url_code) return
    if (value.length < SUFFIX_MIN) return notice(SETTINGS_TEXTS.suffixTooShort)
    if (!SUFFIX_CHARS.test(value)) return notice(SETTINGS_TEXTS.suffixNotAlnum)
    deps.busyOn(SETTINGS_TEXTS.busy)
    try {
      if ((await deps.countSuffixHolders(value, deps.userId())) > 0) {
        deps.busyOff()
        notice(SETTINGS_TEXTS.suffixTaken)
        return
      }
      await update({ custom_url_code: value })
      state.box.custom_url_code = value
      deps.busyOff()
      deps.toast(SETTINGS_TEXTS.changed)
    } catch (err) {
      failure(err)
    }
  }

  async function changeBackground(): Promise<void> {
    state.permissionId = PICTURE_PERMISSION
    if (!(await deps.askPermission(PICTURE_PERMISSION, SETTINGS_TEXTS.backgroundPurpose))) return
    let picked: PickImageResult
    try {
      picked = await deps.pickImage({ sources: ['album'], count: 1, quality: ['original', 'compressed'], crop: { ...BACKGROUND_CROP } })
    } catch {
      return
    } finally {
      deps.closePermissionPopup()
    }
    const file = picked?.files?.[0]
    if (!file) return
    deps.busyOn(SETTINGS_TEXTS.busy)
    const uid = deps.userId()
    const dot = file.path.lastIndexOf('.')
    const picture: FilePicture = { extname: dot >= 0 ? file.path.slice(dot + 1) : '', name: uid + String(deps.now()), url: '' }
    try {
      const uploaded = await deps.upload({ filePath: file.path, cloudPath: picture.name, fileType: 'image' })
      picture.url = uploaded.fileID
      await deps.addFileRow({ source: 'bg_img', bind_id: uid, pic: [picture] })
      // the stored picture shows at once, even if the box update below fails
      state.box.bg_img = picture.url
      await update({ bg_img: picture.url })
      deps.busyOff()
      deps.toast(SETTINGS_TEXTS.changed)
    } catch (err) {
      failure(err)
    }
  }

  function onChannelsChange(ticked: readonly string[]): void {
    state.bannedChannels = state.allChannels.filter((c) => !ticked.includes(c))
  }

  async function saveAllowedChannels(change: { show: boolean }): Promise<void> {
    if (change.show) return
    state.allowedChannels = state.allChannels.filter((c) => !state.bannedChannels.includes(c))
    const stored = textList(state.box.ban_channel)
    if (sortedJson(stored) === sortedJson(state.bannedChannels)) return
    const listed = Array.isArray(state.box.channel_list) ? state.box.channel_list.length : 0
    if (state.bannedChannels.length === listed) {
      state.bannedChannels = [...stored]
      state.allowedChannels = state.allChannels.filter((c) => !stored.includes(c))
      notice(SETTINGS_TEXTS.oneChannelAtLeast)
      return
    }
    const banned = [...state.bannedChannels]
    deps.busyOn(SETTINGS_TEXTS.busy)
    try {
      await update({ ban_channel: banned })
      deps.busyOff()
      deps.toast(SETTINGS_TEXTS.changed)
      state.box.ban_channel = banned
    } catch (err) {
      failure(err)
    }
  }

  async function setVisibleRange(option: string): Promise<void> {
    const days = rangeDays(option)
    deps.closeRangePopup()
    deps.busyOn(SETTINGS_TEXTS.rangeBusy)
    try {
      await update({ range: days })
      state.box.range = days
      deps.toast(SETTINGS_TEXTS.rangeChanged)
    } catch (err) {
      failure(err)
    }
  }

  async function saveBoxDescription(): Promise<void> {
    try {
      await deps.validateForm()
    } catch {
      deps.toast(SETTINGS_TEXTS.formInvalid, { icon: 'error' })
      return
    }
    deps.busyOn(SETTINGS_TEXTS.busy)
    try {
      await update({ box_description: state.box.box_description ?? '' })
      deps.busyOff()
      deps.toast(SETTINGS_TEXTS.changed)
    } catch (err) {
      failure(err)
    }
  }

  return { state, loadAskBoxSettings, changeLinkSuffix, changeBackground, onChannelsChange, saveAllowedChannels, setVisibleRange, saveBoxDescription }
}

export type AskBoxSettings = ReturnType<typeof createAskBoxSettings>
