// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { stringifyListReply } from './listReply'

const message = { content: 'say "hi"\\ \u2028 😀', create_time: 1, user_id: 'anon_x', file_id: '', location: {}, is_self: true, role: 'questioner', have_re_edit: 0 }
const row = {
  _id: 'q1',
  user_id: 'u1',
  question: '<b>你好</b>\n',
  question_from: '客户端',
  create_time: 1_700_000_000_123,
  status: 1,
  is_super_ask: 0,
  is_public_reply: true,
  questioner_id: '',
  bind_questioner_user_id: '',
  is_unbind: false,
  is_in_dustbin: false,
  chat_list: [message, { ...message, role: 'owner', later_field: [1, { a: null }] }],
  chat_count: 2,
  chat_list_complete: false,
}

describe('list reply serialiser', () => {
  it.each([
    ['a full page with a cursor and a new token', { result: { errCode: 0, errMsg: '', data: [row, { ...row, _id: 'q2', added_later: 'kept' }], pins: [], hasMore: true, nextCursor: 'abc', pagination: 'cursor' }, newToken: { token: 't', tokenExpired: 2 } }],
    ['an empty last page, clearing the token', { result: { errCode: 0, errMsg: '', data: [], pins: [row], hasMore: false, nextCursor: null, pagination: 'cursor' }, clearToken: true }],
  ])('writes what the generic writer writes: %s', (_name, reply) => {
    expect(stringifyListReply(reply)).toBe(JSON.stringify(reply))
  })
})
