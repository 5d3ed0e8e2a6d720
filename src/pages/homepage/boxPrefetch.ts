/**
 * The homepage's first read, the owner's box row, asked for while the entry route opens when a link
 * names the homepage at start. The page takes the answer once, for the owner it was asked for; any other
 * read (a reload, another owner, a later visit) goes to the server. The read needs no signed-in user, but
 * waits for the consent: a visitor who has not agreed sends nothing before the dialog is answered.
 */
import { cloud } from '@/platform/cloud'
import { privacy } from '@/platform/privacy'
import type { PageQuery } from '@/platform/screen'
import { decodeQueryId } from '@/composables/queryId'

/** The owner's `ask_box_info` rows: by `user_id`, `_id` ascending, at most one. */
export function readBoxRows(ownerId: string): Promise<unknown[]> {
  return cloud
    .collection('ask_box_info')
    .where({ user_id: ownerId })
    .orderBy('_id', 'asc')
    .limit(1)
    .get()
    .then((r) => r.result.data)
}

let held: { ownerId: string; rows: Promise<unknown[]> } | null = null

/** Starts the box read for the route's owner when the consent is already given. */
export async function prefetchHomepage(query: PageQuery, read: (ownerId: string) => Promise<unknown[]> = readBoxRows): Promise<void> {
  const ownerId = decodeQueryId(query.user_id)
  if (!ownerId || (await privacy.read()).needAuthorization) return
  const rows = read(ownerId)
  // a failure is the page's to report when it takes the answer
  rows.catch(() => undefined)
  held = { ownerId, rows }
}

/** The prefetched answer for this owner, handed out once; undefined when there is none. */
export function takePrefetchedBox(ownerId: string): Promise<unknown[]> | undefined {
  if (!held || held.ownerId !== ownerId) return undefined
  const { rows } = held
  held = null
  return rows
}
