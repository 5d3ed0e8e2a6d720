// @vitest-environment node
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { useTestServer } from '../test-server-hooks'
import { mp3WithPosition, PLACE, recorderWebm, SOUND } from './audio-fixtures'
import { attachQuestionFile, isAttachableQuestionFile } from '../collections/file'

// a real 8 x 8 picture: stored pictures are walked for their metadata
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAYAAADED76LAAAAJUlEQVR4AdzKMQ0AAAzDsKmUwp9BOXVvv/2L5C8CpxnSNEc/hgUAAP//SEDEsAAAAAZJREFUAwD3EBGZa//u8AAAAABJRU5ErkJggg==', 'base64')
/**
 * One recording built when the module loads and shared by the tests. It carries metadata for the
 * cleaning test and also serves as the clip that must not pass for a picture.
 */
const WEBM = recorderWebm()
/**
 * Refused for its content alone: multipart() labels it photo.png and image/png like any other
 * payload, so only a look at the bytes can tell it from a picture.
 */
const HTML = Buffer.from('<!doctype html><script>alert(1)</script>')

/**
 * Assigned in beforeAll, so filesOnDisk and the path checks may run only inside tests, not while
 * the suites are being collected.
 */
let filesDir: string
/**
 * The public address the server is told it has. Expected file addresses are built from it, but
 * requests go through app.inject, so nothing has to listen on this port.
 */
const BASE = 'http://127.0.0.1:8080'
const server = useTestServer({ publicBase: BASE, staticDir: '/nonexistent' })
const app = server.app

interface Options {
  uploadFileOptions: { url: string; name: string; formData: Record<string, string> }
  fileURL: string
  fileID: string
  cloudPath: string
}

/**
 * Posts a body through app.inject and hands back status and parsed JSON without judging them, so
 * tests of refusals can read errCode. Without a token no authorization header is sent at all,
 * which is how the 401 cases are made.
 */
async function api(path: string, body: unknown, token?: string) {
  const res = await app.inject({
    method: 'POST',
    url: path,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    payload: body as object,
  })
  return { status: res.statusCode, body: res.json() as Record<string, any> }
}

async function newUser(): Promise<{ uid: string; token: string }> {
  return (await api('/__test/users', {})).body as { uid: string; token: string }
}

/**
 * Asks for an upload permission and insists on getting one; tests that expect a refusal call api()
 * directly instead. Each successful call takes one of the user's hourly places, which matters
 * wherever uploadsPerHour is lowered.
 */
async function options(token: string, cloudPath = 'uid_1700000000000_photo.png'): Promise<Options> {
  const res = await api('/api/co/ext-storage-co/getUploadFileOptions', { args: [{ cloudPath }] }, token)
  expect(res.status).toBe(200)
  return res.body.result as Options
}

/**
 * Builds the form by hand because the order of its parts matters: the upload handler checks key,
 * policy and signature at the moment it meets the file part, so fields that come later are too
 * late. fileFirst produces exactly that wrong order.
 */
function multipart(fields: Record<string, string>, file: Buffer | null, fileFirst = false) {
  // The boundary must not occur inside the file's bytes, or the parser would end the part early;
  // the random tail makes that very unlikely.
  const boundary = '----vlqtest' + Math.random().toString(16).slice(2)
  const parts: Buffer[] = []
  const field = (k: string, v: string) => parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  const filePart = () => {
    // Only null leaves the part out. An empty Buffer is truthy, so it still yields a file part
    // with no bytes, which the server answers differently (415 instead of 400).
    if (!file) return
    // File name and type are fixed whatever the bytes are, so recordings and HTML also arrive
    // claiming to be a PNG. A test that sees audio/webm come back therefore knows the type was
    // detected.
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="photo.png"\r\nContent-Type: image/png\r\n\r\n`))
    parts.push(file, Buffer.from('\r\n'))
  }
  if (fileFirst) filePart()
  for (const [k, v] of Object.entries(fields)) field(k, v)
  if (!fileFirst) filePart()
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

async function upload(fields: Record<string, string>, file: Buffer | null, fileFirst = false) {
  const { payload, headers } = multipart(fields, file, fileFirst)
  const res = await app.inject({ method: 'POST', url: '/api/storage/upload', payload, headers })
  return { status: res.statusCode, body: res.json() as Record<string, any> }
}

/**
 * Counts the rows of every uploader, not just the current user's. Tests that expect 0 or 1 depend
 * on starting with an empty table.
 */
async function storedCount(): Promise<number> {
  return ((await app.veloqa.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM storage_objects'))?.n ?? 0)
}

/**
 * Lists bare file names from the whole tree, including .incoming, so a temporary file left behind
 * by a refused upload shows up too. Tests compare the list with one taken beforehand instead of
 * expecting it empty, so files from earlier tests do no harm. A missing folder counts as empty.
 */
function filesOnDisk(): string[] {
  const out: string[] = []
  const walk = (dir: string) => {
    if (!existsSync(dir)) return
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      if (e.isDirectory()) walk(join(dir, e.name))
      else out.push(e.name)
    }
  }
  walk(filesDir)
  return out
}

beforeAll(async () => {
  filesDir = app.veloqa.filesDir
})
beforeEach(async () => {
  // Several tests lower these limits on the shared server, so they are set again before each one:
  // 4 MiB for pictures, 10 MiB for audio and 100 uploads an hour, far more than an ordinary test
  // uses.
  await api('/__test/settings', { imageMaxBytes: 4194304, audioMaxBytes: 10485760, uploadsPerHour: 100 })
})

describe('upload options', () => {
  it('confine the file to a key of the server\'s choosing, under the caller\'s own folder', async () => {
    const { uid, token } = await newUser()
    // The requested name tries to climb out of the folder, carries the uid and has an upper-case
    // extension. Of all that, only the extension may survive, in lower case, as the key pattern
    // below demands.
    const o = await options(token, `../../${uid}_1_photo.PNG`)
    expect(o.cloudPath).toMatch(/^\d{6}\/[a-z2-7]{24}\.png$/)
    expect(o.uploadFileOptions).toMatchObject({ url: `${BASE}/api/storage/upload`, name: 'file' })
    // These are the three fields the upload handler reads from the form. They are sorted first
    // because their order in the object carries no meaning.
    expect(Object.keys(o.uploadFileOptions.formData).sort()).toEqual(['key', 'policy', 'signature'])
    expect(o.fileURL).toBe(`${BASE}/files/${o.cloudPath}`)
    expect(o.fileID).toBe(`cloud://veloqa/${o.cloudPath}`)
    expect((await upload(o.uploadFileOptions.formData, PNG)).status).toBe(200)
    // On disk the file lies under the uploader's id, though neither address contains it. When
    // serving, the uploader is looked up in the stored row to find the path.
    expect(existsSync(join(filesDir, 'u', uid, o.cloudPath))).toBe(true)
  })

  it('give addresses that do not tie an anonymous question\'s picture to its asker\'s avatar', async () => {
    const { uid, token } = await newUser()
    const avatar = await options(token, `${uid}1700000000000`)
    const question = await options(token, `${uid}_1700000000001_photo.png`)
    // Cuts each address into its parts, so 202401/abc.png becomes 202401, abc and png. The avatar
    // was requested without an extension; had both names ended in .png, that part would be shared
    // as well and the check below would fail.
    const [a, q] = [avatar.fileURL, question.fileURL].map((u) => u.slice(`${BASE}/files/`.length).split(/[/.]/))
    expect(JSON.stringify([a, q])).not.toContain(uid)
    // the month folder is all they share
    expect(a.filter((part) => q.includes(part))).toEqual([a[0]])
  })

  it('need a signed-in caller and a path; the hourly limit holds', async () => {
    expect((await api('/api/co/ext-storage-co/getUploadFileOptions', { args: [{ cloudPath: 'a.png' }] })).status).toBe(401)
    const { token } = await newUser()
    expect((await api('/api/co/ext-storage-co/getUploadFileOptions', { args: [{ cloudPath: '' }] }, token)).body.errCode).toBe(
      'EXT_STORAGE_INVALID_PATH',
    )
    // With room for just one upload, the next call succeeds only if the empty path refused above
    // did not use up a place.
    await api('/__test/settings', { uploadsPerHour: 1 })
    await options(token)
    const limited = await api('/api/co/ext-storage-co/getUploadFileOptions', { args: [{ cloudPath: 'a.png' }] }, token)
    expect(limited.status).toBe(429)
  })

  it('hand out exactly the hourly limit to requests sent at once', async () => {
    await api('/__test/settings', { uploadsPerHour: 5 })
    const { token } = await newUser()
    // The 30 requests overlap on purpose. If the server counted the used places and recorded a new
    // one in separate, interruptible steps, several requests could see the same count and more
    // than five would get through.
    const replies = await Promise.all(Array.from({ length: 30 }, () => api('/api/co/ext-storage-co/getUploadFileOptions', { args: [{ cloudPath: 'a.png' }] }, token)))
    // Which five requests win is not fixed, so the statuses are sorted before they are compared.
    expect(replies.map((r) => r.status).sort()).toEqual([...Array(5).fill(200), ...Array(25).fill(429)])
  })

  it('count a place back for a file refused, once, and take it again when the same permission stores a file', async () => {
    await api('/__test/settings', { uploadsPerHour: 1 })
    const { token } = await newUser()
    const o = await options(token)
    // The type check fails before the transaction that records the nonce, so the permission stays
    // unspent and the second try gets 415 again, not 403. Both refusals reach giveBackUpload, but
    // only the first may free a place.
    expect((await upload(o.uploadFileOptions.formData, HTML)).status).toBe(415)
    expect((await upload(o.uploadFileOptions.formData, HTML)).status).toBe(415)
    // the place is free again, once: a second permission fits, a third does not
    const second = await options(token)
    expect((await api('/api/co/ext-storage-co/getUploadFileOptions', { args: [{ cloudPath: 'a.png' }] }, token)).status).toBe(429)
    expect((await upload(second.uploadFileOptions.formData, PNG)).status).toBe(200)
    // the first permission's place went back: a right file on it now finds the hour full
    const late = await upload(o.uploadFileOptions.formData, PNG)
    // The bytes are fine this time; the refusal comes from retakeIfGivenBack inside the
    // transaction, before the file is moved into place.
    expect(late.status).toBe(429)
    expect(late.body.errCode).toBe('EXT_STORAGE_RATE_LIMITED')
  })
})

describe('the upload endpoint', () => {
  it('stores a picture under its key and serves it with the detected type', async () => {
    const { token } = await newUser()
    const o = await options(token)
    const res = await upload(o.uploadFileOptions.formData, PNG)
    expect(res).toEqual({ status: 200, body: { fileID: o.fileID, fileURL: o.fileURL } })

    // The thumbnail query has no effect: the route matches on the path alone, and the full picture
    // comes back.
    const got = await app.inject({ method: 'GET', url: `/files/${o.cloudPath}?imageMogr2/thumbnail/200x` })
    expect(got.statusCode).toBe(200)
    expect(got.headers['content-type']).toBe('image/png')
    expect(got.headers['x-content-type-options']).toBe('nosniff')
    expect(got.headers['access-control-allow-origin']).toBe('*')
    // The stored file has been through cleanStoredFile, so equality also shows that this picture
    // comes out of cleaning unchanged.
    expect(got.rawPayload.equals(PNG)).toBe(true)

    // Both ends of an HTTP range are inclusive, so 2-5 means four bytes, while subarray excludes
    // its end and needs 2, 6.
    const part = await app.inject({ method: 'GET', url: `/files/${o.cloudPath}`, headers: { range: 'bytes=2-5' } })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-range']).toBe(`bytes 2-5/${PNG.length}`)
    expect(part.rawPayload.equals(PNG.subarray(2, 6))).toBe(true)

    // An unknown id keeps its place in the list with an empty address, so callers can match
    // answers to questions by position. No token is needed here.
    const urls = await api('/api/storage/temp-url', { fileList: [o.fileID, 'cloud://veloqa/u/none'] })
    expect(urls.body.result.fileList).toEqual([
      { fileID: o.fileID, tempFileURL: o.fileURL },
      { fileID: 'cloud://veloqa/u/none', tempFileURL: '' },
    ])
  })

  it('takes audio as the browser records it, whatever the name says', async () => {
    const { token } = await newUser()
    const o = await options(token, 'clip.mp3')
    expect((await upload(o.uploadFileOptions.formData, WEBM)).status).toBe(200)
    const got = await app.inject({ method: 'GET', url: `/files/${o.cloudPath}` })
    expect(got.headers['content-type']).toBe('audio/webm')
  })

  it.each([
    ['an MP3 whose ID3 tag holds a position', mp3WithPosition(), 'audio/mpeg'],
    ['a recorder WebM with a title, a date and tags', WEBM, 'audio/webm'],
  ])('stores %s without its metadata, the sound untouched', async (_l, bytes, mime) => {
    const { token } = await newUser()
    const o = await options(token, 'clip')
    expect((await upload(o.uploadFileOptions.formData, bytes)).status).toBe(200)
    const got = await app.inject({ method: 'GET', url: `/files/${o.cloudPath}` })
    expect(got.headers['content-type']).toBe(mime)
    expect(got.rawPayload.includes(PLACE)).toBe(false)
    expect(got.rawPayload.includes(SOUND)).toBe(true)
    // The recorded size must be that of the cleaned file, not of the bytes received, which were
    // more before the metadata was dropped.
    expect(await app.veloqa.db.get('SELECT size FROM storage_objects WHERE key = ?', [o.cloudPath])).toEqual({ size: got.rawPayload.length })
  })

  // Each row is a function because it alters a permission that exists only once the test has asked
  // for one. The signature's first character becomes A, or B if it was A already, so it surely
  // differs. The foreign key keeps a valid shape, so it fails for not matching the signed policy
  // and not for its format.
  it.each<[string, (o: Options) => Record<string, string>, number, string]>([
    ['a tampered signature', (o) => ({ ...o.uploadFileOptions.formData, signature: o.uploadFileOptions.formData.signature.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) }), 403, 'UPLOAD_SIGNATURE_INVALID'],
    ['a policy for another key', (o) => ({ ...o.uploadFileOptions.formData, key: o.cloudPath.replace(/[a-z2-7]{24}/, 'a'.repeat(24)) }), 403, 'UPLOAD_SIGNATURE_INVALID'],
    ['no policy at all', (o) => ({ key: o.cloudPath }), 400, 'UPLOAD_INVALID'],
  ])('refuses %s and stores nothing', async (_l, fields, status, errCode) => {
    const { token } = await newUser()
    const o = await options(token)
    const before = filesOnDisk()
    const res = await upload(fields(o), PNG)
    expect(res.status).toBe(status)
    expect(res.body.errCode).toBe(errCode)
    expect(await storedCount()).toBe(0)
    expect(filesOnDisk()).toEqual(before)
  })

  it('refuses an expired signature and a spent one', async () => {
    const { token } = await newUser()
    const late = await options(token)
    const before = filesOnDisk()
    // Moves the server's clock past the life of the permission, so no real waiting is needed.
    await api('/__test/clock', { offsetMs: 11 * 60 * 1000 })
    expect((await upload(late.uploadFileOptions.formData, PNG)).body.errCode).toBe('UPLOAD_EXPIRED')
    expect([await storedCount(), filesOnDisk()]).toEqual([0, before])
    // The clock goes back before the next permission is requested, so the rest of the test runs on
    // unshifted time.
    await api('/__test/clock', { offsetMs: 0 })
    const once = await options(token)
    expect((await upload(once.uploadFileOptions.formData, PNG)).status).toBe(200)
    // The first upload recorded the permission's nonce, and the handler finds it there before it
    // reads any of the second file.
    expect((await upload(once.uploadFileOptions.formData, PNG)).body.errCode).toBe('UPLOAD_USED')
    expect(await storedCount()).toBe(1)
  })

  it('refuses an oversize picture and stores nothing', async () => {
    // Only the picture limit drops. The streaming limit is the larger of the two and stays at 10
    // MiB, so the file arrives whole and is refused afterwards, once its kind is known.
    await api('/__test/settings', { imageMaxBytes: 100 })
    const { token } = await newUser()
    const o = await options(token)
    const before = filesOnDisk()
    const res = await upload(o.uploadFileOptions.formData, PNG)
    expect(res.status).toBe(413)
    expect(res.body.errCode).toBe('UPLOAD_TOO_LARGE')
    expect(await storedCount()).toBe(0)
    expect(filesOnDisk()).toEqual(before)
  })

  it('refuses a file larger than any kind allows while it streams', async () => {
    await api('/__test/settings', { imageMaxBytes: 100, audioMaxBytes: 150 })
    const { token } = await newUser()
    const o = await options(token)
    const before = filesOnDisk()
    expect((await upload(o.uploadFileOptions.formData, PNG)).status).toBe(413)
    expect(filesOnDisk()).toEqual(before)
  })

  // Both cases reach the type check with a file part present. An empty file gives the sniffer
  // nothing to recognise, so it answers 415 like the HTML page and not 400 like a form without a
  // file.
  it.each([
    ['an HTML page named as a picture', HTML],
    ['an empty file', Buffer.alloc(0)],
  ])('refuses %s and stores nothing', async (_l, bytes) => {
    const { token } = await newUser()
    const o = await options(token)
    const before = filesOnDisk()
    const res = await upload(o.uploadFileOptions.formData, bytes)
    expect(res.status).toBe(415)
    expect(res.body.errCode).toBe('UPLOAD_TYPE_NOT_ALLOWED')
    expect(await storedCount()).toBe(0)
    expect(filesOnDisk()).toEqual(before)
    // the refused attempt did not spend the permission
    expect((await upload(o.uploadFileOptions.formData, PNG)).status).toBe(200)
  })

  it('refuses a file sent before its permission, or a form without a file', async () => {
    const { token } = await newUser()
    const o = await options(token)
    // When the file comes first, no policy has been read yet and the check fails at once. In the
    // form without a file that check never runs, and the handler refuses after the last part.
    expect((await upload(o.uploadFileOptions.formData, PNG, true)).status).toBe(400)
    expect((await upload(o.uploadFileOptions.formData, null)).status).toBe(400)
    expect(await storedCount()).toBe(0)
  })

  it('serves nothing for unknown or odd keys', async () => {
    // The first address spells out the folder layout used on disk, which is not part of a public
    // key; the others aim at the database beside the files and at the folder for unfinished
    // uploads.
    for (const url of ['/files/u/aaaa/202401/x.png', '/files/../veloqa.sqlite', '/files/.incoming/x']) {
      expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404)
    }
  })
})

describe('the file collection', () => {
  // Takes a permission and stores a file on it, returning the options because their fileURL is
  // what rows in the file collection refer to.
  async function uploaded(token: string, bytes = PNG): Promise<Options> {
    const o = await options(token)
    expect((await upload(o.uploadFileOptions.formData, bytes)).status).toBe(200)
    return o
  }
  const db = (body: Record<string, unknown>, token?: string) => api('/api/db', body, token)

  it('adds a row naming the caller\'s own record and own files; others read only the addresses', async () => {
    const me = await newUser()
    const other = await newUser()
    const o = await uploaded(me.token)
    const add = await db(
      { collection: 'file', op: 'add', data: { source: 'avatar', bind_id: me.uid, pic: [{ extname: 'png', name: `${me.uid}_pic.png`, url: o.fileURL }] } },
      me.token,
    )
    expect(add.status).toBe(200)
    const id = add.body.result.id as string
    const mine = await db({ collection: 'file', op: 'get', where: `_id=='${id}'` }, me.token)
    // The owner gets back every field that was sent, plus an empty audio list that was not.
    expect(mine.body.result.data).toEqual([{ _id: id, source: 'avatar', bind_id: me.uid, pic: [{ extname: 'png', name: `${me.uid}_pic.png`, url: o.fileURL }] , audio: [] }])
    const theirs = await db({ collection: 'file', op: 'get', where: `_id=='${id}'` }, other.token)
    // Other users lose the name, since it contains the owner's uid and would tell them whose
    // picture it is.
    expect(theirs.body.result.data[0].pic).toEqual([{ url: o.fileURL, extname: 'png' }])
    expect(JSON.stringify(theirs.body.result.data)).not.toContain(me.uid + '_pic')
  })

  // The rows are functions because user ids and file addresses exist only once the test has made
  // them. The spelling anwser_question is the value the server accepts; correcting it here would
  // make those rows fail as an unknown source and hide the fault each is meant to show.
  it.each<[string, (me: { uid: string }, other: { uid: string }, url: string, audioUrl: string) => Record<string, unknown>]>([
    ['another user as the avatar owner', (_me, other, url) => ({ source: 'avatar', bind_id: other.uid, pic: [{ name: 'a', url }] })],
    ['an address outside our storage', (me) => ({ source: 'avatar', bind_id: me.uid, pic: [{ name: 'a', url: 'https://evil.example.com/x.png' }] })],
    ['a picture given as a voice clip', (_me, _o, url) => ({ source: 'anwser_question', audio: [{ url, file: 'tmp://a', duration: 3 }] })],
    ['a clip duration other than the recorder\'s seconds', (_me, _o, _url, audioUrl) => ({ source: 'anwser_question', audio: [{ url: audioUrl, file: 'tmp://a', duration: '3 秒' }] })],
    ['a clip given as a picture', (_me, _o, _url, audioUrl) => ({ source: 'anwser_question', pic: [{ name: 'a', url: audioUrl }] })],
    ['a question the caller does not own', (_me, _o, url) => ({ source: 'anwser_question', bind_id: 'f'.repeat(24), pic: [{ name: 'a', url }] })],
    ['an unknown source', (me, _o, url) => ({ source: 'other', bind_id: me.uid, pic: [{ name: 'a', url }] })],
    ['a feedback row that does not exist', (_me, _o, url) => ({ source: 'feed_back', bind_id: 'e'.repeat(24), pic: [{ name: 'a', url }] })],
  ])('refuses %s', async (_l, data) => {
    const me = await newUser()
    const other = await newUser()
    // Both files belong to the caller, so a refusal in the mixed-up kinds cases is down to picture
    // versus clip and not to ownership.
    const pic = await uploaded(me.token)
    const clip = await uploaded(me.token, WEBM)
    const res = await db({ collection: 'file', op: 'add', data: data(me, other, pic.fileURL, clip.fileURL) }, me.token)
    expect(res.status).toBe(400)
    expect(res.body.errCode).toBe('DB_VALIDATION')
    expect((await app.veloqa.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM files'))?.n).toBe(0)
  })

  it('refuses another user\'s upload, reads by exact id only, and is never changed by the app', async () => {
    const me = await newUser()
    const other = await newUser()
    // A real stored address under the right base, so the only thing wrong with it is who uploaded
    // it.
    const theirs = await uploaded(other.token)
    const res = await db({ collection: 'file', op: 'add', data: { source: 'avatar', bind_id: me.uid, pic: [{ name: 'a', url: theirs.fileURL }] } }, me.token)
    expect(res.body.errCode).toBe('DB_VALIDATION')
    expect((await db({ collection: 'file', op: 'get', where: { source: 'avatar' } }, me.token)).body.errCode).toBe('DB_QUERY_NOT_ALLOWED')
    expect((await db({ collection: 'file', op: 'update', where: { _id: 'a'.repeat(24) }, data: { bind_id: 'x' } }, me.token)).body.errCode).toBe('DB_FORBIDDEN')
    expect((await db({ collection: 'file', op: 'add', data: { source: 'avatar' } })).status).toBe(401)
  })

  it('ties a question picture\'s row to the question once, for its uploader only', async () => {
    const asker = await newUser()
    const other = await newUser()
    const o = await uploaded(asker.token)
    // Sent without a bind_id, as the picture is uploaded before its question exists;
    // attachQuestionFile fills in the link later.
    const add = await db({ collection: 'file', op: 'add', data: { source: 'anwser_question', pic: [{ name: 'p', uri: 'tmp://p.png', url: o.fileURL }] } }, asker.token)
    const fileId = add.body.result.id as string
    const store = app.veloqa.db
    const now = app.veloqa.clock.now()
    expect(await isAttachableQuestionFile(store, fileId, other.uid, now)).toBe(false)
    expect(await isAttachableQuestionFile(store, fileId, asker.uid, now)).toBe(true)
    const qid = 'c'.repeat(24)
    // The stranger tries first, while the row is still free. After the asker's success a refusal
    // would prove nothing about ownership, as the row would be taken anyway.
    expect(await store.tx((tx) => attachQuestionFile(tx, fileId, other.uid, qid, now))).toBe(false)
    expect(await store.tx((tx) => attachQuestionFile(tx, fileId, asker.uid, qid, now))).toBe(true)
    // Even the uploader cannot move the row to a second question once it is tied to one.
    expect(await store.tx((tx) => attachQuestionFile(tx, fileId, asker.uid, 'd'.repeat(24), now))).toBe(false)
    expect(await isAttachableQuestionFile(store, fileId, asker.uid, now + 25 * 3600 * 1000)).toBe(false)
  })
})
