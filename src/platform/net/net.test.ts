/*
 * Checks the request and upload helpers against a stubbed global fetch, and the address check
 * against a table of URLs. http() returns a task at once, whose `done` promise settles later and
 * whose abort() can end it early, while upload() returns its promise directly. Stubbed globals,
 * fake timers and stored files outlive a test, so the hooks undo them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { plan, reset as resetControl } from '../control'
import { __resetFiles, putBlob } from '../files'
import { http, upload } from './index'
import { isTrustedHttpsUrl } from './trusted'

describe('net.http', () => {
  beforeEach(() => resetControl())
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  it('posts JSON without credentials and answers the status with the parsed body, or the raw text', async () => {
    const fetchMock = vi.fn(async () => new Response('{"code":0}', { status: 200 }))
    vi.stubGlobal('fetch', fetchMock)
    await expect(http({ url: 'https://v.example.com/x', method: 'POST', body: { a: 1 } }).done).resolves.toEqual({ status: 200, data: { code: 0 } })
    const init = (fetchMock.mock.calls[0] as unknown as [string, RequestInit])[1]
    expect(init).toMatchObject({ method: 'POST', body: '{"a":1}', credentials: 'omit' })
    expect(init.headers).toEqual({ 'content-type': 'application/json' })
    // The queued response serves the next call only, ahead of the mock's default. A 500 still
    // resolves, and a body that is not JSON comes back as text.
    fetchMock.mockResolvedValueOnce(new Response('<html>busy</html>', { status: 500 }))
    await expect(http({ url: 'https://v.example.com/x' }).done).resolves.toEqual({ status: 500, data: '<html>busy</html>' })
  })

  it('times out with "request:fail timeout" and aborts the request', async () => {
    vi.useFakeTimers()
    plan('net.http', { outcome: 'hang' })
    const task = http({ url: 'https://v.example.com/x', timeoutMs: 10000 })
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler and be reported as unhandled.
    const seen = expect(task.done).rejects.toMatchObject({ errMsg: 'request:fail timeout' })
    await vi.advanceTimersByTimeAsync(10000)
    await seen
  })

  it('an abort rejects once with "request:fail abort"; a late failure changes nothing', async () => {
    let failLate!: (e: unknown) => void
    // Keeps the reject function so the test decides when fetch fails. It is set only once fetch
    // runs, so http() has to call fetch before it returns.
    vi.stubGlobal('fetch', vi.fn(() => new Promise((_r, rej) => (failLate = rej))))
    const task = http({ url: 'https://v.example.com/x', timeoutMs: 10000 })
    task.abort()
    failLate(new Error('network down'))
    await expect(task.done).rejects.toMatchObject({ errMsg: 'request:fail abort' })
  })

  it('a network failure rejects with its message', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))))
    await expect(http({ url: 'https://v.example.com/x' }).done).rejects.toMatchObject({ errMsg: 'request:fail Failed to fetch' })
  })
})

describe('net.upload', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    __resetFiles()
  })

  it('posts the form fields before the file under its field name, without credentials', async () => {
    const fetchMock = vi.fn(async () => new Response('{"fileID":"x"}', { status: 200 }))
    vi.stubGlobal('fetch', fetchMock)
    const path = putBlob(new Blob(['abc'], { type: 'image/png' }), 'pic.png')
    await expect(upload({ url: 'https://s.example.com/up', path, field: 'file', formData: { key: 'k', policy: 'p' } })).resolves.toEqual({
      status: 200,
      data: { fileID: 'x' },
    })
    const init = (fetchMock.mock.calls[0] as unknown as [string, RequestInit])[1]
    expect(init.credentials).toBe('omit')
    // FormData lists its keys in the order they were appended, so this also pins the file as the
    // last part.
    expect([...(init.body as FormData).keys()]).toEqual(['key', 'policy', 'file'])
  })

  it('fails for a path that holds no file', async () => {
    await expect(upload({ url: 'https://s.example.com/up', path: 'tmp://gone.png', field: 'file' })).rejects.toMatchObject({
      errMsg: 'uploadFile:fail file not found',
    })
  })
})

describe('trusted addresses', () => {
  it.each([
    ['https://store.example.com/f', true],
    ['HTTPS://store.example.com/f', true],
    ['http://127.0.0.1:8080/f', true],
    ['http://localhost:5173/f', true],
    ['http://[::1]:8080/f', true],
    ['http://store.example.com/f', false],
    ['http://127.0.0.1.example.com/f', false],
    ['ftp://127.0.0.1/f', false],
    ['javascript:alert(1)', false],
    ['//store.example.com/f', false],
  ])('%s → %s', (url, ok) => {
    expect(isTrustedHttpsUrl(url)).toBe(ok)
  })
})
