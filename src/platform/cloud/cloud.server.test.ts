/*
 * Runs the cloud client against a real server built in the same process, with server.inject in
 * place of HTTP requests. The setup creates a table for the registered collection, installs the
 * transport and makes one user through a test endpoint. That user's token goes back into storage
 * before each test, since a test may change or drop it.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../../../server/app'
import { registerCollection } from '../../../server/collections/engine'
import { storage } from '../storage'
import { cloud, CloudError, quoteCondition, setCloudTransport } from '.'

let server: FastifyInstance
let user: { uid: string; token: string; tokenExpired: number }

// A collection of this test only: each user reads and changes their own notes.
registerCollection('client_test_notes', {
  table: 'client_test_notes',
  fields: { user_id: 'text', text: 'text' },
  ownerField: 'user_id',
  readable: { owner: ['user_id', 'text'] },
  add: { writable: ['text'], forced: (ctx) => ({ user_id: ctx.user?.uid }) },
  update: { writable: ['text'] },
})

beforeAll(async () => {
  server = await buildServer({ dataDir: ':memory:', testMode: true })
  await server.veloqa.db.exec('CREATE TABLE client_test_notes (_id TEXT PRIMARY KEY, create_time INTEGER, user_id TEXT, text TEXT)')
  setCloudTransport(async (path, body, headers) => {
    const res = await server.inject({ method: 'POST', url: path, headers, payload: JSON.stringify(body) })
    // A reply that is not JSON stays text, leaving the client to judge it as it would a real one.
    let parsed: unknown = res.body
    try {
      parsed = JSON.parse(res.body)
    } catch {
      // keep the text
    }
    return { status: res.statusCode, body: parsed }
  })
  const res = await server.inject({ method: 'POST', url: '/__test/users', payload: { nickname: '测试' } })
  user = res.json()
})

afterAll(async () => {
  setCloudTransport(null)
  // The server is unset if building it failed, and the optional call keeps that first error
  // visible.
  await server?.close()
})

beforeEach(() => {
  localStorage.clear()
  storage.set('ostrel_token', user.token)
  storage.set('ostrel_token_expired', user.tokenExpired)
})

describe('the client against the in-process server', () => {
  it('adds as the signed-in user and reads the row back by either condition form', async () => {
    expect(cloud.me().uid).toBe(user.uid)
    // Only `text` is sent; the server forces user_id from the signed-in user. The apostrophe
    // checks that the value survives storing and reading.
    const { result } = await cloud.collection('client_test_notes').add({ text: "it's mine" })
    const byText = await cloud.collection('client_test_notes').where(quoteCondition('_id', result.id)).field('text').get()
    // cloud.me is passed uncalled: it stands as a marker that the server replaces with the user's
    // uid.
    const byMarker = await cloud.collection('client_test_notes').where({ user_id: cloud.me }).field('_id,user_id').get()
    expect(byText.result.data).toEqual([{ _id: result.id, text: "it's mine" }])
    expect(byMarker.result.data).toEqual([{ _id: result.id, user_id: user.uid }])
    // The marker also works inside a text condition. No note has the user's uid as its _id, so the
    // count is 0 and not an error.
    await expect(cloud.collection('client_test_notes').where('_id==$env.uid').count()).resolves.toEqual({ result: { total: 0 } })
  })

  it('an unknown function rejects with the server\'s code', async () => {
    const err = await cloud.fn('no_such_function').catch((e: unknown) => e)
    expect(err).toBeInstanceOf(CloudError)
    expect(err).toMatchObject({ status: 404 })
  })

  it('a tampered token is dropped, and reported where the endpoint needs a user', async () => {
    let invalid = 0
    const off = cloud.onSessionInvalid(() => invalid++)
    // One added character is enough for the server to refuse the token.
    storage.set('ostrel_token', user.token + 'x')
    await expect(cloud.collection('client_test_notes').where({ user_id: cloud.me }).update({ text: 'x' })).rejects.toMatchObject({ errCode: 'ostrel-token-invalid' })
    off()
    // Dropped entries read back as '' and 0, and the listener ran exactly once.
    expect([storage.get('ostrel_token'), storage.get('ostrel_token_expired'), invalid]).toEqual(['', 0, 1])
  })
})
