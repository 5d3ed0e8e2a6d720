// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useTestServer } from '../test-server-hooks'

interface User {
  uid: string
  token: string
}

const server = useTestServer()
const app = server.app

const { testApi } = server

const newUser = () => testApi<User>('users', {})

/**
 * Sends a raw query and does not throw on a refusal, so tests can look at status and errCode.
 * Without a user no authorization header is sent, which makes the caller a guest.
 */
async function db(query: Record<string, unknown>, u?: User) {
  const res = await app.inject({
    method: 'POST',
    url: '/api/db',
    headers: u ? { authorization: `Bearer ${u.token}` } : {},
    payload: { collection: 'ask_box_info', ...query },
  })
  return { status: res.statusCode, body: res.json() as any, result: res.json().result as any }
}

/**
 * Names the box by its owner's id, because a read that does not fix one box is refused.
 */
const readBox = async (owner: User, viewer?: User) =>
  (await db({ op: 'get', where: { user_id: owner.uid }, orderBy: [{ field: '_id', direction: 'asc' }], limit: 1 }, viewer)).result.data[0]

/**
 * Aims at the caller's own row by default; tests pass another condition to try someone else's row
 * or to select by _id.
 */
const update = (u: User, data: Record<string, unknown>, where: Record<string, unknown> = { user_id: u.uid }) => db({ op: 'update', where, data }, u)

/** An image object in the user's own storage, as an upload leaves it. */
async function storedImage(u: User, key: string): Promise<string> {
  // Only the database row is written, with no file behind it. The uploader is the user whose box
  // will use the image.
  await app.veloqa.db.run('INSERT INTO storage_objects (key, uploader, kind, mime, size, create_time) VALUES (?, ?, ?, ?, ?, ?)', [
    key,
    u.uid,
    'image',
    'image/png',
    10,
    Date.now(),
  ])
  // Trailing slashes are stripped from the base so that exactly one slash precedes files.
  return `${app.veloqa.settings.publicBase.replace(/\/+$/, '')}/files/${key}`
}

describe('ask_box_info', () => {
  it('shows any box to anyone, guests included, with both question counts computed on read', async () => {
    const [owner, visitor] = [await newUser(), await newUser()]
    await testApi('questions', { ownerId: owner.uid, text: '还没回答' })
    await testApi('questions', { ownerId: owner.uid, text: '答了', answer: '嗯' })
    // Of the three questions this one is in the dustbin and counts nowhere, which leaves
    // question_num at 2 and reply_question_num at 1.
    await testApi('questions', { ownerId: owner.uid, text: '垃圾', dustbin: true })

    // The undefined viewer is the guest, who must get the same row as the owner and the visitor.
    for (const viewer of [owner, visitor, undefined]) {
      const row = await readBox(owner, viewer)
      expect(row).toMatchObject({ user_id: owner.uid, range: 3650, pin_to_top: [], ban_channel: [], status: 0, question_num: 2, reply_question_num: 1 })
      expect(row.default_url_code).toMatch(/^[a-z0-9]{8}$/)
    }
    // A box without questions must answer 0 for both counts, not null or a missing field.
    const fresh = await newUser()
    expect(await readBox(fresh)).toMatchObject({ question_num: 0, reply_question_num: 0 })
    // counting, as the settings page checks a suffix; computed fields cannot be queried or sorted on
    const code = (await readBox(owner)).default_url_code
    // The first branch matches the owner's box, whose user_id differs from the fresh user's. The
    // second finds nothing, as no custom code has been set, so the total is 1.
    const total = await db({ op: 'count', where: { $or: [{ default_url_code: code, user_id: { $neq: fresh.uid } }, { custom_url_code: code }] } }, fresh)
    expect(total.result).toEqual({ total: 1 })
    expect((await db({ op: 'get', where: { user_id: owner.uid, question_num: 2 } })).body.errCode).toBe('DB_BAD_CONDITION')
  })

  it('lets only the owner change the own row, and only the settings fields', async () => {
    const [owner, other] = [await newUser(), await newUser()]
    // Another user's row is simply not matched, so the answer is a success with 0 updated. A guest
    // is turned away earlier with 401.
    expect((await update(other, { range: 7 }, { user_id: owner.uid })).result).toEqual({ updated: 0 })
    expect((await db({ op: 'update', where: { user_id: owner.uid }, data: { range: 7 } })).status).toBe(401)
    for (const field of ['status', 'user_id', 'default_url_code', 'channel_list', 'question_num']) {
      // The refusal goes by field name, not by value: status is sent as 0, the value it already
      // has, and is still refused.
      const r = await update(owner, { [field]: field === 'status' ? 0 : 'x' })
      expect(r.body.errCode, field).toBe('DB_FIELD_NOT_WRITABLE')
    }
    // Adding and removing are closed even for the owner's own box.
    expect((await db({ op: 'add', data: { user_id: owner.uid } }, owner)).body.errCode).toBe('DB_FORBIDDEN')
    expect((await db({ op: 'remove', where: { user_id: owner.uid } }, owner)).body.errCode).toBe('DB_FORBIDDEN')
    // Still the default, so neither refused attempt to set 7 left a trace.
    expect((await readBox(owner)).range).toBe(3650)
  })

  it('checks every value it stores', async () => {
    const owner = await newUser()
    // Each case breaks one rule. Banning both app and web would leave no channel open, and naming
    // app twice is invalid rather than merged. The code abc12 has 5 characters and gets the
    // message about length; abc-123 has 7, so it fails on its hyphen instead.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ range: 5 }, '主页展示范围无效'],
      [{ box_description: '' }, '请填写1-100字的提问箱主页描述'],
      [{ box_description: 'x'.repeat(101) }, '请填写1-100字的提问箱主页描述'],
      [{ ban_channel: ['app', 'web'] }, '请最少选择一个App'],
      [{ ban_channel: ['nowhere'] }, '渠道设置无效'],
      [{ ban_channel: ['app', 'app'] }, '渠道设置无效'],
      [{ bg_img: 'https://elsewhere.example/a.png' }, '背景图片无效，请重新上传'],
      [{ custom_url_code: 'abc12' }, '后缀不能少于6个字哦'],
      [{ custom_url_code: 'abc-123' }, '后缀只能是6-15位英文或数字哦'],
      [{ pin_to_top: ['nope'] }, '置顶的问题无效'],
    ]
    // The case's data is passed as the assertion message, so a failure in the loop shows which
    // value caused it.
    for (const [data, errMsg] of cases) {
      const r = await update(owner, data)
      expect([r.status, r.body.errCode, r.body.errMsg], JSON.stringify(data)).toEqual([400, 'DB_VALIDATION', errMsg])
    }
    // Values at the edge of what is allowed: three spaces count as a description of length 3,
    // banning only web leaves app open, and the image is one the owner uploaded. The read below
    // expects the spaces back untrimmed.
    const ok: Record<string, unknown> = { range: 30, box_description: '   ', ban_channel: ['web'], bg_img: await storedImage(owner, `202601/${'b'.repeat(24)}.png`) }
    expect((await update(owner, ok)).result).toEqual({ updated: 1 })
    expect(await readBox(owner)).toMatchObject(ok)
  })

  it('keeps link suffixes unique across both codes of every box, without regard to case', async () => {
    const [a, b] = [await newUser(), await newUser()]
    const aDefault = (await readBox(a)).default_url_code as string
    // someone else's default code, in any case, is taken
    expect((await update(b, { custom_url_code: aDefault.toUpperCase() })).body.errMsg).toBe('抱歉，该后缀已被其他用户使用了')
    // the own default code may become the custom one
    expect((await update(a, { custom_url_code: aDefault })).result).toEqual({ updated: 1 })
    expect((await update(b, { custom_url_code: 'MyBox2024' })).result).toEqual({ updated: 1 })
    // Differs from b's suffix only in case, so it is refused: codes are compared without case.
    expect((await update(a, { custom_url_code: 'mybox2024' })).body.errMsg).toBe('抱歉，该后缀已被其他用户使用了')
    // a replaced suffix is free again; the owner's default code stays reserved
    expect((await update(b, { custom_url_code: 'Another99' })).result).toEqual({ updated: 1 })
    // This also replaces a's earlier custom code, which equalled the default one. The next refusal
    // therefore rests on a's default code alone.
    expect((await update(a, { custom_url_code: 'MyBox2024' })).result).toEqual({ updated: 1 })
    expect((await update(b, { custom_url_code: aDefault })).body.errMsg).toBe('抱歉，该后缀已被其他用户使用了')
    // The suffix keeps the case it was typed in, although uniqueness ignores case.
    expect((await readBox(a)).custom_url_code).toBe('MyBox2024')
  })

  it('pins only own public answers outside the dustbin, each once', async () => {
    const [owner, other] = [await newUser(), await newUser()]
    // Creates a question for the given owner and answers its id; extra sets the answer, visibility
    // or dustbin state that each case depends on.
    const q = async (ownerId: string, extra: Record<string, unknown>) => (await testApi('questions', { ownerId, text: '问', ...extra })).question_id as string
    const publicAnswer = await q(owner.uid, { answer: '答' })
    const privateAnswer = await q(owner.uid, { answer: '答', public: false })
    const unanswered = await q(owner.uid, {})
    const binned = await q(owner.uid, { answer: '答', dustbin: true })
    const someoneElses = await q(other.uid, { answer: '答' })
    // Each bad id is sent together with a valid one, so the test shows that a single bad entry
    // refuses the whole list instead of being filtered out.
    for (const id of [privateAnswer, unanswered, binned, someoneElses]) {
      expect((await update(owner, { pin_to_top: [publicAnswer, id] })).body.errMsg).toBe('置顶的问题无效')
    }
    // A repeated id is refused, not reduced to one.
    expect((await update(owner, { pin_to_top: [publicAnswer, publicAnswer] })).body.errMsg).toBe('置顶的问题无效')
    const row = await readBox(owner)
    // Selects the row by _id instead of user_id, which an owner's update accepts as well.
    expect((await update(owner, { pin_to_top: [publicAnswer] }, { _id: row._id })).result).toEqual({ updated: 1 })
    expect((await readBox(owner)).pin_to_top).toEqual([publicAnswer])
  })
})
