// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useTestServer } from './test-server-hooks'
import { compareVersions, OWN_VERSION } from './version-check'

const server = useTestServer({ staticDir: '/nonexistent' })
const app = server.app

/**
 * Returns the raw text beside a lazy json(), so a body that is not valid JSON can still be looked
 * at.
 */
async function post(url: string, body: unknown) {
  const res = await app.inject({ method: 'POST', url, payload: body as object })
  return { status: res.statusCode, text: res.body, json: () => res.json() as Record<string, any> }
}

/**
 * The defaults describe a caller already on the server's own version; over is spread last, so a
 * test replaces just the fields it names.
 */
const check = (over: Record<string, unknown> = {}) =>
  post('/http/appVersion/check', { appId: 'vlqwx', appVersion: OWN_VERSION, osName: 'android', platform: 'app', ...over })

describe('version check', () => {
  // The third column is the expected sign. 1.10.0 beats 1.9.9 because parts compare as numbers,
  // 1.0 equals 1.0.0 because missing parts count as 0, and garbage gives 0 because it cannot be
  // parsed.
  it.each([
    ['1.0.1', '1.0.0', 1],
    ['1.10.0', '1.9.9', 1],
    ['1.0', '1.0.0', 0],
    ['1.0.0', '1.0.0-beta.1', 1],
    ['1.0.0-beta.2', '1.0.0-beta.1', 1],
    ['0.9.9', '1.0.0', -1],
    ['garbage', '1.0.0', 0],
  ])('compares %s with %s', (a, b, sign) => {
    expect(Math.sign(compareVersions(a, b))).toBe(sign)
  })

  it('offers nothing while the platform has no newer version', async () => {
    // Without a stored record the latest version falls back to OWN_VERSION, which is also what
    // check() sends, so the two compare as equal.
    const res = (await check()).json()
    expect(res).toMatchObject({ code: 0, msg: '', data: { needUpdate: false, version: OWN_VERSION } })
  })

  it('offers the latest version of the caller\'s platform with its package or store id', async () => {
    // The 99.x versions count as updates as long as the version in package.json stays below them.
    await post('/__test/version', { platform: 'android', version: '99.2.0', pkgUrl: 'https://dl.example.com/v.apk', description: '新功能', isForceUpdate: true })
    await post('/__test/version', { platform: 'ios', version: '99.1.0', appleId: '123456' })
    // toEqual pins the whole payload: fields that were not posted come back as '' and are not left
    // out.
    expect((await check()).json().data).toEqual({
      needUpdate: true,
      isForceUpdate: true,
      installable: true,
      version: '99.2.0',
      pkgUrl: 'https://dl.example.com/v.apk',
      appleId: '',
      description: '新功能',
      pkgSha256: '',
    })
    expect((await check({ osName: 'ios' })).json().data).toMatchObject({ needUpdate: true, installable: true, version: '99.1.0', appleId: '123456' })
    // The name harmonyos maps to harmony, which has no record here and is not reported as
    // installable in any case.
    expect((await check({ osName: 'harmonyos' })).json().data).toMatchObject({ needUpdate: false, installable: false })
  })

  it.each([
    [{ appId: 'other' }, '应用不存在'],
    [{ appVersion: 'abc' }, '版本号无效'],
  ])('answers code 1 for %j', async (over, msg) => {
    expect((await check(over)).json()).toMatchObject({ code: 1, msg })
  })

  it('acts out the planned faults', async () => {
    // Each fault is planned for one use and consumed by the check right after it, so the order of
    // these pairs matters; the last check shows that normal service is back.
    await post('/__test/faults', { target: 'version', mode: 'fail', errMsg: '', times: 1 })
    expect((await check()).json()).toMatchObject({ code: 1, msg: '' })
    await post('/__test/faults', { target: 'version', mode: 'status', status: 500, times: 1 })
    expect((await check()).status).toBe(500)
    await post('/__test/faults', { target: 'version', mode: 'malformed', times: 1 })
    // Reads the text because json() would throw here, before the assertion on the next line.
    const malformed = (await check()).text
    expect(() => JSON.parse(malformed)).toThrow()
    expect((await check()).status).toBe(200)
  })

  it('refuses a test version with an unsafe package address', async () => {
    expect((await post('/__test/version', { platform: 'android', version: '2.0.0', pkgUrl: 'javascript:alert(1)' })).status).toBe(400)
  })

  it('serves the download page with the latest versions, escaped', async () => {
    await post('/__test/version', { platform: 'android', version: '1.2.0', pkgUrl: 'https://dl.example.com/v.apk', description: '<b>新</b>' })
    const res = await app.inject({ method: 'GET', url: '/app-centre/' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('Android · 1.2.0')
    // The markup is stored as posted and escaped when the page is built, so the entities appear in
    // the body.
    expect(res.body).toContain('&lt;b&gt;新&lt;/b&gt;')
    expect(res.body).toContain('href="https://dl.example.com/v.apk"')
  })
})
