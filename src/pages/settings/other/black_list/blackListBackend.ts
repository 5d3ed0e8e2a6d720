/** The black list page's back-end calls: its own rows of `questioner_black_list`, read by page and removed by id. */
import { cloud } from '@/platform/cloud'
import type { BlackListRow } from './blackListPage'

const COLLECTION = 'questioner_black_list'

export function readBlackListPage(userId: string, skip: number, limit: number): Promise<BlackListRow[]> {
  return cloud
    .collection(COLLECTION)
    .where({ user_id: userId })
    .orderBy('create_time', 'desc')
    .skip(skip)
    .limit(limit)
    .get<BlackListRow>()
    .then((r) => r.result.data)
}

export function removeBlackListRow(id: string): Promise<number> {
  return cloud
    .collection(COLLECTION)
    .where({ _id: id })
    .remove()
    .then((r) => r.result.deleted)
}
