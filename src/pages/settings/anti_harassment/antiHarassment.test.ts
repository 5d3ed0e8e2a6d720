/*
 * Checks the banned-word text conversion and the page logic built on it, without a screen or a
 * database. The first block runs the two converters as plain functions, including a round trip
 * through both. The second builds a page through a helper that replaces its dependencies with
 * mocks, calls the page's methods as the screen would, then compares the reactive state with the
 * recorded calls. Most page tests load first, because the options and the stored row reach the
 * state only through that load.
 */
import { describe, expect, it, vi } from 'vitest'
import { createAntiHarassment, type AntiHarassmentDeps } from './antiHarassment'
import { textToWords, wordsToText } from './banWordsText'

describe('banned words text', () => {
  // Only the full-width comma separates words, so "a,b" stays one word. Doubled or trailing
  // separators leave empty parts, which are dropped: "a，，b，" splits into a, empty, b, empty and
  // keeps two.
  it.each<[string, string[]]>([
    ['a，，b，', ['a', 'b']],
    ['a,b', ['a,b']],
    ['', []],
    ['   ', []],
    [' 傻 ， 滚开 ，', ['傻', '滚开']],
    ['z，y，x，', ['z', 'y', 'x']],
  ])('%j stores %j', (text, words) => {
    expect(textToWords(text)).toEqual(words)
  })

  // The stored value is untyped, so a missing list gives an empty text and a non-string entry is
  // skipped: a, 7, b becomes "b，a，".
  it.each<[unknown, string]>([
    [['x', 'y', 'z'], 'z，y，x，'],
    [['a,b'], 'a,b，'],
    [[], ''],
    [undefined, ''],
    [['a', 7, 'b'], 'b，a，'],
  ])('%j shows as %j', (words, text) => {
    expect(wordsToText(words)).toBe(text)
  })

  // Showing reverses the list and saving keeps the typed order, so each load followed by an
  // untouched save flips what is stored: x, y, z is shown as "z，y，x，" and saved as z, y, x.
  it('an unchanged resubmit stores the shown (reversed) order', () => {
    expect(textToWords(wordsToText(['x', 'y', 'z']))).toEqual(['z', 'y', 'x'])
  })
})

/**
 * Each call makes fresh mocks, so call counts never carry over between tests. Overrides are spread
 * last and replace the default of the same name.
 */
function setup(over: Partial<AntiHarassmentDeps> = {}) {
  const deps = {
    userId: () => 'u1',
    options: () => [{ name: '宽松' }, { name: '一般' }, { name: '严格' }],
    readSettings: vi.fn(async () => [{ user_id: 'u1', ban_words: ['x', 'y'], ban_words_rules: '严格' }]),
    updateSettings: vi.fn(async () => 1),
    pickAction: vi.fn(async () => ({ index: 0 })),
    dismissKeyboard: vi.fn(),
    open: vi.fn(async () => {}),
    toast: vi.fn(),
    modal: vi.fn(async () => ({ confirm: true, cancel: false })),
    busyOn: vi.fn(),
    busyOff: vi.fn(),
    error: vi.fn(),
    ...over,
  } satisfies AntiHarassmentDeps
  return { deps, page: createAntiHarassment(deps) }
}

describe('anti-harassment page', () => {
  it('shows "一般" until read, then the row: its strength and the reversed words', async () => {
    const { page, deps } = setup()
    expect(page.state.settings.ban_words_rules).toBe('一般')
    expect(page.state.loading).toBe(true)
    await page.loadAntiHarassment()
    expect(deps.readSettings).toHaveBeenCalledWith('u1')
    expect(page.state).toMatchObject({ loading: false, wordsText: 'y，x，', settings: { ban_words_rules: '严格' } })
  })

  // Both cases leave loading true and open no dialog; a failed read goes only to the error
  // dependency.
  it.each([
    ['no row', async () => []],
    ['a failed read', async () => Promise.reject(new Error('offline'))],
  ])('keeps the skeleton quietly on %s', async (_name, readSettings) => {
    const { page, deps } = setup({ readSettings: vi.fn(readSettings) })
    await page.loadAntiHarassment()
    expect(page.state.loading).toBe(true)
    expect(deps.modal).not.toHaveBeenCalled()
  })

  // The picker answers with a position in the list it was given, so index 2 of the three names
  // must save "严格".
  it('the strength sheet lists the options in order and saves the pick', async () => {
    const { page, deps } = setup({ pickAction: vi.fn(async () => ({ index: 2 })) })
    await page.loadAntiHarassment()
    await page.openStrengthSheet()
    expect(deps.dismissKeyboard).toHaveBeenCalled()
    expect(deps.pickAction).toHaveBeenCalledWith(['宽松', '一般', '严格'], { title: '违规词检测强度', description: '提问被检测到违规后会被放进垃圾箱' })
    expect(deps.busyOn).toHaveBeenCalledWith('加载中')
    expect(deps.updateSettings).toHaveBeenCalledWith('u1', { ban_words_rules: '严格' })
    expect(deps.toast).toHaveBeenCalledWith('更改成功')
    expect(page.state.settings.ban_words_rules).toBe('严格')
  })

  it('a cancelled sheet saves nothing', async () => {
    const { page, deps } = setup({ pickAction: vi.fn(async () => Promise.reject(new Error('cancel'))) })
    await page.openStrengthSheet()
    expect(deps.updateSettings).not.toHaveBeenCalled()
  })

  // Two saves fail in a row, hence two busyOff calls. The strength stays "严格" because state
  // changes only after a successful write, and the typed text stays because saving never rewrites
  // it.
  it('a failed save keeps the shown strength and the typed words and shows the message with a cancel button', async () => {
    const updateSettings = vi.fn(async () => Promise.reject({ errCode: 'DB_VALIDATION', errMsg: '违规词过多' }))
    const { page, deps } = setup({ updateSettings })
    await page.loadAntiHarassment()
    await page.saveDetectionStrength({ name: '宽松' })
    expect(page.state.settings.ban_words_rules).toBe('严格')
    page.state.wordsText = 'a，b'
    await page.saveBanWords()
    expect(page.state.wordsText).toBe('a，b')
    expect(deps.busyOff).toHaveBeenCalledTimes(2)
    expect(deps.modal).toHaveBeenLastCalledWith({ title: '温馨提示', content: '违规词过多', showCancel: true })
    expect(deps.toast).not.toHaveBeenCalled()
  })

  // Trimming and splitting give 骂人, an empty part, and "a,b", so two words are written while the
  // text area keeps its outer spaces and doubled separator.
  it('saves the words split at the full-width comma, keeping the text as typed', async () => {
    const { page, deps } = setup()
    await page.loadAntiHarassment()
    page.state.wordsText = ' 骂人，，a,b， '
    await page.saveBanWords()
    expect(deps.updateSettings).toHaveBeenCalledWith('u1', { ban_words: ['骂人', 'a,b'] })
    expect(page.state.wordsText).toBe(' 骂人，，a,b， ')
    expect(deps.toast).toHaveBeenCalledWith('更改成功')
  })

  // Success means the update resolved; the number of matched rows is not looked at, so 0 still
  // gives the success toast.
  it('an update matching no row counts as saved', async () => {
    const { page, deps } = setup({ updateSettings: vi.fn(async () => 0) })
    await page.saveBanWords()
    expect(deps.toast).toHaveBeenCalledWith('更改成功')
  })
})
