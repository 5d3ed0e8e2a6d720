// @vitest-environment node
// The owner's safety tools end to end on the back end: the anti-harassment settings rule, detection of
// disguised banned words in box_web, the dustbin and its purge, the black list, feedback and the FAQ.
import { describe, expect, it, vi } from 'vitest'
import { startTestServer } from '../test-server'
import { useTestServer, type TestUser } from '../test-server-hooks'
import { purgeAllExpired } from '../objects/question-co/dustbinPurge'
import { COMMON_PROBLEMS } from '../db/migrations/1500-safety'

/**
 * Exercises the owner's safety features on a running test server, through the same query, function
 * and object calls the app makes. Small helpers wrap the recurring requests: settings are changed
 * first, questions are then asked under them, and the inbox and dustbin listings show where each
 * question landed. Each test creates its own users, and a call without a user goes out as a guest.
 * Checks the app cannot make, such as what was really stored, read the database directly. The
 * purge test compares the whole questions table, so it needs a table free of rows from other
 * tests.
 */
const server = useTestServer()
const DAY = 86_400_000

/**
 * The caller and the filter are separate arguments. By default the filter names the caller's own
 * row; passing another one asks for somebody else's settings while staying signed in as u.
 */
const settingsOf = async (u?: TestUser, where: Record<string, unknown> = { user_id: u?.uid ?? '' }) =>
  server.query({ collection: 'anti_harassment_settings', op: 'get', where }, u)
const updateSettings = (u: TestUser, data: Record<string, unknown>, where: Record<string, unknown> = { user_id: u.uid }) =>
  server.query({ collection: 'anti_harassment_settings', op: 'update', where, data }, u)
/**
 * Leaving out asker sends the question as a guest. The result carries code "1" when the question
 * is taken and "0" with a message when it is refused; being put in the dustbin still counts as
 * taken.
 */
const ask = (owner: TestUser, question: string, asker?: TestUser) =>
  server.callFunction('box_web', { type: 'add', user_id: owner.uid, other_data: { question, question_from: '客户端', file_id: '' } }, asker)
/**
 * Reads a single page of at most 100 rows and ignores any further page, so the counts and
 * comparisons below hold only while a test keeps fewer questions than that.
 */
const list = async (u: TestUser, kind: string, status?: string) =>
  (await server.callObject('question-co', 'listQuestions', [{ kind, status, pageSize: 100, cursor: null }], u)).result.data as any[]

describe('anti_harassment_settings', () => {
  // Reading and updating treat a foreign row alike: the request succeeds but matches nothing,
  // giving an empty list or a count of 0. Errors are kept for things that are not permitted at
  // all, such as an unwritable field or operation.
  it('the owner reads and changes only the own row, and only its two fields', async () => {
    const [owner, other] = [await server.newUser(), await server.newUser()]
    expect((await settingsOf(owner)).result.data).toMatchObject([{ user_id: owner.uid, ban_words: [], ban_words_rules: '一般' }])
    expect((await settingsOf(other, { user_id: owner.uid })).result.data).toEqual([])
    expect((await settingsOf(undefined, { user_id: owner.uid })).result.data).toEqual([])

    // One of the words contains a comma on purpose. It has to come back as a single word, which
    // would fail if the list were stored joined by commas.
    expect((await updateSettings(owner, { ban_words: ['滚开', 'a,b'], ban_words_rules: '严格' })).result).toEqual({ updated: 1 })
    expect((await settingsOf(owner)).result.data[0]).toMatchObject({ ban_words: ['滚开', 'a,b'], ban_words_rules: '严格' })
    // another owner's row is outside the write rule: untouched, not counted
    expect((await updateSettings(other, { ban_words: ['x'] }, { user_id: owner.uid })).result).toEqual({ updated: 0 })
    expect((await settingsOf(owner)).result.data[0].ban_words).toEqual(['滚开', 'a,b'])

    // Naming a field that is not writable refuses the whole update, even though the row is the
    // caller's own.
    expect((await updateSettings(owner, { user_id: other.uid })).body.errCode).toBe('DB_FIELD_NOT_WRITABLE')
    expect((await server.query({ collection: 'anti_harassment_settings', op: 'add', data: { ban_words: [] } }, owner)).body.errCode).toBe('DB_FORBIDDEN')
    expect((await server.query({ collection: 'anti_harassment_settings', op: 'remove', where: { user_id: owner.uid } }, owner)).body.errCode).toBe('DB_FORBIDDEN')
  })

  // The size cases sit one past their limits: 51 characters against 50, and 201 words against 200.
  // The generated words w0 to w200 are all different, so removing duplicates would not bring the
  // list under the limit. A value that is not a list gets the same message as a list that is too
  // long.
  it.each<[string, Record<string, unknown>, string]>([
    ['a blank word', { ban_words: ['ok', ' '] }, '违规词不能为空'],
    ['an untrimmed word', { ban_words: [' 滚'] }, '违规词不能为空'],
    ['a word of 51 characters', { ban_words: ['字'.repeat(51)] }, '每个违规词最多50个字'],
    ['201 words', { ban_words: Array.from({ length: 201 }, (_, i) => `w${i}`) }, '最多设置200个违规词'],
    ['words that are not a list', { ban_words: '滚开' }, '最多设置200个违规词'],
    ['an unknown strength', { ban_words_rules: '超强' }, '违规词检测强度无效'],
  ])('refuses %s', async (_name, data, errMsg) => {
    const owner = await server.newUser()
    const res = await updateSettings(owner, data)
    expect(res.status).toBe(400)
    expect(res.body).toMatchObject({ errCode: 'DB_VALIDATION', errMsg })
  })
})

describe('detection, the dustbin and restoring', () => {
  it("an owner's word, folded, still answers \"1\" but lands in the dustbin; restoring brings it to the inbox", async () => {
    const [owner, asker] = [await server.newUser(), await server.newUser()]
    await updateSettings(owner, { ban_words: ['滚开'], ban_words_rules: '宽松' })
    // The second text has a zero-width space inside the banned word. It is invisible to a reader
    // and must not hide the word, unlike the visible space and comma in the texts below.
    const binned = ['你给我滚开', '滚\u200b开吧']
    // the owner's words are literals: a space or a comma between their characters is another text
    const kept = ['今天去哪里玩？', '滚，开！', '滚 开']
    for (const question of [...binned, ...kept]) {
      // The asker gets the same answer for all five questions, so the reply does not reveal which
      // ones were put in the dustbin.
      expect((await ask(owner, question, asker)).result).toMatchObject({ code: '1', content: '提问成功' })
    }
    // Both sides are sorted because only the membership of the dustbin is checked here, not the
    // order of the listing.
    expect((await list(owner, 'dustbin')).map((q) => q.question).sort()).toEqual([...binned].sort())
    expect((await list(owner, 'inbox', 'pending')).map((q) => q.question).sort()).toEqual([...kept].sort())

    const id = (await list(owner, 'dustbin'))[0]._id
    // Restoring moves the existing question instead of creating a new one: the same id must turn
    // up among the pending questions and be gone from the dustbin.
    expect((await server.callObject('question-co', 'updateQuestion', [{ questionId: id, action: 'restore' }], owner)).result.errCode).toBe(0)
    expect((await list(owner, 'inbox', 'pending')).map((q) => q._id)).toContain(id)
    expect((await list(owner, 'dustbin')).map((q) => q._id)).not.toContain(id)
  })

  // No words of the owner's are set here, so the strength alone decides. The first two rows send
  // the same spaced full-width letters and differ only in strength. The fourth is the
  // counterexample: "in MS lab" contains n, M, S and l in a row once spaces are dropped, yet it is
  // ordinary text and must reach the inbox.
  it.each<[string, string, boolean]>([
    ['宽松', 'ｎ ｍ ｓ ｌ', false],
    ['一般', 'ｎ ｍ ｓ ｌ', true],
    ['一般', 'Ν.Μ.S.L', true],
    ['一般', "I'm in MS lab now", false],
    ['一般', '周末一起去爬山吗', false],
  ])('strength %s with %j: dustbin %s', async (strength, question, toDustbin) => {
    const owner = await server.newUser()
    await updateSettings(owner, { ban_words_rules: strength })
    // The asker is a guest and sees code "1" in either case; only the owner's dustbin tells the
    // outcomes apart.
    expect((await ask(owner, question)).result.code).toBe('1')
    expect((await list(owner, 'dustbin')).length).toBe(toDustbin ? 1 : 0)
  })

  // Length is counted without trimming: three spaces are a valid question of three characters,
  // while a text with no characters is refused.
  it('a question or an answer of blanks is text', async () => {
    const owner = await server.newUser()
    expect((await ask(owner, '   ')).result.code).toBe('1')
    expect((await ask(owner, '')).result).toEqual({ code: '0', content: '请输入1-500字的提问内容' })
    const [q] = await list(owner, 'inbox', 'pending')
    // A reply sends the whole conversation, not just the new entry: first the question with its
    // original create_time, then the owner's answer, which is two spaces here.
    const chat = [
      { content: '   ', create_time: q.create_time, user_id: '', file_id: '', location: {}, role: 'questioner', have_re_edit: 0 },
      { content: '  ', create_time: Date.now(), user_id: owner.uid, file_id: '', location: {}, role: 'owner', have_re_edit: 0 },
    ]
    const reply = await server.callObject('question-co', 'updateQuestion', [{ questionId: q._id, action: 'reply', chat_list: chat }], owner)
    expect(reply.result.errCode).toBe(0)
  })
})

describe('the dustbin purge', () => {
  it('drops rows that lay in the dustbin longer than the setting, for every owner, and keeps the rest', async () => {
    const [a, b] = [await server.newUser(), await server.newUser()]
    // Taken once, so that the ages of all four rows are measured from the same moment.
    const now = Date.now()
    // Creates a question directly through the test API with a create_time in the past. The purge
    // judges age by that time, so no test has to wait for days.
    const made = async (ownerId: string, text: string, ageDays: number, dustbin: boolean) =>
      (await server.testApi<{ question_id: string }>('questions', { ownerId, text, dustbin, create_time: now - ageDays * DAY })).question_id
    const old = [await made(a.uid, 'a 八天前', 8, true), await made(b.uid, 'b 十天前', 10, true)]
    // Each of these survives for a different reason: the first is in the dustbin but too young at
    // 6 days, the second is 30 days old but in the inbox.
    const kept = [await made(a.uid, 'a 六天前', 6, true), await made(b.uid, 'b 收件箱旧问题', 30, false)]

    // The result is the number of rows removed over all owners, here one of a's and one of b's.
    // The second run below returns 0 because nothing expired is left.
    expect(await purgeAllExpired(server.services)).toBe(2)
    const left = (await server.services.db.all<{ _id: string }>('SELECT _id FROM questions')).map((r) => r._id)
    expect(left.sort()).toEqual([...kept].sort())
    expect(left).not.toContain(old[0])
    expect(await purgeAllExpired(server.services)).toBe(0)

    // the clock moves on: the six-day-old row goes too, the inbox row never does
    await server.testApi('clock', { offsetMs: 2 * DAY })
    // With the clock two days ahead, the dustbin row counts as 6 + 2 = 8 days old, the same age as
    // the first row that was dropped. The inbox row is now 32 days old and still stays.
    expect(await purgeAllExpired(server.services)).toBe(1)
    expect((await server.services.db.all<{ _id: string }>('SELECT _id FROM questions')).map((r) => r._id)).toEqual([kept[1]])
  })

  it('runs by itself on the server, on its schedule', async () => {
    // The interval is given in minutes, so 1 / 60 means one second. The 15 second wait below
    // therefore leaves room for several runs.
    const own = await startTestServer({ settings: { dustbinPurgeIntervalMinutes: 1 / 60 } })
    try {
      const owner = await own.newUser()
      await own.testApi('questions', { ownerId: owner.uid, text: '早就该删了', dustbin: true, create_time: Date.now() - 9 * DAY })
      const remaining = async () => (await own.services.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM questions'))!.n
      // Seeing the row first proves that the later count of 0 comes from a removal and not from an
      // insert that never happened.
      expect(await remaining()).toBe(1)
      // The test never calls the purge itself; it only polls until the server's own schedule has
      // removed the row.
      await vi.waitFor(async () => expect(await remaining()).toBe(0), { timeout: 15000, interval: 50 })
    } finally {
      // This server was started by the test and not by the shared hook, so it has to be closed
      // here, also when an expectation fails.
      await own.close()
    }
  })
})

describe('the black list', () => {
  it('blocks from the dustbin by alias, refuses the asker, and a removal lets them ask again', async () => {
    const [owner, asker, other] = [await server.newUser(), await server.newUser(), await server.newUser()]
    // The banned word only serves to get the question into the dustbin, where the owner then
    // blocks its asker.
    await updateSettings(owner, { ban_words: ['坏话'] })
    await ask(owner, '一句坏话', asker)
    const [row] = await list(owner, 'dustbin')
    // The owner sees an alias in place of the asker's id. The block below is built from the
    // aliases in this row alone, so the server has to trace them back to the asker.
    expect(row.questioner_id).toMatch(/^anon_/)
    // The user_id sent here belongs to another user. The add succeeds all the same, but the row is
    // stored for the caller, as checked further down.
    const added = await server.query(
      { collection: 'questioner_black_list', op: 'add', data: { user_id: other.uid, ban_questioner_id: row.questioner_id, ban_user_id: row.bind_questioner_user_id } },
      owner,
    )
    expect(added.status, JSON.stringify(added.body)).toBe(200)
    // This text contains no banned word, so the refusal comes from the block on the asker and not
    // from the wording.
    expect((await ask(owner, '再问一次', asker)).result).toEqual({ code: '0', content: '对方已设置隐私，暂时无法向其提问' })

    const rows = (await server.query({ collection: 'questioner_black_list', op: 'get', where: { user_id: owner.uid }, orderBy: [{ field: 'create_time', direction: 'desc' }] }, owner)).result.data
    expect(rows).toHaveLength(1)
    // Compares the complete set of fields, so a column newly exposed by the collection makes this
    // fail.
    expect(Object.keys(rows[0]).sort()).toEqual(['_id', 'ban_questioner_id', 'ban_user_id', 'create_time', 'user_id'])
    expect(rows[0].user_id).toBe(owner.uid)
    // someone else cannot remove it
    expect((await server.query({ collection: 'questioner_black_list', op: 'remove', where: { _id: rows[0]._id } }, other)).result).toEqual({ deleted: 0 })
    expect((await server.query({ collection: 'questioner_black_list', op: 'remove', where: { _id: rows[0]._id } }, owner)).result).toEqual({ deleted: 1 })
    expect((await ask(owner, '现在可以问了吗', asker)).result.code).toBe('1')
  })

  // Neither question carries a user, so the block has to recognise the same guest by something
  // other than an account.
  it('blocks a guest asker from the dustbin too', async () => {
    const owner = await server.newUser()
    await updateSettings(owner, { ban_words: ['坏话'] })
    expect((await ask(owner, '匿名说句坏话')).result.code).toBe('1')
    const [row] = await list(owner, 'dustbin')
    expect(row.questioner_id).toMatch(/^anon_/)
    const added = await server.query({ collection: 'questioner_black_list', op: 'add', data: { ban_questioner_id: row.questioner_id, ban_user_id: row.bind_questioner_user_id } }, owner)
    expect(added.status, JSON.stringify(added.body)).toBe(200)
    expect((await ask(owner, '换个说法再问')).result).toEqual({ code: '0', content: '对方已设置隐私，暂时无法向其提问' })
  })

  it('rows with "" or "none" block nobody', async () => {
    const [owner, asker] = [await server.newUser(), await server.newUser()]
    // Both rows stay in place while a guest and a signed-in user ask. If such a value matched an
    // asker without an id, one row would shut out every guest.
    for (const value of ['', 'none']) {
      const res = await server.query({ collection: 'questioner_black_list', op: 'add', data: { ban_questioner_id: value, ban_user_id: value } }, owner)
      expect(res.status).toBe(200)
    }
    expect((await ask(owner, '匿名的提问'))).toMatchObject({ result: { code: '1' } })
    expect((await ask(owner, '登录后的提问', asker)).result.code).toBe('1')
  })
})

describe('feedback', () => {
  const send = (u: TestUser | undefined, data: Record<string, unknown>) => server.query({ collection: 'feedback', op: 'add', data }, u)
  // A valid entry that the refusal cases copy with one field changed, so each message can only
  // come from that field. Its contact is 11 characters long, exactly the longest accepted.
  const good = { type: '功能建议', content: '希望可以按时间筛选提问', lxfs: '13800000000' }

  it('adds a row for the caller only, which nobody reads back through the app', async () => {
    const [u, other] = [await server.newUser(), await server.newUser()]
    const res = await send(u, { ...good, user_id: other.uid })
    expect(res.status, JSON.stringify(res.body)).toBe(200)
    // Read from the database because the collection returns no rows to anyone, not even to the
    // sender.
    const stored = await server.services.db.get<{ user_id: string; content: string }>('SELECT user_id, content FROM feedback WHERE _id = ?', [res.result.id])
    expect(stored).toEqual({ user_id: u.uid, content: good.content })
    expect((await server.query({ collection: 'feedback', op: 'get', where: {} }, u)).result.data).toEqual([])
    // The new content has 12 characters and would pass the length rule, so the refusal concerns
    // the update itself.
    expect((await server.query({ collection: 'feedback', op: 'update', where: { _id: res.result.id }, data: { content: 'x'.repeat(12) } }, u)).body.errCode).toBe('DB_FORBIDDEN')
  })

  // The text 'user' is a placeholder: the account is created inside the test, and the table only
  // says whether one is needed.
  it.each<[string, TestUser | undefined | 'user', Record<string, unknown>, number, string]>([
    ['a guest', undefined, good, 401, '请先登录'],
    ['an unknown category', 'user', { ...good, type: '随便' }, 400, '请选择问题分类'],
    ['9 characters', 'user', { ...good, content: '一二三四五六七八九' }, 400, '内容需要大于10个字'],
    ['2001 characters', 'user', { ...good, content: '字'.repeat(2001) }, 400, '反馈内容最多2000个字'],
    ['a contact of 12 characters', 'user', { ...good, lxfs: '1'.repeat(12) }, 400, '联系方式最多11个字'],
  ])('refuses %s', async (_name, who, data, status, errMsg) => {
    const u = who === 'user' ? await server.newUser() : who
    const res = await send(u, data)
    expect(res.status).toBe(status)
    expect(res.body.errMsg).toBe(errMsg)
  })

  it('takes exactly 10 characters and no contact, and stops at the daily limit', async () => {
    await server.testApi('settings', { feedbackPerDay: 2 })
    const u = await server.newUser()
    // The space counts as a character: 5 + 1 + 4 = 10, the shortest content accepted, while the 9
    // characters in the table above are refused. The contact is left out altogether, so it is
    // optional.
    expect((await send(u, { type: '其他', content: '一二三四五 六七八九' })).status).toBe(200)
    expect((await send(u, good)).status).toBe(200)
    const third = await send(u, good)
    expect(third.status).toBe(429)
  })

  it('a screenshot row binds to the own feedback only', async () => {
    const [u, other] = [await server.newUser(), await server.newUser()]
    const mine = (await send(u, good)).result.id
    const theirs = (await send(other, good)).result.id
    // The sender is u in both calls and only bind_id differs, so the second refusal depends on who
    // owns the feedback.
    const fileRow = (bind_id: string) => server.query({ collection: 'file', op: 'add', data: { source: 'feed_back', bind_id, pic: [] } }, u)
    expect((await fileRow(mine)).status).toBe(200)
    expect((await fileRow(theirs)).body).toMatchObject({ errCode: 'DB_VALIDATION', errMsg: '附件所属记录无效' })
  })
})

describe('common_problem', () => {
  it('anyone reads the seeded questions in order; nobody writes', async () => {
    const rows = (await server.query({ collection: 'common_problem', op: 'get' })).result.data
    // Compared with the list that the migration seeds, in the same order, so editing that list
    // needs no change here.
    expect(rows.map((r: any) => r.title)).toEqual(COMMON_PROBLEMS.map((p) => p.title))
    expect(Object.keys(rows[0]).sort()).toEqual(['_id', 'content', 'icon', 'title'])
    const u = await server.newUser()
    expect((await server.query({ collection: 'common_problem', op: 'add', data: { title: 'x', content: 'y' } }, u)).body.errCode).toBe('DB_FORBIDDEN')
  })
})

describe('box links and link suffixes', () => {
  const codeOf = async (u: TestUser) => (await server.query({ collection: 'ask_box_info', op: 'get', where: { user_id: u.uid } }, u)).result.data[0]

  it('a box closed to link questions shows a notice instead of the homepage', async () => {
    const owner = await server.newUser()
    const box = await codeOf(owner)
    const open = await server.app.inject({ method: 'GET', url: `/b/${box.default_url_code}` })
    expect(open.statusCode).toBe(302)
    await server.query({ collection: 'ask_box_info', op: 'update', where: { user_id: owner.uid }, data: { ban_channel: ['web'] } }, owner)
    // The code is sent in upper case and still finds the box, so link codes are matched without
    // regard to case. A closed box answers 200 with a readable page, not an error status.
    const closed = await server.app.inject({ method: 'GET', url: `/b/${box.default_url_code.toUpperCase()}` })
    expect(closed.statusCode).toBe(200)
    expect(closed.headers['content-type']).toMatch(/text\/html/)
    expect(closed.body).toContain('对方已关闭网页链接提问')
    // the in-app channel is still open
    expect((await ask(owner, '在 App 里还能问吗')).result.code).toBe('1')
  })

  // Stored suffixes keep the case they were typed in, but "MyBox2024", "mybox2024" and "MYBOX2024"
  // all count as one.
  it('a suffix clashes whatever its letter case, both in the page check and in the update', async () => {
    const [a, b] = [await server.newUser(), await server.newUser()]
    expect((await server.query({ collection: 'ask_box_info', op: 'update', where: { user_id: a.uid }, data: { custom_url_code: 'MyBox2024' } }, a)).status).toBe(200)
    // The lookup a page makes before saving: is the suffix another user's custom or default code?
    // The caller's own box is excluded by $neq, so keeping one's own suffix is no clash. Only a's
    // box matches, hence a total of 1.
    const count = await server.query(
      { collection: 'ask_box_info', op: 'count', where: { $or: [{ custom_url_code: 'mybox2024', user_id: { $neq: b.uid } }, { default_url_code: 'mybox2024', user_id: { $neq: b.uid } }] } },
      b,
    )
    expect(count.result).toEqual({ total: 1 })
    // The update checks again by itself, so the earlier count is only a hint and skipping it does
    // not let a taken suffix through.
    const clash = await server.query({ collection: 'ask_box_info', op: 'update', where: { user_id: b.uid }, data: { custom_url_code: 'MYBOX2024' } }, b)
    expect(clash.body).toMatchObject({ errCode: 'DB_VALIDATION', errMsg: '抱歉，该后缀已被其他用户使用了' })
    // Default codes share one namespace with custom ones: a suffix is also refused when it equals
    // a code another box was given by default.
    const defaultCode = (await codeOf(a)).default_url_code as string
    const byDefault = await server.query({ collection: 'ask_box_info', op: 'update', where: { user_id: b.uid }, data: { custom_url_code: defaultCode.toUpperCase() } }, b)
    expect(byDefault.body.errMsg).toBe('抱歉，该后缀已被其他用户使用了')
  })
})
