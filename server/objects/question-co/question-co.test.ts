// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { checkQuestionResponse } from '../../../src/composables/questionReadResponse'
import { newId } from '../../ids'
import { useTestServer } from '../../test-server-hooks'
import { resolveAlias } from './aliases'
import { isNewUser } from './isNewUser'

/**
 * An account as the test endpoint returns it: uid is the real id that stored rows hold, token goes
 * into the bearer header. Wherever a helper takes an optional User, leaving it out makes the
 * request a guest's.
 */
interface User {
  uid: string
  token: string
}

const server = useTestServer()
const app = server.app

const { testApi } = server

const newUser = (fields: Record<string, unknown> = {}) => testApi<User>('users', fields)
const headers = (u?: User) => (u ? { authorization: `Bearer ${u.token}` } : {})

/**
 * The one argument object travels inside an array. Refusals come in two forms, an HTTP status such
 * as 401 or an errCode inside result, so callers get both to check.
 */
async function co(method: string, args: Record<string, unknown>, u?: User) {
  const res = await app.inject({ method: 'POST', url: `/api/co/question-co/${method}`, headers: headers(u), payload: { args: [args] } })
  return { status: res.statusCode, body: res.json() as any, result: res.json().result as any }
}

/**
 * Unlike co, this endpoint takes a plain object under data and reports success as the string code
 * '1' and a refusal as '0' with a text in content.
 */
async function boxWeb(data: Record<string, unknown>, u?: User) {
  const res = await app.inject({ method: 'POST', url: '/api/fn/box_web', headers: headers(u), payload: { data } })
  return { status: res.statusCode, result: res.json().result as any, body: res.json() as any }
}

/**
 * Asks through the public endpoint and fails at once, with the whole reply as the message, if the
 * question is refused, so later checks never run on a missing id. Fields in other are spread last
 * and win over the defaults. The id serves lookups and updates, the code serves bindCode.
 */
async function ask(owner: User, text: string, asker?: User, other: Record<string, unknown> = {}) {
  const r = await boxWeb({ type: 'add', user_id: owner.uid, other_data: { question: text, question_from: '客户端', file_id: '', ...other } }, asker)
  expect(r.result.code, JSON.stringify(r.body)).toBe('1')
  return { id: r.result.question_id as string, code: r.result.question_code as string }
}

/**
 * Builds the whole chat list a client sends with a reply: index 0 is the question, index 1 the
 * answer. The answer carries user_id 'x' and real-looking coordinates so that tests can show
 * neither comes back. Fields in extra change the answer only.
 */
function replyList(text: string, createTime = Date.now(), extra: Record<string, unknown> = {}) {
  return [
    { content: 'question text', create_time: 1, user_id: '', file_id: '', location: {}, role: 'questioner', have_re_edit: 0 },
    { content: text, create_time: createTime, user_id: 'x', file_id: '', location: { latitude: 30.1, longitude: 120.2 }, role: 'owner', have_re_edit: 0, ...extra },
  ]
}

/**
 * A function, so the handle is read from the app at each use and not once when the file loads.
 */
const db = () => app.veloqa.db

// Later tests only UPDATE ask_box_info and anti_harassment_settings. Without the rows checked here
// those updates would match nothing and the cases built on them would test the defaults.
describe('registration', () => {
  it('gives every account its ask box and anti-harassment rows', async () => {
    const a = await newUser()
    const b = await newUser()
    const boxes = await db().all<{ user_id: string; default_url_code: string; range: number; pin_to_top: string; channel_list: string }>(
      'SELECT user_id, default_url_code, "range" AS range, pin_to_top, channel_list FROM ask_box_info WHERE user_id IN (?, ?)',
      [a.uid, b.uid],
    )
    // Checked before the loop, because a loop over no rows would pass without testing anything.
    expect(boxes).toHaveLength(2)
    for (const box of boxes) {
      expect(box.default_url_code).toMatch(/^[a-z0-9]{8}$/)
      expect(box.range).toBe(3650)
      expect(JSON.parse(box.pin_to_top)).toEqual([])
      expect(JSON.parse(box.channel_list).map((c: { channel: string }) => c.channel)).toContain('app')
    }
    expect(boxes[0].default_url_code).not.toBe(boxes[1].default_url_code)
    expect(await db().get('SELECT ban_words, ban_words_rules FROM anti_harassment_settings WHERE user_id = ?', [a.uid])).toEqual({ ban_words: '[]', ban_words_rules: '一般' })
  })
})

describe('box_web', () => {
  it('takes the asker from the session, returns a code and reports the owner publicly', async () => {
    const owner = await newUser({ nickname: '小明' })
    const asker = await newUser()
    // The payload names the owner as questioner on purpose. The stored row must still hold the
    // asker's id, which proves that the session decides and not the request.
    const r = await boxWeb({ type: 'add', user_id: owner.uid, other_data: { question: '你好', questioner_id: owner.uid } }, asker)
    expect(r.result).toMatchObject({ code: '1', content: '提问成功' })
    // Ten characters from digits and capitals, leaving out 0, 1, I, L and O.
    expect(r.result.question_code).toMatch(/^[23456789A-HJKMNP-Z]{10}$/)
    const row = await db().get<{ questioner_id: string; status: number }>('SELECT questioner_id, status, asker_hidden FROM questions WHERE _id = ?', [r.result.question_id])
    expect(row).toEqual({ questioner_id: asker.uid, status: 0, asker_hidden: 0 })
    // a member's card stays hidden from the owner
    const member = await newUser({ vipDays: 1 })
    const hidden = await boxWeb({ type: 'add', user_id: owner.uid, other_data: { question: '会员' } }, member)
    expect(await db().get('SELECT asker_hidden FROM questions WHERE _id = ?', [hidden.result.question_id])).toEqual({ asker_hidden: 1 })

    const guest = await boxWeb({ type: 'add', user_id: owner.uid, other_data: { question: '匿名' } })
    expect(guest.result.code).toBe('1')
    // a guest is kept as keyed hashes of its device and address, which the owner only ever sees as an alias
    const guestRow = await db().get<{ questioner_id: string }>('SELECT questioner_id FROM questions WHERE _id = ?', [guest.result.question_id])
    // Two parts follow the prefix, separated by a dot, each 22 characters long. The first may be a
    // lone "-" instead, the second may not.
    expect(guestRow?.questioner_id).toMatch(/^guest:(-|[A-Za-z0-9_-]{22})\.[A-Za-z0-9_-]{22}$/)

    // An unknown id gets the same shape with an empty name, not an error, so a caller can read
    // user_name without checking first.
    expect((await boxWeb({ type: 'get_user_info', user_id: owner.uid })).result).toEqual({ avatar: '', user_name: '小明' })
    expect((await boxWeb({ type: 'get_user_info', user_id: 'nobody' })).result).toEqual({ avatar: '', user_name: '' })
  })

  it('refuses what it must, changing nothing', async () => {
    const owner = await newUser()
    const asker = await newUser()
    const closed = await newUser()
    await db().run('UPDATE ask_box_info SET status = 1 WHERE user_id = ?', [closed.uid])
    const noApp = await newUser()
    await db().run(`UPDATE ask_box_info SET ban_channel = '["app"]' WHERE user_id = ?`, [noApp.uid])
    // The alias in this row was never issued to the asker and ban_user_id is 'none', so the
    // refusal further down has to come from ban_real_questioner_id.
    await db().run(
      "INSERT INTO questioner_black_list (_id, create_time, user_id, ban_questioner_id, ban_user_id, ban_real_questioner_id) VALUES (?, 1, ?, 'anon_aaaaaaaaaaaaaaaa', 'none', ?)",
      ['a'.repeat(24), owner.uid, asker.uid],
    )
    // Each case holds a label for the failure message, the request, who sends it and the exact
    // text expected. An unknown owner gets the same text as a closed box. 501 characters is one
    // past the limit. Both picture cases name a file id for which no row is inserted here.
    const cases: [string, Record<string, unknown>, User | undefined, string][] = [
      ['closed box', { user_id: closed.uid, other_data: { question: 'q' } }, undefined, '该提问箱已关闭，无法提问'],
      ['unknown owner', { user_id: 'f'.repeat(24), other_data: { question: 'q' } }, undefined, '该提问箱已关闭，无法提问'],
      ['empty text', { user_id: owner.uid, other_data: { question: '' } }, undefined, '请输入1-500字的提问内容'],
      ['501 characters', { user_id: owner.uid, other_data: { question: 'x'.repeat(501) } }, undefined, '请输入1-500字的提问内容'],
      ['not a text', { user_id: owner.uid, other_data: { question: 5 } }, undefined, '请输入1-500字的提问内容'],
      ['app channel off', { user_id: noApp.uid, other_data: { question: 'q' } }, undefined, '对方已关闭App内提问'],
      ['black-listed asker', { user_id: owner.uid, other_data: { question: 'q' } }, asker, '对方已设置隐私，暂时无法向其提问'],
      ['a guest with a picture', { user_id: owner.uid, other_data: { question: 'q', file_id: 'b'.repeat(24) } }, undefined, '图片信息无效，请重新上传'],
      ['a foreign picture', { user_id: owner.uid, other_data: { question: 'q', file_id: 'b'.repeat(24) } }, await newUser(), '图片信息无效，请重新上传'],
    ]
    for (const [name, data, who, content] of cases) {
      const r = await boxWeb({ type: 'add', ...data }, who)
      expect(r.result, name).toEqual({ code: '0', content })
    }
    // Counts the whole table, so it shows that no refused case left a row behind, but only as long
    // as the table was empty when this test began.
    expect((await db().get<{ n: number }>('SELECT count(*) AS n FROM questions'))!.n).toBe(0)
    // an anonymous asker is never matched by a "none" or "" row
    expect((await boxWeb({ type: 'add', user_id: owner.uid, other_data: { question: 'q' } })).result.code).toBe('1')

    // A type the endpoint does not know fails with HTTP 400, not with code '0' like a refused
    // question.
    const bad = await boxWeb({ type: 'remove' })
    expect(bad.status).toBe(400)
  })

  it('tells the owner\'s app of a new question, push setting or not, and nothing about the asker', async () => {
    // The spy still calls the real emit and sits on an object shared with the other tests, so the
    // finally block has to take it off even when an expectation fails.
    const emit = vi.spyOn(app.veloqa.realtime, 'emit')
    try {
      const owner = await newUser()
      // With this setting pushToUser in push.ts returns before it emits. The question-new event
      // must arrive all the same, and no 'push' event may come with it.
      await db().run('UPDATE users SET push_enabled = 0 WHERE _id = ?', [owner.uid])
      const asker = await newUser()
      await ask(owner, '在吗', asker)
      // Waits because the event may be emitted after the reply has been sent. The empty payload is
      // part of the check: nothing about the asker may be in it.
      await vi.waitFor(() => expect(emit).toHaveBeenCalledWith(owner.uid, 'question-new', {}))
      expect(emit.mock.calls.filter(([uid]) => uid === owner.uid).map(([, event]) => event)).toEqual(['question-new'])
      // a question sent to the dustbin stays out of the inbox: no event
      await db().run(`UPDATE anti_harassment_settings SET ban_words = '["垃圾"]' WHERE user_id = ?`, [owner.uid])
      emit.mockClear()
      await ask(owner, '垃圾广告')
      // the event of a clean question asked after it shows the binned one's moment has passed
      await ask(owner, '你好', asker)
      await vi.waitFor(() => expect(emit).toHaveBeenCalled())
      // Covers the calls for all users since mockClear, so a single entry means the binned
      // question raised no event for anyone.
      expect(emit.mock.calls.map(([uid, event]) => [uid, event])).toEqual([[owner.uid, 'question-new']])
    } finally {
      emit.mockRestore()
    }
  })

  it('sends banned words to the dustbin and still accepts', async () => {
    const owner = await newUser()
    // The stored word is "Spam" and the question says "SPAM" in the middle of a sentence, so the
    // match has to ignore case and find the word inside longer text.
    await db().run(`UPDATE anti_harassment_settings SET ban_words = '["Spam"]' WHERE user_id = ?`, [owner.uid])
    const hit = await ask(owner, 'buy SPAM now')
    const clean = await ask(owner, 'hello')
    // Reads every question without a WHERE, so the comparison below holds only if these two are
    // the only rows. Keying them by id makes their order irrelevant.
    const rows = await db().all<{ _id: string; is_in_dustbin: number }>('SELECT _id, is_in_dustbin FROM questions')
    expect(Object.fromEntries(rows.map((r) => [r._id, r.is_in_dustbin]))).toEqual({ [hit.id]: 1, [clean.id]: 0 })
  })

  it('limits questions per asker', async () => {
    const owner = await newUser()
    const asker = await newUser()
    // With the limit at 2, the two calls of ask must succeed, which the helper itself asserts, and
    // the third question within the hour is refused.
    await testApi('settings', { askPerAskerPerHour: 2 })
    await ask(owner, 'one', asker)
    await ask(owner, 'two', asker)
    expect((await boxWeb({ type: 'add', user_id: owner.uid, other_data: { question: 'three' } }, asker)).result).toEqual({
      code: '0',
      content: '提问太频繁了，请稍后再试',
    })
    // Puts the limit back. At 2 it would refuse the third question that the same asker sends in
    // the role test below.
    await testApi('settings', { askPerAskerPerHour: 20 })
  })
})

describe('question-co', () => {
  let owner: User, asker: User, binder: User, reader: User

  // Four fresh accounts per test keep inboxes, pins and per-user limits apart. The names are only
  // intentions: binder is bound to nothing until a test calls bindCode or creates a question with
  // bindTo.
  beforeEach(async () => {
    owner = await newUser()
    asker = await newUser()
    binder = await newUser()
    reader = await newUser()
  })

  // Leaves a question in the answered state, public or private as asked. The asker is not bound to
  // it, and the returned code can still be bound afterwards.
  async function answered(text = 'q', isPublic = true) {
    const q = await ask(owner, text, asker)
    const r = await co('updateQuestion', { questionId: q.id, action: 'reply', chat_list: replyList('answer'), isPublicReply: isPublic }, owner)
    expect(r.result).toEqual({ errCode: 0, errMsg: '' })
    return q
  }

  it('gives each role what it may see of a question', async () => {
    const pub = await answered('public one')
    const priv = await answered('private one', false)
    const open = await ask(owner, 'open one', asker)
    await co('bindCode', { code: priv.code }, binder)

    // Reduces a detail request to its errCode, where 0 means the viewer may see the question.
    const see = async (id: string, u?: User) => (await co('getDetail', { questionId: id }, u)).result.errCode
    expect([await see(pub.id, owner), await see(pub.id, binder), await see(pub.id, reader), await see(pub.id)]).toEqual([0, 0, 0, 0])
    // A viewer without access gets "not found", not "forbidden", so the answer does not reveal
    // that a private question exists.
    expect([await see(priv.id, owner), await see(priv.id, binder), await see(priv.id, reader), await see(priv.id)]).toEqual([
      0, 0, 'QUESTION_NOT_FOUND', 'QUESTION_NOT_FOUND',
    ])
    // Even the asker is refused here. viewerRole looks at bind_questioner_user_id and not at
    // questioner_id, so someone who asked but never bound the code counts as a reader, and an
    // unanswered question is not shown to readers.
    expect([await see(open.id, owner), await see(open.id, asker), await see(open.id)]).toEqual([0, 'QUESTION_NOT_FOUND', 'QUESTION_NOT_FOUND'])
    // The question is public, yet an ownerId that is not its owner's makes it not found, even when
    // the viewer passes their own id.
    expect((await co('getDetail', { questionId: pub.id, ownerId: reader.uid }, reader)).result.errCode).toBe('QUESTION_NOT_FOUND')

    const detail = (await co('getDetail', { questionId: pub.id }, reader)).result
    // This check comes from the client's code, so a reply whose shape the client would not accept
    // fails here too.
    checkQuestionResponse(detail, 'detail')
    // For a reader, party returns '' for the questioner, while the owner's id is shown to
    // everyone. is_self is false for both messages because the reader wrote neither.
    expect(detail.data.chat_list.map((m: any) => [m.role, m.user_id, m.is_self])).toEqual([
      ['questioner', '', false],
      ['owner', owner.uid, false],
    ])
    // The reply was sent with latitude 30.1 and longitude 120.2, and maskMessage replaces any
    // location with an empty object.
    expect(detail.data.chat_list.every((m: any) => JSON.stringify(m.location) === '{}')).toBe(true)
    const mine = (await co('getDetail', { questionId: priv.id }, binder)).result.data
    // The binder did not ask this question. Their own id appears as the bound user, while
    // questioner_id is '' because party shows a binder no id but their own.
    expect(mine.bind_questioner_user_id).toBe(binder.uid)
    expect(mine.questioner_id).toBe('')

    // lists: the guest needs a sign-in for anything but a public list
    const inbox = await co('listQuestions', { kind: 'inbox', status: 'answered', pageSize: 100, cursor: null })
    expect(inbox.status).toBe(401)
    const publicList = (await co('listQuestions', { kind: 'public', ownerId: owner.uid, rangeStart: 0, pageSize: 100, cursor: null })).result
    checkQuestionResponse(publicList, 'list')
    expect(publicList.data.map((r: any) => r._id)).toEqual([pub.id])
    // The sent list goes by binding, not by who asked: all three questions came from asker, yet
    // binder finds the one they bound.
    const sent = (await co('listQuestions', { kind: 'sent', status: 'answered', pageSize: 100, cursor: null }, binder)).result
    expect(sent.data.map((r: any) => r._id)).toEqual([priv.id])
    const readerInbox = (await co('listQuestions', { kind: 'inbox', status: 'answered', pageSize: 100, cursor: null }, reader)).result
    expect(readerInbox.data).toEqual([])
  })

  it('keeps the dustbin the owner\'s own: a binder sees a binned question as any other', async () => {
    // Both questions have the same asker, binder and owner and differ only in text and dustbin
    // flag, so a difference in what the binder gets would come from the dustbin.
    const binned = await testApi('questions', { ownerId: owner.uid, askerId: binder.uid, text: '含有违规词', bindTo: binder.uid, dustbin: true })
    const kept = await testApi('questions', { ownerId: owner.uid, askerId: binder.uid, text: '普通问题', bindTo: binder.uid })
    // mask.ts builds list rows and full rows in two functions, each with its own line for the
    // dustbin flag, so the flag is read through the list and through the details.
    const flags = async (u: User) => {
      const sent = (await co('listQuestions', { kind: 'sent', status: 'pending', pageSize: 100, cursor: null }, u)).result.data
      const details = await Promise.all([binned, kept].map(async (q) => (await co('getDetail', { questionId: q.question_id }, u)).result.data.is_in_dustbin))
      return [sent.map((r: any) => r.is_in_dustbin), details]
    }
    // The two entries in the first array also prove that the binned question is still listed.
    // Dropping it would give [false] and tell the binder as much as the flag itself.
    expect(await flags(binder)).toEqual([[false, false], [false, false]])
    // The owner sees true, which shows that the flag is stored and that the false values above
    // come from masking.
    expect((await co('getDetail', { questionId: binned.question_id }, owner)).result.data.is_in_dustbin).toBe(true)
    // an answer's picture reads the same for the binder, binned or not
    const files = [binned, kept].map((q) => ({ id: newId(), q: q.question_id }))
    for (const f of files) {
      await app.veloqa.db.run("INSERT INTO files (_id, source, bind_id, pic, uploader, create_time) VALUES (?, 'anwser_question', ?, '[]', ?, 1)", [f.id, f.q, owner.uid])
    }
    // Reads the file through the general database endpoint as the binder and returns the number of
    // rows, 1 when readable. The owner is the uploader, so access has to come from the binding to
    // the question.
    const readable = async (id: string) => {
      const res = await app.inject({ method: 'POST', url: '/api/db', headers: headers(binder), payload: { collection: 'file', op: 'get', where: { _id: id } } })
      return (res.json() as any).result.data.length
    }
    expect([await readable(files[0].id), await readable(files[1].id)]).toEqual([1, 1])
  })

  it('lets each party do only its own actions', async () => {
    const q = await ask(owner, 'q', asker)
    await co('bindCode', { code: q.code }, binder)
    // Folds both kinds of refusal into one value: the errCode of a 200 reply, otherwise the HTTP
    // status. So 0 is success and 401 a missing sign-in.
    const act = async (action: string, u: User | undefined, extra: Record<string, unknown> = {}) => {
      const r = await co('updateQuestion', { questionId: q.id, action, ...extra }, u)
      return r.status === 200 ? r.result.errCode : r.status
    }
    // The refusal depends on what the caller may already see. The binder sees the question and is
    // told "forbidden", the reader cannot see an unanswered one and is told "not found", and a
    // guest is stopped at the sign-in.
    expect(await act('reply', binder, { chat_list: replyList('a') })).toBe('QUESTION_FORBIDDEN')
    expect(await act('reply', reader, { chat_list: replyList('a') })).toBe('QUESTION_NOT_FOUND')
    expect(await act('reply', undefined, { chat_list: replyList('a') })).toBe(401)
    expect(await act('superAsk', owner)).toBe('QUESTION_FORBIDDEN')
    expect(await act('superAsk', binder)).toBe(0)
    expect(await db().get('SELECT is_super_ask FROM questions WHERE _id = ?', [q.id])).toEqual({ is_super_ask: 1 })
    expect(await act('restore', binder)).toBe('QUESTION_FORBIDDEN')
    expect(await act('launch', owner)).toBe('QUESTION_INVALID_ARGUMENT')
    expect((await co('deleteQuestion', { questionId: q.id }, binder)).result.errCode).toBe('QUESTION_FORBIDDEN')
    expect((await co('deleteQuestion', { questionId: q.id }, reader)).result.errCode).toBe('QUESTION_NOT_FOUND')

    expect(await act('reply', owner, { chat_list: replyList('the answer') })).toBe(0)
    // A string is refused, not taken as a truthy value, which would have made the answer public.
    expect(await act('setPublic', owner, { isPublicReply: 'no' })).toBe('QUESTION_INVALID_ARGUMENT')
    // The order matters from here. The answer must be private before the binder lets go, because a
    // public one would stay visible to them as a reader and the next refusal would not be "not
    // found".
    expect(await act('setPublic', owner, { isPublicReply: false })).toBe(0)
    expect(await act('unbind', binder)).toBe(0)
    // released for good: the binder is now a stranger to this private answer
    expect(await act('clearBinding', binder)).toBe('QUESTION_NOT_FOUND')
    expect((await co('bindCode', { code: q.code }, binder)).result).toMatchObject({ errCode: 'QUESTION_BIND_REFUSED', errMsg: '该问题已解除绑定，无法再次绑定' })

    await db().run('UPDATE questions SET is_in_dustbin = 1 WHERE _id = ?', [q.id])
    expect(await act('restore', owner)).toBe(0)
    expect((await co('deleteQuestion', { questionId: q.id }, owner)).result.errCode).toBe(0)
    expect(await db().get('SELECT 1 FROM questions WHERE _id = ?', [q.id])).toBeUndefined()
  })

  it('stores only the new answer: a forged chat cannot rewrite message 0, and a lost-response retry answers once', async () => {
    const q = await ask(owner, 'the real question', asker)
    const sentAt = Date.now()
    const forged = replyList('answer', sentAt)
    // Message 0 gets new text and claims to be the owner's. The splice then puts a copy of the
    // answer before the real one, so the list sent is rewritten question, injected, answer.
    forged[0] = { ...forged[0], content: 'rewritten question', user_id: owner.uid, role: 'owner' }
    forged.splice(1, 0, { ...forged[1], content: 'injected', create_time: 5 })
    // Both calls send the same list with the same create_time, as a client does when the first
    // response was lost. Both must report success while only one answer is stored.
    const send = () => co('updateQuestion', { questionId: q.id, action: 'reply', chat_list: forged }, owner)

    expect((await send()).result.errCode).toBe(0)
    expect((await send()).result.errCode).toBe(0)
    const stored = JSON.parse((await db().get<{ chat: string }>('SELECT chat FROM questions WHERE _id = ?', [q.id]))!.chat)
    // Message 0 is as it was asked, the injected entry is gone, and the answer carries the owner's
    // real id in place of the 'x' the client sent.
    expect(stored.map((m: any) => [m.content, m.role, m.user_id])).toEqual([
      ['the real question', 'questioner', asker.uid],
      ['answer', 'owner', owner.uid],
    ])
    // The client's time is kept. The edit action names the answer by that time through
    // editCreateTime.
    expect(stored[1].create_time).toBe(sentAt)

    // Another text with a time one millisecond later is no retry, so it is refused as a second
    // answer.
    const other = await co('updateQuestion', { questionId: q.id, action: 'reply', chat_list: replyList('second answer', sentAt + 1) }, owner)
    expect(other.result).toEqual({ errCode: 'QUESTION_STATE_CHANGED', errMsg: '您已回答过该问题' })
    // The question is already answered, yet the error is about the argument, so the length is
    // judged before the state.
    const tooLong = await co('updateQuestion', { questionId: q.id, action: 'reply', chat_list: replyList('x'.repeat(1501)) }, owner)
    expect(tooLong.result.errCode).toBe('QUESTION_INVALID_ARGUMENT')
  })

  it('re-edits the last answer once, text only', async () => {
    const q = await ask(owner, 'q', asker)
    const at = Date.now()
    await co('updateQuestion', { questionId: q.id, action: 'reply', chat_list: replyList('first', at) }, owner)
    // Always edits the answer created at the same moment. Only the content and the fields in extra
    // vary between calls.
    const edit = (content: string, extra: Record<string, unknown> = {}) =>
      co('updateQuestion', { questionId: q.id, action: 'edit', editCreateTime: at, chat_list: replyList(content, at, extra) }, owner)
    // The picture id sent along does not cause a refusal. It is dropped, as the empty file_id at
    // the end of the test shows.
    expect((await edit('second', { file_id: 'c'.repeat(24) })).result.errCode).toBe(0)
    expect((await edit('third')).result.errCode).toBe('QUESTION_STATE_CHANGED')
    const last = (await co('getDetail', { questionId: q.id }, owner)).result.data.chat_list[1]
    expect(last).toMatchObject({ content: 'second', file_id: '', have_re_edit: 1, is_self: true, role: 'owner' })
  })

  it('never hands the owner a real asker or binder id', async () => {
    const q = await ask(owner, 'who am i', asker)
    // The asker binds their own question, so one real id now stands in questioner_id, in the
    // binding and in message 0, the three places where it must be replaced.
    await co('bindCode', { code: q.code }, asker)
    const texts = [
      JSON.stringify((await co('getDetail', { questionId: q.id }, owner)).result),
      JSON.stringify((await co('listQuestions', { kind: 'inbox', status: 'pending', pageSize: 100, cursor: null }, owner)).result),
    ]
    // Searches the whole reply as text, so the real id is found in whichever field it might
    // appear.
    for (const text of texts) expect(text).not.toContain(asker.uid)
    const row = (await co('getDetail', { questionId: q.id }, owner)).result.data
    expect(row.questioner_id).toMatch(/^anon_[a-z2-7]{16}$/)
    // One person has one alias per owner. The owner can tell that asker and binder are the same
    // without learning who it is.
    expect(row.bind_questioner_user_id).toBe(row.questioner_id)
    expect(row.chat_list[0].user_id).toBe(row.questioner_id)
    // An alias resolves only for the owner it was made for. Another user gets null, and so does a
    // real id passed in place of an alias.
    expect(await resolveAlias(db(), owner.uid, row.questioner_id)).toBe(asker.uid)
    expect(await resolveAlias(db(), reader.uid, row.questioner_id)).toBeNull()
    expect(await resolveAlias(db(), owner.uid, asker.uid)).toBeNull()
    // the asker, now the bound questioner, sees their own id
    expect((await co('getDetail', { questionId: q.id }, asker)).result.data.questioner_id).toBe(asker.uid)
  })

  it('binds by code: refusals, idempotence and where the question lands', async () => {
    const q = await ask(owner, 'q')
    const other = await newUser()
    const bind = async (code: string, u: User) => (await co('bindCode', { code }, u)).result
    // Small letters and trailing blanks are accepted. Binding the same code again as the same user
    // gives the same answer, while anyone else is refused from then on.
    expect(await bind(q.code.toLowerCase() + '  ', binder)).toEqual({ errCode: 0, errMsg: '', data: { current: 2 } })
    expect(await bind(q.code, binder)).toMatchObject({ errCode: 0, data: { current: 2 } })
    expect(await bind(q.code, other)).toMatchObject({ errCode: 'QUESTION_BIND_REFUSED', errMsg: '该问题已被其他用户绑定' })
    expect(await bind(q.code, owner)).toMatchObject({ errMsg: '不能绑定自己收到的提问' })
    expect(await bind('ZZZZZZZZZZ', other)).toMatchObject({ errMsg: '提问码不存在，请检查后重试' })
    expect((await co('bindCode', { code: q.code })).status).toBe(401)

    // By now other has been refused twice, for the taken code and the unknown one. The next
    // unknown code makes three, the new limit, so the attempt after it reports the rate limit and
    // no longer says that the code is taken.
    await testApi('settings', { bindFailuresPer10Min: 3 })
    await bind('ZZZZZZZZZZ', other)
    expect(await bind(q.code, other)).toMatchObject({ errCode: 'QUESTION_RATE_LIMITED' })
    await testApi('settings', { bindFailuresPer10Min: 10 })
  })

  it('pins: the owner sees every pinned row, others only public answered ones', async () => {
    const pub = await answered('pub')
    const priv = await answered('priv', false)
    const open = await ask(owner, 'open')
    // The pins are stored in the reverse of the order in which the questions were made, so the
    // owner's list below proves that pin_to_top sets the order and not the creation time.
    await db().run('UPDATE ask_box_info SET pin_to_top = ? WHERE user_id = ?', [JSON.stringify([open.id, priv.id, pub.id]), owner.uid])
    const pins = async (u?: User) => (await co('listPinnedQuestions', { ownerId: owner.uid }, u)).result
    const mine = await pins(owner)
    checkQuestionResponse(mine, 'list')
    expect(mine.data.map((r: any) => r._id)).toEqual([open.id, priv.id, pub.id])
    expect((await pins(reader)).data.map((r: any) => r._id)).toEqual([pub.id])
    expect((await pins()).data.map((r: any) => r._id)).toEqual([pub.id])

    // Making a pinned answer private also takes it off the pin list. The other two stay although
    // neither is public, so only the question being changed is removed.
    await co('updateQuestion', { questionId: pub.id, action: 'setPublic', isPublicReply: false }, owner)
    expect(JSON.parse((await db().get<{ pin_to_top: string }>('SELECT pin_to_top FROM ask_box_info WHERE user_id = ?', [owner.uid]))!.pin_to_top)).toEqual([
      open.id,
      priv.id,
    ])
  })

  it('pages through 1000 questions in batches of 100 without losing or repeating a row', async () => {
    const base = 1_700_000_000_000
    const ids = new Set<string>()
    for (let i = 0; i < 1000; i++) {
      // equal times in pairs, so the id breaks ties
      const r = await testApi<{ question_id: string }>('questions', { ownerId: owner.uid, text: `q${i}`, create_time: base + Math.floor(i / 2) })
      ids.add(r.question_id)
    }
    // every seventh question becomes a super ask
    await db().run(`UPDATE questions SET is_super_ask = 1 WHERE _id IN (${db().sql.jsonList})`, [JSON.stringify([...ids].filter((_, i) => i % 7 === 0))])
    let cursor: string | null = null
    const seen: string[] = []
    // Declared outside the batch loop so the order is checked across pages. Of 1000 questions 143
    // are super asks (0, 7, … 994), so the first page of 100 holds nothing else and the second has
    // 43 before the first ordinary one.
    let superPhase = true
    // Ten pages are enough for 1000 rows. The bound of 20 ends the test if hasMore never turns
    // false.
    for (let batch = 0; batch < 20; batch++) {
      const reply: unknown = (await co('listQuestions', { kind: 'inbox', status: 'pending', pageSize: 100, cursor }, owner)).result
      checkQuestionResponse(reply, 'list')
      for (const row of reply.data) {
        if (!row.is_super_ask) superPhase = false
        else expect(superPhase, 'super asks come first').toBe(true)
        seen.push(row._id)
      }
      if (!reply.hasMore) break
      // A cursor that did not move would fetch the same page again.
      expect(reply.nextCursor).not.toBe(cursor)
      cursor = reply.nextCursor ?? null
    }
    // Both checks are needed: the length rules out repeated rows, and the equal sets rule out
    // missing or foreign ones.
    expect(seen).toHaveLength(1000)
    expect(new Set(seen)).toEqual(ids)
    // An unreadable cursor is refused. Starting again from the first page would make a client show
    // rows twice.
    expect((await co('listQuestions', { kind: 'inbox', status: 'pending', pageSize: 100, cursor: 'bogus' }, owner)).result.errCode).toBe(
      'QUESTION_INVALID_ARGUMENT',
    )
  })

  it('searches received questions as a literal and keeps the dustbin apart', async () => {
    await ask(owner, 'what is 100%_done?')
    await ask(owner, 'nothing here')
    const binned = await ask(owner, 'in the bin 100%')
    // The dustbin time is set with the flag because a binned question's age counts from it, and
    // without a recent time this one could not stand for a fresh entry.
    await db().run('UPDATE questions SET is_in_dustbin = 1, dustbin_time = ? WHERE _id = ?', [Date.now(), binned.id])
    const list = async (args: Record<string, unknown>) =>
      (await co('listQuestions', { pageSize: 100, cursor: null, ...args }, owner)).result.data.map((r: any) => r.question)
    // % and _ are wildcards in SQL LIKE, so the keyword has to be matched as plain text. The
    // binned question stays out of the search.
    expect(await list({ kind: 'search', keyword: '100%_' })).toEqual(['what is 100%_done?'])
    // A keyword of blanks finds nothing instead of matching every question.
    expect(await list({ kind: 'search', keyword: '  ' })).toEqual([])
    expect(await list({ kind: 'dustbin' })).toEqual(['in the bin 100%'])

    // a question past the dustbin's days goes for good, with its attachment row
    const old = await ask(owner, 'long gone')
    const fileId = 'd'.repeat(24)
    // Backdated by eight days, 8 × 86,400,000 ms, which is past the time a question may stay in
    // the dustbin.
    await db().run('UPDATE questions SET is_in_dustbin = 1, dustbin_time = ? WHERE _id = ?', [Date.now() - 8 * 86_400_000, old.id])
    await db().run("INSERT INTO files (_id, source, bind_id, uploader, create_time) VALUES (?, 'anwser_question', ?, ?, 1)", [fileId, old.id, owner.uid])
    // Listing the dustbin is the only request made after the backdating, and the checks below find
    // the expired question and its file row deleted from the database, not merely left out of the
    // list.
    expect(await list({ kind: 'dustbin' })).toEqual(['in the bin 100%'])
    expect(await db().get('SELECT 1 FROM questions WHERE _id = ?', [old.id])).toBeUndefined()
    expect(await db().get('SELECT 1 FROM files WHERE _id = ?', [fileId])).toBeUndefined()
    expect((await co('listQuestions', { kind: 'everything', pageSize: 100 }, owner)).result.errCode).toBe('QUESTION_INVALID_ARGUMENT')
  })

  // Either event alone ends being new: the owner received a question, even one from a guest, while
  // the binder received none and only bound one.
  it('knows a new user: nothing received and nothing bound', async () => {
    expect(await isNewUser(db(), owner.uid)).toBe(true)
    const q = await ask(owner, 'q')
    expect(await isNewUser(db(), owner.uid)).toBe(false)
    expect(await isNewUser(db(), binder.uid)).toBe(true)
    await co('bindCode', { code: q.code }, binder)
    expect(await isNewUser(db(), binder.uid)).toBe(false)
  })
})
