/** The records of following: the `follow` rows, and the contacts tab's entries and display rows. */

/** A row of the collection `follow`: one follower and one followed user. */
export interface FollowRow {
  _id: string
  user_id: string
  follow_user_id: string
  /** The follower's remark for the followed user. */
  follow_mark_name?: string
  /** The followed user's remark for the follower. */
  fans_mark_name?: string
  create_time: number
  /** "from_homepage" on rows added by the homepage's follow button. */
  type?: string
  follow_user_avatar?: string
}

/** A user as the follow join returns one. */
export interface FollowUser {
  _id: string
  nickname?: string
  avatar?: string
}

/** A follow row as the joined query answers it: both user fields hold the matching user, or nothing. */
export interface JoinedFollowRow extends Omit<FollowRow, 'user_id' | 'follow_user_id'> {
  user_id: FollowUser[]
  follow_user_id: FollowUser[]
}

/** A user the signed-in user follows. */
export interface FollowEntry {
  follow_user_id: string
  follow_user_id_nickname: string
  follow_user_id_avatar: string
  follow_mark_name: string
}

/** A user who follows the signed-in user. */
export interface FanEntry {
  user_id: string
  user_id_nickname: string
  user_id_avatar: string
  fans_mark_name: string
}

export type ContactsEntry = FollowEntry | FanEntry

export type ContactsGroup = 'guanzhu' | 'fensi'

/** One display row: 0 group header, 1 followed user, 2 fan, 3 hint. */
export interface ContactsListRow {
  key: string
  type: 0 | 1 | 2 | 3
  group: ContactsGroup
  title?: string
  data?: ContactsEntry
}

/** Whose remark is being set: the pair of the follow rows to update. */
export interface RemarkTarget {
  user_id?: string
  follow_user_id?: string
}
