/*
 * Checks the pure helpers behind the question lists by calling them directly with literal input,
 * without mounting a component or replacing a module. Expected values are written out in full, so
 * a changed text, breakpoint or key rule fails here. The grid cases also compare object identity,
 * since reusing a row object is part of what `buildCardRows` promises.
 */
import { describe, expect, it } from 'vitest'
import { buildCardRows, computeCardGrid } from './cardGrid'
import { formatDate } from './formatDate'
import { describeQuestionLoadError } from './loadError'
import { nextRefreshCounter } from './refreshProtocol'

describe('describeQuestionLoadError', () => {
  // The rows cover the order of the branches as well as the texts: 'QUESTION_NOT_FOUND' contains
  // 'not_found', yet must not get the deployment text. A bare string counts as the text, and a
  // code of 0 is kept as '0'.
  it.each([
    [{ errCode: 'FUNCTION_NOT_FOUND', errMsg: 'no such object' }, 'FUNCTION_NOT_FOUND', '问题加载服务尚未就绪，请稍后重试'],
    [{ code: 'x', message: '云函数未部署' }, 'x', '问题加载服务尚未就绪，请稍后重试'],
    [{ errCode: 'QUESTION_NOT_FOUND', errMsg: '该问题不存在或暂不可查看' }, 'QUESTION_NOT_FOUND', '该问题不存在或暂不可查看'],
    [{ errCode: 'E', message: 'request Timeout' }, 'E', '网络连接异常，请检查网络后重试'],
    [{ errCode: 'NETWORK_ERROR' }, 'NETWORK_ERROR', '网络连接异常，请检查网络后重试'],
    [{ errCode: 'QUESTION_RESPONSE_INVALID', errMsg: 'bad' }, 'QUESTION_RESPONSE_INVALID', '问题服务返回异常，请稍后重试'],
    [new Error('提问分页游标异常，请刷新'), 'QUESTION_LOAD_FAILED', '提问分页游标异常，请刷新'],
    [{ errCode: 'E', errMsg: 'something broke' }, 'E', '问题加载失败，请稍后重试'],
    ['服务器开小差了', 'QUESTION_LOAD_FAILED', '服务器开小差了'],
    [null, 'QUESTION_LOAD_FAILED', '问题加载失败，请稍后重试'],
    [{ errCode: 0, errMsg: '' }, '0', '问题加载失败，请稍后重试'],
  ])('%j → %s / %s', (error, errCode, message) => {
    expect(describeQuestionLoadError(error)).toEqual({ errCode, message })
  })
})

describe('formatDate', () => {
  // Built from local parts and formatted in local time, so the result is the same in every time
  // zone; month 0 is January, hence '01'.
  const t = new Date(2024, 0, 5, 7, 3, 9).getTime()
  it.each([
    ['mm-dd hh:MM', '01-05 07:03'],
    ['yyyy-mm-dd hh:MM:ss', '2024-01-05 07:03:09'],
    ['yyyy年mm月dd日 hh时MM分ss秒', '2024年01月05日 07时03分09秒'],
    ['yyyy年mm月dd日', '2024年01月05日'],
  ])('%s', (mask, text) => {
    expect(formatDate(t, mask)).toBe(text)
  })
  it('gives "" for a time that is not a number', () => {
    expect(formatDate(Number.NaN, 'yyyy')).toBe('')
  })
})

describe('card grid', () => {
  it('uses two columns on a phone and three on a wide screen, within the width', () => {
    // 499 and 500 lie on either side of the column change, and 900 lies above the 720 cap.
    for (const width of [320, 375, 499, 500, 720, 900]) {
      const g = computeCardGrid(width)
      expect(g.columns).toBe(width < 500 ? 2 : 3)
      // The 30 is the side padding of 15 on both sides. For 375: floor((375 - 30 - 10) / 2) = 167,
      // and 2 * 167 + 10 + 30 = 374.
      expect(g.columns * g.cardWidth + (g.columns - 1) * g.gap + 30).toBeLessThanOrEqual(Math.min(width, 720))
      expect(g.cardHeight).toBeGreaterThan(g.cardWidth)
    }
    expect(computeCardGrid(Number.NaN)).toEqual(computeCardGrid(375))
  })

  it('fills rows in order with unique keys and list indexes', () => {
    const rows = buildCardRows(['a', 'b', 'c', 'd', 'e'], 2, 'dark')
    expect(rows.map((r) => r.cells.map((c) => [c.item, c.index]))).toEqual([[['a', 0], ['b', 1]], [['c', 2], ['d', 3]], [['e', 4]]])
    expect(new Set(rows.map((r) => r.key)).size).toBe(3)
    expect(rows[0].key).not.toBe(buildCardRows(['a'], 2, 'light')[0].key)
    expect(buildCardRows([], 3)).toEqual([])
  })

  it('hands back the rows a new page leaves as they were, and only those', () => {
    const first = buildCardRows(['a', 'b', 'c'], 2, 'light')
    const next = buildCardRows(['a', 'b', 'c', 'd', 'e'], 2, 'light', first)
    // `toBe` compares identity: an equal copy would not do.
    expect(next[0]).toBe(first[0])
    // the half-filled row gets its new card
    expect(next[1]).not.toBe(first[1])
    expect(next[1].cells.map((c) => c.item)).toEqual(['c', 'd'])
    expect(next[2].cells.map((c) => c.item)).toEqual(['e'])
    // a removed card moves every row after it; a new theme or width draws all again
    const removed = buildCardRows(['a', 'c', 'd', 'e'], 2, 'light', next)
    expect(removed[0]).not.toBe(next[0])
    expect(buildCardRows(['a', 'b', 'c', 'd', 'e'], 2, 'dark', next)[0]).not.toBe(next[0])
    // The key is 'light:r0' for both widths; the cell count, 3 against 2, is what forces the new
    // row.
    expect(buildCardRows(['a', 'b', 'c', 'd', 'e'], 3, 'light', next)[0]).not.toBe(next[0])
  })
})

describe('nextRefreshCounter', () => {
  it('is the time, always above the last value', () => {
    expect(nextRefreshCounter(-1, 1000)).toBe(1000)
    // With an equal clock the counter still moves: max(1000, 1000 + 1) = 1001.
    expect(nextRefreshCounter(1000, 1000)).toBe(1001)
    expect(nextRefreshCounter(5000, 1000)).toBe(5001)
  })
})
