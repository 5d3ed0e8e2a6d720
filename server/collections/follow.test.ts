// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useTestServer } from '../test-server-hooks'

interface User {
  uid: string
  token: string
}

/**
 * boxLinkPrefix falls back to this publicBase plus /b/ while askBoxMainUrl is empty, so links
 * typed in the tests must use the same host and port, or codeInBoxLink will not find them.
 */
const server = useTestServer({ publicBase: 'http://127.0.0.1:9' })
const app = server.app

const { testApi } = server

const newUser = (nickname?: string) => testApi<User>('users', nickname ? { nickname } : {})

/**
 * Leaving u out sends no authorization header, so the same helper also acts as a guest. Nothing is
 * asserted here, which lets a test expect a refusal as easily as a success.
 */
async function db(query: Record<string, unknown>, u?: User) {
  const res = await app.inject({
    method: 'POST',
    url: '/api/db',
    headers: u ? { authorization: `Bearer ${u.token}` } : {},
    payload: { collection: 'follow', ...query },
  })
  const body = res.json() as any
  return { status: res.statusCode, body, result: body.result as any }
}

const follow = (u: User, target: string, extra: Record<string, unknown> = {}) =>
  db({ op: 'add', data: { user_id: u.uid, follow_user_id: target, ...extra } }, u)

/**
 * Reads the table directly and takes the row for granted, so the user must already have a box;
 * otherwise the property read throws.
 */
const defaultCode = async (u: User) =>
  (await app.veloqa.db.get<{ default_url_code: string }>('SELECT default_url_code FROM ask_box_info WHERE user_id = ?', [u.uid]))!.default_url_code

describe('follow add', () => {
  it('resolves a user id, a box link or a bare url code to the followed user', async () => {
    const [a, b] = [await newUser(), await newUser()]
    const code = await defaultCode(b)
    const shared = [
      // the app's own copied share text: the share text, then the link on its own line
      `快来向我匿名提问吧！\nhttp://127.0.0.1:9/b/${code}`,
      `我的提问箱 http://127.0.0.1:9/b/${code}?from=copy 点开就能问`,
      `来问我：127.0.0.1:9/b/${code}`,
    ]
    // Seven spellings name b. The first inserts the pair and the other six must reach the
    // existing-row branch of resolveAdd, so the list stays at one row. resolveFollowTarget does
    // not change the case of the text, so the upper-case code relies on the url_codes lookup
    // ignoring case.
    for (const target of [b.uid, `http://127.0.0.1:9/b/${code}`, code.toUpperCase(), ` ${code} `, ...shared]) {
      const added = await follow(a, target)
      expect(added.status, added.body.errMsg).toBe(200)
      const rows = (await db({ op: 'get', where: { user_id: a.uid } }, a)).result.data
      expect(rows).toHaveLength(1)
      expect(rows[0]).toMatchObject({ user_id: a.uid, follow_user_id: b.uid })
      // an existing pair answers its own row
      expect(added.result.id).toBe(rows[0]._id)
    }
  })

  it('refuses what names nobody, forces the follower and needs a sign-in', async () => {
    const [a, b] = [await newUser(), await newUser()]
    const code = await defaultCode(b)
    // The first link has an empty code, which codeInBoxLink returns as '' and not null, so the
    // whole text is not tried as a code. The second link follows an equals sign inside another
    // address, which the lookbehind rejects. In the third the first link wins: nosuchcode is
    // looked up and the valid code after it is ignored.
    const named = [`快来问我吧\nhttp://127.0.0.1:9/b/`, `看这里 http://x.example/?next=http://127.0.0.1:9/b/${code}`, `http://127.0.0.1:9/b/nosuchcode ${code}`]
    for (const target of ['nosuchcode', '0123456789abcdef01234567', 'http://127.0.0.1:9/b/', '', ...named]) {
      const r = await follow(a, target)
      expect(r.body.errMsg).toBe('未找到该用户')
    }
    expect((await follow(a, b.uid, { type: 'elsewhere' })).body.errCode).toBe('DB_VALIDATION')
    // The avatar is a declared field but not in add.writable, so it fails with a different code
    // than a bad value does.
    expect((await db({ op: 'add', data: { follow_user_id: b.uid, follow_user_avatar: 'x' } }, a)).body.errCode).toBe('DB_FIELD_NOT_WRITABLE')
    // a forged follower is overwritten by the caller
    await db({ op: 'add', data: { user_id: b.uid, follow_user_id: b.uid, type: 'from_homepage' } }, a)
    // The earlier adds were all refused, so this row comes from the forged one; had the sent
    // user_id been kept, b would be the follower.
    expect((await db({ op: 'get', where: { follow_user_id: b.uid } }, b)).result.data).toEqual([
      expect.objectContaining({ user_id: a.uid, type: 'from_homepage' }),
    ])
    const guest = await db({ op: 'add', data: { user_id: 'tourist', follow_user_id: b.uid } })
    expect(guest.status).not.toBe(200)
  })
})

describe('follow read, remarks and removal', () => {
  it('shows party rows only and nothing to guests', async () => {
    const [a, b, c] = [await newUser(), await newUser(), await newUser()]
    await follow(a, b.uid)
    await follow(c, a.uid)
    expect((await db({ op: 'count', where: {} }, a)).result.total).toBe(2)
    expect((await db({ op: 'count', where: {} }, b)).result.total).toBe(1)
    // The party filter applies on top of the caller's condition, so asking for other people's rows
    // gives an empty list, not an error.
    expect((await db({ op: 'get', where: { user_id: c.uid } }, b)).result.data).toEqual([])
    expect((await db({ op: 'count', where: { user_id: a.uid, follow_user_id: b.uid } })).result.total).toBe(0)
  })

  it('lets each side set only its own remark', async () => {
    const [a, b] = [await newUser(), await newUser()]
    await follow(a, b.uid)
    const pair = { user_id: a.uid, follow_user_id: b.uid }
    expect((await db({ op: 'update', where: pair, data: { follow_mark_name: '老同学' } }, a)).result.updated).toBe(1)
    expect((await db({ op: 'update', where: pair, data: { fans_mark_name: '粉丝一号' } }, b)).result.updated).toBe(1)
    // checkRemarks counts matched rows whose side column is not the caller. For fans_mark_name
    // that column is follow_user_id, here b, so a gets a count of 1 and is refused.
    expect((await db({ op: 'update', where: pair, data: { fans_mark_name: 'x' } }, a)).body.errMsg).toBe('无权修改该备注')
    expect((await db({ op: 'update', where: pair, data: { follow_mark_name: 'x' } }, b)).body.errMsg).toBe('无权修改该备注')
    // Eleven characters, one over MAX_REMARK, on the side a does own, so only the length can be
    // the cause.
    expect((await db({ op: 'update', where: pair, data: { follow_mark_name: '一二三四五六七八九十十' } }, a)).body.errCode).toBe('DB_VALIDATION')
    const row = (await db({ op: 'get', where: pair }, a)).result.data[0]
    expect(row).toMatchObject({ follow_mark_name: '老同学', fans_mark_name: '粉丝一号' })
  })

  it('lets either party remove, and no one else', async () => {
    const [a, b, c] = [await newUser(), await newUser(), await newUser()]
    await follow(a, b.uid)
    await follow(b, a.uid)
    expect((await db({ op: 'remove', where: { user_id: a.uid } }, c)).result.deleted).toBe(0)
    // the homepage of a closed box drops both directions from one side
    await db({ op: 'remove', where: { user_id: a.uid, follow_user_id: b.uid } }, a)
    await db({ op: 'remove', where: { user_id: b.uid, follow_user_id: a.uid } }, a)
    // Counts the whole table past the party filter, so rows left by another test would also break
    // it.
    expect((await app.veloqa.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM follow'))!.n).toBe(0)
  })
})

describe('box link', () => {
  it("redirects a known code (either code, any case) to its owner's homepage, anything else home", async () => {
    const b = await newUser('小明')
    const code = await defaultCode(b)
    for (const c of [code, code.toUpperCase()]) {
      const res = await app.inject({ method: 'GET', url: `/b/${c}` })
      expect(res.statusCode).toBe(302)
      // The nickname is expected in the %uXXXX form of escape(), not as UTF-8 percent encoding: 小
      // is U+5C0F and 明 is U+660E.
      expect(res.headers.location).toBe(`/#/pages/homepage/homepage?user_id=${b.uid}&avatar=&nickname=%u5C0F%u660E`)
    }
    for (const c of ['unknown1', '%27%20OR%201', 'a'.repeat(40)]) {
      const res = await app.inject({ method: 'GET', url: `/b/${c}` })
      expect(res.statusCode).toBe(302)
      expect(res.headers.location).toBe('/')
    }
  })
})
