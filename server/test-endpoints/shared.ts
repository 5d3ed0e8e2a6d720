// Test mode on several processes: what a test changes through one of them (the clock, settings, a reset) reaches
// every process on the database, through the storage layer's notifications. The database's part of a reset
// is done once, by the process asked; the others reset what they hold in memory.
import { randomBytes } from 'node:crypto'
import type { Services } from '../context'
import { applySettings } from '../settings'
import { runResetHooks } from './registry'

const CHANNEL = 'veloqa_test_state'

export type TestChange = { kind: 'clock'; offsetMs: number } | { kind: 'settings'; patch: Record<string, unknown> } | { kind: 'reset' }

const origins = new WeakMap<Services, string>()

/** The in-memory part of a reset: clock, settings and features' own state. */
export function resetMemory(services: Services): void {
  services.clock.offsetMs = 0
  const live = services.settings as unknown as Record<string, unknown>
  for (const key of Object.keys(live)) delete live[key]
  Object.assign(live, structuredClone(services.baseSettings))
  runResetHooks(services)
}

function apply(services: Services, change: TestChange): void {
  if (change.kind === 'clock') services.clock.offsetMs = change.offsetMs
  else if (change.kind === 'settings') applySettings(services.settings, change.patch)
  else resetMemory(services)
}

/** Hears the other processes' changes; answers how to stop. */
export async function shareTestState(services: Services): Promise<() => Promise<void>> {
  const origin = randomBytes(9).toString('base64url')
  origins.set(services, origin)
  return services.db.listen(CHANNEL, (payload) => {
    let message: { from: string; change: TestChange }
    try {
      message = JSON.parse(payload)
    } catch {
      return
    }
    if (message.from !== origin) apply(services, message.change)
  })
}

/** Tells the other processes about a change this one already made. */
export async function announce(services: Services, change: TestChange): Promise<void> {
  const origin = origins.get(services)
  if (origin) await services.db.notify(CHANNEL, JSON.stringify({ from: origin, change }))
}
