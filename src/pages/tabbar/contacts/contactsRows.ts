/** The contacts tab's entries from the joined follow rows, and its display rows. */
import type { ContactsGroup, ContactsListRow, FanEntry, FollowEntry, JoinedFollowRow } from './types'

export const NO_NICKNAME = '未设置昵称'
export const GROUP_TITLES: Readonly<Record<ContactsGroup, string>> = Object.freeze({ guanzhu: '我的关注', fensi: '我的粉丝' })
const EMPTY_HINTS: Readonly<Record<ContactsGroup, string>> = Object.freeze({ guanzhu: '暂无关注', fensi: '暂无粉丝' })
export const REMARK_HINT = '（长按可以设置备注哦）'

export interface SplitRows {
  follows: FollowEntry[]
  fans: FanEntry[]
  /** `_id`s of rows whose follower or followed user no longer exists. */
  dangling: string[]
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '')

/**
 * Splits the reply: the user's own follows (also a row in which the user
 * follows itself), the fans, and the dangling rows. A pair met twice keeps
 * its first (newest) row, so every key stays unique.
 */
export function splitFollowRows(rows: readonly JoinedFollowRow[], me: string): SplitRows {
  const out: SplitRows = { follows: [], fans: [], dangling: [] }
  const seen = new Set<string>()
  for (const row of rows) {
    const follower = Array.isArray(row.user_id) ? row.user_id[0] : undefined
    const followed = Array.isArray(row.follow_user_id) ? row.follow_user_id[0] : undefined
    if (!follower || !followed) {
      if (row._id) out.dangling.push(row._id)
      continue
    }
    if (follower._id === me) {
      if (seen.has(`guanzhu:${followed._id}`)) continue
      seen.add(`guanzhu:${followed._id}`)
      out.follows.push({
        follow_user_id: followed._id,
        follow_user_id_nickname: text(followed.nickname) || NO_NICKNAME,
        follow_user_id_avatar: text(followed.avatar),
        follow_mark_name: text(row.follow_mark_name),
      })
    } else {
      if (seen.has(`fensi:${follower._id}`)) continue
      seen.add(`fensi:${follower._id}`)
      out.fans.push({
        user_id: follower._id,
        user_id_nickname: text(follower.nickname) || NO_NICKNAME,
        user_id_avatar: text(follower.avatar),
        fans_mark_name: text(row.fans_mark_name),
      })
    }
  }
  return out
}

export const isFollowEntry = (e: unknown): e is FollowEntry => !!e && typeof (e as FollowEntry).follow_user_id === 'string'
export const isFanEntry = (e: unknown): e is FanEntry => !!e && typeof (e as FanEntry).user_id === 'string'

/** The headers, and for an expanded group its entries and its hint; every key starts with the theme. */
export function buildContactsRows(entries: readonly (FollowEntry | FanEntry)[], expanded: readonly string[], theme: string): ContactsListRow[] {
  const rows: ContactsListRow[] = []
  const groups: [ContactsGroup, (FollowEntry | FanEntry)[]][] = [
    ['guanzhu', entries.filter(isFollowEntry)],
    ['fensi', entries.filter((e) => !isFollowEntry(e) && isFanEntry(e))],
  ]
  for (const [group, list] of groups) {
    rows.push({ key: `${theme}:header:${group}`, type: 0, group, title: GROUP_TITLES[group] })
    if (!expanded.includes(group)) continue
    for (const data of list) {
      const id = isFollowEntry(data) ? data.follow_user_id : data.user_id
      rows.push({ key: `${theme}:${group}:${id}`, type: group === 'guanzhu' ? 1 : 2, group, data })
    }
    rows.push({ key: `${theme}:hint:${group}`, type: 3, group, title: list.length ? REMARK_HINT : EMPTY_HINTS[group] })
  }
  return rows
}

/** The name of an entry: the nickname, and the remark in full-width brackets when there is one. */
export function entryTitle(entry: FollowEntry | FanEntry): string {
  const [name, mark] = isFollowEntry(entry) ? [entry.follow_user_id_nickname, entry.follow_mark_name] : [entry.user_id_nickname, entry.fans_mark_name]
  return mark ? `${name}（${mark}）` : name
}
