/*
 * Checks when the IM core is started: at start-up for a signed-in user, or at a later check once a
 * guest has signed in, and only once. The core itself is mocked, and sign-ins are imitated by
 * writing the token to localStorage.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

const startChatCore = vi.fn()
// Vitest hoists this call above the other statements. The factory reads startChatCore only when
// the service imports the module, and by then the constant is set.
vi.mock('./chatCoreStart', () => ({ startChatCore, chatCore: { name: 'core' } }))

function tokenFor(uid: string): string {
  return `${btoa(JSON.stringify({ uid })).replace(/=+$/, '')}.signature`
}

/**
 * The service remembers a load or a running check in module variables, so each test needs new
 * module instances. Both imports follow the reset and therefore share one service registry.
 */
async function freshStart() {
  vi.resetModules()
  const services = await import('@/app/initAppServices')
  const chat = await import('./chatService')
  chat.registerChatService()
  return { ...chat, start: () => services.initAppServices(() => true) }
}

afterEach(() => {
  vi.useRealTimers()
  localStorage.clear()
  startChatCore.mockReset()
})

describe('the chat service', () => {
  it('starts the core with the start-up for a signed-in user', async () => {
    localStorage.setItem('vlq:ostrel_token', JSON.stringify(tokenFor('u1')))
    localStorage.setItem('vlq:ostrel_token_expired', JSON.stringify(Date.now() + 60_000))
    const { start, whenChatCoreStarted } = await freshStart()
    await start()
    expect(startChatCore).toHaveBeenCalledTimes(1)
    await expect(whenChatCoreStarted()).resolves.toEqual({ name: 'core' })
  })

  it('loads nothing for a guest until someone signs in', async () => {
    vi.useFakeTimers()
    const { start, whenChatCoreStarted, SIGN_IN_CHECK_MS } = await freshStart()
    await start()
    let core: unknown = null
    void whenChatCoreStarted().then((c) => (core = c))
    // Three checks pass without a token, and the core must stay unloaded.
    await vi.advanceTimersByTimeAsync(SIGN_IN_CHECK_MS * 3)
    expect(startChatCore).not.toHaveBeenCalled()
    localStorage.setItem('vlq:ostrel_token', JSON.stringify(tokenFor('u2')))
    await vi.advanceTimersByTimeAsync(SIGN_IN_CHECK_MS)
    await vi.waitFor(() => expect(core).toEqual({ name: 'core' }))
    expect(startChatCore).toHaveBeenCalledTimes(1)
    // a later start-up (a relaunch) does not start it twice
    await start()
    await vi.advanceTimersByTimeAsync(SIGN_IN_CHECK_MS * 2)
    expect(startChatCore).toHaveBeenCalledTimes(1)
  })
})
