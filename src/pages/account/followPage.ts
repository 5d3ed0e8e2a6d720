/**
 * The follow page's model: the text condition on the signed-in user's own
 * follow rows, and where a tapped row leads (the followed user's homepage).
 */
import { quoteCondition } from '@/platform/cloud'
import type { FollowRow } from '@/pages/tabbar/contacts/types'

/** "user_id=='…'" for the user of the start-up information; null without one (nothing is read). */
export function followCondition(userId: unknown): string | null {
  return typeof userId === 'string' && userId !== '' ? quoteCondition('user_id', userId) : null
}

/** The homepage of the row's followed user, or null for a row without one. */
export function followRowTarget(row: Pick<FollowRow, 'follow_user_id'>): string | null {
  const id = row.follow_user_id
  if (typeof id !== 'string' || id === '') return null
  return `/pages/homepage/homepage?user_id=${encodeURIComponent(id)}&type=my_follow`
}
