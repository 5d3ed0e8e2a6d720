/**
 * The answer draft: one text for all questions under "chat_list_content".
 * The draft's writer is kept beside it, so that a draft never reaches the
 * composer of another account signed in later on the same device.
 */
export const DRAFT_KEY = 'chat_list_content'
export const DRAFT_OWNER_KEY = 'chat_list_content_owner'

export interface DraftStore {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
}

/** The stored draft when the given user wrote it, else "". */
export function readDraft(store: DraftStore, userId: string): string {
  const text = store.get(DRAFT_KEY)
  if (typeof text !== 'string' || text === '' || userId === '') return ''
  return store.get(DRAFT_OWNER_KEY) === userId ? text : ''
}

export function writeDraft(store: DraftStore, text: string, userId: string): void {
  store.set(DRAFT_KEY, text)
  store.set(DRAFT_OWNER_KEY, userId)
}

export function removeDraft(store: DraftStore): void {
  store.remove(DRAFT_KEY)
  store.remove(DRAFT_OWNER_KEY)
}

/** After a send that succeeded where nobody could see it: the sent text must not come back as a draft. */
export function removeDraftIfSent(store: DraftStore, sent: string): void {
  if (store.get(DRAFT_KEY) === sent) removeDraft(store)
}
