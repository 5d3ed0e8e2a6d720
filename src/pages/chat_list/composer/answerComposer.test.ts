/*
 * Drives createAnswerComposer through its public operations with a reactive page state and fake
 * dependencies, then checks what was sent, what the page shows and what was logged. The setup
 * function builds all of it, and its log records toasts, modals and the loading indicator in the
 * order they happen. Tests about a send in progress hold one dependency open on a deferred
 * promise, change the state, the user or the input meanwhile, and release it. Those tests first
 * wait for a log entry or the retry cache, so that the change lands after the send took its
 * snapshot.
 */
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import type { AppGlobalData } from '@/app/types'
import type { ChatMessage, QuestionRow } from '@/composables/questionReadResponse'
import type { UpdateQuestionParams } from '@/services/questionService'
import { questionService } from '@/services/questionService'
import { createChatPageState } from '../chatPage'
import type { ChatPageState, ShownMessage } from '../types'
import { clipCloudPath, createAnswerComposer, type ComposerDeps, type ComposerPage } from './answerComposer'

const OWNER = 'u-owner'
const QUESTION: Partial<QuestionRow> = { _id: 'q1', user_id: OWNER, chat_list_complete: true, is_public_reply: true }
const ASKED: ShownMessage = { content: '你好吗', create_time: 100, user_id: '', is_self: false, file_where: "_id=='none'" }

/**
 * The executor of a Promise runs synchronously, so resolve and reject are already assigned when
 * they are returned. A test can therefore keep an upload or an update pending and settle it at a
 * chosen moment.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

/**
 * Builds a loaded page whose signed-in user owns the question, so a plain sendAnswer passes the
 * composer's checks. The messages are cloned because ASKED is shared between tests, and overrides
 * are spread last so that they replace the default fakes.
 */
function setup(over: Partial<ComposerDeps> = {}, messages: ShownMessage[] = [ASKED]) {
  const state = reactive(createChatPageState()) as ChatPageState
  Object.assign(state, { question: { ...QUESTION }, messages: structuredClone(messages), identity: OWNER, loaded: true, loadGeneration: 1 })
  const global = { info_get: { user_id: OWNER, is_vip: 0, ios_free_record: 0 } } as unknown as AppGlobalData
  // Read by both canActOnQuestion and cloudUserId, and changed through setUser. Changing it leaves
  // state.identity behind, which is how a test makes a running send fail its identity check.
  let cloudUser = OWNER
  const log: string[] = []
  const page: ComposerPage = {
    state,
    canActOnQuestion: () => state.pageAlive && state.loaded && state.identity === cloudUser,
    askPermission: vi.fn(async () => true),
    closePermissionPopup: vi.fn(),
    // Stands in for the page's own append: it marks the answer as the viewer's, which later lets
    // the composer find an existing answer and refuse a second reply.
    appendAnswer: (m: ChatMessage) => {
      state.messages.push({ ...m, is_self: true, file_where: `_id=='${m.file_id || 'none'}'` })
      state.rowKeys.push('k' + state.rowKeys.length)
    },
    toggleVoicePlayback: vi.fn(),
    stopPlayback: vi.fn(),
  }
  // Each call to now adds one, so times are predictable and distinct: the first picture is named
  // with 5001 and a message built after it gets 5002.
  let clock = 5000
  const updates: UpdateQuestionParams[] = []
  const deps: ComposerDeps = {
    cloudUserId: () => cloudUser,
    globalData: () => global,
    isIos: () => false,
    now: () => (clock += 1),
    toast: (t, o) => log.push(`toast:${t}:${o?.icon ?? 'success'}`),
    modal: vi.fn(async (o) => (log.push(`modal:${o.content}`), { confirm: false, cancel: true })),
    busyOn: (t) => log.push(`busy:${t}`),
    // Takes no text, so a test can compare the sequence of busy entries and see that the indicator
    // was taken down once.
    busyOff: () => log.push('busyOff'),
    writeDraft: vi.fn(),
    removeDraft: vi.fn(),
    removeDraftIfSent: vi.fn(),
    pickImage: vi.fn(async () => ({ files: [{ path: 'tmp://p1.png', size: 1000, name: 'cat.png' }] })),
    locate: vi.fn(async () => ({ latitude: 1, longitude: 2 })),
    upload: vi.fn(async (a) => ({ fileID: 'https://files/' + a.cloudPath, fileURL: '', storageFileID: '', cloudPath: a.cloudPath })),
    addFileRow: vi.fn(async () => ({ result: { id: 'f1' } })),
    updateQuestion: vi.fn(async (p) => void updates.push(structuredClone(p))),
    toChatListPayload: questionService.toChatListPayload,
    open: vi.fn(async () => undefined),
    setPopupOpen: vi.fn(),
    ...over,
  }
  const c = createAnswerComposer(page, deps)
  return { c, state, page, deps, log, updates, global, setUser: (u: string) => (cloudUser = u) }
}

describe('answer composer: a new reply', () => {
  it('uploads the picture, registers the file row, replies and clears the composer', async () => {
    const t = setup()
    t.state.composerText = '我很好'
    await t.c.addAnswerPicture()
    expect(t.page.askPermission).toHaveBeenCalledWith('WRITE_EXTERNAL_STORAGE', '选择图片用于回答附图')
    expect(t.state.composerPictures).toEqual([{ uri: 'tmp://p1.png', name: `${OWNER}_5001_cat.png` }])
    await t.c.sendAnswer()
    await Promise.resolve()

    // The picture's generated name, user id, time and file name joined by underscores, serves as
    // its cloud path, while the local path is what gets read.
    expect(t.deps.upload).toHaveBeenCalledWith({ cloudPath: `${OWNER}_5001_cat.png`, filePath: 'tmp://p1.png', fileType: 'image' })
    expect(t.deps.addFileRow).toHaveBeenCalledWith({
      source: 'anwser_question',
      bind_id: 'q1',
      pic: [{ uri: 'tmp://p1.png', name: `${OWNER}_5001_cat.png`, url: `https://files/${OWNER}_5001_cat.png` }],
      audio: [],
    })
    // The update carries the whole chat, the question first and the new answer second. The id
    // returned for the file row, f1, ends up as the answer's file_id.
    expect(t.updates).toHaveLength(1)
    const sent = t.updates[0]
    expect(sent).toMatchObject({ questionId: 'q1', action: 'reply', isPublicReply: true })
    expect(sent.chat_list).toHaveLength(2)
    expect(sent.chat_list![1]).toMatchObject({ content: '我很好', user_id: OWNER, file_id: 'f1' })
    expect(t.state.messages[1]).toMatchObject({ is_self: true, file_id: 'f1' })
    // The viewer started as an owner with an unanswered question, tab 0, and the accepted reply
    // moves the page to tab 1.
    expect(t.state.viewerTab).toBe(1)
    expect(t.global.questionListChange).toEqual({ questionId: 'q1', identity: OWNER, action: 'reply' })
    expect(t.state).toMatchObject({ composerText: '', composerPictures: [], submitting: false, currentSubmission: null, retryCache: null })
    expect(t.deps.removeDraft).toHaveBeenCalled()
    expect(t.deps.setPopupOpen).toHaveBeenLastCalledWith(false)
    expect(t.log).toContain('toast:提交成功:success')
    // The upload and the final update each turn the indicator on, yet it goes off once:
    // hideLoading clears the loading flag, so the cleanup at the end of the send finds nothing
    // left to hide.
    expect(t.log.filter((l) => l.startsWith('busy'))).toEqual(['busy:提交中', 'busy:加载中', 'busyOff'])
  })

  // The text test is a comparison with the empty string and does not trim. With no text the send
  // ends before it asks for the location permission; three blanks pass and are sent unchanged.
  it('does nothing without text, even with a picture; blanks count as text', async () => {
    const t = setup()
    t.state.composerPictures = [{ uri: 'tmp://p', name: 'n' }]
    await t.c.sendAnswer()
    expect(t.page.askPermission).not.toHaveBeenCalled()
    t.state.composerPictures = []
    t.state.composerText = '   '
    await t.c.sendAnswer()
    expect(t.updates[0].chat_list![1].content).toBe('   ')
  })

  // A refused permission skips locate, and the snapshot's initial empty location goes out with the
  // message.
  it('sends without a position when location is refused', async () => {
    const t = setup({})
    ;(t.page.askPermission as ReturnType<typeof vi.fn>).mockResolvedValue(false)
    t.state.composerText = 'a'
    await t.c.sendAnswer()
    expect(t.deps.locate).not.toHaveBeenCalled()
    expect(t.updates[0].chat_list![1].location).toEqual({})
  })

  // The first send fails at the update, after the message was cached. The second has an equal key,
  // so it takes the cached message with its creation time, file id and position, and goes straight
  // to the update.
  it('a failed reply sent again unchanged re-sends the same message without upload, file row or position', async () => {
    const update = vi.fn<ComposerDeps['updateQuestion']>().mockRejectedValueOnce(new Error('网络不佳')).mockResolvedValue(undefined)
    const t = setup({ updateQuestion: update })
    t.state.composerText = 'hi'
    await t.c.addAnswerPicture()
    await t.c.sendAnswer()
    expect(t.log).toContain('modal:网络不佳')
    expect(t.state.retryCache).not.toBeNull()
    expect(t.state.composerText).toBe('hi')
    await t.c.sendAnswer()
    expect(t.deps.upload).toHaveBeenCalledTimes(1)
    expect(t.deps.addFileRow).toHaveBeenCalledTimes(1)
    expect(t.page.askPermission).toHaveBeenCalledTimes(2) // the album, then the position once
    const [first, second] = update.mock.calls.map((c) => c[0].chat_list![1])
    expect(second).toEqual(first)
    expect(t.state.retryCache).toBeNull()
  })

  // Changing hi to hi! changes the key, so the cached message is passed over: the picture is
  // uploaded again and the message gets a new creation time. The rejected empty object has neither
  // message nor errMsg, which brings up the general failure text.
  it('a failed reply sent again with changed text builds a new message and uploads again', async () => {
    const update = vi.fn<ComposerDeps['updateQuestion']>().mockRejectedValueOnce({}).mockResolvedValue(undefined)
    const t = setup({ updateQuestion: update })
    t.state.composerText = 'hi'
    await t.c.addAnswerPicture()
    await t.c.sendAnswer()
    expect(t.log).toContain('modal:提交失败，请稍后重试')
    t.state.composerText = 'hi!'
    await t.c.sendAnswer()
    expect(t.deps.upload).toHaveBeenCalledTimes(2)
    const [first, second] = update.mock.calls.map((c) => c[0].chat_list![1])
    expect(second.create_time).not.toBe(first.create_time)
  })

  it('typing during the send keeps the newer input open and stored', async () => {
    const gate = deferred<void>()
    const t = setup({ updateQuestion: () => gate.promise })
    t.state.composerText = 'first'
    const send = t.c.sendAnswer()
    // The cache is filled just before the update is called, so a non-null cache shows that the
    // send has reached the gate and that its snapshot holds the old text.
    await vi.waitFor(() => expect(t.state.retryCache).not.toBeNull())
    t.state.composerText = 'first and more'
    gate.resolve()
    await send
    // The composer's key no longer equals the snapshot's, so the success handling leaves the text,
    // the popup and the stored draft as they are.
    expect(t.log).toContain('toast:提交成功，新输入已保留:none')
    expect(t.state.composerText).toBe('first and more')
    expect(t.deps.removeDraft).not.toHaveBeenCalled()
    // the composer still open refuses a second reply
    await t.c.sendAnswer()
    expect(t.log).toContain('modal:您已回答过该问题，请刷新页面后使用「重新编辑」修改回答')
  })

  // Runs once as a reply and once as an edit, because each has its own check after the update. The
  // fake page is closed by hand, by clearing pageAlive and currentSubmission, while the update is
  // still pending.
  it('a reply or an edit that succeeds after the page closed forgets its sent text as a draft', async () => {
    for (const edit of [false, true]) {
      const gate = deferred<void>()
      const answered: ShownMessage = { content: '旧回答', create_time: 200, user_id: OWNER, is_self: true, file_where: "_id=='none'" }
      const t = setup({ updateQuestion: () => gate.promise }, edit ? [ASKED, answered] : [ASKED])
      if (edit) t.c.startReEdit(1)
      t.state.composerText = '发出去的'
      const send = t.c.sendAnswer()
      await vi.waitFor(() => expect(t.log).toContain('busy:加载中'))
      t.state.pageAlive = false
      t.state.currentSubmission = null
      gate.resolve()
      await send
      expect(t.deps.removeDraftIfSent).toHaveBeenCalledWith('发出去的')
      expect(t.deps.removeDraft).not.toHaveBeenCalled()
      expect(t.log.filter((l) => l.startsWith('toast'))).toEqual([])
    }
  })

  // A reload is imitated by raising loadGeneration and dropping the current submission. When the
  // upload finally resolves, the check after it ends the send before a file row is added.
  it('a reload during the send makes it stale: nothing changes and nothing shows', async () => {
    const gate = deferred<{ fileID: string; fileURL: string; storageFileID: string; cloudPath: string }>()
    const t = setup({ upload: () => gate.promise })
    t.state.composerText = 'x'
    await t.c.addAnswerPicture()
    const send = t.c.sendAnswer()
    await vi.waitFor(() => expect(t.log).toContain('busy:提交中'))
    t.state.loadGeneration += 1
    t.state.currentSubmission = null
    t.state.submitting = false
    gate.resolve({ fileID: 'https://f', fileURL: '', storageFileID: '', cloudPath: '' })
    await send
    expect(t.deps.addFileRow).not.toHaveBeenCalled()
    expect(t.log.filter((l) => l.startsWith('modal') || l.startsWith('toast'))).toEqual([])
  })

  // Here the submission stays registered as the current one but fails the identity check, so
  // hideLoading does nothing. The final cleanup must call busyOff itself, and that has to be the
  // last log entry.
  it('a change of user mid-send still takes its loading indicator down', async () => {
    const gate = deferred<{ fileID: string; fileURL: string; storageFileID: string; cloudPath: string }>()
    const t = setup({ upload: () => gate.promise })
    t.state.composerText = 'x'
    await t.c.addAnswerPicture()
    const send = t.c.sendAnswer()
    await vi.waitFor(() => expect(t.log).toContain('busy:提交中'))
    t.setUser('someone-else')
    gate.resolve({ fileID: 'https://f', fileURL: '', storageFileID: '', cloudPath: '' })
    await send
    expect(t.log.at(-1)).toBe('busyOff')
    expect(t.deps.addFileRow).not.toHaveBeenCalled()
  })

  // In both cases the path stays the same while the content behind it may differ, so comparing
  // paths could not reveal the change. The flag set on the running send is what turns the finished
  // upload into a failure.
  it.each([
    ['the picture picked again over the same path', 'picture', '图片已重新选择，请重新提交'],
    ['the clip recorded again over the same file', 'clip', '录音已更新，请重新提交'],
  ])('%s fails after the upload', async (_name, kind, message) => {
    const gate = deferred<{ fileID: string; fileURL: string; storageFileID: string; cloudPath: string }>()
    const t = setup({ upload: () => gate.promise })
    // A delivered clip also toggles voice mode. Without this reward the toggle would open the
    // video offer and add a modal to the log.
    t.global.audio_reply_reward = true
    t.state.composerText = 'x'
    const clip = { file: 'tmp://r.webm', duration: '3s', format: 'mp3' as const, fileExtension: 'mp3' as const }
    if (kind === 'picture') await t.c.addAnswerPicture()
    else t.c.onRecordBack(clip)
    const send = t.c.sendAnswer()
    await vi.waitFor(() => expect(t.log).toContain('busy:提交中'))
    if (kind === 'picture') {
      // The list is emptied first because a composer that already holds a picture refuses another
      // one before the picker opens.
      t.state.composerPictures = []
      await t.c.addAnswerPicture()
    } else t.c.onRecordBack(clip)
    gate.resolve({ fileID: 'https://f', fileURL: '', storageFileID: '', cloudPath: '' })
    await send
    expect(t.log).toContain('modal:' + message)
    expect(t.deps.addFileRow).not.toHaveBeenCalled()
  })

  // An empty id from the file row stops the send before the update, so no answer refers to an
  // unregistered attachment. The cloud path uses the clip's fileExtension, mp3, although the local
  // file ends in webm.
  it('a file row without id fails with "附件登记失败，请重试"; the clip uploads under its cloud path', async () => {
    const t = setup({ addFileRow: async () => ({ result: { id: '' } }) })
    t.global.audio_reply_reward = true
    t.state.composerText = 'x'
    t.c.onRecordBack({ file: 'tmp://r.webm', duration: '3s', format: 'mp3', fileExtension: 'mp3' })
    await t.c.sendAnswer()
    expect(t.deps.upload).toHaveBeenCalledWith({ cloudPath: 'q1_record.mp3', filePath: 'tmp://r.webm', fileType: 'audio' })
    expect(t.log).toContain('modal:附件登记失败，请重试')
    expect(t.updates).toEqual([])
    expect(clipCloudPath('q', { file: 'a.CAF', duration: '2s', format: 'aac', fileExtension: 'caf' })).toBe('q_record.caf')
  })
})

describe('answer composer: re-edit', () => {
  const ANSWERED: ShownMessage[] = [ASKED, { content: '旧回答', create_time: 200, user_id: OWNER, is_self: true, file_where: '', role: 'owner' }]

  // Index 0 is the question, which is not the viewer's own message, and index 5 is past the end of
  // the two-message chat. Both meet the same check and give the same modal.
  it.each([
    [0, 'modal:数据异常，请刷新页面后重试'],
    [5, 'modal:数据异常，请刷新页面后重试'],
  ])('refuses index %i', (index, seen) => {
    const t = setup({}, ANSWERED)
    t.c.startReEdit(index)
    expect(t.log).toEqual([seen])
  })

  // Starting the edit empties the draft text and the picture, so the update has text alone to
  // change. The answer is identified by its creation time, 200, and an edit sends no
  // isPublicReply.
  it('edits the last answer once: text only, no upload, and need_refresh set', async () => {
    const t = setup({}, ANSWERED)
    t.state.composerText = 'draft'
    t.state.composerPictures = [{ uri: 'tmp://p', name: 'n' }]
    t.c.startReEdit(1)
    expect(t.state).toMatchObject({ isEdit: true, editIndex: 1, composerText: '', composerPictures: [], answerClip: null })
    t.state.composerText = '新回答'
    await t.c.sendAnswer()
    expect(t.deps.upload).not.toHaveBeenCalled()
    expect(t.updates[0]).toEqual({
      questionId: 'q1',
      action: 'edit',
      chat_list: expect.any(Array),
      editCreateTime: 200,
    })
    expect(t.updates[0].chat_list![1]).toMatchObject({ content: '新回答', have_re_edit: true })
    expect(t.state.messages[1]).toMatchObject({ content: '新回答', have_re_edit: true })
    expect(t.global.need_refresh).toBe(true)
    expect(t.log).toContain('toast:提交成功:success')
    // The edited mark is tested twice: when an edit is started, with a toast, and again on the
    // snapshot while sending, with a modal. The second matters because clearing the composer
    // leaves isEdit set.
    t.c.startReEdit(1)
    expect(t.log).toContain('toast:该回答已经编辑过了:none')
    // a kept input still in edit mode is refused by the edited answer
    t.state.composerText = 'again'
    await t.c.sendAnswer()
    expect(t.log).toContain('modal:该回答已经编辑过了，请刷新页面查看最新内容')
  })

  // The viewer's answer sits at index 1, but a follow-up question at index 2 is now the last
  // message, so the edit is refused.
  it('only the latest answer may be edited', () => {
    const t = setup({}, [ASKED, { ...ANSWERED[1] }, { content: '追问', create_time: 300, user_id: 'x', is_self: false, file_where: '' }])
    t.c.startReEdit(1)
    expect(t.log).toEqual(['modal:只能修改最新一条回答哦～'])
  })
})

describe('answer composer: attachments and voice gate', () => {
  // 4194305 is one byte over the limit of 4194304. The permission popup is closed even though the
  // file is then refused, and the refused file leaves the list empty.
  it('refuses a second picture and one above 4 MiB', async () => {
    const t = setup({ pickImage: async () => ({ files: [{ path: 'tmp://big', size: 4194305, name: 'big.png' }] }) })
    await t.c.addAnswerPicture()
    expect(t.log).toEqual(['modal:只能选择4M以内大小的图片哦～'])
    expect(t.page.closePermissionPopup).toHaveBeenCalled()
    t.state.composerPictures = [{ uri: 'tmp://p', name: 'n' }]
    await t.c.addAnswerPicture()
    expect(t.log.at(-1)).toBe('modal:最多添加1张图片哦～')
  })

  // The viewer starts with no membership, reward or free recording, so the toggle shows the offer
  // with the tip appended and leaves voice mode off. Setting is_vip to 1 makes the next toggle
  // take effect.
  it('offers the video to a non-member and lets a member switch voice mode', async () => {
    const t = setup({ modal: vi.fn(async () => ({ confirm: true, cancel: false })) })
    ;(t.global.info_get as { video_reward_tip?: string }).video_reward_tip = '（30秒）'
    t.c.toggleVoiceMode()
    await vi.waitFor(() => expect(t.deps.open).toHaveBeenCalledWith('/pages/video_ad/video_ad?type=audio_reply'))
    expect(t.deps.modal).toHaveBeenCalledWith(
      expect.objectContaining({ content: '该功能为会员功能，您也可以通过观看一个小视频，来解锁本功能（30秒）', confirmText: '去观看', showCancel: true }),
    )
    expect(t.state.voiceMode).toBe(false)
    ;(t.global.info_get as { is_vip: number }).is_vip = 1
    t.c.toggleVoiceMode()
    expect(t.state.voiceMode).toBe(true)
    // a delivered clip leaves voice mode and drops the retry cache
    t.state.retryCache = { key: 'k', messages: [] }
    t.c.onRecordBack({ file: 'tmp://r', duration: '4s', format: 'mp3', fileExtension: 'mp3' })
    expect(t.state).toMatchObject({ voiceMode: false, recordRevision: 1, retryCache: null })
    // removing the clip stops the page's player even before it reported playing
    t.c.removeAnswerClip()
    expect(t.page.stopPlayback).toHaveBeenCalled()
    expect(t.state.answerClip).toBeNull()
  })

  // Storing the empty text matters: skipping it would leave an earlier draft in place after the
  // user deleted the text.
  it('stores the draft on blur, even when empty', () => {
    const t = setup()
    t.c.onTextBlur()
    expect(t.deps.writeDraft).toHaveBeenCalledWith('')
  })
})
