/*
 * Covers two sides of the grid: how few cards are drawn again when its rows change, and which
 * slice of rows visibleRows picks. The first group mounts a fixture page and compares the ids
 * gathered in `drawn`; the second feeds plain numbers to the function and needs no DOM.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { markRaw, nextTick } from 'vue'
import CardGridPage from './card-grid-fixture.test.vue'
import { visibleRows } from './rowWindow'

interface Row {
  _id: string
}

const rowsOf = (from: number, to: number): Row[] => Array.from({ length: to - from }, (_, i) => ({ _id: `q${from + i}` }))

function mountGrid(rows: Row[]) {
  // not reactive: recording a draw must not itself cause one
  const drawn: string[] = markRaw([])
  const wrapper = mount(CardGridPage, { props: { rows, drawn } })
  return { wrapper, drawn }
}

describe('the card grid', () => {
  it('draws only the new cards when a page is appended', async () => {
    const first = rowsOf(0, 9)
    const { wrapper, drawn } = mountGrid(first)
    expect(wrapper.findAll('.card')).toHaveLength(9)
    // Emptied in place, because the mounted page was given this very array.
    drawn.length = 0
    await wrapper.setProps({ rows: [...first, ...rowsOf(9, 15)] })
    await nextTick()
    expect(wrapper.findAll('.card')).toHaveLength(15)
    // the half-filled last row of the first page is drawn again with its new partner, nothing before it
    expect(drawn.sort()).toEqual(['q8', ...rowsOf(9, 15).map((r) => r._id)].sort())
  })

  it('draws every card again after a reload brings new rows', async () => {
    const { wrapper, drawn } = mountGrid(rowsOf(0, 4))
    drawn.length = 0
    // Same ids in new objects: a fresh object alone is enough for a redraw.
    await wrapper.setProps({ rows: rowsOf(0, 4).map((r) => ({ ...r })) })
    expect(drawn).toHaveLength(4)
  })
})

describe('visibleRows', () => {
  it.each([
    ['at the top', 0, { start: 0, end: 12 }],
    ['scrolled 20 rows down', -2000, { start: 12, end: 32 }],
    ['the grid still below the view: its first rows wait ready', 900, { start: 0, end: 3 }],
    ['past the end', -1e6, { start: 100, end: 100 }],
  ])('%s', (_name, gridTop, expected) => {
    // Scrolled by 2000: floor(2000 / 100) - 8 = 12 and ceil(2400 / 100) + 8 = 32.
    expect(visibleRows(gridTop, 400, 100, 100, 8)).toEqual(expected)
  })

  it('keeps a long list to the rows near the view', () => {
    // Gives rows 2184 to 2205, so 21 of 5000.
    const { start, end } = visibleRows(-500_000, 844, 228, 5000)
    expect(end - start).toBeLessThan(30)
  })

  it('draws everything when rows have no height yet', () => {
    expect(visibleRows(0, 400, 0, 7)).toEqual({ start: 0, end: 7 })
  })
})
