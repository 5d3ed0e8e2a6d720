/*
 * Mounts the chat components on their own and checks what they show and which calls a tap
 * triggers. They use the shared chatCore, cloud and system objects, so the tests spy on those
 * singletons instead of passing fakes in. beforeEach sets a signed-in user without roles and a
 * file lookup that answers at once; single tests override these where they need staff, a failure
 * or another address, and afterEach restores the spies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { cloud } from '@/platform/cloud'
import { __screenTest } from '@/platform/screen'
import { system } from '@/platform/system'
import { chatCore } from '@/services/chatCore'
import ParloConversation from './parlo-conversation/parlo-conversation.vue'
import ParloContextmenu from './parlo-contextmenu/parlo-contextmenu.vue'
import { iconFontSize } from './parlo-icons/iconGlyphs'
import ParloImg from './parlo-img/parlo-img.vue'
import ParloMsgTypeRichText from './msg/parlo-msg-type-rich-text.vue'
import ParloMsgTypeSound from './msg/parlo-msg-type-sound.vue'
import ParloMsgTypeUserinfoCard from './msg/parlo-msg-type-userinfo-card.vue'
import ParloMsgTypeVideo from './msg/parlo-msg-type-video.vue'
import { conversationTimeText } from './parlo-conversation/conversationRow'

const ME = 'me1'

beforeEach(() => {
  vi.spyOn(cloud, 'me').mockReturnValue({ uid: ME, tokenExpired: 0, roles: [] } as never)
  vi.spyOn(chatCore.utils, 'getTempFileURL').mockImplementation(async (url: string) => url.replace('cloud://', 'http://files.test/'))
})
afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * The node carries only the user id and no text, so a nickname on screen must come from the user
 * store.
 */
const mention = (id: string) => ({ name: 'span', attrs: { class: 'nickname', user_id: id }, children: [] })

describe('parlo-msg-type-rich-text', () => {
  it('a message from self with two mentions, one of whom read it, shows one green and one grey mark with current nicknames', async () => {
    chatCore.users.merge([
      { _id: 'u1', nickname: 'Ann now' },
      { _id: 'u2', nickname: 'Bo' },
    ])
    // Only u2 is in reader_list. The marks follow the order of the mentions, so the first, for u1,
    // is grey and the second, for u2, is green.
    const msg = { from_uid: ME, body: [mention('u1'), { type: 'text', text: ' hi ' }, mention('u2')], reader_list: [{ user_id: 'u2', create_time: 1 }] }
    const wrapper = mount(ParloMsgTypeRichText, { props: { msg } })
    expect(wrapper.text()).toContain('@Ann now')
    const marks = wrapper.findAll('.parlo-rich-text__read')
    // Icon code and colour are compared together, since the two states differ in both.
    expect(marks.map((m) => [m.attributes('data-code'), m.attributes('style')])).toEqual([
      ['e741', expect.stringContaining('color: #bbb')],
      ['e609', expect.stringContaining('color: #25882a')],
    ])
    // someone else's message carries no marks
    await wrapper.setProps({ msg: { ...msg, from_uid: 'u9' } })
    expect(wrapper.findAll('.parlo-rich-text__read')).toHaveLength(0)
  })

  it('a tap on a mention opens a chat only for staff', async () => {
    const toChat = vi.spyOn(chatCore, 'toChat').mockResolvedValue(undefined)
    const msg = { from_uid: 'u9', conversation_id: 'c1', group_id: 'g1', body: [mention('u1')], reader_list: [] }
    const wrapper = mount(ParloMsgTypeRichText, { props: { msg } })
    await wrapper.find('.parlo-rich-text__mention').trigger('click')
    expect(toChat).not.toHaveBeenCalled()
    // The component is not mounted again, so the second tap shows that the role is looked up at
    // the tap rather than kept from mounting.
    vi.mocked(cloud.me).mockReturnValue({ uid: ME, tokenExpired: 0, roles: ['staff'] } as never)
    await wrapper.find('.parlo-rich-text__mention').trigger('click')
    expect(toChat).toHaveBeenCalledWith({ user_id: 'u1', source: { group_id: 'g1' } })
  })
})

describe('parlo-msg-type-sound', () => {
  // Replaces the shared audio context's events and controls. play and stop fire their events at
  // once, as a real player would do later, so the components' listeners run without any audio.
  function fakePlayer() {
    const listeners: Record<string, Array<() => void>> = {}
    const on = (name: string) => (fn: () => void) => void (listeners[name] ??= []).push(fn)
    // Without a function nothing is removed, because no listener equals undefined. A component
    // must pass the same function it registered.
    const off = (name: string) => (fn?: () => void) => void (listeners[name] = (listeners[name] ?? []).filter((f) => f !== fn))
    // Runs over a copy, so a listener may add or remove listeners while the event is being
    // delivered.
    const fire = (name: string) => [...(listeners[name] ?? [])].forEach((f) => f())
    const player = {
      src: '',
      play: vi.fn(() => fire('play')),
      stop: vi.fn(() => fire('stop')),
    }
    // The event name is the method name without its prefix, in lower case: onPlay and offPlay both
    // use the list "play". The casts only satisfy the types, as the names are built at run time.
    for (const name of ['Play', 'Pause', 'Stop', 'Ended', 'Error']) {
      vi.spyOn(chatCore.audioContext, `on${name}` as 'onPlay').mockImplementation(on(name.toLowerCase()))
      vi.spyOn(chatCore.audioContext, `off${name}` as 'offPlay').mockImplementation(off(name.toLowerCase()))
    }
    vi.spyOn(chatCore.audioContext, 'play').mockImplementation(player.play)
    vi.spyOn(chatCore.audioContext, 'stop').mockImplementation(player.stop)
    // src is a property and not a method, so an accessor stands in for it. It has to be
    // configurable, or the test could not delete it at the end.
    Object.defineProperty(chatCore.audioContext, 'src', { configurable: true, get: () => player.src, set: (v: string) => (player.src = v) })
    return { player, listeners }
  }

  it('a tap plays; a tap while playing stops; another voice takes the player and the first leaves its playing look', async () => {
    vi.useFakeTimers()
    const { player, listeners } = fakePlayer()
    const a = mount(ParloMsgTypeSound, { props: { msg: { from_uid: ME, body: { url: 'cloud://a.webm', time: 3 } } } })
    const b = mount(ParloMsgTypeSound, { props: { msg: { from_uid: 'u2', body: { url: 'cloud://b.webm', time: 5 } } } })
    // Promises, then timers, then promises again: the file address is awaited first, and work may
    // follow it on either kind of queue.
    const settle = async () => {
      await flushPromises()
      vi.runAllTimers()
      await flushPromises()
    }
    await a.trigger('click')
    await settle()
    expect(player.src).toBe('http://files.test/a.webm')
    expect(a.classes()).toContain('parlo-msg-sound--playing')
    await a.trigger('click')
    await settle()
    // Still one call after two taps: the second one stopped the voice instead of starting it
    // again.
    expect(player.play).toHaveBeenCalledTimes(1)
    expect(a.classes()).not.toContain('parlo-msg-sound--playing')
    // Starts the first voice again, so that the second has a playing one to take over from.
    await a.trigger('click')
    await settle()
    await b.trigger('click')
    await settle()
    expect(player.src).toBe('http://files.test/b.webm')
    expect(b.classes()).toContain('parlo-msg-sound--playing')
    expect(a.classes()).not.toContain('parlo-msg-sound--playing')
    a.unmount()
    b.unmount()
    // The audio context outlives the components. A listener left behind after unmounting would
    // keep reacting to voices played elsewhere.
    expect(Object.values(listeners).every((l) => l.length === 0)).toBe(true)
    vi.useRealTimers()
    // restoreAllMocks undoes spies but not defineProperty, so the accessor is removed by hand.
    delete (chatCore.audioContext as { src?: string }).src
  })

  it('a voice whose file cannot be reached says so', async () => {
    // Overrides the lookup from beforeEach for this test alone.
    vi.mocked(chatCore.utils.getTempFileURL).mockRejectedValue(new Error('gone'))
    const w = mount(ParloMsgTypeSound, { props: { msg: { from_uid: ME, body: { url: 'cloud://x', time: 1 } } } })
    await w.trigger('click')
    await flushPromises()
    expect(__screenTest.visibleToast()?.text).toBe('语音加载失败')
  })
})

describe('parlo-msg-type-userinfo-card and video', () => {
  it('the card shows loading, then the message nickname or the user, or the failure', async () => {
    // Holds the resolver of the latest query, so the test can look at the loading text before it
    // lets the reply arrive.
    let answer: (rows: unknown[]) => void = () => {}
    const reply = vi.fn(() => new Promise((r) => (answer = (rows) => r({ result: { data: rows } }))))
    // where and field return the same object, so the calls can be chained in any order before get.
    const query = { where: () => query, field: () => query, get: reply }
    vi.spyOn(cloud, 'collection').mockReturnValue(query as never)
    const w = mount(ParloMsgTypeUserinfoCard, { props: { msg: { body: { user_id: 'u5' }, nickname: '' } } })
    expect(w.text()).toContain('[...加载中]')
    answer([{ _id: 'u5', nickname: 'Cy Z' }])
    await flushPromises()
    // The space in the nickname is shown as an en space (U+2002), which a comparison with an
    // ordinary space would not match.
    expect(w.find('.parlo-msg-card__name').text()).toBe('Cy\u2002Z')
    reply.mockRejectedValue(new Error('x'))
    // The new user id makes the mounted card look the user up again, this time with a query that
    // rejects.
    await w.setProps({ msg: { body: { user_id: 'u6' }, nickname: '' } })
    await flushPromises()
    expect(w.text()).toContain('[用户信息加载失败]')
  })

  it('a video without an address says so instead of opening the player', async () => {
    const w = mount(ParloMsgTypeVideo, { props: { msg: { body: { url: '' } } } })
    await w.trigger('click')
    await flushPromises()
    expect(__screenTest.visibleToast()?.text).toBe('视频地址获取失败，请重试')
    // Without an address the picture is the uploading animation.
    expect(w.find('img').attributes('src')).toBe('/parlo/static/msg/video-uploading.gif')
  })
})

describe('list components', () => {
  // A bare number, given as a number or as text, gets px; a size that already has a unit is kept.
  it.each([
    [18, '18px'],
    ['18', '18px'],
    ['1.5em', '1.5em'],
    ['18px', '18px'],
  ])('parlo-icons size %j is %s', (size, css) => {
    expect(iconFontSize(size)).toBe(css)
  })

  // Only the full date loses its time of day; the short forms for yesterday and today stay whole.
  it.each([
    ['2026/1/5 下午 3:04', '2026/1/5'],
    ['昨天 15:04', '昨天 15:04'],
    ['15:04', '15:04'],
  ])('a conversation time %s shows %s', (friendly, shown) => {
    expect(conversationTimeText(friendly)).toBe(shown)
  })

  it('parlo-conversation shows the badge, the draft note and the temporary avatar, and emits its conversation', async () => {
    const conversation = { id: 'c1', title: 'Ann', note: 'hello', hasDraft: true, unread_count: 3, avatar_file: { url: 'cloud://a.png' }, time: Date.now() }
    const w = mount(ParloConversation, { props: { conversation } })
    await flushPromises()
    expect(w.find('.parlo-info-card__badge').text()).toBe('3')
    // textContent is read directly because text() trims, which would drop the trailing no-break
    // space.
    expect(w.find('.parlo-info-card__red-note').element.textContent).toBe('[草稿]\u00a0')
    expect(w.find('.parlo-info-card__avatar-img').attributes('src')).toBe('http://files.test/a.png')
    await w.trigger('click')
    // The payload is the conversation, not the DOM event, so a list can tell which row was tapped.
    expect(w.emitted('click')?.[0]).toEqual([conversation])
  })

  it('parlo-img shows a temporary address that has a query as it came', async () => {
    vi.mocked(chatCore.utils.getTempFileURL).mockResolvedValue('http://files.test/a.png?sign=1')
    const w = mount(ParloImg, { props: { src: 'cloud://a.png', width: 400, height: 300, maxWidth: 200 } })
    await flushPromises()
    const img = w.find('img')
    expect(img.attributes('src')).toBe('http://files.test/a.png?sign=1')
    // The width is capped at 200, half of 400, and the height follows in proportion: 300 becomes
    // 150.
    expect(img.attributes('style')).toContain('width: 200px; height: 150px')
  })

  it('parlo-contextmenu stays inside the window once measured and runs its close operations once', async () => {
    vi.useFakeTimers()
    vi.spyOn(system, 'window').mockReturnValue({ windowWidth: 390, windowHeight: 844 } as never)
    vi.spyOn(system, 'measure').mockReturnValue({ width: 120, height: 80, top: 0, left: 0 })
    const w = mount(ParloContextmenu)
    const menu = w.vm as unknown as { show: (p: object, l: object[]) => void; onClose: (f: () => void) => void; closeMe: () => void; style: { left?: string; opacity: number } }
    menu.show({ top: 100, left: 380 }, [{ title: '复制', action: () => {} }])
    await nextTick()
    // The size is not known yet, so the menu is placed provisionally and kept invisible; otherwise
    // it would be seen jumping.
    expect(menu.style).toMatchObject({ left: '240px', opacity: 0 })
    vi.runAllTimers()
    // At left 380 a menu 120 wide would end at 500, beyond the window's 390, so it moves to 390 -
    // 120 = 270. Downwards 100 + 80 = 180 fits within 844, so the top stays.
    expect(menu.style).toMatchObject({ left: '270px', top: '100px', opacity: 1 })
    const first = vi.fn()
    const second = vi.fn()
    menu.onClose(first)
    menu.onClose(second)
    menu.closeMe()
    // The second close finds no operations left, so each function is still called only once.
    menu.closeMe()
    expect(first).toHaveBeenCalledTimes(1)
    expect(second).toHaveBeenCalledTimes(1)
    vi.useRealTimers()
  })
})
