import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, onMounted, ref, type PropType } from 'vue'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createAppGlobalData } from '@/app/globalData'
import type { AppGlobalData } from '@/app/types'
import type { QuestionRow } from '@/composables/questionReadResponse'
import type { QuestionPage, QuestionQuery } from '@/composables/questionPager'
import { setCurrentApp } from '@/platform/system'
import { setStartupGate } from '@/startup/gate'
import type { QuestionChange } from './refreshProtocol'

const pagerLoad = vi.fn<(query: QuestionQuery, pageNo: number, pageSize: number) => Promise<QuestionPage | null>>()
const pagerInvalidate = vi.fn()
const openRoute = vi.fn((_url: string) => Promise.resolve())

/** What the list asked of its list control, in order. */
const controlCalls: string[] = []

vi.mock('@/composables/questionPager', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/composables/questionPager')>()
  return { ...real, createQuestionPager: () => ({ load: pagerLoad, invalidate: pagerInvalidate }) }
})

vi.mock('@/platform/screen', () => ({ open: (url: string) => openRoute(url) }))

vi.mock('@/platform/controls/paged-list', () => {
  const FakeList = defineComponent({
    props: { modelValue: { type: Array as PropType<QuestionRow[]>, required: true }, defaultPageSize: { type: Number, default: 10 } },
    emits: ['update:modelValue', 'query'],
    setup(props, { emit, expose, slots }) {
      let askedPage = 1
      let loaded = 0
      const failed = ref(false)
      const ask = (pageNo: number, size: number) => {
        askedPage = pageNo
        emit('query', pageNo, size)
      }
      const api = {
        reload: () => (controlCalls.push('reload'), ask(1, props.defaultPageSize)),
        refresh: () => (controlCalls.push('refresh'), ask(1, Math.max(1, loaded) * props.defaultPageSize)),
        completeByNoMore: (rows: QuestionRow[], noMore: boolean) => {
          controlCalls.push(`complete:${rows.length}:${noMore}`)
          emit('update:modelValue', askedPage === 1 ? rows : [...props.modelValue, ...rows])
          loaded = askedPage
          failed.value = false
        },
        completeByError: () => {
          controlCalls.push('error')
          failed.value = true
        },
        endRefresh: () => controlCalls.push('endRefresh'),
        scrollToTop: () => controlCalls.push('scrollToTop'),
      }
      expose(api)
      onMounted(() => ask(1, props.defaultPageSize))
      return () => h('div', { class: 'fake-list' }, props.modelValue.length ? slots.default?.({ rows: props.modelValue }) : slots.empty?.({ failed: failed.value }))
    },
  })
  return { PagedList: FakeList }
})

const SwiperListItem = (await import('./swiper-list-item.vue')).default

function row(id: string, over: Partial<QuestionRow> = {}): QuestionRow {
  return {
    _id: id, user_id: 'u1', question: `text ${id}`, question_from: '客户端', create_time: 1_700_000_000_000, status: 0,
    is_super_ask: 0, is_public_reply: true, questioner_id: '', bind_questioner_user_id: '', is_unbind: false,
    is_in_dustbin: false, chat_list: [], chat_count: 1, chat_list_complete: false, ...over,
  }
}

let data: AppGlobalData

enableAutoUnmount(afterEach)

beforeEach(() => {
  data = createAppGlobalData()
  data.info_get = { user_id: 'u1' } as AppGlobalData['info_get']
  setCurrentApp({ globalData: data } as Parameters<typeof setCurrentApp>[0])
  setStartupGate({ privacyReady: true, appReady: true })
  pagerLoad.mockReset()
  pagerLoad.mockResolvedValue({ data: [row('a'), row('b')], hasMore: false })
  pagerInvalidate.mockReset()
  openRoute.mockClear()
  controlCalls.length = 0
})

afterEach(() => {
  setStartupGate({ privacyReady: false, appReady: false })
  setCurrentApp(undefined)
})

function mountList(props: Record<string, unknown> = {}) {
  return mount(SwiperListItem, { props: { readIdentity: 'u1', tabIndex: 0, currentIndex: 0, ...props } })
}

describe('swiper-list-item', () => {
  it('loads its tab when first current, with the query of the tab', async () => {
    const w = mountList({ tabIndex: 1, currentIndex: 0 })
    expect(w.find('.fake-list').exists()).toBe(false)
    await w.setProps({ currentIndex: 1 })
    await flushPromises()
    expect(pagerLoad).toHaveBeenCalledWith({ kind: 'inbox', status: 'answered', includePins: true }, 1, 100)
    expect(controlCalls).toEqual(['complete:2:true'])
    expect(w.findAll('.question-card')).toHaveLength(2)

    for (const [tab, kind, status] of [[2, 'sent', 'pending'], [3, 'sent', 'answered']] as const) {
      mountList({ tabIndex: tab, currentIndex: tab })
      expect(pagerLoad).toHaveBeenLastCalledWith({ kind, status, includePins: false }, 1, 100)
    }
  })

  it('refuses to load for a guest or before start-up, and loads once it may', async () => {
    setStartupGate({ appReady: false })
    const w = mountList()
    await flushPromises()
    expect(pagerLoad).not.toHaveBeenCalled()
    expect(controlCalls).toEqual(['error'])
    expect(w.text()).toContain('正在等待提问箱就绪，请稍后重试')

    setStartupGate({ appReady: true })
    await nextTick()
    await flushPromises()
    expect(controlCalls).toEqual(['error', 'reload', 'complete:2:true'])

    const guest = mountList({ readIdentity: 'tourist' })
    await flushPromises()
    expect(pagerLoad).toHaveBeenCalledTimes(1)
    expect(guest.text()).toContain('正在等待提问箱就绪')
  })

  it('shows the mapped text of a failed load, ignores a stale reply, and retries from page 1', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    pagerLoad.mockRejectedValueOnce({ errCode: 'QUESTION_NOT_FOUND', errMsg: 'x' })
    const w = mountList()
    await flushPromises()
    expect(controlCalls).toEqual(['error'])
    expect(w.text()).toContain('该问题不存在或暂不可查看')
    await w.find('.swiper-list-item__empty-button').trigger('click')
    await flushPromises()
    expect(controlCalls.slice(1)).toEqual(['reload', 'complete:2:true'])

    let late!: (p: QuestionPage) => void
    pagerLoad.mockImplementationOnce(() => new Promise((r) => (late = r)))
    ;(w.vm as unknown as { reload(): void }).reload()
    await nextTick()
    ;(w.vm as unknown as { reload(): void }).reload()
    await flushPromises()
    late({ data: [row('stale')], hasMore: false })
    await flushPromises()
    expect(controlCalls.filter((c) => c.startsWith('complete'))).toEqual(['complete:2:true', 'complete:2:true'])
  })

  it('acts once on a change of its own user: drops the row at once and refreshes', async () => {
    const w = mountList({ tabIndex: 0 })
    await flushPromises()
    controlCalls.length = 0
    const change: QuestionChange = { questionId: 'a', identity: 'u1', action: 'reply' }
    await w.setProps({ questionChange: change })
    expect(w.findAll('.question-card').map((c) => c.attributes('data-question-id'))).toEqual(['b'])
    await flushPromises()
    expect(controlCalls).toEqual(['endRefresh', 'refresh', 'complete:2:true'])

    controlCalls.length = 0
    await w.setProps({ questionChange: change })
    await w.setProps({ questionChange: { questionId: 'b', identity: 'someone-else', action: 'delete' } })
    await flushPromises()
    expect(controlCalls).toEqual([])
  })

  it('keeps a change pending while not current, then refreshes when shown', async () => {
    const w = mountList({ tabIndex: 1, currentIndex: 1 })
    await flushPromises()
    await w.setProps({ currentIndex: 0 })
    controlCalls.length = 0
    await w.setProps({ questionChange: { questionId: 'a', identity: 'u1', action: 'reply' } })
    await flushPromises()
    // a reply leaves the answered tab's row in place
    expect(controlCalls).toEqual(['endRefresh'])
    await w.setProps({ currentIndex: 1 })
    await flushPromises()
    expect(controlCalls).toEqual(['endRefresh', 'refresh', 'complete:2:true'])
  })

  it('refreshes on a counter increase only for its own flag, and clears it without a control', async () => {
    const tab1 = mountList({ tabIndex: 1, currentIndex: 1, update_cs: 0 })
    const tab2 = mountList({ tabIndex: 2, currentIndex: 1, update_cs: 0 })
    await flushPromises()
    controlCalls.length = 0
    data.need_refresh = true
    data.need_bind_question_refresh = true
    await tab1.setProps({ update_cs: 10 })
    await tab2.setProps({ update_cs: 10 })
    await flushPromises()
    expect(controlCalls).toEqual(['refresh', 'complete:2:true'])
    expect([data.need_refresh, data.need_bind_question_refresh]).toEqual([false, false])

    data.need_refresh = true
    await tab1.setProps({ update_cs: 5 })
    await flushPromises()
    expect(data.need_refresh).toBe(true)
  })

  it('the inbox refreshes on a counter increase after a new question set its flag', async () => {
    const inbox = mountList({ tabIndex: 0, currentIndex: 0, update_cs: 0 })
    await flushPromises()
    controlCalls.length = 0
    await inbox.setProps({ update_cs: 10 })
    await flushPromises()
    expect(controlCalls).toEqual([])
    data.need_inbox_refresh = true
    await inbox.setProps({ update_cs: 20 })
    await flushPromises()
    expect(controlCalls[0]).toBe('refresh')
    expect(data.need_inbox_refresh).toBe(false)
  })

  it('opens a tapped question and hands a copy to the more-dot', async () => {
    const w = mountList({ tabIndex: 3, currentIndex: 3 })
    pagerLoad.mockResolvedValueOnce({ data: [row('id with/slash')], hasMore: false })
    await w.setProps({ readIdentity: 'u1' })
    ;(w.vm as unknown as { reload(): void }).reload()
    await flushPromises()
    const card = w.find('.question-card')
    await card.trigger('click')
    expect(openRoute).toHaveBeenCalledWith('/pages/chat_list/chat_list?tabIndex=3&question_index=0&question_id=id%20with%2Fslash')
    expect(data.click_question_info).toMatchObject({ _id: 'id with/slash' })

    await card.find('.question-card__more').trigger('click')
    expect(openRoute).toHaveBeenCalledTimes(1)
    expect(w.emitted('more_dot_click')?.[0][0]).toMatchObject({ _id: 'id with/slash', question_index: 0 })
    expect(card.text()).toContain('我的提问')
  })

  it.each([
    [0, ['超级提问'], '来自：客户端'],
    [1, ['置顶', '私密'], '来自：客户端'],
    [2, ['超级提问'], '我的提问'],
    [3, [], '我的提问'],
  ])('draws the markers of tab %i', async (tab, marks, origin) => {
    pagerLoad.mockResolvedValue({ data: [row('m', { is_super_ask: '1', is_pin_to_top: true, is_public_reply: '' as unknown as boolean })], hasMore: false })
    const w = mountList({ tabIndex: tab, currentIndex: tab })
    await flushPromises()
    const card = w.find('.question-card')
    expect(card.findAll('.question-card__mark').map((m) => m.text())).toEqual(marks)
    expect(card.find('.question-card__origin').text()).toBe(origin)
  })

  it('offers sharing from an empty list that did not fail', async () => {
    pagerLoad.mockResolvedValue({ data: [], hasMore: false })
    const w = mountList({ empty_view_text: '还没有人提问' })
    await flushPromises()
    const empty = w.find('.swiper-list-item__empty')
    expect(empty.text()).toContain('还没有人提问')
    expect(empty.attributes('style')).toMatch(/padding-bottom: [\d.]+px/)
    await empty.find('button').trigger('click')
    expect(w.emitted('share_ask_box')).toHaveLength(1)
    expect(pagerLoad).toHaveBeenCalledTimes(1)
  })
})
