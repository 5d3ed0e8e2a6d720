/** The back-end calls of the ask-box settings page: the user's box row and the file rows. */
import { currentStartupInfo } from '@/app/globalData'
import type { FileRow } from '@/composables/uploadToExtStorage/types'
import { cloud, cmd } from '@/platform/cloud'
import type { BoxPatch } from './askBoxSettings'

/** The start-up information's user, or the session's while that information is not read yet. */
export function settingsUserId(): string {
  const info = currentStartupInfo()
  if (info && info.user_id !== 'tourist') return info.user_id
  return cloud.me().uid
}

export function readOwnBox(userId: string): Promise<unknown[]> {
  return cloud
    .collection('ask_box_info')
    .where({ user_id: userId })
    .orderBy('_id', 'asc')
    .limit(1)
    .get()
    .then((r) => r.result.data)
}

export function countSuffixHolders(value: string, userId: string): Promise<number> {
  const others = cmd.neq(userId)
  return cloud
    .collection('ask_box_info')
    .where(cmd.or([{ default_url_code: value, user_id: others }, { custom_url_code: value, user_id: others }]))
    .count()
    .then((r) => r.result.total)
}

export function updateOwnBox(userId: string, patch: BoxPatch): Promise<number> {
  return cloud
    .collection('ask_box_info')
    .where({ user_id: userId })
    .update({ ...patch })
    .then((r) => r.result.updated)
}

export function addFileRow(row: FileRow): Promise<unknown> {
  return cloud.collection('file').add({ ...row })
}
