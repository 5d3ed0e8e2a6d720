/*
 * Drives the upload grid without mounting a component, with the platform steps replaced by mocks
 * and the events collected in a list. Each case builds its own grid through `setup`, changes the
 * settings or one step, and compares the events and calls that follow. The settings object is
 * shared with the grid, so a case can change it midway, but has to call formatFileList before the
 * grid's item list follows. Cases with a pending decision wait one timer turn, since chooseFile
 * returns before that decision is settled.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PickedGridFile } from '@/platform/media/file-picker'
import { createUploadGrid, namesPicture, namesVideo, type UploadGridDeps, type UploadGridSettings } from './uploadGrid'
import type { GridFile } from './types'

/**
 * The size of 100 stays under the 1000 bytes that `setup` allows.
 */
const picked = (over: Partial<PickedGridFile> = {}): PickedGridFile => ({ url: 'tmp://a.png', thumb: 'tmp://a.png', size: 100, type: 'image', name: 'a.png', ...over })

/**
 * The defaults leave room for a single file, so one listed item already makes the grid full.
 */
function setup(over: Partial<UploadGridSettings> = {}, depsOver: Partial<UploadGridDeps> = {}) {
  const settings: UploadGridSettings = {
    fileList: [],
    maxCount: 1,
    disabled: false,
    deletable: true,
    accept: 'image',
    multiple: true,
    capture: 'album',
    compressed: true,
    maxDuration: 60,
    sizeType: ['original'],
    camera: 'back',
    maxSize: 1000,
    name: '1',
    beforeRead: null,
    useBeforeRead: false,
    afterRead: null,
    previewFullImage: true,
    previewFullVideo: true,
    permissionPurpose: '选择问题截图',
    ...over,
  }
  const emitted: [string, unknown][] = []
  const deps = {
    settings: () => settings,
    emit: ((event: string, detail: unknown) => emitted.push([event, detail])) as UploadGridDeps['emit'],
    askPermission: vi.fn(async () => true),
    closePermission: vi.fn(),
    pickFiles: vi.fn(async () => [picked()]),
    previewImages: vi.fn(async () => {}),
    openVideo: vi.fn(),
    toast: vi.fn(),
    ...depsOver,
  } satisfies UploadGridDeps
  const grid = createUploadGrid(deps)
  // The grid starts with no shown items and measures its room by them, so a list given in `over`
  // counts only after this call.
  grid.formatFileList()
  return { grid, deps, settings, emitted, events: () => emitted.map(([e]) => e) }
}

describe('upload grid', () => {
  // Three allowed minus one listed leaves a count of 2, and the text 'album' becomes a list. The
  // index is 1 because the new file would follow the one already listed.
  it('asks the permission popup, picks with the capture list and the room left, then reads the files', async () => {
    const { grid, deps, emitted } = setup({ maxCount: 3, fileList: [{ url: 'tmp://old.png' }] })
    await grid.chooseFile()
    expect(deps.askPermission).toHaveBeenCalledWith('WRITE_EXTERNAL_STORAGE', '选择问题截图')
    expect(deps.pickFiles).toHaveBeenCalledWith(expect.objectContaining({ capture: ['album'], count: 2, multiple: true, accept: 'image' }))
    expect(deps.closePermission).toHaveBeenCalled()
    expect(emitted).toEqual([['afterRead', { file: [picked()], name: '1', index: 1 }]])
  })

  it.each<[string, Partial<UploadGridSettings>]>([
    ['disabled', { disabled: true }],
    ['full', { fileList: [{ url: 'tmp://a.png' }] }],
  ])('does nothing while %s', async (_name, over) => {
    const { grid, deps, events } = setup(over)
    await grid.chooseFile()
    expect(deps.askPermission).not.toHaveBeenCalled()
    expect(events()).toEqual([])
  })

  // The first choice hangs on the unanswered popup, so the second returns at once. `answer` is
  // already set by then, because chooseFile reaches askPermission before its first wait.
  it('runs one choice at a time', async () => {
    let answer!: (ok: boolean) => void
    const { grid, deps } = setup({}, { askPermission: vi.fn(() => new Promise<boolean>((r) => (answer = r))) })
    const first = grid.chooseFile()
    await grid.chooseFile()
    answer(true)
    await first
    expect(deps.askPermission).toHaveBeenCalledTimes(1)
    expect(deps.pickFiles).toHaveBeenCalledTimes(1)
  })

  it('a refused permission opens no picker and emits nothing', async () => {
    const { grid, deps, events } = setup({}, { askPermission: vi.fn(async () => false) })
    await grid.chooseFile()
    expect(deps.pickFiles).not.toHaveBeenCalled()
    expect(events()).toEqual([])
  })

  // The list fills inside the permission step, after the first check for room has passed, so only
  // the second check can stop the picker. The mock may use `state` before its declaration because
  // it runs only once `setup` has returned.
  it('a grid that filled up while the popup showed closes it and picks nothing', async () => {
    const askPermission = vi.fn(async () => {
      state.settings.fileList = [{ url: 'tmp://b.png' }]
      state.grid.formatFileList()
      return true
    })
    const state = setup({}, { askPermission })
    await state.grid.chooseFile()
    expect(state.deps.closePermission).toHaveBeenCalled()
    expect(state.deps.pickFiles).not.toHaveBeenCalled()
  })

  // The picker's own error object is passed on unchanged, and the index is 0 for an empty list.
  it('a cancelled picker closes the popup and emits error', async () => {
    const failure = { errMsg: 'chooseFile:fail cancel' }
    const { grid, deps, emitted } = setup({}, { pickFiles: vi.fn(async () => Promise.reject(failure)) })
    await grid.chooseFile()
    expect(deps.closePermission).toHaveBeenCalled()
    expect(emitted).toEqual([['error', { name: '1', index: 0, error: failure }]])
  })

  // A single file of 1001 bytes against a limit of 1000 turns down the whole pick, including the
  // file of 100 bytes.
  it('a file over maxSize emits oversize and is not read', async () => {
    const afterRead = vi.fn()
    const { grid, emitted } = setup({ afterRead }, { pickFiles: vi.fn(async () => [picked(), picked({ size: 1001 })]) })
    await grid.chooseFile()
    expect(emitted.map(([e]) => e)).toEqual(['oversize'])
    expect(afterRead).not.toHaveBeenCalled()
  })

  // With `multiple` off the hook gets one file and not a list. A refusal, given at once or through
  // a rejected promise, ends without an event.
  it.each<[string, Partial<UploadGridSettings>, string[]]>([
    ['a false beforeRead', { beforeRead: () => false }, []],
    ['a true beforeRead', { beforeRead: () => true }, ['afterRead']],
    ['a refused pending beforeRead', { beforeRead: () => Promise.reject(new Error('no')) }, []],
  ])('%s decides', async (_name, over, expected) => {
    const { grid, events } = setup({ multiple: false, ...over })
    await grid.chooseFile()
    await new Promise((r) => setTimeout(r, 0))
    expect(events()).toEqual(expected)
  })

  // The file the promise resolves with replaces the picked one in the event.
  it('a pending beforeRead goes on with what it delivers', async () => {
    const other = picked({ name: 'b.png' })
    const { grid, emitted } = setup({ multiple: false, beforeRead: async () => other })
    await grid.chooseFile()
    await new Promise((r) => setTimeout(r, 0))
    expect(emitted).toEqual([['afterRead', { file: other, name: '1', index: 0 }]])
  })

  // The first event carries the callback that settles the decision. A true answer resolves without
  // a value, so reading goes on with the picked file.
  it('with useBeforeRead the event callback decides', async () => {
    for (const ok of [false, true]) {
      const { grid, emitted, events } = setup({ multiple: false, useBeforeRead: true })
      await grid.chooseFile()
      const [, detail] = emitted[0] as [string, { callback: (ok: unknown) => void }]
      detail.callback(ok)
      await new Promise((r) => setTimeout(r, 0))
      expect(events()).toEqual(ok ? ['beforeRead', 'afterRead'] : ['beforeRead'])
    }
  })

  // Deleting only emits; the item goes when the caller shortens the list and formats it again.
  it('follows the caller list: the add button hides at maxCount and shows again after a delete', () => {
    const state = setup()
    expect(state.grid.isInCount.value).toBe(true)
    state.settings.fileList = [{ url: 'tmp://a.png', status: 'success' }]
    state.grid.formatFileList()
    expect(state.grid.isInCount.value).toBe(false)
    state.grid.deleteItem(0)
    expect(state.emitted).toEqual([['delete', { name: '1', index: 0, file: { url: 'tmp://a.png', status: 'success' } }]])
    state.settings.fileList = []
    state.grid.formatFileList()
    expect(state.grid.isInCount.value).toBe(true)
  })

  // With 'file' accepted, the kind comes from the address alone; accepting 'image' would mark both
  // items as pictures. The second item has no flag of its own and takes the grid's.
  it('marks items deletable by their own flag, and none in an undeletable grid', () => {
    const list: GridFile[] = [{ url: 'tmp://a.png', deletable: false }, { url: 'tmp://b.mp4' }]
    const { grid, settings } = setup({ fileList: list, maxCount: 5, accept: 'file' })
    expect(grid.shown.value.map((f) => [f.deletable, f.isImage, f.isVideo])).toEqual([
      [false, true, false],
      [true, false, true],
    ])
    settings.deletable = false
    grid.formatFileList()
    expect(grid.shown.value.map((f) => f.deletable)).toEqual([false, false])
  })

  // The video is left out of the addresses, so the item at position 2 becomes picture 1. It has no
  // url and is shown by its thumb.
  it('previews every shown picture from the tapped one, and toasts when the preview fails', async () => {
    const list: GridFile[] = [{ url: 'tmp://v.mp4' }, { url: 'tmp://a.png' }, { thumb: 'tmp://b.jpg' }]
    const previewImages = vi.fn(async (_opts: { urls: string[]; current: number }) => {})
    const { grid, deps, events } = setup({ fileList: list, maxCount: 5, accept: 'file' }, { previewImages })
    grid.onPreviewImage(grid.shown.value[2], 2)
    expect(previewImages).toHaveBeenCalledWith({ urls: ['tmp://a.png', 'tmp://b.jpg'], current: 1 })
    expect(events()).toEqual(['clickPreview'])
    // Only the next call rejects; the toast comes from a promise handler, hence the wait below.
    previewImages.mockRejectedValueOnce(new Error('broken'))
    grid.onPreviewImage(grid.shown.value[1], 1)
    await new Promise((r) => setTimeout(r, 0))
    expect(deps.toast).toHaveBeenCalledWith('预览图片失败')
    grid.onPreviewVideo(grid.shown.value[0], 0)
    expect(deps.openVideo).toHaveBeenCalledWith('tmp://v.mp4')
  })

  // Covers upper case, a query after the extension, a data URL without any extension, and a file
  // that is neither kind.
  it.each([
    ['tmp://file-1-2.png', true, false],
    ['https://h.example/a.JPG?x=1', true, false],
    ['data:image/png;base64,AAAA', true, false],
    ['tmp://clip.mp4', false, true],
    ['tmp://notes.txt', false, false],
  ])('%s: picture %s, video %s', (address, picture, video) => {
    expect([namesPicture(address), namesVideo(address)]).toEqual([picture, video])
  })
})
