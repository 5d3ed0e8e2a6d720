// Test-mode endpoints of the sign-in stand-ins: the outbox as data (with each code), and the answer
// of a client's latest captcha.
import { badRequest } from '../errors'
import { testCaptchaAnswer } from '../objects/ostrel-co/captcha'
import { registerTestEndpoint } from '../test-endpoints/registry'
import type { OutboxRow } from './signin'

registerTestEndpoint({
  method: 'GET',
  path: 'outbox',
  async handler({ query }, services) {
    // A missing or repeated "to" is not a string and becomes empty, which lists the messages of
    // all recipients.
    const to = typeof query.to === 'string' ? query.to : ''
    const rows = to
      ? await services.db.all<OutboxRow>('SELECT channel, "to", scene, text, create_time FROM outbox WHERE "to" = ? ORDER BY id DESC LIMIT 100', [to])
      : await services.db.all<OutboxRow>('SELECT channel, "to", scene, text, create_time FROM outbox ORDER BY id DESC LIMIT 100')
    // Takes the first six digits in a row: a text with 123456 gives 123456, a longer run gives its
    // first six, and none gives an empty code.
    return { messages: rows.map((r) => ({ ...r, code: /(\d{6})/.exec(r.text)?.[1] ?? '' })) }
  },
})

registerTestEndpoint({
  method: 'GET',
  path: 'captcha',
  async handler({ query, deviceId }, services) {
    // The device named in the query wins over the request's own; with neither, the key falls back
    // to the address, so no device and no ip gives ip:127.0.0.1.
    const device = typeof query.device === 'string' && query.device ? query.device : deviceId
    const client = device ? `d:${device}` : `ip:${typeof query.ip === 'string' ? query.ip : '127.0.0.1'}`
    if (typeof query.scene !== 'string') throw badRequest('scene无效')
    return { answer: (await testCaptchaAnswer(services, client, query.scene)) ?? '' }
  },
})
