/*
 * Mounts the popup for one tab and public flag, opens it, reads its entries and clicks the last,
 * so each table row checks both the labels and the emitted action.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { QuestionRow } from '@/composables/questionReadResponse'
import QuestionMorePopup from './question-more-popup.vue'

async function entriesOf(selectedTab: number, isPublic: unknown) {
  const question = { _id: 'q1', is_public_reply: isPublic } as unknown as QuestionRow
  const w = mount(QuestionMorePopup, { props: { selectedTab, question }, attachTo: document.body })
  ;(w.vm as unknown as { open(): void }).open()
  await flushPromises()
  // Searched in the whole document, so the unmount below matters: leftover buttons would be
  // counted in the next row.
  const buttons = [...document.querySelectorAll<HTMLElement>('[data-popup="question-more"] [data-entry]')]
  const texts = buttons.map((b) => b.dataset.entry)
  buttons.at(-1)!.click()
  const emitted = w.emitted('action')?.[0]?.[0]
  w.unmount()
  // The first five entries are cut off; the table covers what follows them.
  return { texts: texts.slice(5), emitted }
}

describe('the question more-popup', () => {
  it.each([
    [0, true, ['图片分享', '举报', '删除', '屏蔽提问者'], '屏蔽提问者'],
    [1, 1, ['图片分享', '举报', '删除', '屏蔽提问者', '私密回答'], '更改回答类型'],
    [1, false, ['图片分享', '举报', '删除', '屏蔽提问者', '公开回答'], '更改回答类型'],
    // the sent tabs: no blocking, and delete reads as clearing the binding
    [2, true, ['图片分享', '举报', '取消绑定'], '删除'],
  ])('tab %i, is_public_reply %s', async (tab, isPublic, entries, lastAction) => {
    const { texts, emitted } = await entriesOf(tab, isPublic)
    expect(texts).toEqual(entries)
    // Label and action can differ: "取消绑定" emits "删除".
    expect(emitted).toBe(lastAction)
  })
})
