/**
 * The question lists' reply, written by a serialiser compiled for its shape: a page is mostly its rows, and
 * the compiled one writes them in a little over half the time of the generic one. Every object also admits
 * properties the schema does not name, so a field added to a row is never dropped from the reply.
 */
import fastJson from 'fast-json-stringify'
import { withSerializer } from '../../transport'
import type { Envelope } from './envelope'

const open = <T extends Record<string, unknown>>(properties: T) => ({ type: 'object', additionalProperties: true, properties }) as const

const message = open({
  content: { type: 'string' },
  create_time: { type: 'number' },
  user_id: { type: 'string' },
  file_id: { type: 'string' },
  location: { type: 'object', additionalProperties: true },
  is_self: { type: 'boolean' },
  role: { type: 'string' },
  have_re_edit: { type: 'number' },
})

const row = open({
  _id: { type: 'string' },
  user_id: { type: 'string' },
  question: { type: 'string' },
  question_from: { type: 'string' },
  create_time: { type: 'number' },
  status: { type: 'number' },
  is_super_ask: { type: 'number' },
  is_public_reply: { type: 'boolean' },
  questioner_id: { type: 'string' },
  bind_questioner_user_id: { type: 'string' },
  is_unbind: { type: 'boolean' },
  is_in_dustbin: { type: 'boolean' },
  chat_list: { type: 'array', items: message },
  chat_count: { type: 'number' },
  chat_list_complete: { type: 'boolean' },
})

/** Exported for the test that holds it to the generic writer's output. */
export const stringifyListReply = fastJson(
  open({
    // in the envelope's own order, so the reply reads exactly as the generic writer's would
    result: open({
      errCode: { type: 'number' },
      errMsg: { type: 'string' },
      data: { type: 'array', items: row },
      pins: { type: 'array', items: row },
      hasMore: { type: 'boolean' },
      nextCursor: { type: ['string', 'null'] },
      pagination: { type: 'string' },
    }),
  }),
)

/** A list envelope that the reply writes with the compiled serialiser. */
export function listReply(envelope: Envelope): Envelope {
  return withSerializer(envelope, stringifyListReply)
}
