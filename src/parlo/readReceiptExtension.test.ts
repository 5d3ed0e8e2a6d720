/*
 * Runs the read receipt extension inside the real chat core, with the cloud transport replaced by
 * a function that records each `sendMsg` argument and can be told to refuse it. Every test starts
 * from cleared storage, a signed-in user `me` and two cached conversations, the one-to-one `c1`
 * and the group `g1`. Skip reasons are checked by direct calls, while sending and receiving go
 * through the core's extension points.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { setCloudTransport } from '@/platform/cloud'
import { storage } from '@/platform/storage'
import { __chatCoreTest, chatCore, type ConversationStoreObject, type ImMessage } from '@/services/chatCore'
import { readReceiptExtension, receiptSkipReason } from './readReceiptExtension'

/**
 * The token is a base64url JSON payload with a fixed text after the dot; its `exp` and the
 * separate expiry entry both lie a day ahead, so the session counts as current during the tests.
 */
function signIn(uid: string): void {
  const payload = Buffer.from(JSON.stringify({ uid, sid: 's', exp: Date.now() + 86_400_000, role: [] })).toString('base64url')
  storage.set('ostrel_token', `${payload}.sig`)
  storage.set('ostrel_token_expired', Date.now() + 86_400_000)
}

const msg = (patch: Partial<ImMessage> = {}): ImMessage => ({
  _id: 'm1',
  unique_id: 'u1',
  conversation_id: 'c1',
  group_id: '',
  from_uid: 'other',
  type: 'text',
  body: 'hi',
  action: '',
  nickname: '',
  create_time: 1,
  client_create_time: 1,
  reader_list: [],
  is_revoke: false,
  call_uid: [],
  ...patch,
})

let sends: unknown[] = []
let failSend = false

// Once is enough: `install` ignores later calls, so the hooks have to outlive the `reset()` after
// each test.
beforeAll(() => readReceiptExtension.install())
beforeEach(() => {
  localStorage.clear()
  sends = []
  failSend = false
  setCloudTransport(async (path, body) => {
    if (path === '/api/co/parlo-co/sendMsg') {
      // Recorded before the outcome is chosen, so a refused send is counted too.
      sends.push((body as { args: unknown[] }).args[0])
      return failSend ? { status: 400, body: { errCode: 'X', errMsg: '[parlo-co]: 失败' } } : { status: 200, body: { result: { _id: 'r' } } }
    }
    return { status: 200, body: { result: { data: [] } } }
  })
  signIn('me')
  __chatCoreTest.setStores(
    [{ id: 'c1' }, { id: 'g1', group_id: 'grp' }].map((c) => c as ConversationStoreObject),
    [],
  )
})
afterEach(() => {
  __chatCoreTest.reset()
  setCloudTransport(null)
})

describe('read receipts', () => {
  it.each<[string, Partial<ImMessage>, string | null]>([
    ['a system message', { type: 'system', is_revoke: true, from_uid: 'me' }, 'system'],
    ['a revoked message', { is_revoke: true, from_uid: 'me' }, 'revoked'],
    ['one’s own message', { from_uid: 'me', reader_list: [{ user_id: 'me', create_time: 1 }] }, 'own'],
    ['a message already read', { reader_list: [{ user_id: 'me', create_time: 1 }], conversation_id: 'none' }, 'read'],
    ['a message of an uncached conversation', { conversation_id: 'none' }, 'no-conversation'],
    ['a group message without the reader mentioned', { conversation_id: 'g1', call_uid: ['x'] }, 'group-not-mentioned'],
    ['a group message mentioning the reader', { conversation_id: 'g1', call_uid: ['me'] }, null],
    ['someone else’s message in a one-to-one chat', {}, null],
  ])('%s: %s', (_name, patch, reason) => {
    // The first four rows also meet the condition tested next, which pins the order: a revoked
    // system message must answer `system`, not `revoked`.
    expect(receiptSkipReason(msg(patch), 'me')).toBe(reason)
  })

  it('marks the reader at once and sends one receipt; a second appearance sends nothing', async () => {
    const m = msg()
    const done = chatCore.extensions.invokeExts('msg-appear', m, { user_id: 'me' })
    // Looked at before awaiting: the hook runs synchronously up to its send, so the mark is there
    // while the request is still pending.
    expect(m.reader_list.map((r) => r.user_id)).toEqual(['me'])
    await Promise.all(done)
    await Promise.all(chatCore.extensions.invokeExts('msg-appear', m, { user_id: 'me' }))
    // The mark left by the first appearance makes the second one stop with the reason `read`.
    expect(sends).toEqual([{ type: 'read_msg', body: { msgId: 'm1' } }])
  })

  it('a failed send leaves the reader list as it was before', async () => {
    failSend = true
    const m = msg({ reader_list: [{ user_id: 'x', create_time: 5 }] })
    await Promise.all(chatCore.extensions.invokeExts('msg-appear', m, { user_id: 'me' }))
    // The rollback filters out `me` alone, so the earlier reader keeps its entry and its time.
    expect(m.reader_list).toEqual([{ user_id: 'x', create_time: 5 }])
  })

  it('an arriving receipt lands on the message it names in the open chat, and is never shown', () => {
    const session = chatCore.openChat({ conversation_id: 'c1' })
    const mine = msg({ from_uid: 'me' })
    ;(session as unknown as { merge(m: ImMessage): void }).merge(mine)
    const defs = chatCore.extensions.invokeExts('msg-type-register')
    const def = defs.find((d) => d.type === 'read_msg')!
    expect(def.isReadable?.(msg())).toBe(false)
    def.beforeLocalAdd?.(msg({ type: 'read_msg', from_uid: 'other', body: { msgId: 'm1' }, create_time: 9 }), (session as unknown as { context: never }).context)
    // A receipt naming a message outside the open chat returns early, so the list below still
    // holds one reader.
    def.beforeLocalAdd?.(msg({ type: 'read_msg', body: { msgId: 'nope' } }), (session as unknown as { context: never }).context)
    expect(session.msgList).toHaveLength(1)
    expect(session.msgList[0].reader_list).toEqual([{ user_id: 'other', create_time: 9 }])
    session.close()
  })
})
