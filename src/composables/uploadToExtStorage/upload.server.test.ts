// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

// the cloud client keeps its session in local storage; Node has none
const store = new Map<string, string>()
// Defined before the app modules are loaded below; configurable lets it replace a property that
// already exists.
Object.defineProperty(globalThis, 'localStorage', {
  configurable: true,
  value: {
    // Web storage answers null, not undefined, for a missing key.
    getItem: (k: string) => store.get(k) ?? null,
    setItem: (k: string, v: string) => void store.set(k, String(v)),
    removeItem: (k: string) => void store.delete(k),
    key: (i: number) => [...store.keys()][i] ?? null,
    get length() {
      return store.size
    },
  },
})

const { buildServer } = await import('../../../server/app')
const { cloud, setCloudTransport } = await import('@/platform/cloud')
const { putBlob } = await import('@/platform/files')
const { storage } = await import('@/platform/storage')
const { uploadToExtStorage } = await import('./index')

// a real 8 x 8 picture: the server walks stored pictures for their metadata
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAYAAADED76LAAAAJUlEQVR4AdzKMQ0AAAzDsKmUwp9BOXVvv/2L5C8CpxnSNEc/hgUAAP//SEDEsAAAAAZJREFUAwD3EBGZa//u8AAAAABJRU5ErkJggg==', 'base64')
let server: FastifyInstance
let base = ''

// The order counts: the server must listen before its address is known, and the address must be
// known before the transport and the test user can use it.
beforeAll(async () => {
  server = await buildServer({ dataDir: ':memory:', testMode: true, staticDir: '/nonexistent' })
  // Port 0 lets the system pick a free port, so parallel runs do not collide.
  await server.listen({ port: 0, host: '127.0.0.1' })
  const addr = server.server.address()
  base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
  // Set after listening because it contains the chosen port; the test expects public file
  // addresses to start with it.
  server.veloqa.settings.publicBase = base
  // Sends the cloud client's calls over real HTTP to this server. A body that is not JSON is
  // handed on as plain text.
  setCloudTransport(async (path, body, headers) => {
    const res = await fetch(base + path, { method: 'POST', headers, body: JSON.stringify(body) })
    const text = await res.text()
    let parsed: unknown = text
    try {
      parsed = JSON.parse(text)
    } catch {
      // keep the text
    }
    return { status: res.status, body: parsed }
  })
  const user = (await (await fetch(`${base}/__test/users`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })).json()) as {
    token: string
    tokenExpired: number
  }
  // The token and its expiry are put in storage so that the cloud calls below run as this user.
  storage.set('ostrel_token', user.token)
  storage.set('ostrel_token_expired', user.tokenExpired)
})

afterAll(async () => {
  setCloudTransport(null)
  // The server is still undefined if building it failed, hence the optional call.
  await server?.close()
})

describe('an upload from the app to the local back end', () => {
  it('uploads a picked picture, serves it at its public address and records it in a file row', async () => {
    // putBlob gives the in-memory picture a path that can stand for a picked file.
    const path = putBlob(new Blob([PNG], { type: 'image/png' }), 'photo.png')
    const result = await uploadToExtStorage({ filePath: path, cloudPath: 'someone_1700000000000_photo.png', fileType: 'image' })
    expect(result.fileID).toBe(result.fileURL)
    // The path is taken from the result because the upload adds a time and random suffix to the
    // wished one.
    expect(result.fileURL).toBe(`${base}/files/${result.cloudPath}`)
    expect(result.storageFileID).toBe(`cloud://veloqa/${result.cloudPath}`)

    const served = await fetch(result.fileURL)
    expect(served.headers.get('content-type')).toBe('image/png')
    // Comparing bytes shows that the picture is served back unchanged.
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true)

    const me = cloud.me()
    const added = await cloud.collection('file').add({ source: 'avatar', bind_id: me.uid, pic: [{ extname: 'png', name: 'photo.png', url: result.fileID }] })
    const id = (added.result as { id: string }).id
    const read = await cloud.collection('file').where(`_id=='${id}'`).get()
    // The row was added without audio, yet it reads back with an empty list.
    expect((read.result as { data: unknown[] }).data).toEqual([
      { _id: id, source: 'avatar', bind_id: me.uid, pic: [{ extname: 'png', name: 'photo.png', url: result.fileID }], audio: [] },
    ])
  })

  it('a file that is not what it claims fails with the upload status', async () => {
    // The blob is labelled image/png but holds HTML text. The server answers 415, and
    // uploadToExtStorage puts that status into its message.
    const path = putBlob(new Blob(['<html></html>'], { type: 'image/png' }), 'fake.png')
    await expect(uploadToExtStorage({ filePath: path, cloudPath: 'fake.png' })).rejects.toThrow('扩展存储上传失败（415）')
  })
})
