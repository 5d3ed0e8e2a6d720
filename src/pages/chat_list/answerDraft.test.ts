import { describe, expect, it } from 'vitest'
import { readDraft, removeDraftIfSent, writeDraft, DRAFT_KEY, DRAFT_OWNER_KEY, type DraftStore } from './answerDraft'

function memory(initial: Record<string, unknown> = {}): DraftStore & { data: Record<string, unknown> } {
  const data = { ...initial }
  return {
    data,
    get: (k) => (k in data ? data[k] : ''),
    set: (k, v) => void (data[k] = v),
    remove: (k) => void delete data[k],
  }
}

describe('the answer draft', () => {
  it.each([
    ['the writer', 'u1', '草稿'],
    ['another account on the same device', 'u2', ''],
    ['nobody signed in', '', ''],
  ])('comes back for %s', (_name, reader, expected) => {
    const store = memory()
    writeDraft(store, '草稿', 'u1')
    expect(readDraft(store, reader)).toBe(expected)
    // reading never drops the writer's draft
    expect(store.data[DRAFT_KEY]).toBe('草稿')
  })

  it('is not restored when its writer is unknown', () => {
    expect(readDraft(memory({ [DRAFT_KEY]: '旧的草稿' }), 'u1')).toBe('')
  })

  it('is removed after a send only when it still holds the sent text', () => {
    const store = memory()
    writeDraft(store, '新写的', 'u1')
    removeDraftIfSent(store, '发出去的')
    expect(readDraft(store, 'u1')).toBe('新写的')
    removeDraftIfSent(store, '新写的')
    expect(store.data).not.toHaveProperty(DRAFT_KEY)
    expect(store.data).not.toHaveProperty(DRAFT_OWNER_KEY)
  })
})
