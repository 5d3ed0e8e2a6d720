/** Closing the account: a confirmation, `close_account`, then the local sign-out. */
import { ref } from 'vue'
import type { ModalAnswer, ModalOptions } from '@/platform/screen'

export const PENDING_TEXT = '处理中，请稍后重试'
export const FAILED_TEXT = '注销失败，请稍后重试'
export const CONFIRM_TEXT = '已经仔细阅读注销提示，知晓可能带来的后果，并确认要注销'

/** The `result` of `close_account`. */
export interface CloseAccountReply {
  errCode?: number | string
  errMsg?: string
  status?: string
}

export interface DeactivateDeps {
  closeAccount(): Promise<unknown>
  signOut(): Promise<void>
  back(): Promise<unknown>
  modal(opts: ModalOptions): Promise<ModalAnswer>
  busyOn(text: string): void
  busyOff(): void
}

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : ''
}

export function createDeactivate(deps: DeactivateDeps) {
  const closing = ref(false)
  const say = (content: string): void => void deps.modal({ content, showCancel: false }).catch(() => {})

  function cancel(): void {
    void deps.back().catch(() => {})
  }

  async function nextStep(): Promise<void> {
    if (closing.value) return
    const answer = await deps.modal({ content: CONFIRM_TEXT, showCancel: true }).catch(() => ({ confirm: false, cancel: true }))
    if (answer.confirm) await closeAccount()
    else cancel()
  }

  async function closeAccount(): Promise<void> {
    if (closing.value) return
    closing.value = true
    deps.busyOn('注销中')
    try {
      const raw = await deps.closeAccount()
      const reply: CloseAccountReply = raw && typeof raw === 'object' ? (raw as CloseAccountReply) : {}
      if (reply.status === 'pending' || reply.errCode === 'QUESTION_ACCOUNT_PENDING') {
        say(PENDING_TEXT)
        return
      }
      // Only the number 0 means closed: "0" or no code at all is a failure.
      if (reply.errCode !== 0) {
        say(textOf(reply.errMsg) || FAILED_TEXT)
        return
      }
      deps.busyOff()
      await deps.signOut()
    } catch (err) {
      const e = (err ?? {}) as { errCode?: unknown; message?: unknown }
      say(e.errCode === 'QUESTION_ACCOUNT_PENDING' ? PENDING_TEXT : textOf(e.message) || FAILED_TEXT)
    } finally {
      deps.busyOff()
      closing.value = false
    }
  }

  return { closing, nextStep, closeAccount, cancel }
}
