/**
 * The app's base services, started once per start-up attempt after the start-up
 * information is in. Later features add theirs with `registerAppService`.
 * Answers true when the start-up may go on, false only when it stopped because
 * the attempt went stale, and rejects on a real failure.
 */
import { cloud } from '@/platform/cloud'
import { storage } from '@/platform/storage'

export type StillCurrent = () => boolean
export type AppService = (stillCurrent: StillCurrent) => void | Promise<void>

const services: { name: string; start: AppService }[] = []

export function registerAppService(name: string, start: AppService): void {
  const at = services.findIndex((s) => s.name === name)
  if (at >= 0) services[at] = { name, start }
  else services.push({ name, start })
}

/** The cloud session: a stored token that has expired is dropped, so no call carries it. */
function restoreCloudSession(): void {
  const me = cloud.me()
  if (me.uid && Number(me.tokenExpired) <= Date.now()) {
    storage.remove('ostrel_token')
    storage.set('ostrel_token_expired', 0)
  }
}

export async function initAppServices(stillCurrent: StillCurrent): Promise<boolean> {
  restoreCloudSession()
  for (const service of [...services]) {
    if (!stillCurrent()) return false
    await service.start(stillCurrent)
  }
  return stillCurrent()
}
