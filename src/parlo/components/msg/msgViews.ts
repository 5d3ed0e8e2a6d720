/** The texts and addresses the message views derive from a message. */
import type { ImMessage } from '../../types'

export const VIDEO_UPLOADING_POSTER = '/parlo/static/msg/video-uploading.gif'

/** The poster of a video from its temporary address: the uploading picture while it is a local blob. */
export function videoPoster(body: { url?: string; poster?: string }, tempUrl: string): string {
  if (tempUrl.startsWith('blob:')) return VIDEO_UPLOADING_POSTER
  if (body.poster) return body.poster
  if (/^https?:\/\//i.test(tempUrl) && !tempUrl.includes('?')) {
    return tempUrl + (body.url?.startsWith('cloud://') ? '?imageView2/0/w/200' : '?x-oss-process=video/snapshot,t_1000,f_jpg,w_200,m_fast,ar_auto')
  }
  return VIDEO_UPLOADING_POSTER
}

/** A user-card name: spaces kept visible, then the entities a name may carry, in this order. */
export function cardName(name: string): string {
  return name
    .replace(/ /g, '\u2002')
    .replace(/&nbsp;/g, '\u00a0')
    .replace(/&ensp;/g, '\u2002')
    .replace(/&emsp;/g, '\u2003')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
}

/** A forwarded item's line: a text body without its tags, anything else "[多媒体类型]". */
export function historyItemContent(body: unknown): string {
  return typeof body === 'string' ? body.replace(/<[^>]*>/g, '') : '[多媒体类型]'
}

export interface HistoryItem {
  msg: ImMessage
  nickname: string
  /** True while the nickname is still being read from the user collection. */
  pending: boolean
  content: string
}

/** A one-to-one record is titled with both names; a group record by its title. */
export function historyTitle(items: readonly HistoryItem[], ownNickname: string, title: string | undefined): string {
  if (items.length && !items[0].msg.group_id) {
    const other = items.find((i) => i.pending || i.nickname !== ownNickname)
    return ownNickname + (other && !other.pending && other.nickname ? '与' + other.nickname : '') + '的聊天记录'
  }
  return title || '聊天记录'
}

interface SystemBody {
  updateData?: Record<string, unknown>
  user_id_list?: string[]
  user_id?: string
  addRole?: unknown
  delRole?: unknown
}

export interface SystemNote {
  text: string
  time: number
  /** The group announcement is drawn as its own bubble. */
  announcement: boolean
}

const GROUP_CHANGE: Record<string, string> = { 'join-group': '加入群聊', 'group-exit': '退出群聊', 'group-expel': '被踢出群聊' }

/** The users a system message names; their nicknames come from the users store. */
export function systemUserIds(msg: Partial<ImMessage>): string[] {
  const body = (msg.body ?? {}) as SystemBody
  const action = msg.action ?? ''
  if (action in GROUP_CHANGE) return Array.isArray(body.user_id_list) ? body.user_id_list.map(String) : []
  if (action === 'set-group-admin') return body.user_id ? [String(body.user_id)] : []
  return []
}

/** The line a system message shows, given the nicknames of the users it names. */
export function systemNote(msg: Partial<ImMessage>, nicknames: readonly string[]): SystemNote {
  const action = msg.action ?? ''
  const body = (msg.body ?? {}) as SystemBody
  let text = ''
  let time = 0
  if (action.startsWith('update-group-info-')) {
    const data = body.updateData && typeof body.updateData === 'object' ? body.updateData : {}
    const key = Object.keys(data)[0] ?? ''
    const value = data[key]
    if (key === 'notification') {
      const n = (value ?? {}) as { content?: unknown; create_time?: unknown }
      text = String(n.content ?? '')
      time = Number(n.create_time) || 0
    } else if (key === 'avatar_file') text = '群聊头像已更新'
    else if (key === 'mute_all_members') text = value ? '已开启“全员禁言”' : '已关闭“全员禁言”'
    else if (key === 'name') text = ' 群聊名称' + '已更新为：' + String(value ?? '')
    else if (key === 'introduction') text = '群简介' + '已更新为：' + String(value ?? '')
    else text = '群信息已更新'
  } else if (action in GROUP_CHANGE) text = nicknames.join(' , ') + GROUP_CHANGE[action]
  else if (action === 'group-dissolved') text = '此群聊已被解散'
  else if (action === 'set-group-admin') {
    const added = Array.isArray(body.addRole) ? body.addRole.includes('admin') : body.addRole === 'admin'
    text = '已将' + '"' + (nicknames[0] ?? '') + '"' + (added ? '添加为群管理员' : '从群管理员中移除')
  } else text = typeof msg.body === 'string' ? msg.body : ''
  return {
    text,
    time: time || Number(msg.create_time) || Number(msg.client_create_time) || 0,
    announcement: action === 'update-group-info-notification',
  }
}
