/**
 * Every account's ask box and anti-harassment rows, created with the account,
 * and the few facts of a box the question service reads.
 */
import { randomInt } from 'node:crypto'
import { onUserRegistered } from '../../auth/users'
import type { Db } from '../../db/index'
import { newId } from '../../ids'
import { registerSettingDefaults } from '../../settings'

export interface AskBoxChannel {
  channel: string
  name: string
}

declare module '../../settings' {
  interface Settings {
    /** The channels every new box lists; "app" is asking inside the app. */
    askBoxChannels: AskBoxChannel[]
  }
}

registerSettingDefaults({
  askBoxChannels: [
    { channel: 'app', name: 'App内提问' },
    { channel: 'web', name: '网页链接提问' },
  ],
})

/** Box `status` values that take a box offline. */
export const CLOSED_BOX_STATUSES: readonly number[] = [1, 4]
export const DEFAULT_RANGE_DAYS = 3650
const DAY_MS = 86_400_000
const URL_CODE_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789'

export interface AskBoxFacts {
  _id: string
  user_id: string
  range: number
  status: number
  pin_to_top: string[]
  ban_channel: string[]
}

function jsonList(text: unknown): unknown[] {
  if (typeof text !== 'string') return []
  try {
    const v = JSON.parse(text)
    return Array.isArray(v) ? v : []
  } catch {
    return []
  }
}

export async function readAskBox(db: Db, ownerId: string): Promise<AskBoxFacts | null> {
  const row = await db.get<{ _id: string; user_id: string; range: number; status: number; pin_to_top: string; ban_channel: string }>(
    'SELECT _id, user_id, "range" AS range, status, pin_to_top, ban_channel FROM ask_box_info WHERE user_id = ?',
    [ownerId],
  )
  if (!row) return null
  return {
    _id: row._id,
    user_id: row.user_id,
    range: row.range,
    status: row.status,
    pin_to_top: jsonList(row.pin_to_top).filter((v): v is string => typeof v === 'string'),
    ban_channel: jsonList(row.ban_channel).filter((v): v is string => typeof v === 'string'),
  }
}

export function isBoxOpen(box: AskBoxFacts | null): box is AskBoxFacts {
  return !!box && !CLOSED_BOX_STATUSES.includes(box.status)
}

/** The earliest create_time a visitor may see: the box's range (absent or 0 = 3650 days) and the asked start. */
export function publicSince(box: AskBoxFacts, now: number, rangeStart: number): number {
  const days = box.range > 0 ? box.range : DEFAULT_RANGE_DAYS
  return Math.max(rangeStart, now - days * DAY_MS)
}

export async function removePin(db: Db, ownerId: string, questionId: string): Promise<void> {
  const box = await readAskBox(db, ownerId)
  if (!box || !box.pin_to_top.includes(questionId)) return
  await db.run('UPDATE ask_box_info SET pin_to_top = ? WHERE _id = ?', [JSON.stringify(box.pin_to_top.filter((id) => id !== questionId)), box._id])
}

/** Claims a fresh default code for the user: the insert itself decides, so two registrations never share one. */
async function claimUrlCode(db: Db, uid: string): Promise<string> {
  for (;;) {
    let code = ''
    for (let i = 0; i < 8; i++) code += URL_CODE_ALPHABET[randomInt(URL_CODE_ALPHABET.length)]
    const { changes } = await db.run("INSERT INTO url_codes (code, user_id, kind) VALUES (?, ?, 'default') ON CONFLICT DO NOTHING", [code, uid])
    if (changes === 1) return code
  }
}

/** The rows a new account needs; runs inside the registration transaction. */
export async function createAskBoxRows(db: Db, uid: string, channels: readonly AskBoxChannel[], now: number): Promise<void> {
  const code = await claimUrlCode(db, uid)
  await db.run(
    `INSERT INTO ask_box_info (_id, create_time, user_id, default_url_code, custom_url_code, "range", channel_list, ban_channel, pin_to_top, status)
     VALUES (?, ?, ?, ?, '', ?, ?, '[]', '[]', 0)`,
    [newId(), now, uid, code, DEFAULT_RANGE_DAYS, JSON.stringify(channels)],
  )
  await db.run(`INSERT INTO anti_harassment_settings (_id, create_time, user_id, ban_words, ban_words_rules) VALUES (?, ?, ?, '[]', '一般')`, [
    newId(),
    now,
    uid,
  ])
}

onUserRegistered(async (tx, user, services) => {
  await createAskBoxRows(tx, user._id, services.settings.askBoxChannels, services.clock.now())
})
