/** The back-end calls of the anti-harassment page: the owner's own settings row. */
import { cloud } from '@/platform/cloud'
import type { AntiHarassmentPatch } from './types'

const COLLECTION = 'anti_harassment_settings'

export function readSettings(userId: string): Promise<unknown[]> {
  return cloud
    .collection(COLLECTION)
    .where({ user_id: userId })
    .get()
    .then((r) => r.result.data)
}

export function updateSettings(userId: string, patch: AntiHarassmentPatch): Promise<number> {
  return cloud
    .collection(COLLECTION)
    .where({ user_id: userId })
    .update({ ...patch })
    .then((r) => r.result.updated)
}
