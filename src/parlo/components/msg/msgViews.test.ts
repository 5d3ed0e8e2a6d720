/*
 * Exercises the pure functions behind the message views with plain literals, so no store or cloud
 * client is needed. Rich-text node lists go in and drawable items come out, with the nickname
 * lookup and reader list passed as arguments. System messages become a line of text with a time.
 * The rest covers the small strings for cards, forwarded records and video posters, where the
 * order of the checks decides the result.
 */
import { describe, expect, it } from 'vitest'
import type { ImMessage } from '../../types'
import { cardName, historyItemContent, historyTitle, systemNote, systemUserIds, VIDEO_UPLOADING_POSTER, videoPoster, type HistoryItem } from './msgViews'
import { isSingleImage, pictureSources, richTextItems } from './richTextItems'

const mention = (id: string) => ({ name: 'span', attrs: { class: 'nickname', user_id: id }, children: [{ type: 'text', text: '@old' }] })
const img = (src: string) => ({ name: 'img', attrs: { src, width: '400', height: '300' } })

describe('rich-text items', () => {
  // u3 is left out on purpose: its lookup yields "", and the mention still appears as a bare "@".
  const names: Record<string, string> = { u1: 'Ann (new)', u2: 'Bo' }

  it('mentions show the current nickname and whether that user read the message', () => {
    // The reader list holds u2 alone, so isRead must differ between mentions of the same body.
    const items = richTextItems([mention('u1'), { type: 'text', text: ' &amp; ' }, mention('u2'), mention('u3')], (id) => names[id] ?? '', [{ user_id: 'u2', create_time: 1 }])
    expect(items).toEqual([
      { kind: 'mention', userId: 'u1', text: '@Ann (new)', isRead: false },
      { kind: 'text', text: ' & ' },
      { kind: 'mention', userId: 'u2', text: '@Bo', isRead: true },
      { kind: 'mention', userId: 'u3', text: '@', isRead: false },
    ])
  })

  it('draws links to http(s) only and pictures from the web or storage only; other nodes fall away', () => {
    // A refused link keeps its words as plain text, while a refused picture, an unknown element
    // and a bare string leave nothing behind.
    const body = [
      { name: 'a', attrs: { href: 'https://ok.test/p' }, children: [{ type: 'text', text: 'ok' }] },
      { name: 'a', attrs: { href: 'javascript:alert(1)' }, children: [{ type: 'text', text: 'bad' }] },
      img('cloud://b/x.png'),
      img('javascript:x'),
      { name: 'script', children: [{ type: 'text', text: 'x' }] },
      { name: 'span', children: [{ type: 'text', text: '&lt;b&gt;' }] },
      { name: 'br' },
      'not a node',
    ]
    expect(richTextItems(body, () => '', [])).toEqual([
      { kind: 'link', href: 'https://ok.test/p', text: 'ok' },
      { kind: 'text', text: 'bad' },
      { kind: 'img', src: 'cloud://b/x.png', width: '400', height: '300' },
      { kind: 'text', text: '<b>' },
      { kind: 'br' },
    ])
    // The preview list comes from the same conversion as the view, so a picture dropped there
    // cannot turn up here.
    expect(pictureSources(body)).toEqual(['cloud://b/x.png'])
  })

  // An empty text node does not count as a caption, but a mention breaks the single-image look
  // even without a picture.
  it.each([
    ['pictures only', [img('https://a/1.png'), img('https://a/2.png')], true],
    ['a picture and empty text', [img('https://a/1.png'), { type: 'text', text: '' }], true],
    ['a picture with a caption', [img('https://a/1.png'), { type: 'text', text: 'hi' }], false],
    ['a mention', [mention('u1')], false],
  ])('single-image look for %s: %s', (_, body, single) => {
    expect(isSingleImage(body)).toBe(single)
  })
})

describe('system notes', () => {
  // The two times differ (5 and 4) so a test can tell which one a note fell back to.
  const msg = (action: string, body: unknown): Partial<ImMessage> => ({ action, body, create_time: 5, client_create_time: 4 })

  // The mute flag is read by truthiness, so 1 and false both work. An update key without its own
  // wording, such as color, gets the general line. The admin wording depends on whether addRole
  // holds "admin".
  it.each([
    ['update-group-info-avatar_file', { updateData: { avatar_file: {} } }, [], '群聊头像已更新'],
    ['update-group-info-mute_all_members', { updateData: { mute_all_members: 1 } }, [], '已开启“全员禁言”'],
    ['update-group-info-mute_all_members', { updateData: { mute_all_members: false } }, [], '已关闭“全员禁言”'],
    ['update-group-info-name', { updateData: { name: 'Team' } }, [], ' 群聊名称已更新为：Team'],
    ['update-group-info-introduction', { updateData: { introduction: 'Hi' } }, [], '群简介已更新为：Hi'],
    ['update-group-info-color', { updateData: { color: 'red' } }, [], '群信息已更新'],
    ['join-group', { user_id_list: ['a', 'b'] }, ['Ann', 'Bo'], 'Ann , Bo加入群聊'],
    ['group-exit', { user_id_list: ['a'] }, ['Ann'], 'Ann退出群聊'],
    ['group-expel', { user_id_list: ['a'] }, ['Ann'], 'Ann被踢出群聊'],
    ['group-dissolved', {}, [], '此群聊已被解散'],
    ['set-group-admin', { user_id: 'a', addRole: ['admin'] }, ['Ann'], '已将"Ann"添加为群管理员'],
    ['set-group-admin', { user_id: 'a', delRole: ['admin'] }, ['Ann'], '已将"Ann"从群管理员中移除'],
    ['custom', 'free text', [], 'free text'],
  ])('%s reads %s', (action, body, nicknames, text) => {
    expect(systemNote(msg(action, body), nicknames).text).toBe(text)
  })

  it('an announcement carries its own time; other notes fall back to the message times', () => {
    // The announcement's own time 9 wins over the message's create_time 5.
    expect(systemNote(msg('update-group-info-notification', { updateData: { notification: { content: 'Read me', create_time: 9 } } }), [])).toEqual({ text: 'Read me', time: 9, announcement: true })
    expect(systemNote(msg('group-dissolved', {}), []).time).toBe(5)
    // Without create_time the number conversion gives NaN, which is falsy, so client_create_time 4
    // is taken.
    expect(systemNote({ action: 'group-dissolved', client_create_time: 4 }, []).time).toBe(4)
    expect(systemUserIds(msg('set-group-admin', { user_id: 'a' }))).toEqual(['a'])
  })
})

describe('card, history and video texts', () => {
  it('a card name keeps its spaces and decodes the entities in order', () => {
    // "&lt;" is decoded before "&amp;", so "&amp;lt;" ends as the text "&lt;". The reverse order
    // would decode it twice, to "<".
    expect(cardName('A B&amp;lt;&nbsp;&emsp;')).toBe('A\u2002B&lt;\u00a0\u2003')
  })

  // The default group_id "" is falsy, which makes the record one-to-one.
  const item = (from: string, nickname: string, pending = false, group_id = ''): HistoryItem => ({
    msg: { from_uid: from, group_id } as ImMessage,
    nickname,
    pending,
    content: '',
  })

  // "Ann" is passed as the own nickname, so the partner is the first item that is pending or named
  // otherwise. A pending partner leaves Ann's name standing alone.
  it.each([
    ['a one-to-one record', [item('a', 'Ann'), item('b', 'Bo')], 'Ann与Bo的聊天记录'],
    ['a sender still being read adds nothing', [item('a', 'Ann'), item('b', '', true)], 'Ann的聊天记录'],
    ['a group record without title', [item('a', 'Ann', false, 'g1')], '聊天记录'],
    ['no items', [], '聊天记录'],
  ])('%s: %s', (_, items, title) => {
    expect(historyTitle(items, 'Ann', undefined)).toBe(title)
  })

  it('history lines strip tags from text and name media', () => {
    expect(historyItemContent('<b>hi</b> there')).toBe('hi there')
    expect(historyItemContent({ url: 'x' })).toBe('[多媒体类型]')
  })

  // A blob address beats even a given poster, and a given poster beats a derived one. An address
  // that already has a query gets no second "?" appended and falls back to the uploading picture.
  it.each([
    [{ url: 'cloud://b/v.mp4' }, 'http://h/v.mp4', 'http://h/v.mp4?imageView2/0/w/200'],
    [{ url: 'https://h/v.mp4' }, 'https://h/v.mp4', 'https://h/v.mp4?x-oss-process=video/snapshot,t_1000,f_jpg,w_200,m_fast,ar_auto'],
    [{ url: 'https://h/v.mp4', poster: 'https://h/p.jpg' }, 'https://h/v.mp4', 'https://h/p.jpg'],
    [{ url: 'blob:x', poster: 'https://h/p.jpg' }, 'blob:x', VIDEO_UPLOADING_POSTER],
    [{ url: 'https://h/v.mp4' }, 'https://h/v.mp4?sign=1', VIDEO_UPLOADING_POSTER],
  ])('video %j at %s has the poster %s', (body, temp, poster) => {
    expect(videoPoster(body, temp)).toBe(poster)
  })
})
