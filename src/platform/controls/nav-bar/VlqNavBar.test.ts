/*
 * Checks the navigation bar both on its own and inside a running screen stack. The first three
 * tests mount the bar alone with props and read its elements, inline styles and emitted events.
 * The last one registers two pages, opens both and lets the bar's left button leave the upper one.
 * Only that test fills the shared `host`, which is unmounted after each test so that no screen
 * carries over into the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { __screenTest, open, stack, type RouteRecord } from '@/platform/screen'
import { mountScreen } from '@/platform/screen/testing'
import VlqNavBar from './VlqNavBar.vue'
import { statusBarHeightKey } from './navBarProps'

let host: VueWrapper | null = null

afterEach(() => {
  host?.unmount()
  host = null
  __screenTest.reset()
})

describe('navigation bar', () => {
  it('draws the title, the back icon and the right icons, and reports taps by side', async () => {
    const bar = mount(VlqNavBar, { props: { title: '问答详情', rightIcon: ['search', 'setting'], titleBold: true, titleSize: 17 } })
    expect(bar.find('.vlq-nav-bar__title').text()).toBe('问答详情')
    expect(bar.find('.vlq-nav-bar__title').attributes('style')).toContain('font-size: 17px')
    expect(bar.find('.vlq-nav-bar__left .van-icon-arrow-left').exists()).toBe(true)
    await bar.find('.vlq-nav-bar__left').trigger('click')
    const right = bar.findAll('.vlq-nav-bar__icon')
    expect(right).toHaveLength(2)
    // The second icon is tapped, so `clickRight` must carry index 1: the outer array below lists
    // the calls, the inner one the arguments of a call.
    await right[1].trigger('click')
    expect(bar.emitted('clickLeft')).toHaveLength(1)
    expect(bar.emitted('clickRight')).toEqual([[1]])
    // An empty string removes the button; `undefined` would bring back the prop's default, `back`.
    await bar.setProps({ leftIcon: '' })
    expect(bar.find('.vlq-nav-bar__left').exists()).toBe(false)
  })

  it('names every button in Chinese by what it does: the caller\'s words first, the icon\'s otherwise', async () => {
    const bar = mount(VlqNavBar, { props: { leftIcon: 'attach', leftLabel: '绑定提问', rightIcon: ['search', 'share', 'more'], rightLabels: ['搜索提问'] } })
    expect(bar.find('.vlq-nav-bar__left').attributes('aria-label')).toBe('绑定提问')
    // One label is given for three icons, so `share` and `more` take their names from the icon
    // table.
    expect(bar.findAll('.vlq-nav-bar__icon').map((b) => b.attributes('aria-label'))).toEqual(['搜索提问', '分享', '更多操作'])
    await bar.setProps({ leftIcon: 'back', leftLabel: '' })
    expect(bar.find('.vlq-nav-bar__left').attributes('aria-label')).toBe('返回')
    // reachable from the keyboard
    await bar.findAll('.vlq-nav-bar__icon')[1].trigger('keydown', { key: 'Enter' })
    expect(bar.emitted('clickRight')).toEqual([[1]])
  })

  it('adds the status bar from a prop or the provided height, and keeps room when fixed with a placeholder', () => {
    const provided = mount(VlqNavBar, {
      props: { statusBar: true, fixed: true, placeholder: true, height: 44 },
      global: { provide: { [statusBarHeightKey as symbol]: () => 24 } },
    })
    expect(provided.find('.vlq-nav-bar__status').attributes('style')).toContain('height: 24px')
    // The outer element holds the room for both parts, the bar's 44 and the status bar's 24;
    // without `fixed` and `placeholder` it gets no inline style, as the second mount shows.
    expect(provided.find('.vlq-nav-bar').attributes('style')).toContain('calc(44px + 24px)')
    const byProp = mount(VlqNavBar, { props: { statusBar: true, statusBarHeight: 30 } })
    expect(byProp.find('.vlq-nav-bar__status').attributes('style')).toContain('height: 30px')
    expect(byProp.find('.vlq-nav-bar').attributes('style')).toBeUndefined()
  })

  it('goes back by itself with autoBack', async () => {
    const Page = defineComponent({ setup: () => () => h(VlqNavBar, { autoBack: true, title: 'b' }) })
    const routes: RouteRecord[] = [
      { path: 'pages/a', component: async () => defineComponent({ setup: () => () => h('div', 'a') }) },
      { path: 'pages/b', component: async () => Page, style: { navigationStyle: 'custom' } },
    ]
    host = mountScreen(routes)
    await open('/pages/a')
    // A second page is needed, or there would be nothing beneath to go back to.
    await open('/pages/b')
    await host.find('[data-route="pages/b"] .vlq-nav-bar__left').trigger('click')
    // Polls, because the stack may change only after the click has been handled.
    await vi.waitFor(() => expect(stack().map((p) => p.route)).toEqual(['pages/a']))
  })
})
