/**
 * The interaction-notice page's model: the IM notifications, newest first,
 * as rows; an invite the user received and has not answered offers accept
 * and refuse, answered through `handleInvite`. Showing the page marks
 * everything read.
 */
import type { ChatNotification } from '@/parlo/types'

export const INVITE_TYPE = 'parlo-friend-invite'
export const INVITE_PENDING = 0
export const INVITE_ACCEPTED = 100
export const INVITE_REFUSED = -1

export interface NoticeRow {
  key: string
  title: string
  content: string
  time: number
  unread: boolean
  /** The invite this row answers, when it can still be answered by this user. */
  inviteId: string
  /** "同意" / "拒绝" done, or "" while pending or for other kinds. */
  stateText: string
  notification: ChatNotification
}

function stateOf(n: ChatNotification): number {
  return Number(n.payload?.state ?? INVITE_PENDING)
}

/** The rows, in the store's order (newest first); `me` tells a received invite from the sender's own copy. */
export function buildNoticeRows(list: readonly ChatNotification[], me: string): NoticeRow[] {
  return list.map((n, i) => {
    const invite = n.type === INVITE_TYPE && typeof n.payload?.invite_id === 'string' ? n.payload.invite_id : ''
    const received = !!invite && !!n.from_uid && n.from_uid !== me
    const state = stateOf(n)
    return {
      key: n._id || `${n.type}:${i}`,
      title: n.title || n.payload?.title || '通知',
      content: n.content || n.payload?.content || '',
      time: Number(n.create_time) || 0,
      unread: n.is_read !== true,
      inviteId: received && state === INVITE_PENDING ? invite : '',
      stateText: !invite ? '' : state === INVITE_ACCEPTED ? '已同意' : state === INVITE_REFUSED ? '已拒绝' : received ? '' : '等待对方处理',
      notification: n,
    }
  })
}

export interface HdNoticeDeps {
  handleInvite(args: { invite_id: string; action: 'accept' | 'refuse' }): Promise<{ state?: unknown } | undefined>
  busyOn(): void
  busyOff(): void
  toast(text: string): void
  showError(text: string): void
}

/** An error's text after "]:" (the service prefixes its name), else its message. */
export function inviteErrorText(err: unknown): string {
  const raw = String((err as { errMsg?: unknown })?.errMsg ?? (err as Error)?.message ?? '')
  const at = raw.indexOf(']:')
  return (at >= 0 ? raw.slice(at + 2) : raw).trim() || '操作失败，请稍后重试'
}

export function createHdNotice(deps: HdNoticeDeps) {
  let busy = false

  /** Accepts or refuses an invite; a second tap while one runs does nothing. */
  async function answer(row: NoticeRow, action: 'accept' | 'refuse'): Promise<boolean> {
    if (busy || !row.inviteId) return false
    busy = true
    deps.busyOn()
    try {
      const reply = await deps.handleInvite({ invite_id: row.inviteId, action })
      const state = Number(reply?.state ?? (action === 'accept' ? INVITE_ACCEPTED : INVITE_REFUSED))
      row.notification.payload = { ...row.notification.payload, state }
      row.notification.is_read = true
      deps.busyOff()
      deps.toast(action === 'accept' ? '已同意' : '已拒绝')
      return true
    } catch (err) {
      deps.busyOff()
      deps.showError(inviteErrorText(err))
      return false
    } finally {
      busy = false
    }
  }

  return { answer }
}
