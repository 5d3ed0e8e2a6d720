/*
 * Checks that the box read started ahead of the homepage waits for consent and is handed out once,
 * to the owner it was made for.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { __privacyTest } from '@/platform/privacy'
import { prefetchHomepage, takePrefetchedBox } from './boxPrefetch'

// The held read lives in a module variable, so it is taken here, and consent withdrawn, to keep
// one test from leaking into the next.
afterEach(() => {
  __privacyTest.set('disagree')
  takePrefetchedBox('o 1')
})

describe('the homepage box read asked for at start', () => {
  it('is sent only once the consent is given, and handed once to the owner it was asked for', async () => {
    const read = vi.fn(async () => [{ user_id: 'o 1' }])
    await prefetchHomepage({ user_id: 'o%201' }, read)
    expect(read).not.toHaveBeenCalled()

    __privacyTest.set('agree')
    await prefetchHomepage({ user_id: 'o%201' }, read)
    expect(read).toHaveBeenCalledWith('o 1')
    // Asking for another owner must leave the held read in place for the call below.
    expect(takePrefetchedBox('someone else')).toBeUndefined()
    expect(await takePrefetchedBox('o 1')).toEqual([{ user_id: 'o 1' }])
    expect(takePrefetchedBox('o 1')).toBeUndefined()
  })

  it('hands a failed read to the page to report, and reads nothing for a link without an owner', async () => {
    __privacyTest.set('agree')
    const read = vi.fn(async () => Promise.reject(new Error('offline')))
    await prefetchHomepage({}, read)
    expect(read).not.toHaveBeenCalled()
    await prefetchHomepage({ user_id: 'o 1' }, read)
    await expect(takePrefetchedBox('o 1')).rejects.toThrow('offline')
  })
})
