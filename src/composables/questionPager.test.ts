/*
 * Exercises the pager against a scripted service whose cursor is simply the next row index. The
 * tests follow one run through several loads: batches fill a pending list, pages are cut from it,
 * and the run is updated when a load succeeds. Deferred promises hold replies back so that a newer
 * load, an invalidation or a change of user can overtake them. The last block checks the deep copy
 * that keeps handed-out rows independent of the service's own.
 */
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { createQuestionPager, deepClone, type ListQuestionsParams, type QuestionBatch, type QuestionPagerSource } from './questionPager'
import type { QuestionRow } from './questionReadResponse'

/**
 * A complete row that is public, answered and outside the dustbin, so as a pin it passes the
 * public filter unless `over` changes one of those fields.
 */
function row(id: string, over: Partial<QuestionRow> = {}): QuestionRow {
  return {
    _id: id, user_id: 'u1', question: id, question_from: '客户端', create_time: 1, status: 1,
    is_super_ask: 0, is_public_reply: true, questioner_id: '', bind_questioner_user_id: '',
    is_unbind: false, is_in_dustbin: false, chat_list: [{ content: id, create_time: 1, user_id: '' }],
    chat_count: 1, chat_list_complete: false, ...over,
  }
}

const ids = (rows: QuestionRow[] | undefined) => rows?.map((r) => r._id)

/** A service over `total` rows "r0".."rN", cursor = next index as text. */
function scripted(total: number, pins: QuestionRow[] = []) {
  const all = Array.from({ length: total }, (_, i) => row(`r${i}`))
  const listQuestions = vi.fn(async (p: ListQuestionsParams): Promise<QuestionBatch> => {
    // A null cursor starts at index 0. With 130 rows and a page size of 100, the first reply holds
    // r0 to r99 and cursor "100"; the second holds the last 30 and a null cursor.
    const from = p.cursor ? Number(p.cursor) : 0
    const data = all.slice(from, from + p.pageSize)
    const hasMore = from + p.pageSize < total
    return { data, hasMore, nextCursor: hasMore ? String(from + p.pageSize) : null }
  })
  const listPinnedQuestions = vi.fn(async () => ({ data: pins }))
  return { listQuestions, listPinnedQuestions } satisfies QuestionPagerSource
}

/**
 * Exposes a promise's `resolve` and `reject`, so a test decides when a reply arrives. The executor
 * runs at once, so both are set before the return; the `!` tells the type checker so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

describe('createQuestionPager', () => {
  it('serves small pages from one batch of 100 and reports what is left', async () => {
    const service = scripted(130)
    const pager = createQuestionPager({ service, identity: () => 'u1' })
    const q = { kind: 'inbox', status: 'pending' } as const

    const p1 = await pager.load(q, 1, 20)
    const p2 = await pager.load(q, 2, 20)
    expect(ids(p1?.data)).toEqual(Array.from({ length: 20 }, (_, i) => `r${i}`))
    expect(ids(p2?.data)?.[0]).toBe('r20')
    expect(service.listQuestions).toHaveBeenCalledTimes(1)
    expect(service.listQuestions.mock.calls[0][0]).toEqual({ kind: 'inbox', status: 'pending', includePins: false, pageSize: 100, cursor: null })

    // Two pages of 20 leave 60 rows pending. Asking for 100 fetches the batch at cursor "100",
    // whose 30 rows make 90, and nothing is left on either side.
    const p3 = await pager.load(q, 3, 100)
    expect(p3?.data).toHaveLength(90)
    expect(p3?.hasMore).toBe(false)
    expect(service.listQuestions.mock.calls[1][0].cursor).toBe('100')
  })

  it('reports more while rows remain pending even when the service has none', async () => {
    const pager = createQuestionPager({ service: scripted(30), identity: () => 'u1' })
    const page = await pager.load({ kind: 'inbox' }, 1, 20)
    expect(page).toMatchObject({ hasMore: true })
    // Page 1 left 10 of the 30 rows pending, which alone made `hasMore` true; this page takes them
    // without another fetch.
    expect(await pager.load({ kind: 'inbox' }, 2, 20)).toMatchObject({ hasMore: false })
  })

  it('puts pins first, once per run, and drops their duplicates', async () => {
    // r3 is both pinned and in the first batch. Pins are added first, so the pinned copy claims
    // the id and the listed one is skipped as seen.
    const service = scripted(150, [row('r3', { question: 'pinned copy' })])
    const pager = createQuestionPager({ service, identity: () => 'u1' })
    const q = { kind: 'inbox', status: 'answered', includePins: true } as const

    // 150 rows need two batches, yet the pins are asked for once: after the first batch the run
    // counts as started.
    const p1 = await pager.load(q, 1, 150)
    expect(ids(p1?.data)?.slice(0, 3)).toEqual(['r3', 'r0', 'r1'])
    expect(p1?.data[0]).toMatchObject({ is_pin_to_top: true, question: 'pinned copy' })
    expect(ids(p1?.data)?.filter((id) => id === 'r3')).toHaveLength(1)
    expect(service.listPinnedQuestions).toHaveBeenCalledTimes(1)
    expect(service.listPinnedQuestions).toHaveBeenCalledWith({ ownerId: 'u1' })
  })

  it('asks for the pins and the first batch together, and still puts the pins first when they answer last', async () => {
    const pins = deferred<{ data: QuestionRow[] }>()
    const service = { ...scripted(3), listPinnedQuestions: vi.fn(() => pins.promise) }
    const pager = createQuestionPager({ service, identity: () => 'u1' })
    const loading = pager.load({ kind: 'public', ownerId: 'o1', includePins: true }, 1, 20)
    // The pins are still unanswered here, so a list call already made proves that the two requests
    // do not wait for each other.
    await Promise.resolve()
    expect(service.listPinnedQuestions).toHaveBeenCalledTimes(1)
    expect(service.listQuestions).toHaveBeenCalledTimes(1)
    pins.resolve({ data: [row('p1')] })
    expect(ids((await loading)?.data)).toEqual(['p1', 'r0', 'r1', 'r2'])
  })

  it('keeps only public answered pins outside the dustbin for a public list', async () => {
    const pins = [
      row('ok'),
      row('private', { is_public_reply: false }),
      row('open', { status: 0 }),
      row('binned', { is_in_dustbin: true }),
    ]
    const service = scripted(2, pins)
    // Nobody is signed in, so the owner of the pins has to come from the query's `ownerId`; the
    // identity is just the fallback.
    const pager = createQuestionPager({ service, identity: () => '' })
    const page = await pager.load({ kind: 'public', ownerId: 'o1', rangeStart: 0, includePins: true }, 1, 20)
    expect(ids(page?.data)).toEqual(['ok', 'r0', 'r1'])
    expect(service.listPinnedQuestions).toHaveBeenCalledWith({ ownerId: 'o1' })
  })

  it('hands out deep copies', async () => {
    const service = scripted(1)
    const shared = row('s')
    // The service keeps a reference to `shared`, so a shallow copy would let the edit to the
    // nested chat entry below reach it.
    service.listQuestions.mockResolvedValueOnce({ data: [shared], hasMore: false, nextCursor: null })
    const page = await createQuestionPager({ service, identity: () => 'u1' }).load({ kind: 'inbox' }, 1, 10)
    page!.data[0].chat_list[0].content = 'changed'
    expect(shared.chat_list[0].content).toBe('s')
  })

  it('fails on a stalled cursor and fetches the same batch on the next page', async () => {
    const service = scripted(300)
    const pager = createQuestionPager({ service, identity: () => 'u1' })
    await pager.load({ kind: 'inbox' }, 1, 100)
    // The reply claims more rows but repeats the cursor it was asked with, "100". Going on would
    // fetch the same batch again and again, so the load rejects.
    service.listQuestions.mockResolvedValueOnce({ data: [row('x')], hasMore: true, nextCursor: '100' })
    await expect(pager.load({ kind: 'inbox' }, 2, 100)).rejects.toThrow('提问分页游标异常，请刷新')

    // A load works on copies of the run's cursor, seen ids and pending rows and writes them back
    // at success. The failed load therefore left the cursor at "100" and no trace of row "x".
    const retry = await pager.load({ kind: 'inbox' }, 2, 100)
    expect(service.listQuestions.mock.calls.map((c) => c[0].cursor)).toEqual([null, '100', '100'])
    expect(ids(retry?.data)?.[0]).toBe('r100')
  })

  it('keeps the run after a service failure', async () => {
    const service = scripted(300)
    const pager = createQuestionPager({ service, identity: () => 'u1' })
    await pager.load({ kind: 'inbox' }, 1, 100)
    // The service's own error must come through unwrapped, with its `errCode`, and the run must
    // stay where page 1 left it.
    service.listQuestions.mockRejectedValueOnce(Object.assign(new Error('down'), { errCode: 'E' }))
    await expect(pager.load({ kind: 'inbox' }, 2, 100)).rejects.toMatchObject({ errCode: 'E' })
    expect(ids((await pager.load({ kind: 'inbox' }, 2, 100))?.data)?.[0]).toBe('r100')
  })

  it('resolves stale calls with null: a newer load, invalidate, or another user', async () => {
    const gate = deferred<QuestionBatch>()
    const service = scripted(10)
    // The gated reply is used up by the first list call, so `older` waits on it while `newer` gets
    // the scripted rows.
    service.listQuestions.mockImplementationOnce(() => gate.promise)
    let who = 'u1'
    const pager = createQuestionPager({ service, identity: () => who })

    const older = pager.load({ kind: 'inbox' }, 1, 10)
    // Page 1 starts a new run, so `older` is stale even though its query and user are the same.
    const newer = pager.load({ kind: 'inbox' }, 1, 10)
    gate.resolve({ data: [row('late')], hasMore: false, nextCursor: null })
    expect(await older).toBeNull()
    expect(ids((await newer)?.data)).toHaveLength(10)

    const failing = deferred<QuestionBatch>()
    service.listQuestions.mockImplementationOnce(() => failing.promise)
    const dropped = pager.load({ kind: 'inbox' }, 1, 10)
    pager.invalidate()
    // A failure that arrives after the run was dropped is not reported: the stale check comes
    // before the rethrow, and the call resolves with null.
    failing.reject(new Error('late failure'))
    expect(await dropped).toBeNull()

    const slow = deferred<QuestionBatch>()
    service.listQuestions.mockImplementationOnce(() => slow.promise)
    const switched = pager.load({ kind: 'inbox' }, 1, 10)
    // No load or invalidation happens here. The pager reads the identity again once the reply is
    // in, and "u2" no longer matches the "u1" the call began with.
    who = 'u2'
    slow.resolve({ data: [row('a')], hasMore: false, nextCursor: null })
    expect(await switched).toBeNull()
  })

  // 0 and 0.5 truncate to 0 and are raised to 1; NaN and Infinity are replaced by 1, so an
  // infinite size does not drain the whole list.
  it.each([0, 0.5, Number.NaN, Number.POSITIVE_INFINITY])('counts page size %s as 1', async (size) => {
    const page = await createQuestionPager({ service: scripted(5), identity: () => 'u1' }).load({ kind: 'inbox' }, 1, size)
    expect(page?.data).toHaveLength(1)
  })

  it('gives an empty page for an empty list', async () => {
    const page = await createQuestionPager({ service: scripted(0), identity: () => 'u1' }).load({ kind: 'sent' }, 1, 100)
    expect(page).toEqual({ data: [], hasMore: false })
  })

  it('ends a run whose batches keep bringing no new rows', async () => {
    const service = scripted(0)
    let n = 0
    // The cursor changes every time, so the stalled-cursor check never trips. The first batch adds
    // "same" and the next five add nothing, which ends the run after six calls.
    service.listQuestions.mockImplementation(async () => ({ data: [row('same')], hasMore: true, nextCursor: `c${++n}` }))
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const page = await createQuestionPager({ service, identity: () => 'u1' }).load({ kind: 'inbox' }, 1, 100)
    expect(page).toMatchObject({ hasMore: false })
    expect(ids(page?.data)).toEqual(['same'])
    expect(service.listQuestions.mock.calls.length).toBeLessThan(10)
  })
})

describe('deepClone', () => {
  it('copies nested plain data and unwraps reactive records', () => {
    const source = reactive({ a: [{ b: 1 }], c: { d: 'x', e: null as null | number }, f: true })
    const copy = deepClone(source)
    expect(copy).toEqual({ a: [{ b: 1 }], c: { d: 'x', e: null }, f: true })
    copy.a[0].b = 2
    expect(source.a[0].b).toBe(1)
    // `structuredClone` throws on a proxy, so its success shows that no reactive wrapper is left
    // in the copy.
    expect(structuredClone(copy)).toEqual(copy)
  })
})
