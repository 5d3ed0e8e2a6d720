/** Shared reads of the message views. */
import { cloud } from '@/platform/cloud'
import { chatCore } from '@/services/chatCore'

/** A message is from self when its sender is the cloud client's current user. */
export function isFromSelf(msg: { from_uid?: unknown } | null | undefined): boolean {
  const uid = cloud.me().uid
  return !!uid && !!msg && String(msg.from_uid ?? '') === uid
}

/** The nickname of a cached user, "" when not cached. */
export function cachedNickname(userId: string): string {
  return chatCore.users[userId]?.nickname ?? ''
}

/** The temporary address of a stored file, "" when there is none or it cannot be had. */
export async function tempUrlOrEmpty(url: string | undefined): Promise<string> {
  if (!url) return ''
  try {
    return await chatCore.utils.getTempFileURL(url)
  } catch {
    return ''
  }
}
