/*
 * Drives the ask box settings logic through a harness of fake dependencies that record what the
 * logic does to the outside. Each group loads a box row, calls one action (suffix, background,
 * channels, range or description), then checks three things: the patch written, the state the page
 * shows, and the dialogs, toasts or busy notices raised. Failures are injected by overriding a
 * single dependency. Together the cases fix when a write may happen and what stays on screen when
 * it does not.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ModalOptions, ToastOptions } from '@/platform/screen'
import { createAskBoxSettings, rangeDays, rangeTip, SETTINGS_TEXTS, type AskBoxSettingsDeps, type BoxPatch } from './askBoxSettings'

const ME = 'u_owner'
/**
 * The order matters: the expected allowed and banned lists follow it, whatever the order of
 * choosing.
 */
const CHANNELS = [
  { channel: 'app', name: 'App内提问' },
  { channel: 'web', name: '网页链接提问' },
  { channel: 'mini', name: '小程序提问' },
]

/**
 * A complete row with no custom suffix, no banned channel and an unlimited range; a test passes
 * just the fields it cares about, and these win over the defaults.
 */
function boxRow(extra: Record<string, unknown> = {}) {
  return {
    _id: 'b'.repeat(24),
    user_id: ME,
    default_url_code: 'abcd1234',
    custom_url_code: '',
    range: 3650,
    channel_list: CHANNELS,
    ban_channel: [],
    box_description: '旧描述',
    ...extra,
  }
}

/**
 * The fake dependencies together with the records they fill, so a test can compare whole lists and
 * thereby also prove that nothing extra happened.
 */
interface Harness {
  deps: AskBoxSettingsDeps
  updates: BoxPatch[]
  modals: ModalOptions[]
  toasts: Array<[string, ToastOptions | undefined]>
  /**
   * Busy texts in call order, with "off" for each busyOff.
   */
  busy: string[]
  /**
   * Openings and closings of popups and dialogs, apart from the modals and toasts.
   */
  log: string[]
}

/**
 * The record lists are created first because the fakes push into them; deps is a placeholder until
 * the next statement fills it. An override replaces the whole fake, so a test that overrides
 * updateBox gets no entry in updates unless its own version adds one.
 */
function harness(over: Partial<AskBoxSettingsDeps> = {}): Harness {
  const h: Harness = { updates: [], modals: [], toasts: [], busy: [], log: [], deps: undefined as unknown as AskBoxSettingsDeps }
  h.deps = {
    userId: () => ME,
    readBox: async () => [boxRow()],
    countSuffixHolders: async () => 0,
    updateBox: async (_uid, patch) => {
      h.updates.push(patch)
      // One matched row, which the logic takes as saved; a later case returns 0 to show the
      // opposite.
      return 1
    },
    addFileRow: async () => ({ result: { id: 'f' } }),
    upload: async () => ({ fileID: 'http://127.0.0.1/files/bg.jpg', fileURL: 'http://127.0.0.1/files/bg.jpg', storageFileID: 'x', cloudPath: 'p' }),
    pickImage: async () => ({ files: [{ path: 'tmp://file-1-1.jpg', size: 1000, name: 'a.jpg' }] }),
    askPermission: async () => true,
    closePermissionPopup: () => h.log.push('closePermission'),
    openSuffixDialog: () => h.log.push('openSuffixDialog'),
    closeRangePopup: () => h.log.push('closeRange'),
    validateForm: async () => {},
    toast: (text, opts) => h.toasts.push([text, opts]),
    modal: async (opts) => {
      h.modals.push(opts)
      return { confirm: true, cancel: false }
    },
    busyOn: (text) => h.busy.push(text),
    busyOff: () => h.busy.push('off'),
    // A fixed clock makes the upload name predictable: the user id followed by 1700000000000.
    now: () => 1700000000000,
    warn: () => {},
    ...over,
  }
  return h
}

/**
 * Swaps in a readBox that returns the given row before the settings are created, so a readBox
 * override passed to the harness has no effect here. Tests of the read itself build the settings
 * directly.
 */
async function loaded(h: Harness, row: Record<string, unknown> = {}) {
  h.deps.readBox = async () => [boxRow(row)]
  const s = createAskBoxSettings(h.deps)
  await s.loadAskBoxSettings()
  return s
}

describe('loading the settings', () => {
  it('keeps the copy of the row with its range text and splits the channels', async () => {
    const s = await loaded(harness(), { ban_channel: ['web'], range: 7 })
    expect(s.state.loading).toBe(false)
    expect(s.state.box).toMatchObject({ default_url_code: 'abcd1234', range_tip: '7天内' })
    expect(s.state.allChannels).toEqual(['app', 'web', 'mini'])
    expect(s.state.allowedChannels).toEqual(['app', 'mini'])
    expect(s.state.bannedChannels).toEqual(['web'])
  })

  // An empty result and a rejected read must look the same to the user: still loading, with no
  // dialog and no toast.
  it('leaves the skeleton, silently, on a failed or empty read', async () => {
    for (const readBox of [async () => [], async () => Promise.reject(new Error('网络错误'))]) {
      const h = harness({ readBox })
      const s = createAskBoxSettings(h.deps)
      await s.loadAskBoxSettings()
      expect(s.state.loading).toBe(true)
      expect([h.modals, h.toasts]).toEqual([[], []])
    }
  })

  // The limit lies between 180, which is still named in days, and 181, which counts as unlimited.
  // Going back, "不限制" becomes 3650, and since that is above 180 it reads as unlimited again after
  // a reload.
  it('names the range, with no limit for absent, 0 and anything beyond 180 days', () => {
    const table: Array<[unknown, string]> = [
      [3, '3天内'],
      [180, '180天内'],
      [181, '不限制'],
      [3650, '不限制'],
      [0, '不限制'],
      [undefined, '不限制'],
    ]
    // The second argument labels a failure with the range that caused it.
    for (const [range, tip] of table) expect(rangeTip(range), String(range)).toBe(tip)
    expect(['3天内', '7天内', '30天内', '180天内', '不限制'].map(rangeDays)).toEqual([3, 7, 30, 180, 3650])
  })
})

describe('changing the link suffix', () => {
  // Called without an argument the method only opens the dialog; with one it handles the confirmed
  // text. Empty text and the current custom suffix both end before the busy notice, and the log
  // length of 1 shows that the dialog did not open again.
  it('opens the dialog from the row, and saves nothing for an empty or unchanged confirm', async () => {
    const h = harness()
    const s = await loaded(h, { custom_url_code: 'MyBox2024' })
    await s.changeLinkSuffix()
    expect(h.log).toEqual(['openSuffixDialog'])
    await s.changeLinkSuffix('')
    await s.changeLinkSuffix('MyBox2024')
    expect([h.updates, h.modals, h.busy, h.log.length]).toEqual([[], [], [], 1])
  })

  // "abc12" has five characters and fails on length. "abc-123" has seven, so it passes the length
  // check and fails on the hyphen alone. Neither notice offers a cancel button, unlike those for
  // failed requests.
  it('refuses short and non-alphanumeric suffixes with a plain notice', async () => {
    const h = harness()
    const s = await loaded(h)
    await s.changeLinkSuffix('abc12')
    await s.changeLinkSuffix('abc-123')
    expect(h.modals).toEqual([
      { title: '温馨提示', content: '后缀不能少于6个字哦', showCancel: false },
      { title: '温馨提示', content: '后缀只能是英文或数字哦', showCancel: false },
    ])
    expect(h.updates).toEqual([])
  })

  // The holder check receives the user's own id along with the suffix, and any count above zero
  // blocks the write. The busy notice must be taken down on this path too.
  it('refuses a suffix another user holds, and stores a free one', async () => {
    const asked: Array<[string, string]> = []
    const h = harness({
      countSuffixHolders: async (v, uid) => {
        asked.push([v, uid])
        return v === 'taken99' ? 1 : 0
      },
    })
    const s = await loaded(h)
    await s.changeLinkSuffix('taken99')
    expect(h.modals).toEqual([{ title: '温馨提示', content: SETTINGS_TEXTS.suffixTaken, showCancel: false }])
    expect(h.updates).toEqual([])
    expect(h.busy).toEqual(['加载中', 'off'])

    // the offered default code, confirmed unchanged, becomes the custom one
    await s.changeLinkSuffix('abcd1234')
    // "abcd1234" was checked and written although it is already the default code: unchanged means
    // equal to the custom suffix, which is empty in this row.
    expect(asked).toEqual([
      ['taken99', ME],
      ['abcd1234', ME],
    ])
    expect(h.updates).toEqual([{ custom_url_code: 'abcd1234' }])
    expect(s.state.box.custom_url_code).toBe('abcd1234')
    expect(h.toasts).toEqual([['更改成功', undefined]])
  })

  // Three ways to fail after the suffix passed the local checks: the holder check rejects, the
  // write rejects, or the write matches no row. Each must end the busy notice, show exactly one
  // dialog, give no success toast and leave the custom suffix empty as loaded.
  it('shows a failed check or write with its message and a cancel button, keeping the shown suffix', async () => {
    for (const over of [
      { countSuffixHolders: () => Promise.reject(new Error('网络不给力')) },
      { updateBox: () => Promise.reject(new Error('网络不给力')) },
      // a write that matched no row saved nothing
      { updateBox: async () => 0 },
    ] as Array<Partial<AskBoxSettingsDeps>>) {
      const h = harness(over)
      const s = await loaded(h)
      await s.changeLinkSuffix('NewBox2024')
      expect(s.state.box.custom_url_code).toBe('')
      expect(h.busy.at(-1)).toBe('off')
      expect(h.toasts).toEqual([])
      expect(h.modals).toHaveLength(1)
      expect(h.modals[0]).toMatchObject({ title: '温馨提示', showCancel: true })
      expect(['网络不给力', SETTINGS_TEXTS.notSaved]).toContain(h.modals[0].content)
    }
  })
})

describe('changing the background', () => {
  // Follows one picture through the whole chain. The upload answers with an empty fileURL, so the
  // address expected in the file row, the box patch and the state is the fileID. The cloud path
  // and the recorded name are the same string, user id plus clock.
  it('asks first, picks a 600 x 600 crop, uploads, records the file row and stores the address', async () => {
    const pickImage = vi.fn(async () => ({ files: [{ path: 'tmp://file-9-2.jpg', size: 900, name: 'a.jpg' }] }))
    const upload = vi.fn(async () => ({ fileID: 'http://127.0.0.1/files/x.jpg', fileURL: '', storageFileID: '', cloudPath: '' }))
    const addFileRow = vi.fn(async () => ({}))
    const askPermission = vi.fn(async () => true)
    const h = harness({ pickImage, upload, addFileRow, askPermission })
    const s = await loaded(h)
    await s.changeBackground()
    expect(askPermission).toHaveBeenCalledWith('WRITE_EXTERNAL_STORAGE', '选择图片用于设置提问箱背景')
    expect(s.state.permissionId).toBe('WRITE_EXTERNAL_STORAGE')
    expect(pickImage).toHaveBeenCalledWith(expect.objectContaining({ sources: ['album'], count: 1, crop: { width: 600, height: 600, quality: 90, resize: true } }))
    expect(h.log).toContain('closePermission')
    expect(upload).toHaveBeenCalledWith({ filePath: 'tmp://file-9-2.jpg', cloudPath: ME + '1700000000000', fileType: 'image' })
    expect(addFileRow).toHaveBeenCalledWith({
      source: 'bg_img',
      bind_id: ME,
      pic: [{ extname: 'jpg', name: ME + '1700000000000', url: 'http://127.0.0.1/files/x.jpg' }],
    })
    expect(h.updates).toEqual([{ bg_img: 'http://127.0.0.1/files/x.jpg' }])
    expect(s.state.box.bg_img).toBe('http://127.0.0.1/files/x.jpg')
    expect(h.toasts).toEqual([['更改成功', undefined]])
  })

  // Neither way out counts as an error, so no dialog appears. The empty busy list shows that the
  // notice starts only once a picture has been picked, and the permission popup is closed even
  // when the picker rejects.
  it('stops quietly when the permission is refused or the picker is cancelled', async () => {
    const refused = harness({ askPermission: async () => false })
    await (await loaded(refused)).changeBackground()
    const cancelled = harness({ pickImage: () => Promise.reject(new Error('cancel')) })
    await (await loaded(cancelled)).changeBackground()
    for (const h of [refused, cancelled]) expect([h.updates, h.modals, h.busy]).toEqual([[], [], []])
    expect(cancelled.log).toEqual(['closePermission'])
  })

  // The two failures differ by how far the chain got. If the upload worked but the box update
  // failed, the new picture is shown along with the error dialog. If the upload itself failed, the
  // old picture stays and no file row is added.
  it('shows the stored picture when only the box update fails, and nothing new when the upload fails', async () => {
    const late = harness({ updateBox: () => Promise.reject(new Error('更新失败')) })
    const s1 = await loaded(late, { bg_img: 'http://127.0.0.1/files/old.jpg' })
    await s1.changeBackground()
    expect(s1.state.box.bg_img).toBe('http://127.0.0.1/files/bg.jpg')
    expect(late.modals).toEqual([{ title: '温馨提示', content: '更新失败', showCancel: true }])

    const addFileRow = vi.fn(async () => ({}))
    const early = harness({ upload: () => Promise.reject(new Error('扩展存储上传失败（500）')), addFileRow })
    const s2 = await loaded(early, { bg_img: 'http://127.0.0.1/files/old.jpg' })
    await s2.changeBackground()
    expect(s2.state.box.bg_img).toBe('http://127.0.0.1/files/old.jpg')
    expect(addFileRow).not.toHaveBeenCalled()
    expect(early.busy).toEqual(['加载中', 'off'])
    expect(early.modals[0].content).toBe('扩展存储上传失败（500）')
  })
})

describe('the channels popup', () => {
  // The popup reports both opening and closing, and only closing may write. Allowing just web
  // turns the stored ban list from web into app and mini, listed in channel order.
  it('writes only on close, and only a changed choice, in the list order', async () => {
    const h = harness()
    const s = await loaded(h, { ban_channel: ['web'] })
    await s.saveAllowedChannels({ show: true })
    await s.saveAllowedChannels({ show: false })
    expect(h.updates).toEqual([])

    s.onChannelsChange(['web'])
    await s.saveAllowedChannels({ show: true })
    expect(h.updates).toEqual([])
    await s.saveAllowedChannels({ show: false })
    expect(h.updates).toEqual([{ ban_channel: ['app', 'mini'] }])
    expect(s.state.box.ban_channel).toEqual(['app', 'mini'])
    expect(s.state.allowedChannels).toEqual(['web'])
    expect(h.toasts).toEqual([['更改成功', undefined]])
    // the same set in another order is no change
    s.onChannelsChange(['web'])
    await s.saveAllowedChannels({ show: false })
    expect(h.updates).toHaveLength(1)
  })

  // At least one channel has to stay allowed. An empty choice writes nothing, and both lists are
  // rebuilt from the stored ban on web, so the popup next shows app and mini as allowed.
  it('restores the stored choice when every channel is switched off', async () => {
    const h = harness()
    const s = await loaded(h, { ban_channel: ['web'] })
    s.state.allowedChannels = []
    s.onChannelsChange([])
    await s.saveAllowedChannels({ show: false })
    expect(h.updates).toEqual([])
    expect(s.state.bannedChannels).toEqual(['web'])
    expect(s.state.allowedChannels).toEqual(['app', 'mini'])
    expect(h.modals).toEqual([{ title: '温馨提示', content: '请最少选择一个App', showCancel: false }])
  })

  // After the failure the stored ban list is still empty while the choice stays at app only. That
  // difference is what makes the next close write again, without another change event: everything
  // but app gives web and mini.
  it('keeps an unsaved choice after a failed write and tries again at the next close', async () => {
    let fail = true
    const h = harness({
      updateBox: async (_u, patch) => {
        if (fail) throw new Error('写入失败')
        h.updates.push(patch)
        return 1
      },
    })
    const s = await loaded(h)
    s.onChannelsChange(['app'])
    await s.saveAllowedChannels({ show: false })
    expect(s.state.box.ban_channel).toEqual([])
    expect(s.state.allowedChannels).toEqual(['app'])
    expect(h.modals).toEqual([{ title: '温馨提示', content: '写入失败', showCancel: true }])
    fail = false
    await s.saveAllowedChannels({ show: false })
    expect(h.updates).toEqual([{ ban_channel: ['web', 'mini'] }])
  })
})

describe('the visible range', () => {
  // Each choice closes the popup once and is stored as a number of days. A successful change
  // records no "off" in the busy list, whereas the failed write in the next test does.
  it('stores the days of the choice, closing the popup first', async () => {
    const h = harness()
    const s = await loaded(h)
    await s.setVisibleRange('3天内')
    await s.setVisibleRange('不限制')
    expect(h.updates).toEqual([{ range: 3 }, { range: 3650 }])
    expect(h.log).toEqual(['closeRange', 'closeRange'])
    expect(h.busy).toEqual(['修改中', '修改中'])
    expect(h.toasts.map((t) => t[0])).toEqual(['修改成功', '修改成功'])
  })

  it('shows a failed write with a cancel button', async () => {
    const h = harness({ updateBox: () => Promise.reject(new Error('写入失败')) })
    const s = await loaded(h)
    await s.setVisibleRange('30天内')
    expect(h.busy).toEqual(['修改中', 'off'])
    expect(h.modals).toEqual([{ title: '温馨提示', content: '写入失败', showCancel: true }])
  })
})

describe('the description', () => {
  // The form's own message is not shown; any rejection gives the same fixed error toast and stops
  // the write. Beyond that check the text is stored untouched, so three spaces are written as
  // three spaces.
  it('refuses an invalid form with an error toast, and stores what the form passes', async () => {
    const refused = harness({ validateForm: () => Promise.reject({ field: 'box_description', message: '请填写您的提问箱主页描述' }) })
    await (await loaded(refused)).saveBoxDescription()
    expect(refused.toasts).toEqual([['请填写相关信息', { icon: 'error' }]])
    expect(refused.updates).toEqual([])

    const h = harness()
    const s = await loaded(h)
    s.state.box.box_description = '   '
    await s.saveBoxDescription()
    expect(h.updates).toEqual([{ box_description: '   ' }])
    expect(h.toasts).toEqual([['更改成功', undefined]])
  })
})
