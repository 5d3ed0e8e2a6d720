// @vitest-environment node
// The box counters against a recount of the rows, after every kind of write that changes questions.
import { beforeEach, describe, expect, it } from 'vitest'
import { useTestServer, type TestUser } from '../../test-server-hooks'
import { closeAccountData } from '../../account/close'
import { mergeAccounts } from '../../account/merge'
import { recountBoxes } from './boxCounts'

const server = useTestServer({ publicBase: 'http://127.0.0.1:9' })
const db = () => server.services.db
/**
 * Counts up for the whole file, so users made in different tests never share a mobile number.
 */
let phones = 13600000000

beforeEach(async () => {
  // One test sends twelve asks at once to one owner, so the hourly ask limits are raised well
  // above that; a refused ask would fail inside `ask` before any count is compared.
  await server.testApi('settings', { askPerAskerPerHour: 1000, askPerAddressPerHour: 1000 })
})

/** What a box row shows, read as the app reads it. */
async function shown(owner: TestUser): Promise<{ question_num: number; reply_question_num: number }> {
  const { result } = await server.query({ collection: 'ask_box_info', op: 'get', where: { user_id: owner.uid }, field: { question_num: true, reply_question_num: true } })
  const row = result.data[0]
  return { question_num: row.question_num, reply_question_num: row.reply_question_num }
}

/**
 * Counts straight from `questions`, without touching the counters, so it can contradict them. SUM
 * over no rows is NULL, hence the COALESCE: an owner with no questions gives 0 and 0.
 */
async function recounted(owner: TestUser): Promise<{ question_num: number; reply_question_num: number }> {
  const row = await db().get<{ r: number; a: number }>(
    'SELECT COUNT(*) AS r, COALESCE(SUM(CASE WHEN status > 0 THEN 1 ELSE 0 END), 0) AS a FROM questions WHERE user_id = ? AND is_in_dustbin = 0',
    [owner.uid],
  )
  return { question_num: Number(row!.r), reply_question_num: Number(row!.a) }
}

/**
 * The recount is compared first: a failure there means the rows are not what the test expects,
 * while a failure on the second comparison means the counters drifted from the rows.
 */
async function expectCounts(owner: TestUser, question_num: number, reply_question_num: number): Promise<void> {
  expect(await recounted(owner)).toEqual({ question_num, reply_question_num })
  expect(await shown(owner)).toEqual({ question_num, reply_question_num })
}

async function ask(owner: TestUser, text: string, asker?: TestUser): Promise<string> {
  const { result } = await server.callFunction('box_web', { type: 'add', user_id: owner.uid, other_data: { question: text, question_from: '客户端', file_id: '' } }, asker)
  expect(result.code, result.content).toBe('1')
  return result.question_id
}

/**
 * A refused action fails here, with its message, instead of surfacing later as a puzzling count.
 */
async function update(owner: TestUser, questionId: string, action: string, extra: Record<string, unknown> = {}): Promise<void> {
  const { result } = await server.callObject('question-co', 'updateQuestion', [{ questionId, action, ...extra }], owner)
  expect(result.errCode, result.errMsg).toBe(0)
}

/**
 * Sends the stored chat plus one new message, since `acceptReply` takes its answer from the last
 * element.
 */
async function reply(owner: TestUser, questionId: string, text: string): Promise<void> {
  const detail = (await server.callObject('question-co', 'getDetail', [{ questionId }], owner)).result.data
  await update(owner, questionId, 'reply', { chat_list: [...detail.chat_list, { content: text, create_time: Date.now(), file_id: '' }] })
}

describe('box counters', () => {
  it('follow asking, answering, editing, publishing, binding, the dustbin and deleting', async () => {
    const owner = await server.newUser({ mobile: String(phones++) })
    const asker = await server.newUser({ mobile: String(phones++) })
    await expectCounts(owner, 0, 0)

    const a = await ask(owner, '第一个问题', asker)
    const b = await ask(owner, '第二个问题')
    await expectCounts(owner, 2, 0)

    // `hitsBanWords` looks for the owner's word anywhere in the text, so "卖广告" holds "广告" and the
    // next question lands in the dustbin.
    await db().run(`UPDATE anti_harassment_settings SET ban_words = '["广告"]' WHERE user_id = ?`, [owner.uid])
    const binned = await ask(owner, '卖广告')
    // a question sent to the dustbin is not counted
    await expectCounts(owner, 2, 0)

    await reply(owner, a, '回答')
    await expectCounts(owner, 2, 1)
    // an identical retry of the reply changes nothing
    const detail = (await server.callObject('question-co', 'getDetail', [{ questionId: a }], owner)).result.data
    // The last element is now the stored answer, so its time, text and file match and
    // `acceptReply` reports a repeat instead of refusing a second answer.
    await update(owner, a, 'reply', { chat_list: detail.chat_list })
    await expectCounts(owner, 2, 1)

    const last = detail.chat_list[detail.chat_list.length - 1]
    // `editCreateTime` must equal the stored last message's `create_time`, and the sent list must
    // hold a message with that time. None of the writes from here to `clearBinding` changes
    // whether a question is answered or in the dustbin, so the counts stay at 2 and 1.
    await update(owner, a, 'edit', { chat_list: [...detail.chat_list.slice(0, -1), { ...last, content: '改过的回答' }], editCreateTime: last.create_time })
    await update(owner, a, 'setPublic', { isPublicReply: false })
    const code = (await db().get<{ code: string }>('SELECT code FROM questions WHERE _id = ?', [b]))!.code
    expect((await server.callObject('question-co', 'bindCode', [{ code }], asker)).result.errCode).toBe(0)
    await update(asker, b, 'clearBinding')
    await expectCounts(owner, 2, 1)

    // Leaving the dustbin unanswered adds 1 to the received count only: 2 and 1 become 3 and 1.
    await update(owner, binned, 'restore')
    await expectCounts(owner, 3, 1)
    await reply(owner, binned, '也回答')
    await expectCounts(owner, 3, 2)

    // This question is answered, so deleting it lowers both counters, 3 and 2 to 2 and 1; the
    // unanswered `b` below lowers only the first.
    expect((await server.callObject('question-co', 'deleteQuestion', [{ questionId: binned }], owner)).result.errCode).toBe(0)
    await expectCounts(owner, 2, 1)
    expect((await server.callObject('question-co', 'deleteQuestion', [{ questionId: b }], owner)).result.errCode).toBe(0)
    await expectCounts(owner, 1, 1)
  })

  it('stay as they are when the dustbin is purged', async () => {
    const owner = await server.newUser({ mobile: String(phones++) })
    await server.testApi('questions', { ownerId: owner.uid, text: '留着', answer: '好' })
    const old = await server.testApi('questions', { ownerId: owner.uid, text: '过期', dustbin: true })
    // Backdated by 30 days, which makes the row expired as long as `dustbinDays` is below 30.
    await db().run('UPDATE questions SET dustbin_time = ? WHERE _id = ?', [Date.now() - 30 * 86_400_000, old.question_id])
    // Called for its side effect: reading the dustbin purges the owner's expired rows, and the
    // next line checks that the row is gone.
    await server.callObject('question-co', 'listQuestions', [{ kind: 'dustbin', pageSize: 20 }], owner)
    expect(await db().get('SELECT 1 FROM questions WHERE _id = ?', [old.question_id])).toBeUndefined()
    await expectCounts(owner, 1, 1)
  })

  it('follow an account closing and a merge', async () => {
    const owner = await server.newUser({ mobile: String(phones++) })
    const other = await server.newUser({ mobile: String(phones++) })
    await server.testApi('questions', { ownerId: owner.uid, text: '一', answer: '好' })
    await server.testApi('questions', { ownerId: other.uid, text: '二' })
    await server.testApi('questions', { ownerId: other.uid, text: '三', answer: '好' })

    // The kept owner has one question, answered; the other has two, one answered. Together that
    // makes 3 and 2.
    await db().tx((t) => mergeAccounts(t, { aliasKey: server.services.secrets.aliasKey, keep: owner.uid, old: other.uid, provider: 'weixin', identity: 'wx-merged' }))
    await expectCounts(owner, 3, 2)

    await db().tx((t) => closeAccountData(t, owner.uid))
    // The box row must outlive the closing with both counters at zero; a deleted row would come
    // back undefined and fail.
    const row = await db().get<{ question_num: number; reply_question_num: number }>('SELECT question_num, reply_question_num FROM ask_box_info WHERE user_id = ?', [owner.uid])
    expect(row).toEqual({ question_num: 0, reply_question_num: 0 })
  })

  it('count every one of concurrent asks, and are filled again from the rows', async () => {
    const owner = await server.newUser({ mobile: String(phones++) })
    // Asks in flight together would lose updates if a counter were read and then written back;
    // adding in SQL must still reach 12.
    await Promise.all(Array.from({ length: 12 }, (_, i) => ask(owner, `同时 ${i}`)))
    await expectCounts(owner, 12, 0)
    await server.testApi('questions', { ownerId: owner.uid, text: '答了', answer: '好' })
    // Without a WHERE this zeroes every box in the test database, and the recount without owner
    // ids refills every one: here 12 unanswered plus 1 answered, so 13 and 1.
    await db().run('UPDATE ask_box_info SET question_num = 0, reply_question_num = 0')
    // the migration's fill, on counters that went wrong
    await recountBoxes(db())
    await expectCounts(owner, 13, 1)
  })
})
