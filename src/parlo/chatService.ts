/**
 * Starts the IM core as one of the app's base services. A guest has no chats, so the core's code is loaded
 * only once someone is signed in; from then on the core follows sign-ins and sign-outs by itself.
 */
import { registerAppService } from '@/app/initAppServices'
import { currentUser } from '@/platform/cloud/session'
import { log } from '@/platform/log'

/** As often as the core itself looks for a change of user. */
export const SIGN_IN_CHECK_MS = 2000

type ChatCore = typeof import('@/services/chatCore').chatCore

let loading: Promise<void> | null = null
let started!: (core: ChatCore) => void
const coreStarted = new Promise<ChatCore>((resolve) => (started = resolve))

/** The IM core once it has started (never, for a run without a sign-in). */
export function whenChatCoreStarted(): Promise<ChatCore> {
  return coreStarted
}

function startCore(): Promise<void> {
  loading ??= import('./chatCoreStart').then(
    (m) => {
      m.startChatCore()
      started(m.chatCore)
    },
    (err: unknown) => {
      loading = null
      throw err
    },
  )
  return loading
}

let waiting: ReturnType<typeof setInterval> | null = null

function startOnSignIn(): void {
  if (waiting) return
  waiting = setInterval(() => {
    if (!currentUser().uid) return
    clearInterval(waiting!)
    waiting = null
    startCore().catch((err: unknown) => log.error('chat', '聊天服务启动失败', err))
  }, SIGN_IN_CHECK_MS)
}

export function registerChatService(): void {
  registerAppService('chatCore', () => {
    if (loading || currentUser().uid) return startCore()
    startOnSignIn()
  })
}
