/*
 * Drives the paged list through a small owner component, from the query it sends to the rows it
 * ends up with. The list asks for a page through `onQuery`, the test answers with one of the
 * completion calls, and the rows come back through the model. The tests follow that cycle through
 * refresh, loading more, failure with retry, and the end of the list. No data is fetched: a load
 * stays open until the test completes it.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, type Component } from 'vue'
import { mount } from '@vue/test-utils'
import { PagedList, type PagedListControl } from './index'

/**
 * Plays the list's owner: keeps the model, records each query as a [page, size] pair and exposes
 * the list's control. Extra props are spread last, so a test can override the page size of 2.
 */
function harness(props: Record<string, unknown> = {}) {
  const rows = ref<string[]>([])
  const queries: [number, number][] = []
  const list = ref<PagedListControl<string> | null>(null)
  const Host = defineComponent({
    setup() {
      return () =>
        h(
          // a generic component: h() cannot infer its type parameter
          PagedList as unknown as Component,
          {
            ref: list,
            modelValue: rows.value,
            'onUpdate:modelValue': (v: string[]) => (rows.value = v),
            onQuery: (pageNo: number, pageSize: number) => queries.push([pageNo, pageSize]),
            defaultPageSize: 2,
            ...props,
          },
          {
            default: ({ rows: shown }: { rows: string[] }) => shown.map((r) => h('p', { class: 'row', key: r }, r)),
            empty: ({ failed }: { failed: boolean }) => h('div', { class: 'empty' }, failed ? 'failed' : 'empty'),
          },
        )
    },
  })
  const wrapper = mount(Host)
  // `list` is a function so that the ref is read at the time of the call, after mounting has
  // filled it.
  return { wrapper, rows, queries, list: () => list.value! }
}

describe('paged list', () => {
  it('loads page 1 by itself, replaces on page 1 and appends later pages', async () => {
    const { rows, queries, list, wrapper } = harness()
    expect(queries).toEqual([[1, 2]])
    list().completeByNoMore(['a', 'b'], false)
    // Lets the owner render again, so the new rows reach the list as its model before the next
    // call looks at them.
    await nextTick()
    expect(rows.value).toEqual(['a', 'b'])

    list().refresh()
    expect(queries.at(-1)).toEqual([1, 2])
    list().completeByNoMore(['a', 'x'], false)
    await nextTick()
    expect(rows.value).toEqual(['a', 'x'])

    // complete(): a page shorter than asked ends the list
    list().reload()
    // One row against the two asked for ends the list, with no flag needed.
    list().complete(['z'])
    await nextTick()
    expect(rows.value).toEqual(['z'])
    expect(wrapper.text()).toContain('没有更多了')
  })

  it('loads more at the bottom, refreshes every loaded page at once and keeps the rows until the reply', async () => {
    const { rows, queries, list, wrapper } = harness()
    const scroll = () => wrapper.find('.vlq-paged-list__scroller').trigger('scroll')
    list().completeByNoMore(['a', 'b'], false)
    await nextTick()
    await scroll()
    // One page is loaded and the list is idle, so the scroll asks for page 2.
    expect(queries.at(-1)).toEqual([2, 2])
    list().completeByNoMore(['c', 'd'], false)
    await nextTick()
    expect(rows.value).toEqual(['a', 'b', 'c', 'd'])

    list().refresh()
    // Two loaded pages of 2 are asked for again as a single page 1 of 4 rows.
    expect(queries.at(-1)).toEqual([1, 4])
    await nextTick()
    expect(rows.value).toEqual(['a', 'b', 'c', 'd'])
    list().completeByNoMore(['a', 'c', 'd', 'e'], false)
    await nextTick()
    expect(rows.value).toEqual(['a', 'c', 'd', 'e'])
    await scroll()
    // The reply to a size of 4 counts as 4 / 2 = 2 loaded pages, so the next one is page 3 at the
    // normal size.
    expect(queries.at(-1)).toEqual([3, 2])
  })

  it('retries the failed page and stops at the end', async () => {
    const { queries, list, wrapper } = harness()
    const scroll = () => wrapper.find('.vlq-paged-list__scroller').trigger('scroll')
    list().completeByNoMore(['a', 'b'], false)
    await nextTick()
    await scroll()
    list().completeByError()
    await nextTick()
    await wrapper.find('.vlq-paged-list__retry').trigger('click')
    // The slice skips the query made on mounting; the failed page 2 is asked for twice with the
    // same numbers.
    expect(queries.slice(1)).toEqual([[2, 2], [2, 2]])
    list().completeByNoMore(['c'], true)
    await nextTick()
    await scroll()
    // After `noMore` the state is done, so scrolling adds no fourth query.
    expect(queries).toHaveLength(3)
    expect(wrapper.text()).toContain('没有更多了')

    // a failed refresh keeps the rows; its retry asks page 1 again instead of appending a page
    list().refresh()
    list().completeByError()
    await nextTick()
    await wrapper.find('.vlq-paged-list__retry').trigger('click')
    // Both loaded pages were being refreshed, hence the size 4, and the retry repeats exactly that
    // request.
    expect(queries.slice(3)).toEqual([[1, 4], [1, 4]])
  })

  it('shows a back-to-top button once scrolled a screen down', async () => {
    const { wrapper, list } = harness({ backToTop: true, backToTopBottom: 77 })
    list().completeByNoMore(['a', 'b'], false)
    await nextTick()
    const scroller = wrapper.find('.vlq-paged-list__scroller')
    const el = scroller.element as HTMLElement
    // The stub records the call but moves nothing: `scrollTop` stays at 900, so the button's
    // disappearance below comes from the tap itself.
    el.scrollTo = vi.fn() as unknown as HTMLElement['scrollTo']
    expect(wrapper.find('.vlq-paged-list__back-top').exists()).toBe(false)
    el.scrollTop = 900
    await scroller.trigger('scroll')
    const button = wrapper.find('.vlq-paged-list__back-top')
    expect(button.attributes('style')).toContain('bottom: 77px')
    await button.trigger('click')
    expect(el.scrollTo).toHaveBeenCalledWith({ top: 0, behavior: 'smooth' })
    expect(wrapper.find('.vlq-paged-list__back-top').exists()).toBe(false)
  })

  it('shows the empty view, failed or not', async () => {
    const { wrapper, list, queries } = harness()
    // The first load is still running, so an empty model alone must not show the empty view.
    expect(wrapper.find('.empty').exists()).toBe(false)
    list().completeByError()
    await nextTick()
    expect(wrapper.find('.empty').text()).toBe('failed')

    list().reload()
    expect(queries).toEqual([[1, 2], [1, 2]])
    list().completeByNoMore([], true)
    await nextTick()
    // A completion clears the failed flag, which switches the slot back to its plain form.
    expect(wrapper.find('.empty').text()).toBe('empty')
  })

  it('an empty list reloads on refresh, and late completions just update', async () => {
    const { list, queries, rows } = harness()
    list().completeByNoMore([], true)
    list().refresh()
    expect(queries).toEqual([[1, 2], [1, 2]])
    list().completeByNoMore(['a'], true)
    // This completion answers no query of its own. The last page asked for is still page 1, so the
    // row replaces `a` instead of following it.
    list().completeByNoMore(['b'], true)
    await nextTick()
    expect(rows.value).toEqual(['b'])
  })
})
