// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useTestServer } from './test-server-hooks'

/**
 * Injects requests whose socket address is the trusted loopback proxy and whose forwarded header
 * names the client. One question per address and hour makes a second one from the same client fail
 * at once, while the limit of 100 per asker stays out of reach.
 */
const server = useTestServer({ settings: { trustProxy: '127.0.0.1', askPerAddressPerHour: 1, askPerAskerPerHour: 100 }, reset: false })

describe('behind a trusted proxy', () => {
  it('counts limits by the forwarded client address, not the proxy', async () => {
    const owner = await server.newUser()
    const ask = (client: string) =>
      server.app.inject({
        method: 'POST',
        url: '/api/fn/box_web',
        remoteAddress: '127.0.0.1',
        headers: { 'x-forwarded-for': client, 'x-veloqa-device': 'd1' },
        payload: { data: { type: 'add', user_id: owner.uid, other_data: { question: '你好', question_from: '客户端' } } },
      })
    expect((await ask('203.0.113.7')).json().result.code).toBe('1')
    // Passes although proxy address and device header are the same as before; only the forwarded
    // client differs.
    expect((await ask('198.51.100.2')).json().result.code).toBe('1')
    expect((await ask('203.0.113.7')).json().result.content).toBe('提问太频繁了，请稍后再试')
  })

  it('treats a forwarded outside client as outside, whatever the proxy is', async () => {
    // The socket is loopback, so a 404 here can only come from judging the forwarded address.
    const res = await server.app.inject({ method: 'POST', url: '/__test/reset', remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': '203.0.113.7' } })
    expect(res.statusCode).toBe(404)
  })
})
