// @vitest-environment node
// Read-check-writes under many requests at once. On SQLite one writer makes them safe by itself; on
// PostgreSQL (VELOQA_TEST_DATABASE_URL) the same requests run on many connections at once. (Fifty
// notifications of one paid order are the payments' own test.)
import { describe, expect, it } from 'vitest'
import { acquireLease } from './account/lease'
import { signRewardedCallback } from './rewarded-video-callback'
import { useTestServer } from './test-server-hooks'

/**
 * Sends many competing requests together and checks that exactly one of them wins. Each test
 * starts its calls with Promise.all, counts winners and losers by their answers, and where rows
 * are written compares the database with that count. Both halves matter: a single success answer
 * would not show a second write, and a single row would not show that two callers were told they
 * had won.
 */
const N = 50
const server = useTestServer()

describe(`${N} requests at once`, () => {
  it('answering one question store exactly one answer', async () => {
    const owner = await server.newUser()
    const { question_id } = await server.testApi<{ question_id: string }>('questions', { ownerId: owner.uid, text: '问一个问题' })
    const replies = await Promise.all(
      Array.from({ length: N }, (_, i) =>
        server.callObject(
          'question-co',
          'updateQuestion',
          [
            {
              action: 'reply',
              questionId: question_id,
              chat_list: [
                { content: '问一个问题', create_time: 1, user_id: '', file_id: '', location: {}, role: 'questioner', have_re_edit: 0 },
                { content: `回答 ${i}`, create_time: Date.now(), user_id: owner.uid, file_id: '', location: {}, role: 'owner', have_re_edit: 0 },
              ],
            },
          ],
          owner,
        ),
      ),
    )
    // Losing is not an HTTP error here: every reply has status 200, and the outcome is in errCode.
    expect(replies.map((r) => r.status)).toEqual(Array(N).fill(200))
    expect(replies.filter((r) => r.result.errCode === 0)).toHaveLength(1)
    // As a set, the 49 losing codes must shrink to one value, so a loser that failed for any other
    // reason is noticed.
    expect(new Set(replies.filter((r) => r.result.errCode !== 0).map((r) => r.result.errCode))).toEqual(new Set(['QUESTION_STATE_CHANGED']))
    // The chat is stored as JSON text next to its own counter. Both must say 2, the question and
    // one answer; a second stored answer would raise one or both.
    const row = await server.services.db.get<{ chat: string; chat_count: number; status: number }>('SELECT chat, chat_count, status FROM questions WHERE _id = ?', [
      question_id,
    ])
    expect(row).toMatchObject({ chat_count: 2, status: 1 })
    expect(JSON.parse(row!.chat)).toHaveLength(2)
  })

  it('reporting one paid ad view grant it once', async () => {
    // the rewarded-video callback is the single-use grant the server has: one transId, one reward
    const u = await server.newUser()
    const body = { transId: 'trans-once', userId: u.uid, extra: '1766750000000', ts: Date.now() }
    // Signed once, so all 50 requests carry the same transId and the same valid signature, and
    // only its single use can tell them apart.
    const signed = { ...body, sign: signRewardedCallback(server.services.secrets.adCallbackKey, body) }
    const answers = await Promise.all(
      Array.from({ length: N }, () => server.app.inject({ method: 'POST', url: '/callback/rewarded-video', payload: signed })),
    )
    expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(1)
    // One 200 and 49 answers of 409 add up to all 50, which leaves no room for a server error.
    expect(answers.filter((a) => a.statusCode === 409)).toHaveLength(N - 1)
    const spent = await server.services.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM used_nonces WHERE nonce = ?', ['ad:trans-once'])
    expect(spent?.n).toBe(1)
  })

  it("taking one user's account lease give it to one operation", async () => {
    const u = await server.newUser()
    // Called directly and not over HTTP. A caller that does not get the lease receives a falsy
    // value, which the filter below drops.
    const leases = await Promise.all(Array.from({ length: N }, () => acquireLease(server.services, [u.uid], 'bind')))
    expect(leases.filter(Boolean)).toHaveLength(1)
  })

  it('claiming one link suffix give it one owner', async () => {
    const users = await Promise.all(Array.from({ length: N }, () => server.newUser()))
    const claims = await Promise.all(
      users.map((u) => server.query({ collection: 'ask_box_info', op: 'update', where: { user_id: u.uid }, data: { custom_url_code: 'SameCode1' } }, u)),
    )
    // Losers have to be refused in an orderly way; a conflict in the database must not surface as
    // a server error.
    expect(claims.map((c) => c.status).filter((s) => s >= 500)).toEqual([])
    const won = claims.filter((c) => c.status === 200 && c.result?.updated === 1)
    expect(won).toHaveLength(1)
    // The suffix is stored twice: in lower case in url_codes and as typed in ask_box_info. Both
    // tables must name the same single user.
    const holders = await server.services.db.all<{ user_id: string }>("SELECT user_id FROM url_codes WHERE code = 'samecode1'")
    const boxes = await server.services.db.all<{ user_id: string }>("SELECT user_id FROM ask_box_info WHERE custom_url_code = 'SameCode1'")
    expect(holders).toHaveLength(1)
    expect(boxes).toEqual(holders)
  })
})
