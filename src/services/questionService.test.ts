/*
 * Drives the question client and the pager against a back end built in the same process. Calls
 * made through the cloud layer reach the server by a replaced transport, while fixtures go in
 * directly through its `/__test/` routes. One server and one owner serve both tests, so rows made
 * in the first are still stored during the second. Transport and token are put back before each
 * test, which lets a test swap either of them midway.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildServer } from '../../server/app'
import { createQuestionPager } from '@/composables/questionPager'
import { checkQuestionResponse } from '@/composables/questionReadResponse'
import { setCloudTransport, type CloudTransport } from '@/platform/cloud'
import { storage } from '@/platform/storage'
import { questionService } from './questionService'

let server: FastifyInstance
let owner: { uid: string; token: string; tokenExpired: number }

/**
 * An error status is passed on like any other, so the cloud layer decides what it means; a body
 * that is not JSON makes the parse throw here.
 */
const serverTransport: CloudTransport = async (path, body, headers) => {
  const res = await server.inject({ method: 'POST', url: path, headers, payload: JSON.stringify(body) })
  return { status: res.statusCode, body: JSON.parse(res.body) }
}

async function testApi<T>(path: string, payload: unknown): Promise<T> {
  return (await server.inject({ method: 'POST', url: `/__test/${path}`, payload: payload as object })).json() as T
}

beforeAll(async () => {
  server = await buildServer({ dataDir: ':memory:', testMode: true })
  owner = await testApi('users', {})
})

afterAll(async () => {
  setCloudTransport(null)
  await server?.close()
})

beforeEach(() => {
  setCloudTransport(serverTransport)
  localStorage.clear()
  storage.set('ostrel_token', owner.token)
  storage.set('ostrel_token_expired', owner.tokenExpired)
})

describe('questionService against the back end', () => {
  it('pages a received list through the pager, then answers and reads the detail', async () => {
    const ids: string[] = []
    for (let i = 0; i < 130; i++) {
      // Creation times rise by 1 ms per row, so newest-first order is definite: q129 leads and q0
      // ends. With batches of 100, page 1 holds 100 rows and page 2 the last 30, which is why
      // `hasMore` must be false.
      ids.push((await testApi<{ question_id: string }>('questions', { ownerId: owner.uid, text: `q${i}`, create_time: 1_700_000_000_000 + i })).question_id)
    }
    const pager = createQuestionPager({ identity: () => owner.uid })
    const q = { kind: 'inbox', status: 'pending' } as const
    const first = await pager.load(q, 1, 100)
    const second = await pager.load(q, 2, 100)
    const got = [...first!.data, ...second!.data].map((r) => r._id)
    expect(got).toEqual([...ids].reverse())
    expect(second!.hasMore).toBe(false)

    const target = ids[0]
    const raw = await questionService.getDetail({ questionId: target })
    const detail = questionService.normalizeQuestionReply(raw)
    checkQuestionResponse(detail, 'detail')
    // The new answer goes last, at index 1 behind the question's own message, and carries two
    // fields of the app's own to show that the payload drops them.
    const chat = [...detail.data.chat_list, { content: '回答', create_time: Date.now(), user_id: owner.uid, file_id: '', file_where: "_id=='none'", is_self: true }]
    const payload = questionService.toChatListPayload(chat)
    expect(payload[1]).not.toHaveProperty('file_where')
    expect(payload[1]).not.toHaveProperty('is_self')
    await questionService.updateQuestion({ questionId: target, action: 'reply', chat_list: payload, isPublicReply: false })
    const after = questionService.normalizeQuestionReply(await questionService.getDetail({ questionId: target }))
    expect(after.data).toMatchObject({ status: 1, is_public_reply: false, chat_count: 2 })
  })

  it('rejects with the service code, keeps a bound code answer, and refuses a malformed list', async () => {
    await expect(questionService.updateQuestion({ questionId: 'f'.repeat(24), action: 'restore' })).rejects.toMatchObject({
      errCode: 'QUESTION_NOT_FOUND',
      errMsg: '该问题不存在或暂不可查看',
    })
    const binder = await testApi<{ uid: string; token: string }>('users', {})
    const made = await testApi<{ code: string }>('questions', { ownerId: owner.uid, text: 'bind me', answer: 'done' })
    // From here calls run as the second user; the question was created with an answer, so binding
    // reports 3.
    storage.set('ostrel_token', binder.token)
    expect(await questionService.bindCode({ code: made.code })).toEqual({ current: 3 })

    vi.spyOn(console, 'log').mockImplementation(() => {})
    // `errCode` 0 marks this reply as a success, so the rejection has to come from the list check
    // on its shape.
    setCloudTransport(async () => ({ status: 200, body: { result: { errCode: 0, data: [], pins: [], hasMore: true, nextCursor: '', pagination: 'cursor' } } }))
    await expect(questionService.listQuestions({ kind: 'inbox', status: 'pending', includePins: false, pageSize: 100, cursor: null })).rejects.toMatchObject({
      errCode: 'QUESTION_RESPONSE_INVALID',
      message: '问题服务返回异常，请稍后重试',
    })
  })
})
