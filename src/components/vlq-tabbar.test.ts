/*
 * Mounts the tab bar against the shared tab, badge and theme state, and calls the two naming
 * helpers directly. Tests write that state before mounting, and the hook below restores it after
 * each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { tabbarBadges, tabbarState } from '@/composables/tabbar'
import { themeState } from '@/theme'
import VlqTabbar from './vlq-tabbar.vue'
import { badgeText, tabbarIconPath } from './vlq-tabbar-items'

afterEach(() => {
  tabbarState.currentIndex = -1
  // Replaces the four entries in place, so the component and the tests keep sharing one array.
  tabbarBadges.splice(0, 4, '', '', '', '')
  themeState.theme = 'light'
})

describe('vlq-tabbar', () => {
  it('shows the four tabs; a tap on another tab only selects it, a tap on the selected one asks to reselect', async () => {
    tabbarState.currentIndex = 0
    const wrapper = mount(VlqTabbar, { props: { currentIndex: 0 } })
    expect(wrapper.findAll('.vlq-tabbar__label').map((l) => l.text())).toEqual(['信箱', '消息', '友联', '我的'])

    await wrapper.findAll('button')[2].trigger('click')
    expect(tabbarState.currentIndex).toBe(2)
    expect(wrapper.emitted('reselect')).toBeUndefined()

    // The shared index is 2 by now while the prop is still 0, so this tap counts as a reselect by
    // the prop.
    await wrapper.findAll('button')[0].trigger('click')
    expect(wrapper.emitted('reselect')).toHaveLength(1)
  })

  it('names each picture by icon, theme and selection', () => {
    expect(tabbarIconPath('home', false, false)).toBe('/static/tabbar-ios/home.png')
    expect(tabbarIconPath('sparkles', true, true)).toBe('/static/tabbar-ios/sparkles-dark-selected.png')
    expect(tabbarIconPath('user', false, true)).toBe('/static/tabbar-ios/user-selected.png')
  })

  it('draws the dark pictures in the dark theme and badges from tabbarBadges', async () => {
    themeState.theme = 'dark'
    tabbarBadges[1] = '100'
    tabbarBadges[3] = '7'
    const wrapper = mount(VlqTabbar, { props: { currentIndex: 1 } })
    await nextTick()
    const srcs = wrapper.findAll('img').map((i) => i.attributes('src'))
    // Only part of the name is compared, since the bundler may change the rest of the address.
    expect(srcs[1]).toContain('message-dark-selected')
    expect(srcs[0]).toContain('home-dark')
    expect(srcs[0]).not.toContain('selected')
    // Two badges for four tabs: the empty entries draw none.
    expect(wrapper.findAll('.vlq-tabbar__badge').map((b) => b.text())).toEqual(['99+', '7'])
  })

  // '99' is the last number shown as it is. '新' converts to NaN, which is not above 99, so the
  // text passes through.
  it.each([
    ['100', '99+'],
    ['99', '99'],
    ['', ''],
    ['新', '新'],
  ])('badge "%s" shows "%s"', (entry, shown) => {
    expect(badgeText(entry)).toBe(shown)
  })
})
