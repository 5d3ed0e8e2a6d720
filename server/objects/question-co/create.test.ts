// @vitest-environment node
// A question whose drawn code is already taken gets another one: the insert skips the clash, nothing fails.
import { afterAll, beforeAll, expect, it, vi } from 'vitest'
import { startTestServer, type TestServer } from '../../test-server'
import { createQuestion } from './create'

const drawn = vi.hoisted(() => ({ codes: [] as string[] }))
vi.mock('./codes', async (original) => {
  const real = await original<typeof import('./codes')>()
  return { ...real, newQuestionCode: () => drawn.codes.shift() ?? real.newQuestionCode() }
})

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => {
  await server.close()
})

it('draws another code when the first is taken, and stores the question once', async () => {
  const owner = await server.newUser()
  const make = (text: string) =>
    server.services.db.tx((tx) => createQuestion(tx, { ownerId: owner.uid, askerId: '', text, questionFrom: '客户端', fileId: '', now: 1, inDustbin: false }))
  drawn.codes.push('AAAAAAAAAA')
  expect((await make('第一问')).code).toBe('AAAAAAAAAA')
  drawn.codes.push('AAAAAAAAAA', 'AAAAAAAAAA', 'BBBBBBBBBB')
  const second = await make('第二问')
  expect(second.code).toBe('BBBBBBBBBB')
  const rows = await server.services.db.all<{ code: string; question: string }>('SELECT code, question FROM questions WHERE user_id = ? ORDER BY code', [owner.uid])
  expect(rows).toEqual([
    { code: 'AAAAAAAAAA', question: '第一问' },
    { code: 'BBBBBBBBBB', question: '第二问' },
  ])
})
