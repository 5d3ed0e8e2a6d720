// Verified sessions (the token's signature, the session row and the user's status checked, with the user's
// roles), kept by token for at most 3 s per process so the busiest reads skip the signature and two lookups. An entry is only trusted while this process hears the database's
// notices: every change that ends or alters a session drops the user's entries at its commit — here at
// once, in the other processes by notice — and a lapse in listening (when notices may have been missed)
// invalidates everything cached before it.
import { performance } from 'node:perf_hooks'
import type { Storage } from '../db/types'

const TTL_MS = 3000
const MAX_ENTRIES = 10_000
const CHANNEL = 'session_drop'
/** The notice that drops every entry (a test reset). */
const EVERYONE = '*'

export interface VerifiedSession {
  uid: string
  sid: string
  /** The earlier of the session row's and the token's expiry (epoch ms). */
  expires: number
  roles: readonly string[]
}

interface Entry extends VerifiedSession {
  at: number
  epoch: number
}

class SessionCache {
  private readonly entries = new Map<string, Entry>()
  /** Bumped by every drop, so a lookup that raced one does not store what it read. */
  private drops = 0
  private listening = false

  constructor(private readonly db: Storage) {
    db.listen(CHANNEL, (uid) => this.drop(uid))
      .then(() => (this.listening = true))
      .catch(() => {})
  }

  /** The live entry for a token, if any. */
  get(token: string): VerifiedSession | undefined {
    const entry = this.entries.get(token)
    if (!entry) return undefined
    if (!this.listening || entry.epoch !== this.db.notificationEpoch() || performance.now() - entry.at >= TTL_MS) {
      this.entries.delete(token)
      return undefined
    }
    return entry
  }

  /** Taken before a lookup; put() stores its result only if no drop came in between. */
  mark(): number {
    return this.drops
  }

  put(token: string, session: VerifiedSession, mark: number): void {
    const epoch = this.db.notificationEpoch()
    if (!this.listening || epoch === 0 || mark !== this.drops) return
    if (this.entries.size >= MAX_ENTRIES) this.entries.delete(this.entries.keys().next().value!)
    this.entries.set(token, { ...session, roles: Object.freeze([...session.roles]), at: performance.now(), epoch })
  }

  drop(uid: string): void {
    this.drops++
    if (uid === EVERYONE) return this.entries.clear()
    for (const [token, entry] of this.entries) if (entry.uid === uid) this.entries.delete(token)
  }
}

const caches = new WeakMap<Storage, SessionCache>()

export function sessionCache(db: Storage): SessionCache {
  let cache = caches.get(db)
  if (!cache) caches.set(db, (cache = new SessionCache(db)))
  return cache
}

/**
 * Drops the user's cached sessions in every process when the enclosing transaction commits (at once outside
 * one): call it with every sign-out, ban, closing, merge, role change or session refresh.
 */
export async function dropCachedSessions(db: Storage, uid: string): Promise<void> {
  // this process at the commit itself; its own notice arrives a moment later
  db.afterCommit(() => caches.get(db)?.drop(uid))
  await db.notify(CHANNEL, uid)
}

/** Drops every cached session in every process (when stored users are wiped wholesale). */
export function dropEveryCachedSession(db: Storage): Promise<void> {
  return dropCachedSessions(db, EVERYONE)
}
