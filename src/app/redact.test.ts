/*
 * Pins the exact text left after redaction, the length limit, and the record built from an error
 * or from null.
 */
import { describe, expect, it } from 'vitest'
import { redactText, startupFailureRecord } from './redact'

describe('start-up failure redaction', () => {
  // A credential word needs a following `:` or `=`, so "the secret key stays" is untouched.
  // Matching starts at the word itself and runs to the next space, which leaves `access_` and the
  // opening `{"` in place but swallows the closing brace.
  it.each([
    ['request to https://api.example.com/fn/info_get?token=abc&x=1 failed', 'request to [url] failed'],
    ['HTTP://Host/x is down', '[url] is down'],
    ['login password=hunter2 was refused by the server', 'login [redacted] was refused by the server'],
    ['Token : abc123 expired', '[redacted] expired'],
    ['bad {"password":"x"} here', 'bad {"[redacted] here'],
    ['access_token=zzz rest', 'access_[redacted] rest'],
    ['Authorization: Bearer eyJhbGci.payload', 'Authorization: [redacted]'],
    ['the secret key stays', 'the secret key stays'],
  ])('%s', (input, expected) => {
    expect(redactText(input)).toBe(expected)
  })

  it('cuts the text to 200 characters after redaction', () => {
    expect(redactText('x'.repeat(300))).toHaveLength(200)
  })

  it('redacts every field of the logged record', () => {
    const err = Object.assign(new Error('timeout at https://h/p'), { errCode: 'key=1', errSubject: 'info_get' })
    expect(startupFailureRecord(err)).toEqual({ name: 'Error', errCode: '[redacted]', errSubject: 'info_get', message: 'timeout at [url]' })
    expect(startupFailureRecord(null)).toEqual({ name: '', errCode: '', errSubject: '', message: '' })
  })
})
