// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { Listener, Storage } from '../db/types'
import { dropCachedSessions, sessionCache } from './sessionCache'

/** Just what the cache uses of the storage layer: notices, at once, and the listening state. */
function fakeStorage() {
  const listeners: Listener[] = []
  // The cache reads epoch 0 as not listening and stores nothing then, so the fake starts at 1.
  const state = { epoch: 1 }
  const db = {
    listen: async (_channel: string, fn: Listener) => {
      listeners.push(fn)
      return async () => {}
    },
    notify: async (_channel: string, payload: string) => listeners.forEach((fn) => fn(payload)),
    // Runs the callback at once, as outside a transaction, so a drop clears the entries before the
    // notice repeats it.
    afterCommit: (fn: () => void) => fn(),
    notificationEpoch: () => state.epoch,
  } as unknown as Storage
  return { db, state }
}

const session = (uid: string) => ({ uid, sid: `sid-${uid}`, expires: Date.now() + 60_000, roles: ['staff'] })

describe('session cache', () => {
  it('answers a kept session until its user is dropped, and only that user', async () => {
    const { db } = fakeStorage()
    const cache = sessionCache(db)
    // The cache sets its listening flag in a then() callback, one microtask after construction.
    // Without this turn put() would store nothing and the reads below would fail.
    await Promise.resolve()
    cache.put('s1', session('u1'), cache.mark())
    cache.put('s2', session('u2'), cache.mark())
    expect(cache.get('s1')).toMatchObject({ uid: 'u1', roles: ['staff'] })
    await dropCachedSessions(db, 'u1')
    expect(cache.get('s1')).toBeUndefined()
    expect(cache.get('s2')).toMatchObject({ uid: 'u2' })
  })

  it('keeps nothing read across a drop, nor while notices may be missed, nor from before listening returned', async () => {
    const { db, state } = fakeStorage()
    const cache = sessionCache(db)
    await Promise.resolve()
    const mark = cache.mark()
    await dropCachedSessions(db, 'someone-else')
    // The drop for another user still raised the counter, so this mark is stale and put() returns
    // without storing.
    cache.put('raced', session('u1'), mark)
    expect(cache.get('raced')).toBeUndefined()

    cache.put('before', session('u1'), cache.mark())
    state.epoch = 0
    // Refused because the epoch is 0. The entry 'before' stays in the map, still stamped with
    // epoch 1, because nothing reads it during the lapse.
    cache.put('down', session('u1'), cache.mark())
    expect(cache.get('down')).toBeUndefined()
    // listening again: what was kept before the lapse may have missed its drop
    state.epoch = 2
    // The entry's epoch 1 no longer equals 2, so get() deletes it although its 3 s are not over.
    expect(cache.get('before')).toBeUndefined()
    cache.put('after', session('u1'), cache.mark())
    expect(cache.get('after')).toMatchObject({ uid: 'u1' })
  })
})
