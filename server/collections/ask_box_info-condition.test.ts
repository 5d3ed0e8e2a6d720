// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { namesOneBox } from './ask_box_info-condition'

/**
 * The check itself asks only for a non-empty string, not for this length or alphabet.
 */
const UID = '0123456789abcdef01234567'

describe('ask_box_info reads', () => {
  // One fixing equality is enough, since terms beside it can only narrow the result. An $or widens
  // it, so each of its branches needs an equality of its own.
  it.each([
    ['the owner by id', { user_id: UID }],
    ['the caller', { user_id: { $env: 'uid' } }],
    ['a link code with more terms', { custom_url_code: 'mybox01', status: 0 }],
    ['the suffix check: an $or of two code branches', { $or: [{ default_url_code: 'abc123', user_id: { $neq: UID } }, { custom_url_code: 'abc123', user_id: { $neq: UID } }] }],
    ['an $and with one fixing term', { $and: [{ status: 0 }, { user_id: UID }] }],
  ])('allows %s', (_name, where) => {
    expect(namesOneBox(where)).toBe(true)
  })

  // The empty $or needs its own length check, because every() is true for an empty list. A
  // one-element $in is refused too: only a plain string or the caller's $env counts as an
  // equality.
  it.each([
    ['no condition', {}],
    ['absent', undefined],
    ['a field that names many boxes', { status: 0 }],
    ['an inequality', { user_id: { $neq: UID } }],
    ['a list of owners', { user_id: { $in: [UID] } }],
    ['an $or with one open branch', { $or: [{ user_id: UID }, { status: 0 }] }],
    ['an empty $or', { $or: [] }],
    ['an empty code', { default_url_code: '' }],
  ])('refuses %s', (_name, where) => {
    expect(namesOneBox(where)).toBe(false)
  })
})
