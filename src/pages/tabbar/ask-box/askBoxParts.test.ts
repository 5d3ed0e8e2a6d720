/*
 * Exercises the question code check, the box link, the tips markup, the content width and the
 * update check by calling each directly, with no page mounted. The two stateful helpers take their
 * surroundings as arguments, so the tests pass in a window width, a size observer, a check to run
 * and a notifier. Inside those two tests the steps build on each other: each expectation depends
 * on the state and call counts left by the lines before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { boxLinkOf } from './boxLink'
import { useContainerWidth } from './containerWidth'
import { isQuestionCode } from './questionCode'
import { tipsImage, tipsText } from './tipsContent'
import { createUpdateCheckOnce } from './updateCheckOnce'

describe('the small rules of the page', () => {
  // Length is judged after trimming: `'  abc234  '` has 10 characters but counts as 6. The
  // hyphenated code and the nine Chinese characters fit the length and fail on the alphabet alone.
  it.each([
    ['ABCDEF2345', true],
    ['  abc234  ', true],
    ['x'.repeat(30), true],
    ['abc23', false],
    ['x'.repeat(31), false],
    ['ABC-DEF2345', false],
    ['提问码提问码提问码', false],
  ])('isQuestionCode(%j) is %s', (code, expected) => {
    expect(isQuestionCode(code)).toBe(expected)
  })

  it.each([
    [{ ask_box_main_url: 'https://v.example/b/' }, { custom_url_code: 'MyBox01', default_url_code: 'abc12345' }, 'https://v.example/b/MyBox01'],
    [{ ask_box_main_url: 'https://v.example/b/' }, { custom_url_code: '', default_url_code: 'abc12345' }, 'https://v.example/b/abc12345'],
    [{}, {}, ''],
  ])('the box link of %j and %j is %j', (info, box, link) => {
    expect(boxLinkOf(info, box)).toBe(link)
  })

  it('shows tips links as plain text, without pictures, and the first picture apart', () => {
    const content =
      '<p>看<A href="https://x.example">这里</A><img src="https://x.example/1.png"/>和<img alt="b" src=\'https://x.example/2.png\'></p>'
    expect(tipsText(content)).toBe('<p>看<span href="https://x.example">这里</span>和</p>')
    expect(tipsImage(content)).toBe('https://x.example/1.png')
    // The `javascript:` address does match the `src` pattern, so it is the `isWebUrl` check that
    // turns it into "".
    expect([tipsImage('<img src="javascript:alert(1)">'), tipsImage(''), tipsText(undefined)]).toEqual(['', '', ''])
  })
})

describe('the question area width', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('caps at 720, ignores a hidden container, and nudges by a pixel for 80 ms', async () => {
    let report: (size: { width: number }) => void = () => {}
    const remeasure = vi.fn()
    const w = useContainerWidth({ remeasure, windowWidth: () => 1024, observe: (_el, cb) => ((report = cb), () => {}) })
    expect(w.width.value).toBe(720)
    w.observe({} as Element)
    report({ width: 390 })
    report({ width: 0 })
    expect(w.width.value).toBe(390)
    await nextTick()
    // Only the 390 report scheduled a measurement; the report of 0 returned before touching
    // anything.
    expect(remeasure).toHaveBeenCalledTimes(1)
    w.nudge()
    expect(w.width.value).toBe(391)
    vi.advanceTimersByTime(80)
    expect(w.width.value).toBe(390)
    await nextTick()
    // One call from the report, one from the start of the nudge and one from its end 80 ms later.
    expect(remeasure).toHaveBeenCalledTimes(3)
  })
})

describe('the update check of the home screen', () => {
  it('runs once, and again on a later show only after a failure, with a toast', async () => {
    const run = vi.fn().mockRejectedValueOnce('网络连接超时').mockResolvedValue(undefined)
    const notify = vi.fn()
    const check = createUpdateCheckOnce(run, notify)
    check.maybeStart(false)
    check.maybeStart(true)
    check.maybeStart(true)
    expect(run).toHaveBeenCalledTimes(1)
    // `started` is reset before the notifier is called, so once the toast text is seen a later
    // show may run the check again.
    await vi.waitFor(() => expect(notify).toHaveBeenCalledWith('检查更新失败，请稍后重试'))
    check.maybeStart(true)
    check.maybeStart(true)
    // Lets the second, successful run settle; success leaves `started` set, so the next call must
    // not run a third check.
    await Promise.resolve()
    check.maybeStart(true)
    expect(run).toHaveBeenCalledTimes(2)
  })
})
