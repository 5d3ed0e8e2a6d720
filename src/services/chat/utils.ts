/** The core's small helpers: message previews, temporary file addresses, relative times, waiting. */
import { cloud } from '@/platform/cloud'
import { decodeEntities } from '@/platform/controls/rich-text/nodes'
import { files } from '@/platform/files'
import type { ImMessage, RichTextNode } from '@/parlo/types'

const NOTES: Record<string, string> = {
  image: '[图片]',
  sound: '[语音]',
  video: '[视频]',
  file: '[文件]',
  code: '[代码]',
  'userinfo-card': '[名片]',
  history: '[聊天记录]',
}

function nodesText(nodes: unknown): string {
  if (!Array.isArray(nodes)) return ''
  let out = ''
  for (const node of nodes as RichTextNode[]) {
    if (!node || typeof node !== 'object') continue
    if ('text' in node && node.type === 'text') out += decodeEntities(String(node.text ?? ''), ' ')
    else if ('name' in node) {
      if (node.name === 'img') out += '[图片]'
      else if (node.name === 'br') out += ' '
      else out += nodesText(node.children)
    }
  }
  return out
}

/** The one-line preview of a message, as conversation rows show it. */
export function getMsgNote(msg: Partial<ImMessage> | null | undefined): string {
  if (!msg || typeof msg !== 'object') return ''
  if (msg.is_revoke) return '[消息已撤回]'
  const type = String(msg.type ?? '')
  const body = msg.body as unknown
  if (type === 'text') return typeof body === 'string' ? body : ''
  if (type === 'rich-text') return nodesText(body)
  if (type === 'notice') {
    const b = (body ?? {}) as { content?: unknown; title?: unknown }
    return String(b.content || b.title || '')
  }
  if (type === 'system') return typeof body === 'string' ? body : '[系统消息]'
  return NOTES[type] ?? ''
}

const PASS_THROUGH = /^(https?:|blob:|data:image\/|\/)/i

/**
 * A temporary address for a stored file: a `cloud://` id is asked of the
 * back end; an address the browser can already load is answered as it is.
 */
export async function getTempFileURL(url: string): Promise<string> {
  if (typeof url !== 'string' || !url) throw new Error('文件地址为空')
  if (url.startsWith('cloud://')) {
    const { fileList } = await cloud.fileUrls([url])
    const found = fileList.find((f) => f.fileID === url)?.tempFileURL
    if (!found) throw new Error('文件地址获取失败')
    return found
  }
  if (files.isLocalPath(url)) return files.src(url)
  if (PASS_THROUGH.test(url)) return url
  throw new Error('文件地址无效')
}

const pad = (n: number) => String(n).padStart(2, '0')

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()
}

/**
 * Today "HH:MM"; yesterday "昨天 HH:MM"; earlier "YYYY/M/D 上午|下午 H:MM"
 * (three parts, so a list can show the date alone). "" for no valid time.
 */
export function toFriendlyTime(ms: number, now: number = Date.now()): string {
  const t = Number(ms)
  if (!Number.isFinite(t) || t <= 0) return ''
  const d = new Date(t)
  const today = new Date(now)
  const hm = `${pad(d.getHours())}:${pad(d.getMinutes())}`
  if (sameDay(d, today)) return hm
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1)
  if (sameDay(d, yesterday)) return `昨天 ${hm}`
  const h = d.getHours()
  const half = h < 12 ? '上午' : '下午'
  const h12 = h % 12 === 0 ? 12 : h % 12
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()} ${half} ${h12}:${pad(d.getMinutes())}`
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, Math.max(0, Number(ms) || 0)))
}

export const utils = { getMsgNote, getTempFileURL, toFriendlyTime, sleep }
