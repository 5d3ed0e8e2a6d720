/*
 * Drives the share flow from raw link text to what the user sees and what reaches the log. `plan`
 * fixes how a named platform call ends, `calls` returns the argument lists it received, and
 * `__screenTest` exposes the visible toast or modal. Each test sets its plans first, awaits
 * `shareLink`, then reads those records, so the shared state has to be reset before every test.
 * The last group plans no share outcome and lets the platform's own browser behaviour answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { calls, plan, reset } from '@/platform/control'
import { copiedText } from '@/platform/share'
import { __screenTest } from '@/platform/screen'
import { normalizeShareUrl, shareFailureText, shareLink } from './shareLink'

const info = { title: '我的提问箱', summary: '来问我吧', share_image_url: 'https://cdn.test/share.png' }

describe('normalizeShareUrl', () => {
  // Non-strings and blank text give "", which `shareLink` treats as no link. Only http and https
  // count as a scheme, in either letter case, so the ftp row gets the prefix just as a bare host
  // does.
  it.each([
    [undefined, ''],
    [42, ''],
    ['   ', ''],
    ['  https://a.test/x  ', 'https://a.test/x'],
    ['HTTP://A.test', 'HTTP://A.test'],
    ['a.test/box?id=1', 'https://a.test/box?id=1'],
    ['ftp://a.test', 'https://ftp://a.test'],
  ])('%j gives %j', (input, out) => {
    expect(normalizeShareUrl(input)).toBe(out)
  })
})

describe('shareFailureText', () => {
  // The code is turned into a string before the lookup, so 4000510 matches as number or text.
  // 4000505 picks its text by whether the message contains "微信未安装", and 4000602 shows the message
  // itself. An unlisted code such as 123 hides its message and shows only the number; without a
  // code the brackets go too.
  it.each([
    [{ errCode: 4000500, errMsg: '' }, '微信分享配置未生效，请更新安装包'],
    [{ errCode: 4000505, errMsg: 'share:fail 微信未安装' }, '未检测到微信，请先在当前系统中安装微信后重试。'],
    [{ errCode: 4000505, errMsg: 'share:fail' }, '调用微信分享接口失败，请稍后重试。'],
    [{ errCode: '4000510', errMsg: '' }, '请先安装微信'],
    [{ errCode: 4000602, errMsg: '链接不合法' }, '链接不合法'],
    [{ errCode: 4000602, errMsg: '' }, '分享失败（4000602），请稍后重试'],
    [{ errCode: 123, errMsg: 'x' }, '分享失败（123），请稍后重试'],
    [{ errMsg: 'x' }, '分享失败，请稍后重试'],
  ])('%j', (err, text) => {
    expect(shareFailureText(err)).toBe(text)
  })
})

describe('shareLink', () => {
  let errors: unknown[][]
  beforeEach(() => {
    reset()
    __screenTest.reset()
    errors = []
    // Collects the arguments of each console.error call. The tests below read the label from
    // `errors[0][0]` and the JSON details from `errors[0][1]`.
    vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => void errors.push(a))
  })
  afterEach(() => vi.restoreAllMocks())

  it('shows only the not-loaded toast for an empty link or missing share information', async () => {
    // One pair for each half of the guard: the blank link normalises to "", while "a.test" passes
    // and then fails on the missing share record.
    for (const [link, si] of [['  ', info], ['a.test', undefined]] as const) {
      // Clears the first pass's toast, so the second pass has to raise its own.
      __screenTest.reset()
      await shareLink('qq', link, si)
      expect(__screenTest.visibleToast()).toEqual({ text: '分享信息尚未加载，请稍后重试', icon: 'none', position: 'centre' })
    }
    expect(calls('share.socialLink')).toEqual([])
    expect(__screenTest.visibleModal()).toBeNull()
  })

  it('sends QQ, QQ zone, Weibo and unknown targets through the social plugin with defaults filled in', async () => {
    // "line" has no entry in the channel table and falls back to the QQ channel, hence the fourth
    // result equals the first. The blank fields take the default title and picture.
    for (const t of ['qq', 'qq_zone', 'weibo', 'line']) await shareLink(t, ' a.test/u/1 ', { title: '', summary: '', share_image_url: '' })
    const sent = calls('share.socialLink').map(([o]) => o)
    const base = { href: 'https://a.test/u/1', title: 'Veloqa', summary: '', imageUrl: '/static/logo.png' }
    // `toEqual` would reject an extra function, so the recorded options must hold plain data
    // without the `fail` callback that `shareLink` also passes.
    expect(sent).toEqual([
      { ...base, provider: 'qq', scene: 'qq' },
      { ...base, provider: 'qq', scene: 'qzone' },
      { ...base, provider: 'weibo', scene: 'qq' },
      { ...base, provider: 'qq', scene: 'qq' },
    ])
  })

  it('turns a plugin failure into one modal and one error log line', async () => {
    // With no message to show, 4000602 falls through to the generic text carrying the code. The
    // nested cause is flattened to its message, so the log holds "deep" rather than an object.
    plan('share.socialLink', { outcome: 'fail', error: { errCode: 4000602, errMsg: '', cause: { message: 'deep' } } })
    await shareLink('weibo', 'https://a.test', info)
    expect(__screenTest.visibleModal()).toMatchObject({ title: '分享未完成', content: '分享失败（4000602），请稍后重试', showCancel: false })
    expect(errors).toHaveLength(1)
    expect(String(errors[0][0])).toContain('链接分享失败')
    expect(JSON.parse(String(errors[0][1]))).toEqual({ target: 'weibo', errCode: 4000602, errMsg: '', cause: 'deep' })
  })

  it('stays silent for the cancel codes', async () => {
    // Cancel codes return before both the log call and the modal, which is why both are checked.
    for (const code of [4000600, 1310600]) {
      plan('share.socialLink', { outcome: 'fail', error: { errCode: code, errMsg: 'cancel' } })
      await shareLink('qq', 'a.test', info)
    }
    expect(__screenTest.visibleModal()).toBeNull()
    expect(errors).toEqual([])
  })

  it('shares to WeChat moments with the downloaded picture read back as a local path', async () => {
    // `localPicture` goes on only with status 200 and a path; either one missing ends as 4000507.
    plan('net.download', { outcome: 'ok', value: { status: 200, path: 'tmp://dl.png' } })
    plan('files.imageInfo', { outcome: 'ok', value: { width: 10, height: 10, path: 'tmp://dl.png', type: 'png' } })
    // a phone with WeChat on it
    plan('share.toWeChat', { outcome: 'ok', value: null })
    await shareLink('weixin_pyq', 'a.test', info)
    expect(calls('net.download')).toEqual([['https://cdn.test/share.png']])
    // "weixin_pyq" maps to the timeline scene, and the web address of the picture is replaced by
    // the path that `files.imageInfo` returned.
    expect(calls('share.toWeChat')[0][0]).toEqual({
      href: 'https://a.test', title: '我的提问箱', summary: '来问我吧', imageUrl: 'tmp://dl.png', kind: 0, scene: 'WXSceneTimeline',
    })
    expect(__screenTest.visibleModal()).toBeNull()
  })

  it('reports a picture that answers 404 as a download failure, the status only in the log', async () => {
    // The download itself succeeds here; it is the status check that throws 4000507. The modal
    // text follows from that code, while "HTTP 404" sits in the message, which only the log
    // prints.
    plan('net.download', { outcome: 'ok', value: { status: 404, path: '' } })
    await shareLink('weixin', 'a.test', info)
    expect(__screenTest.visibleModal()?.content).toBe('分享图片下载失败，请稍后重试')
    expect(String(errors[0][1])).toContain('分享图片下载失败，HTTP 404')
    expect(calls('share.toWeChat')).toEqual([])
  })

  it('reports an unreadable local picture with code 4000508 and a refused WeChat share by its code', async () => {
    // The platform's own code "fail" is replaced by 4000508, so the modal text does not depend on
    // what the file call reports.
    plan('files.imageInfo', { outcome: 'fail', error: { errCode: 'fail', errMsg: 'getImageInfo:fail' } })
    // A blank picture becomes the bundled logo, which is no web address and so goes to
    // `files.imageInfo` without a download.
    await shareLink('weixin', 'a.test', { ...info, share_image_url: '' })
    expect(calls('files.imageInfo')).toEqual([['/static/logo.png']])
    expect(__screenTest.visibleModal()?.content).toBe('分享图片读取失败')
    // Answers the first modal, so that the next text read belongs to the second share.
    __screenTest.answerModal(true)

    plan('files.imageInfo', { outcome: 'ok', value: { width: 1, height: 1, path: 'tmp://l.png', type: 'png' } })
    plan('share.toWeChat', { outcome: 'fail', error: { errCode: 4000505, errMsg: 'share:fail 微信未安装' } })
    await shareLink('weixin', 'a.test', { ...info, share_image_url: '' })
    expect(__screenTest.visibleModal()?.content).toBe('未检测到微信，请先在当前系统中安装微信后重试。')
  })

  it('tells the user when the package has no WeChat share', async () => {
    // The missing service is noticed before the picture is fetched, hence no download. This modal
    // is raised directly, not by the failure handler, and so has a title of its own.
    plan('share.services', { outcome: 'ok', value: ['qq'] })
    await shareLink('weixin', 'a.test', info)
    expect(__screenTest.visibleModal()).toMatchObject({ title: '微信分享不可用', content: '当前安装包未包含微信分享模块，请更新安装包。', showCancel: false })
    expect(calls('net.download')).toEqual([])
  })

  it('opens the system sheet with the link and summary for "more"', async () => {
    // A text code works like a number: "x1" is not in the table and ends up in the brackets of the
    // generic text.
    plan('share.systemSheet', { outcome: 'fail', error: { errCode: 'x1', errMsg: 'sheet' } })
    await shareLink('more', 'a.test', info)
    expect(calls('share.systemSheet')[0][0]).toEqual({ kind: 'text', summary: '来问我吧', href: 'https://a.test' })
    expect(__screenTest.visibleModal()?.content).toBe('分享失败（x1），请稍后重试')
  })
})

describe('shareLink in a browser without the outside apps', () => {
  beforeEach(() => {
    reset()
    __screenTest.reset()
    vi.spyOn(console, 'error').mockImplementation(() => {})
  })
  afterEach(() => {
    vi.restoreAllMocks()
    // Restoring mocks does not undo `stubGlobal`, so the replaced navigator needs its own cleanup.
    vi.unstubAllGlobals()
  })

  // These texts are not in the table of `shareFailureText`. They can reach the modal only as the
  // message of code 4000602, so the platform supplies them. Both QQ targets use provider "qq" and
  // name the same app.
  it.each([
    ['qq', '未检测到QQ，请先在当前系统中安装QQ后重试。'],
    ['qq_zone', '未检测到QQ，请先在当前系统中安装QQ后重试。'],
    ['weibo', '未检测到微博，请先在当前系统中安装微博后重试。'],
  ])('%s ends in the "分享未完成" modal naming the missing app', async (target, text) => {
    await shareLink(target, 'a.test', info)
    expect(__screenTest.visibleModal()).toMatchObject({ title: '分享未完成', content: text, showCancel: false })
  })

  it.each(['weixin', 'weixin_pyq'])('%s reports WeChat as not installed', async (target) => {
    // The picture read has to succeed, or the share would stop at 4000508 before reaching WeChat.
    plan('files.imageInfo', { outcome: 'ok', value: { width: 1, height: 1, path: 'tmp://l.png', type: 'png' } })
    await shareLink(target, 'a.test', { ...info, share_image_url: '' })
    expect(__screenTest.visibleModal()).toMatchObject({ title: '分享未完成', content: '未检测到微信，请先在当前系统中安装微信后重试。' })
  })

  it('"more" opens the Web Share sheet where the browser has one', async () => {
    const share = vi.fn(async () => undefined)
    vi.stubGlobal('navigator', { ...navigator, share })
    await shareLink('more', 'a.test', info)
    expect(share).toHaveBeenCalledWith({ text: '来问我吧', url: 'https://a.test' })
    // The clipboard must not hold this link, since the copy is only the fallback. The next test
    // uses b.test, so its result cannot be confused with this one.
    expect(copiedText()).not.toBe('来问我吧 https://a.test')
    expect(__screenTest.visibleModal()).toBeNull()
    expect(__screenTest.visibleToast()).toBeNull()
  })

  it('"more" copies the summary and link where there is no sheet, and says so', async () => {
    // Hides any share function of the environment, which forces the "copied" outcome and its
    // toast.
    vi.stubGlobal('navigator', { ...navigator, share: undefined })
    await shareLink('more', 'b.test', info)
    expect(copiedText()).toBe('来问我吧 https://b.test')
    expect(__screenTest.visibleToast()?.text).toBe('链接已复制，可粘贴分享给好友')
    expect(__screenTest.visibleModal()).toBeNull()
  })
})
