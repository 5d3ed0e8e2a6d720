/*
 * Checks the accordion mapping and the page's load cycle against stubbed reads, so no database is
 * involved. Each load test builds its own page, awaits `load` and inspects the reactive state,
 * because a failed read shows up as a flag there and not as a rejected promise.
 */
import { describe, expect, it, vi } from 'vitest'
import { accordionItems, createCommonProblemPage } from './commonProblem'

describe('frequently asked questions', () => {
  it('names items by id, else by position, and shows an icon only when one is given', () => {
    expect(
      accordionItems([
        { _id: 'a1', title: '怎么提问？', content: '打开对方的主页即可。', icon: 'question-o' },
        { title: '提问是匿名的吗？', content: '是的。', icon: '' },
        { _id: 'a3', title: '如何删除？', content: '长按卡片。' },
      ]),
    ).toEqual([
      { name: 'a1', title: '怎么提问？', content: '打开对方的主页即可。', icon: 'question-o' },
      { name: '1', title: '提问是匿名的吗？', content: '是的。', icon: undefined },
      { name: 'a3', title: '如何删除？', content: '长按卡片。', icon: undefined },
    ])
  })

  it('an empty collection ends the skeleton with nothing in its place', async () => {
    // `loading` is already true before `load` runs, so the skeleton can show from the first
    // render.
    const page = createCommonProblemPage({ readAll: async () => [], error: vi.fn() })
    expect(page.state.loading).toBe(true)
    await page.load()
    expect(page.state).toEqual({ rows: [], loading: false, failed: false })
  })

  it('a failed read offers a reload, which reads again', async () => {
    // The two queued results fix the order: the first call rejects and the second resolves with
    // one row. The final match therefore also proves that the second `load` cleared `failed`.
    const readAll = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce([{ _id: 'x', title: 't', content: 'c' }])
    const page = createCommonProblemPage({ readAll, error: vi.fn() })
    await page.load()
    expect(page.state.failed).toBe(true)
    await page.load()
    expect(page.state).toMatchObject({ failed: false, loading: false, rows: [{ _id: 'x' }] })
  })
})
