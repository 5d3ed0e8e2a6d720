/*
 * Runs open chats through the chat core with a signed-in test user and a scripted cloud transport
 * in place of the network. Each outgoing call is recorded in `calls` and answered by `answer`,
 * which a test replaces to play the server. Realtime traffic enters from the other side, either as
 * a stream event or straight through `routeMessage`. The tests then compare the session's message
 * list, history state and recorded requests, covering paging, gap filling, echoes and retries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { __deliverStreamEvent } from '@/platform/push'
import { setCloudTransport } from '@/platform/cloud'
import { storage } from '@/platform/storage'
import { __chatCoreTest, chatCore, type ImMessage } from '@/services/chatCore'
import { routeMessage } from './session'

function signIn(uid: string): void {
  const payload = Buffer.from(JSON.stringify({ uid, sid: 's', exp: Date.now() + 86_400_000, role: [] })).toString('base64url')
  storage.set('ostrel_token', `${payload}.sig`)
  storage.set('ostrel_token_expired', Date.now() + 86_400_000)
}

/**
 * Id, `unique_id` and times all derive from `i`, so number order is time order: `msg(3)` is
 * `m3`/`u3` at 3000. `patch` is spread last and wins.
 */
const msg = (i: number, patch: Partial<ImMessage> = {}): ImMessage => ({
  _id: `m${i}`,
  unique_id: `u${i}`,
  conversation_id: 'c1',
  group_id: '',
  from_uid: 'peer',
  type: 'text',
  body: `t${i}`,
  action: '',
  nickname: '',
  create_time: i * 1000,
  client_create_time: i * 1000,
  reader_list: [],
  is_revoke: false,
  call_uid: [],
  ...patch,
})

let calls: Array<{ method: string; arg: Record<string, any> }>
/**
 * Looked up at call time, so a test can swap it after the core has started.
 */
let answer: (method: string, arg: Record<string, any>) => unknown

beforeEach(() => {
  localStorage.clear()
  calls = []
  answer = () => ({ data: [] })
  setCloudTransport(async (path, body) => {
    const method = path.split('/').pop()!
    // The JSON round trip takes a snapshot: a message body changed later, as an upload does to
    // `url`, can't alter what was recorded.
    const arg = JSON.parse(JSON.stringify((body as { args?: unknown[] }).args?.[0] ?? {}))
    calls.push({ method, arg })
    const out = answer(method, arg)
    // An `Error` is returned, not thrown, by `answer`; here it becomes a 400 reply carrying its
    // message.
    if (out instanceof Error) return { status: 400, body: { errCode: 'X', errMsg: out.message } }
    return { status: 200, body: { result: out } }
  })
  // The user must be in place before the start, which loads data only for a non-empty uid.
  signIn('me')
  chatCore.start()
})
afterEach(() => {
  __chatCoreTest.reset()
  setCloudTransport(null)
})

describe('an open chat', () => {
  it('reads the newest page oldest first, then older pages before the oldest message', async () => {
    answer = (m, a) => (m === 'getMessages' ? (a.before ? { data: [msg(2), msg(1)], hasMore: false } : { data: [msg(4), msg(3)], hasMore: true, conversation_id: 'c1' }) : {})
    const s = chatCore.openChat({ user_id: 'peer' })
    await s.loadNewest()
    expect(s.conversationId).toBe('c1')
    expect(s.history).toBe('idle')
    await s.loadOlder()
    expect(s.msgList.map((m) => m._id)).toEqual(['m1', 'm2', 'm3', 'm4'])
    // The first read can only name the peer; its reply supplies `c1`, which the second uses,
    // paging from `m3`, the oldest held.
    expect(calls.filter((c) => c.method === 'getMessages').map((c) => c.arg)).toEqual([
      { user_id: 'peer', limit: 20 },
      { conversation_id: 'c1', before: 'm3', limit: 20 },
    ])
    expect(s.history).toBe('done')
    // Once history is `done`, `loadOlder` returns before any request, so the count stays at two.
    await s.loadOlder()
    expect(calls.filter((c) => c.method === 'getMessages')).toHaveLength(2)
  })

  it('after a resync fills the whole gap between what it shows and the newest, so paging back leaves no hole', async () => {
    // a server-side history of `total` messages, paged newest first as getMessages does
    let total = 45
    answer = (m, a) => {
      if (m !== 'getMessages') return {}
      const ids = Array.from({ length: total }, (_, i) => total - i)
      // `before` is exclusive: with 45 messages, `m26` sits at index 19, so the page starts at
      // index 20 with `m25`.
      const from = a.before ? ids.indexOf(Number(String(a.before).slice(1))) + 1 : 0
      const page = ids.slice(from, from + a.limit)
      return { data: page.map((i) => msg(i)), hasMore: from + a.limit < ids.length, conversation_id: 'c1' }
    }
    const s = chatCore.openChat({ conversation_id: 'c1' })
    await s.loadNewest()
    expect(s.msgList.map((m) => m._id)).toEqual(Array.from({ length: 20 }, (_, i) => `m${26 + i}`))
    total = 70
    __deliverStreamEvent('resync', {})
    // The resync reads `m70` to `m51`, which meets nothing shown, then `m50` to `m31`, which
    // overlaps at `m45` and ends the loop. History stays `loading` between the two pages, so
    // `idle` marks the end of the whole fill.
    await vi.waitFor(() => expect(s.history).toBe('idle'))
    expect(s.msgList.map((m) => m._id)).toEqual(Array.from({ length: 45 }, (_, i) => `m${26 + i}`))
    await s.loadOlder()
    await s.loadOlder()
    expect(s.history).toBe('done')
    expect(s.msgList.map((m) => m._id)).toEqual(Array.from({ length: 70 }, (_, i) => `m${1 + i}`))
  })

  it('shows a sent message at once, settles it with the server fields, and drops the echo of it', async () => {
    answer = (m) => (m === 'sendMsg' ? { _id: 'srv1', create_time: 5000, conversation_id: 'c1' } : { data: [] })
    const s = chatCore.openChat({ conversation_id: 'c1' })
    const sending = s.send({ type: 'text', body: 'hello' })
    // Checked before awaiting: the bubble is pushed in the synchronous part of `send`.
    expect(s.msgList[0]).toMatchObject({ state: 'sending', from_uid: 'me', body: 'hello' })
    const sent = await sending
    expect(sent).toMatchObject({ _id: 'srv1', create_time: 5000 })
    expect(sent.state).toBeUndefined()
    // The echo matches on `unique_id` and sender, so it merges into the settled bubble. The
    // repeated `m6` below is absorbed the same way, and sorts after it because 6000 follows the
    // server's 5000.
    routeMessage({ ...msg(5), _id: 'srv1', unique_id: sent.unique_id, from_uid: 'me' }, { id: 'c1', last_msg_note: 'hello', update_time: 5000 })
    routeMessage(msg(6), { id: 'c1', last_msg_note: 't6', update_time: 6000, unread_count: 1 })
    routeMessage(msg(6), { id: 'c1', last_msg_note: 't6', update_time: 6000, unread_count: 1 })
    expect(s.msgList.map((m) => m._id)).toEqual(['srv1', 'm6'])
    expect(chatCore.conversation.getCached('c1')?.note).toBe('t6')
  })

  it('a failed send shows the reason; resending uses the same unique_id and runs a failed upload again', async () => {
    let fail = true
    answer = (m) => (m === 'sendMsg' ? (fail ? new Error('[parlo-co]: 你们还不是好友，请先添加好友') : { _id: 'srv' }) : { data: [] })
    const s = chatCore.openChat({ conversation_id: 'c1' })
    let uploads = 0
    const first = await s.send({ type: 'image', body: { url: 'tmp://1', width: 1, height: 1 } }, async (m) => {
      uploads += 1
      ;(m.body as { url: string }).url = 'http://127.0.0.1/files/a.png'
    })
    // The error text is what follows `]:`, trimmed, so the service prefix is gone.
    expect(first).toMatchObject({ state: 'fail', error: '你们还不是好友，请先添加好友' })
    fail = false
    const again = await s.resend(first)
    expect(again.state).toBeUndefined()
    const sends = calls.filter((c) => c.method === 'sendMsg').map((c) => c.arg)
    expect(sends[0].unique_id).toBe(sends[1].unique_id)
    expect(sends[1].body.url).toBe('http://127.0.0.1/files/a.png')
    // The upload step is forgotten once it succeeds, even if the send after it fails, so the
    // resend goes straight to `sendMsg` with the stored address.
    expect(uploads).toBe(1)
  })

  it('a failing upload fails the bubble and is tried again on resend', async () => {
    answer = () => ({ _id: 'srv' })
    const s = chatCore.openChat({ conversation_id: 'c1' })
    let tries = 0
    const m = await s.send({ type: 'sound', body: { url: 'tmp://a', time: 2 } }, async () => {
      tries += 1
      if (tries === 1) throw new Error('上传失败')
    })
    expect(m.state).toBe('fail')
    // No upload is passed here: the failed step was kept for this message and runs again before
    // the send.
    expect((await s.resend(m)).state).toBeUndefined()
    expect(tries).toBe(2)
  })
})
