/*
 * Runs the ask panel's logic against an in-memory store and mocked platform calls. The setup
 * helper returns the panel together with the env and global objects its dependencies read at call
 * time, so a test can change the owner, the user or the page's liveness between two steps. Tests
 * type by assigning panel.state.text, call the panel's methods, then look at the state, the store
 * and the recorded calls. A draft key has to be bound, by opening, showing or a first submit,
 * before text is typed: binding a changed key replaces the text with the stored one.
 */
import { describe, expect, it, vi } from 'vitest'
import type { AppGlobalData } from '@/app/types'
import { createAskPanel, questionDraftKey, type AskPanelDeps } from './askPanel'

/**
 * The raw map is exposed as data so that a test can assert on what is stored, for example that its
 * size is 0 after a send.
 */
function memoryStore() {
  const data = new Map<string, unknown>()
  return {
    data,
    // A key that was not set reads as "", which bindQuestionDraft takes over as an empty text.
    get: (k: string) => (data.has(k) ? data.get(k) : ''),
    set: (k: string, v: unknown) => void data.set(k, v),
    remove: (k: string) => void data.delete(k),
  }
}

/**
 * Gives a promise that settles when the test says so, which lets it act while a send is still
 * waiting for its reply.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

interface Setup {
  owner?: string
  info?: Record<string, unknown>
  global?: Record<string, unknown>
}

/**
 * The over argument replaces whole dependencies, while opts adjusts the data they read. The
 * defaults describe a signed-in user b2 without membership who visits the homepage of owner a1.
 */
function setup(opts: Setup = {}, over: Partial<AskPanelDeps> = {}) {
  const store = memoryStore()
  const env = { owner: opts.owner ?? 'a1', alive: true, device: 'd3' }
  // info_get is merged field by field, but opts.global is spread last, so an info_get passed there
  // would replace the merged one entirely.
  const global = { info_get: { user_id: 'b2', login_status: true, is_vip: 0, ...opts.info }, ...opts.global } as unknown as AppGlobalData
  const mocks = {
    // Reads env at call time rather than copying the owner, so assigning env.owner later changes
    // the key the next bind computes.
    ownerId: () => env.owner,
    globalData: () => global,
    deviceId: () => env.device,
    // A fixed clock makes picture names predictable: user b2 picking p.jpg gets b2_1700_p.jpg.
    now: () => 1700,
    store,
    modal: vi.fn(async () => ({ confirm: true, cancel: false })),
    toast: vi.fn(),
    busyOn: vi.fn(),
    busyOff: vi.fn(),
    open: vi.fn(async () => undefined),
    askPermission: vi.fn(async () => true),
    closePermissionPopup: vi.fn(),
    pickImage: vi.fn(async () => ({ files: [{ path: 'tmp://1', size: 10, name: 'p.jpg' }] })),
    upload: vi.fn(async () => ({ fileID: 'https://f/p.jpg', fileURL: 'https://f/p.jpg', storageFileID: 's', cloudPath: 'c' })),
    addFileRow: vi.fn(async () => ({ result: { id: 'file1' } })),
    callFunction: vi.fn(async () => ({ result: { code: 1 } })),
    setPanelOpen: vi.fn(),
    copyText: vi.fn(async () => undefined),
    alive: () => env.alive,
  } satisfies AskPanelDeps
  // The cast keeps the vi.fn types after an override, so an override whose calls are to be
  // inspected must itself be a vi.fn.
  const deps = { ...mocks, ...over } as typeof mocks
  const panel = createAskPanel(deps, 10)
  return { panel, deps, store, env, global }
}

/**
 * Content of the latest modal, or undefined when none was shown; earlier modals in the same test
 * are ignored.
 */
const modalText = (deps: { modal: { mock: { calls: unknown[][] } } }) => (deps.modal.mock.calls.at(-1)?.[0] as { content: string } | undefined)?.content

describe('questionDraftKey', () => {
  it('encodes the owner, user and device as a URI component of compact JSON', () => {
    expect(questionDraftKey('a1', 'b2', 'd3')).toBe('question-draft-v1:%5B%22a1%22%2C%22uid%22%2C%22b2%22%2C%22d3%22%5D')
    // Empty ids keep their places in the array, so a missing user and a missing device cannot
    // shift into each other's position.
    expect(questionDraftKey('a1', '', '')).toBe('question-draft-v1:' + encodeURIComponent('["a1","uid","",""]'))
  })
})

describe('unsent text', () => {
  it('keeps one text per owner and per user, and drops the picture on a key change', async () => {
    // The reward flag lets b2, who is not a member, reach the picker, so there is a picture to
    // lose when the key changes.
    const { panel, env, global, store } = setup({ global: { ask_width_pic_reward: true } })
    panel.openAskPanel()
    panel.state.text = 'to a1'
    await panel.addQuestionImage()
    expect(panel.state.pictures).toEqual([{ uri: 'tmp://1', name: 'b2_1700_p.jpg' }])
    panel.saveQuestionDraft()
    env.owner = 'other'
    // The owner is part of the key, so this bind finds a new key with nothing stored: the text
    // becomes "" and the picture is dropped.
    panel.onPageShow()
    expect(panel.state).toMatchObject({ text: '', pictures: [] })
    panel.state.text = 'to other'
    panel.saveQuestionDraft()
    ;(global.info_get as { user_id: string }).user_id = 'c4'
    panel.onPageShow()
    expect(panel.state.text).toBe('')
    ;(global.info_get as { user_id: string }).user_id = 'b2'
    // Back to the first key, a1 with b2 on d3, whose stored text must have survived the two
    // switches in between.
    env.owner = 'a1'
    panel.onPageShow()
    expect(panel.state.text).toBe('to a1')
    expect(store.data.get(questionDraftKey('other', 'b2', 'd3'))).toBe('to other')
  })

  it('does not store a blur that happens after the key changed', () => {
    const { panel, env, store } = setup()
    panel.onPageShow()
    panel.state.text = 'typed'
    env.owner = 'x9'
    // Saving notes the old key and text, then binds again. The key has moved from a1 to x9, so the
    // two differ and nothing is written; otherwise text meant for a1 could end up as a draft for
    // x9.
    panel.saveQuestionDraft()
    expect(store.data.size).toBe(0)
    expect(panel.state.text).toBe('')
  })

  it('shows the device failure on open and keeps the panel shut; a page show clears the state', () => {
    // The device id is part of the key, so a failing read makes the bind throw before it has
    // changed any state.
    const { panel, deps } = setup({}, { deviceId: () => { throw new Error('无法读取设备信息') } })
    panel.openAskPanel()
    expect(modalText(deps)).toBe('无法读取设备信息')
    expect(deps.setPanelOpen).not.toHaveBeenCalled()
    panel.state.text = 'x'
    // A page show swallows the same error that opening reports, and resets key, text and pictures,
    // so no text stays on screen without a key to store it under.
    panel.onPageShow()
    expect(panel.state).toMatchObject({ unsentKey: '', text: '' })
  })
})

describe('addQuestionImage', () => {
  it.each([
    ['a non-member without the reward', {}, {}, false],
    ['a member', { is_vip: 1 }, {}, true],
    ['a member flagged "1"', { is_vip: '1' }, {}, true],
    ['a user who watched the video', {}, { ask_width_pic_reward: true }, true],
  ])('%s', async (_name, info, global, allowed) => {
    const { panel, deps } = setup({ info: { ...info, video_reward_tip: '（每天一次）' }, global })
    panel.onPageShow()
    // In the refused case the modal mock answers with confirm, so the panel goes on to open the
    // video page and returns before asking for any permission.
    await panel.addQuestionImage()
    expect(panel.state.pictures.length).toBe(allowed ? 1 : 0)
    if (!allowed) {
      expect(modalText(deps)).toBe('该功能为会员功能，您也可以通过观看一个小视频，来解锁本功能（每天一次）')
      expect(deps.open).toHaveBeenCalledWith('/pages/video_ad/video_ad?type=ask_width_pic')
      expect(deps.askPermission).not.toHaveBeenCalled()
    }
  })

  // The limit is inclusive: the panel refuses sizes greater than 4194304, so exactly that many
  // bytes passes and one more does not.
  it.each([
    [4194304, 1],
    [4194305, 0],
  ])('a picture of %i bytes gives %i pictures', async (size, count) => {
    const { panel, deps } = setup({ info: { is_vip: 1 } }, {
      pickImage: vi.fn(async () => ({ files: [{ path: 'tmp://big', size, name: 'b.png' }] })),
    })
    await panel.addQuestionImage()
    expect(panel.state.pictures.length).toBe(count)
    // The popup is closed in a finally block straight after picking, before the size check, so it
    // goes away for the oversized picture too.
    expect(deps.closePermissionPopup).toHaveBeenCalled()
    if (!count) expect(modalText(deps)).toBe('只能选择4M以内大小的图片哦～')
  })

  it('refuses a second picture, and stops when the permission is not given', async () => {
    const { panel, deps } = setup({ info: { is_vip: 1 } })
    await panel.addQuestionImage()
    await panel.addQuestionImage()
    expect(modalText(deps)).toBe('最多添加1张图片哦～')
    expect(deps.pickImage).toHaveBeenCalledTimes(1)
    // Removing the picture frees the single slot; without this the next call would stop at the
    // count check and never reach the permission.
    panel.removeQuestionImage(0)
    deps.askPermission.mockResolvedValueOnce(false)
    await panel.addQuestionImage()
    expect(deps.askPermission).toHaveBeenLastCalledWith('WRITE_EXTERNAL_STORAGE', '选择图片用于提问附图')
    expect(panel.state.pictures).toEqual([])
  })
})

describe('submitQuestion', () => {
  // The questioner_id is sent when login_status is strictly true and the user id is not empty. A
  // status of 1 is therefore posted like a guest, with the field left out rather than set to "".
  it.each([
    ['a signed-in user', { login_status: true }, { questioner_id: 'b2' }],
    ['a guest', { login_status: false, user_id: 'tourist' }, {}],
    ['a truthy but not true login status', { login_status: 1 }, {}],
  ])('posts the question of %s', async (_name, info, extra) => {
    const { panel, deps, store } = setup({ info })
    panel.openAskPanel()
    // Three spaces have length 3, so they pass the empty check and are posted untrimmed.
    panel.state.text = '   '
    panel.saveQuestionDraft()
    await panel.submitQuestion()
    // The outer user_id is the homepage's owner, not the asker. The request id is 16 random bytes
    // written as two hex digits each, hence 32 characters.
    expect(deps.callFunction).toHaveBeenCalledWith('box_web', {
      user_id: 'a1',
      type: 'add',
      other_data: { question: '   ', question_from: '客户端', file_id: '', ...extra },
      request_id: expect.stringMatching(/^[0-9a-f]{32}$/),
    })
    expect(deps.toast).toHaveBeenCalledWith('提问成功')
    expect(deps.setPanelOpen).toHaveBeenLastCalledWith(false)
    expect(panel.state).toMatchObject({ text: '', sending: false })
    expect(store.data.size).toBe(0)
  })

  // The order matters because each step needs the one before: the upload's fileID becomes the url
  // of the file row, and the row's id becomes the file_id of the question.
  it('uploads the picture and posts its file row first', async () => {
    const { panel, deps } = setup({ info: { is_vip: 1 } })
    panel.openAskPanel()
    panel.state.text = 'look'
    await panel.addQuestionImage()
    await panel.submitQuestion()
    expect(deps.upload).toHaveBeenCalledWith({ cloudPath: 'b2_1700_p.jpg', filePath: 'tmp://1', fileType: 'image' })
    expect(deps.addFileRow).toHaveBeenCalledWith({
      source: 'anwser_question',
      pic: [{ uri: 'tmp://1', name: 'b2_1700_p.jpg', url: 'https://f/p.jpg' }],
      audio: [],
    })
    expect((deps.callFunction.mock.calls[0] as unknown[])[1]).toMatchObject({ other_data: { file_id: 'file1' } })
  })

  // Codes are compared as strings, so both 0 and "0" count as refusals. An error without message
  // or errMsg falls back to the general text.
  it.each([
    ['a refusal with its content', { callFunction: vi.fn(async () => ({ result: { code: 0, content: '对方已关闭App内提问' } })) }, '对方已关闭App内提问'],
    ['a refusal without content', { callFunction: vi.fn(async () => ({ result: { code: '0' } })) }, '提问失败，请稍后重试'],
    ['a failed call', { callFunction: vi.fn(async () => Promise.reject({ errMsg: '网络异常' })) }, '网络异常'],
    ['a failure without text', { callFunction: vi.fn(async () => Promise.reject({})) }, '提交失败，请稍后重试'],
  ])('keeps everything after %s', async (_name, over, text) => {
    const { panel, deps, store } = setup({}, over)
    panel.onPageShow()
    panel.state.text = 'q'
    panel.saveQuestionDraft()
    await panel.submitQuestion()
    expect(modalText(deps)).toBe(text)
    expect(panel.state).toMatchObject({ text: 'q', sending: false })
    // The draft is removed after a success alone, so a failed send leaves both the typed and the
    // stored text for a retry.
    expect(store.data.get(panel.state.unsentKey)).toBe('q')
    expect(deps.busyOff).toHaveBeenCalled()
  })

  it('sends one request id while owner, user, text and picture stay, and a new one after any change or a success', async () => {
    const replies: Array<{ result: unknown } | Error> = [new Error('超时'), new Error('超时'), new Error('超时'), new Error('超时'), { result: { code: '1' } }]
    // The replies are used up in order: four timeouts, then a success. Once the list is empty
    // further calls succeed as well, until more errors are pushed.
    const { panel, deps, env, global } = setup({ info: { is_vip: 1 } }, {
      callFunction: vi.fn(async () => {
        const next = replies.shift() ?? { result: { code: '1' } }
        if (next instanceof Error) throw next
        return next
      }),
    })
    const ids: string[] = []
    // The id is read from the latest recorded call, so a send that stopped before callFunction
    // would repeat the previous id here.
    const send = async (text: string) => {
      panel.state.text = text
      await panel.submitQuestion()
      ids.push((deps.callFunction.mock.calls.at(-1) as unknown as [string, { request_id: string }])[1].request_id)
    }
    panel.openAskPanel()
    await send('问题')
    await send('问题') // the retry after a lost reply
    await send('问题改了')
    await panel.addQuestionImage()
    await send('问题改了')
    expect(ids[1]).toBe(ids[0])
    // Four sends, three ids: the first two share one, the changed text makes a second, and adding
    // a picture to that same text makes a third.
    expect(new Set(ids).size).toBe(3)
    await send('问题改了') // succeeds with the id it retried with
    expect(ids[4]).toBe(ids[3])
    await send('问题改了')
    expect(ids[5]).not.toBe(ids[4])
    // another owner or another signed-in user makes another question, even after a failure
    replies.push(new Error('超时'), new Error('超时'), new Error('超时'))
    await send('问题改了')
    env.owner = 'a9'
    // Opening binds the new owner's key and clears the text, so send types afterwards and the bind
    // inside submitQuestion finds the key unchanged.
    panel.openAskPanel()
    await send('问题改了')
    ;(global.info_get as { user_id: string }).user_id = 'c3'
    panel.openAskPanel()
    await send('问题改了')
    expect(ids).toHaveLength(9)
    // Nine sends share seven ids because two were retries of an unchanged question: sends 1 and 2,
    // and sends 4 and 5.
    expect(new Set(ids).size).toBe(7)
  })

  it('refuses an empty text and ignores a second send while one runs', async () => {
    const call = deferred<{ result: unknown }>()
    const { panel, deps, store } = setup({}, { callFunction: vi.fn(() => call.promise) })
    // Besides being refused, this call binds the draft key, so the text typed next is not replaced
    // by the following submit.
    await panel.submitQuestion()
    expect(modalText(deps)).toBe('请输入您的提问内容')
    panel.state.text = 'first'
    const sending = panel.submitQuestion()
    // The first call sets sending before it waits for anything, so this one returns at once, with
    // no second request and no modal.
    await panel.submitQuestion()
    expect(deps.callFunction).toHaveBeenCalledTimes(1)
    // typed during the send: stays, with the panel open and the stored text
    panel.state.text = 'first, edited'
    panel.saveQuestionDraft()
    // The panel compares the current text with the copy taken at the start. They differ here, so
    // success is announced but the text, the draft and the open panel are left alone.
    call.resolve({ result: { code: '1' } })
    await sending
    expect(deps.toast).toHaveBeenCalledWith('提问成功')
    expect(panel.state.text).toBe('first, edited')
    expect(deps.setPanelOpen).not.toHaveBeenCalledWith(false)
    expect(store.data.get(panel.state.unsentKey)).toBe('first, edited')
  })

  it('shows the asker the new question\'s code after "提问成功", with a copy action', async () => {
    const { panel, deps } = setup({}, { callFunction: vi.fn(async () => ({ result: { code: '1', question_code: 'Q7XK2M9PA4' } })) })
    panel.onPageShow()
    panel.state.text = 'q'
    expect(panel.state.sentCode).toBe('')
    await panel.submitQuestion()
    expect(deps.toast).toHaveBeenCalledWith('提问成功')
    expect(panel.state.sentCode).toBe('Q7XK2M9PA4')
    await panel.copySentCode()
    expect(deps.copyText).toHaveBeenCalledWith('Q7XK2M9PA4')
    expect(deps.toast).toHaveBeenLastCalledWith('复制成功')
    panel.dismissSentCode()
    expect(panel.state.sentCode).toBe('')
  })

  // A reply with code 1 is still a success without a usable question code; the panel then stores
  // "" and has nothing to show or copy.
  it.each([
    ['no code', { code: 1 }],
    ['a code of the wrong form', { code: 1, question_code: '<b>' }],
  ])('shows no code when the reply carries %s', async (_name, result) => {
    const { panel } = setup({}, { callFunction: vi.fn(async () => ({ result })) })
    panel.onPageShow()
    panel.state.text = 'q'
    await panel.submitQuestion()
    expect(panel.state.sentCode).toBe('')
  })

  it('reports a refused copy', async () => {
    const { panel, deps } = setup({}, { callFunction: vi.fn(async () => ({ result: { code: 1, question_code: 'ABCDEF12' } })), copyText: vi.fn(() => Promise.reject(new Error('denied'))) })
    panel.onPageShow()
    panel.state.text = 'q'
    await panel.submitQuestion()
    await panel.copySentCode()
    expect(deps.toast).toHaveBeenLastCalledWith('复制失败', { icon: 'error' })
  })

  it('shows nothing when the page is gone, and forgets the sent text', async () => {
    const call = deferred<{ result: unknown }>()
    const { panel, deps, env, store } = setup({}, { callFunction: vi.fn(() => call.promise) })
    panel.onPageShow()
    panel.state.text = 'bye'
    panel.saveQuestionDraft()
    const sending = panel.submitQuestion()
    // The page goes away while the request runs. The late success then removes the draft, provided
    // the stored text still equals the one sent, and skips toast and modal.
    env.alive = false
    call.resolve({ result: { code: 1 } })
    await sending
    expect(deps.toast).not.toHaveBeenCalled()
    expect(deps.modal).not.toHaveBeenCalled()
    expect(store.data.size).toBe(0)
  })
})
