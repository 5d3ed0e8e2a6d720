/*
 * Checks the update check in three layers: judging a reply, turning update data into the package
 * the popup reads, and the whole run from request to popup. The checker gets its surroundings
 * through `deps`, so a gate flag, a map as storage and a replaceable response stand in for the
 * app. Fake timers drive the time-out. Request failures reject with a plain text reason, invalid
 * update data with an `Error`, and a run that is not allowed to start resolves to undefined.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest, HttpResponse, HttpTask } from '@/platform/net'
import { createUpdateChecker, UPGRADE_POPUP_URL, type UpdateCheckDeps } from './checker'
import { judgeResponse, requestFailureReason } from './judge'
import { buildUpgradePackage, UPGRADE_PACKAGE_KEY } from './upgradePackage'
import type { UpdateCheckConfig } from './types'

const config: UpdateCheckConfig = {
  versionHost: 'https://v.example.com',
  appCentreHost: 'https://apps.example.com',
  appStoreHost: 'https://store.example.com',
}
const DOWNLOAD = 'https://apps.example.com/#/pages/dist/dist?appId=vlqwx'

/**
 * Wraps `data` in the success envelope, status 200 with code 0, so a case exercises what follows
 * the judging of the envelope.
 */
function reply(data: Record<string, unknown>, over: Record<string, unknown> = {}): HttpResponse {
  return { status: 200, data: { code: 0, msg: '', data, ...over } }
}

/**
 * A complete, valid update; on Android it leads to a direct package download. Cases spread it and
 * spoil one field at a time.
 */
const update = { needUpdate: true, isForceUpdate: false, installable: true, version: '1.2.0', pkgUrl: 'https://dl.example.com/v.apk', appleId: '123', description: '修复问题' }

describe('judging a version-check response', () => {
  // The rows go from the outside in: status, body shape, type of `code`, value of `code`, then
  // `data`. A code given as the text '0' is a format error, not success. The server's own message
  // is passed on when it has one, and an empty one falls back to a fixed text.
  it.each<[string, HttpResponse | undefined, string]>([
    ['no response', undefined, '检查更新请求失败'],
    ['status 500', { status: 500, data: {} }, '检查更新请求失败'],
    ['a text body', { status: 200, data: 'oops' }, '升级响应格式无效'],
    ['an array body', { status: 200, data: [] }, '升级响应格式无效'],
    ['null body', { status: 200, data: null }, '升级响应格式无效'],
    ['a code that is text', { status: 200, data: { code: '0', data: {} } }, '升级响应格式无效'],
    ['code 1 with its message', { status: 200, data: { code: 1, msg: '应用不存在', data: {} } }, '应用不存在'],
    ['code 1 with an empty message', { status: 200, data: { code: 1, msg: '', data: {} } }, '检查更新失败'],
    ['data null', { status: 200, data: { code: 0, data: null } }, '升级响应数据无效'],
    ['data an array', { status: 200, data: { code: 0, data: [1] } }, '升级响应数据无效'],
  ])('%s fails with %j', (_label, res, reason) => {
    expect(judgeResponse(res)).toEqual({ ok: false, reason })
  })

  it('an exception while judging fails with the parse reason', () => {
    // The getter throws as soon as the body is read, which shows that judging turns an exception
    // into a failed result instead of letting it escape.
    const hostile = { status: 200, get data(): unknown { throw new Error('boom') } }
    expect(judgeResponse(hostile as HttpResponse)).toEqual({ ok: false, reason: '升级响应解析失败' })
  })

  it('tells a time-out from other request failures', () => {
    expect(requestFailureReason({ errMsg: 'request:fail timeout' })).toBe('网络连接超时')
    // An abort and an error without `errMsg` share the general network text; of these inputs just
    // the one mentioning a timeout gets its own.
    expect(requestFailureReason({ errMsg: 'request:fail abort' })).toBe('检查更新失败，请检查网络连接')
    expect(requestFailureReason(new Error('x'))).toBe('检查更新失败，请检查网络连接')
  })
})

describe('the upgrade package', () => {
  // A direct address needs a suitable installation and usable data: an https address in text form
  // on Android, or a non-empty store id on iOS. Everything else here falls back to the download
  // page. The second row varies the case of both the system name and the scheme, and the address
  // is kept as written. For iOS, id 123 is appended to the store host as `/cn/app/id123`.
  it.each([
    ['android', { installable: true, pkgUrl: 'https://dl.example.com/v.apk' }, 'https://dl.example.com/v.apk', 'native_app'],
    ['Android', { installable: true, pkgUrl: 'HTTPS://dl.example.com/v.apk' }, 'HTTPS://dl.example.com/v.apk', 'native_app'],
    ['android', { installable: true, pkgUrl: 'http://dl.example.com/v.apk' }, DOWNLOAD, 'external'],
    ['android', { installable: true, pkgUrl: 7 }, DOWNLOAD, 'external'],
    ['android', { installable: false, pkgUrl: 'https://dl.example.com/v.apk' }, DOWNLOAD, 'external'],
    ['ios', { installable: true, appleId: '123' }, 'https://store.example.com/cn/app/id123', 'external'],
    ['ios', { installable: true, appleId: '' }, DOWNLOAD, 'external'],
    ['ios', { installable: false, appleId: '123' }, DOWNLOAD, 'external'],
    ['harmonyos', { installable: true, pkgUrl: 'https://dl.example.com/v.apk', appleId: '1' }, DOWNLOAD, 'external'],
  ])('%s with %j gets %s as %s', (os, data, url, type) => {
    const pkg = buildUpgradePackage(os, { ...update, ...data }, config)
    expect({ url: pkg.url, type: pkg.type }).toEqual({ url, type })
  })

  it('adds the download-page line when the package does not suit this installation', () => {
    const ios = buildUpgradePackage('ios', { ...update, installable: false, isForceUpdate: true }, config)
    expect(ios).toEqual({
      title: '更新日志',
      contents: '修复问题\n请前往下载页安装适用于当前应用的新版本。',
      version: '1.2.0',
      url: DOWNLOAD,
      fallback_url: DOWNLOAD,
      type: 'external',
      is_mandatory: true,
      platform: ['iOS'],
      store_list: null,
    })
    // Here `installable` stays true, so no download line is added and a missing description gives
    // empty contents. An unrecognised system is labelled Harmony.
    expect(buildUpgradePackage('linux', { ...update, description: undefined }, config)).toMatchObject({
      contents: '',
      platform: ['Harmony'],
    })
  })
})

describe('checkAppUpdate', () => {
  let gate: boolean
  let stored: Map<string, unknown>
  let deps: UpdateCheckDeps & { http: ReturnType<typeof vi.fn>; openDialog: ReturnType<typeof vi.fn> }
  // Called anew for each request, so a case can change the answer between two checks of the same
  // checker.
  let nextResponse: () => Promise<HttpResponse>
  let aborted: number

  beforeEach(() => {
    vi.useFakeTimers()
    gate = true
    stored = new Map()
    aborted = 0
    nextResponse = async () => reply(update)
    deps = {
      gateOpen: () => gate,
      systemInfo: () => ({ appVersion: '1.0.0', osName: 'android', platform: 'app', deviceId: 'd1' }),
      http: vi.fn((_req: HttpRequest): HttpTask => ({ abort: () => void (aborted += 1), done: nextResponse() })),
      storageSet: (k, v) => void stored.set(k, v),
      storageRemove: (k) => void stored.delete(k),
      openDialog: vi.fn(async () => ({})),
      config: () => config,
    }
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('posts the request body to the version-check address', async () => {
    await createUpdateChecker(deps).checkAppUpdate()
    const req = deps.http.mock.calls[0][0] as HttpRequest
    expect(req).toMatchObject({ url: 'https://v.example.com/http/appVersion/check', method: 'POST', timeoutMs: 10000 })
    // The system info supplies a single version, 1.0.0, and it is expected in both version fields.
    expect(req.body).toMatchObject({ appId: 'vlqwx', appVersion: '1.0.0', appWgtVersion: '1.0.0', platform: 'app', pluginVersion: '3.2.2', deviceId: 'd1' })
  })

  it('stores the package, opens the popup once, and later starts do not ask again', async () => {
    const checker = createUpdateChecker(deps)
    await expect(checker.checkAppUpdate()).resolves.toMatchObject({ version: '1.2.0' })
    expect(stored.get(UPGRADE_PACKAGE_KEY)).toMatchObject({ url: 'https://dl.example.com/v.apk', type: 'native_app' })
    expect(deps.openDialog).toHaveBeenCalledWith(UPGRADE_POPUP_URL)
    await expect(checker.checkAppUpdate()).resolves.toBeUndefined()
    expect(deps.http).toHaveBeenCalledTimes(1)
  })

  it('without an update stores nothing, opens nothing, and checks again next time', async () => {
    nextResponse = async () => reply({ needUpdate: false })
    const checker = createUpdateChecker(deps)
    // The judged data itself is the result, and since no popup was shown the next call sends a
    // second request.
    await expect(checker.checkAppUpdate()).resolves.toEqual({ needUpdate: false })
    await checker.checkAppUpdate()
    expect(stored.size).toBe(0)
    expect(deps.openDialog).not.toHaveBeenCalled()
    expect(deps.http).toHaveBeenCalledTimes(2)
  })

  it('does nothing while the gate is closed, or while a check runs', async () => {
    gate = false
    const checker = createUpdateChecker(deps)
    await expect(checker.checkAppUpdate()).resolves.toBeUndefined()
    expect(deps.http).not.toHaveBeenCalled()
    gate = true
    // A promise that never settles keeps the first check in flight, so the second call must return
    // at once without a request of its own.
    nextResponse = () => new Promise(() => {})
    void checker.checkAppUpdate().catch(() => {})
    await expect(checker.checkAppUpdate()).resolves.toBeUndefined()
    expect(deps.http).toHaveBeenCalledTimes(1)
  })

  it('drops a reply that arrives after the gate closed', async () => {
    let answer!: (r: HttpResponse) => void
    nextResponse = () => new Promise((r) => (answer = r))
    // The request has to start synchronously within this call: `answer` is set when `http` runs,
    // and it is used below before anything is awaited. The gate is open at the start and closed by
    // the time the reply is handled, so it must be read again then.
    const pending = createUpdateChecker(deps).checkAppUpdate()
    gate = false
    answer(reply(update))
    await expect(pending).resolves.toBeUndefined()
    expect(stored.size).toBe(0)
    expect(deps.openDialog).not.toHaveBeenCalled()
  })

  it('times out after 10000 ms, aborts the request, and may check again', async () => {
    nextResponse = () => new Promise(() => {})
    const checker = createUpdateChecker(deps)
    const pending = checker.checkAppUpdate()
    // The expectation is attached before the clock moves; otherwise the rejection would arrive
    // with no handler and be reported as unhandled.
    const seen = expect(pending).rejects.toBe('网络连接超时')
    await vi.advanceTimersByTimeAsync(10000)
    await seen
    expect(aborted).toBe(1)
    nextResponse = async () => reply({ needUpdate: false })
    await expect(checker.checkAppUpdate()).resolves.toEqual({ needUpdate: false })
  })

  it('the request settles once: a late time-out after the reply changes nothing', async () => {
    nextResponse = async () => reply({ needUpdate: false })
    await createUpdateChecker(deps).checkAppUpdate()
    // Runs well past the 10000 ms limit; a time-out still armed or still effective would have
    // raised the abort count.
    await vi.advanceTimersByTimeAsync(20000)
    expect(aborted).toBe(0)
  })

  it.each<[string, Record<string, unknown>, string]>([
    ['needUpdate not a flag', { needUpdate: 'yes' }, '升级响应无效'],
    ['isForceUpdate not a flag', { ...update, isForceUpdate: 1 }, '升级策略字段无效'],
    ['installable missing', { ...update, installable: undefined }, '升级策略字段无效'],
    ['version empty', { ...update, version: '' }, '升级版本号无效'],
  ])('%s fails with an Error %j and leaves no package', async (_l, data, message) => {
    nextResponse = async () => reply(data)
    // An older package is placed first, so its absence afterwards proves removal and not merely
    // that nothing was written.
    stored.set(UPGRADE_PACKAGE_KEY, { old: true })
    const err = await createUpdateChecker(deps).checkAppUpdate().catch((e: unknown) => e)
    expect(err).toBeInstanceOf(Error)
    expect((err as Error).message).toBe(message)
    expect(stored.has(UPGRADE_PACKAGE_KEY)).toBe(false)
  })

  it('a failed request fails with its text reason; a failure to start it too', async () => {
    nextResponse = async () => ({ status: 500, data: '' })
    await expect(createUpdateChecker(deps).checkAppUpdate()).rejects.toBe('检查更新请求失败')
    nextResponse = () => Promise.reject({ errMsg: 'request:fail timeout' })
    await expect(createUpdateChecker(deps).checkAppUpdate()).rejects.toBe('网络连接超时')
    // Throwing before any request exists must still surface as the text reason, not as the raw
    // error.
    deps.systemInfo = () => {
      throw new Error('no info')
    }
    await expect(createUpdateChecker(deps).checkAppUpdate()).rejects.toBe('检查更新请求失败')
  })

  it('a popup that cannot open removes the package and lets the next start check again', async () => {
    const openErr = { errMsg: 'openDialog:fail' }
    // Fails once; later calls use the default resolving mock, so the second check can complete.
    deps.openDialog.mockRejectedValueOnce(openErr)
    const checker = createUpdateChecker(deps)
    // `toBe` demands the same object, so the popup's error is passed through unwrapped.
    await expect(checker.checkAppUpdate()).rejects.toBe(openErr)
    expect(stored.has(UPGRADE_PACKAGE_KEY)).toBe(false)
    await expect(checker.checkAppUpdate()).resolves.toMatchObject({ version: '1.2.0' })
    expect(deps.http).toHaveBeenCalledTimes(2)
  })

  it('clearUpgradePackage lets a check run again after a shown popup', async () => {
    const checker = createUpdateChecker(deps)
    await checker.checkAppUpdate()
    // Clearing does two things: it removes the stored package and lifts the block that a shown
    // popup puts on later checks. Without the second, the request count would stay at 1.
    checker.clearUpgradePackage()
    expect(stored.has(UPGRADE_PACKAGE_KEY)).toBe(false)
    await checker.checkAppUpdate()
    expect(deps.http).toHaveBeenCalledTimes(2)
  })
})
