// The users table: reading rows, registration (one transaction with the features' hooks) and the system account.
import type { Services } from '../context'
import type { Db } from '../db/index'
import { newId } from '../ids'

export interface AvatarFile {
  extname: string
  name: string
  url: string
}

/**
 * The decoded form of a users row. It carries password_hash and the sign-in identifiers too, so
 * code that answers a client has to pick its fields, as resolveAuth does with roles.
 */
export interface UserRecord {
  _id: string
  nickname: string
  avatar: string
  avatar_file: AvatarFile | null
  /** null counts as true. */
  push_enabled: boolean | null
  mobile: string | null
  email: string | null
  username: string | null
  password_hash: string | null
  weixin_openid: string | null
  apple_sub: string | null
  vip_expire: number
  roles: string[]
  /** 0 normal, 1 banned. */
  status: number
  register_time: number
  last_login_time: number
}

/**
 * The row as the database holds it: avatar_file and roles are JSON text, push_enabled is a number
 * or null. toUserRecord turns it into a UserRecord.
 */
interface UserRow extends Omit<UserRecord, 'avatar_file' | 'push_enabled' | 'roles'> {
  avatar_file: string | null
  push_enabled: number | null
  roles: string
}

/**
 * Answers the fallback for null and for text that is not JSON, so one damaged column does not make
 * the whole user unreadable. T is only a cast: the parsed shape is not checked.
 */
function parseJson<T>(text: string | null, fallback: T): T {
  if (text === null) return fallback
  try {
    return JSON.parse(text) as T
  } catch {
    return fallback
  }
}

/**
 * The spread comes first so that the three decoded fields replace their raw columns. A
 * push_enabled of null stays null, 0 becomes false and 1 becomes true. Roles that are not strings
 * are dropped: '["staff",7]' gives ['staff'].
 */
export function toUserRecord(row: UserRow): UserRecord {
  return {
    ...row,
    avatar_file: parseJson<AvatarFile | null>(row.avatar_file, null),
    push_enabled: row.push_enabled === null ? null : row.push_enabled !== 0,
    roles: parseJson<string[]>(row.roles, []).filter((r) => typeof r === 'string'),
  }
}

/**
 * Banned users are returned like others; a caller that must refuse them checks status itself, as
 * resolveAuth does.
 */
export async function getUser(db: Db, uid: string): Promise<UserRecord | undefined> {
  const row = await db.get<UserRow>('SELECT * FROM users WHERE _id = ?', [uid])
  return row ? toUserRecord(row) : undefined
}

/**
 * The moment of expiry no longer counts: with vip_expire 1000, now 999 is VIP and now 1000 is not.
 * The default of 0 is therefore never VIP at a present-day clock.
 */
export function isVip(user: Pick<UserRecord, 'vip_expire'>, now: number): boolean {
  return user.vip_expire > now
}

export interface NewUser {
  nickname?: string
  avatar?: string
  mobile?: string
  email?: string
  username?: string
  /** Already hashed with hashPassword(). */
  password_hash?: string
  weixin_openid?: string
  apple_sub?: string
  vip_expire?: number
  roles?: string[]
}

/** Runs inside the registration transaction; throwing undoes the whole registration. */
export type RegistrationHook = (tx: Db, user: UserRecord, services: Services) => Promise<void>

/**
 * Shared by the whole process and run in the order the hooks were added. A hook added after a
 * registration does not run for that user.
 */
const registrationHooks: RegistrationHook[] = []

/** Features add rows every new user needs (ask box, settings) here, at import time. */
export function onUserRegistered(hook: RegistrationHook): void {
  registrationHooks.push(hook)
}

/**
 * Writes the row alone and runs no hooks; registerUser adds those. Absent identifiers are stored
 * as null rather than as empty text, status starts at 0, and both times are the same now.
 * avatar_file and push_enabled are not named, so they take the column defaults.
 */
async function insertUser(db: Db, fields: NewUser, now: number): Promise<string> {
  const uid = newId()
  await db.run(
    `INSERT INTO users (_id, nickname, avatar, mobile, email, username, password_hash, weixin_openid, apple_sub,
       vip_expire, roles, status, register_time, last_login_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
    [
      uid,
      fields.nickname ?? '',
      fields.avatar ?? '',
      fields.mobile ?? null,
      fields.email ?? null,
      fields.username ?? null,
      fields.password_hash ?? null,
      fields.weixin_openid ?? null,
      fields.apple_sub ?? null,
      fields.vip_expire ?? 0,
      JSON.stringify(fields.roles ?? []),
      now,
      now,
    ],
  )
  return uid
}

/** Creates a user and everything registration hooks add, in one transaction. */
export async function registerUser(services: Services, fields: NewUser): Promise<UserRecord> {
  return services.db.tx(async (tx) => {
    const uid = await insertUser(tx, fields, services.clock.now())
    // Read back through tx, since the row is not committed yet, so the hooks get the record with
    // its column defaults filled in.
    const user = (await getUser(tx, uid))!
    // Hooks run one after another on the same transaction and share one user object, which is also
    // what the caller receives.
    for (const hook of registrationHooks) await hook(tx, user, services)
    return user
  })
}

const SYSTEM_KEY = 'system_user_id'

/** The sender of system notices: created on first start, kept across test resets. */
export async function ensureSystemAccount(db: Db, now: number): Promise<string> {
  return db.tx(async (tx) => {
    const known = await tx.get<{ value: string }>('SELECT value FROM meta WHERE key = ?', [SYSTEM_KEY])
    // The remembered id counts only while its user row exists. If the row is gone, a new account
    // is made and the upsert below replaces the stale id.
    if (known && (await getUser(tx, known.value))) return known.value
    const uid = await insertUser(tx, { nickname: '系统通知', roles: ['system'] }, now)
    await tx.run('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value', [
      SYSTEM_KEY,
      uid,
    ])
    return uid
  })
}
