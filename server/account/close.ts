// Closing an account, inside one transaction: the person's own data goes, what others hold of them is
// cut loose from their id, and the box stays as a closed box (status 4) so its links stay reserved and
// its homepage says the account was closed. Orders, reports and feedback stay as records.
import type { Db } from '../db/index'
import { recomputeSummaries } from '../objects/parlo-co/conversations'
import { recountBoxes } from '../objects/question-co/boxCounts'
import { forgetUserEvents } from '../realtime/log'

const FILE_KEY = /(?:\/files\/|^cloud:\/\/veloqa\/)([A-Za-z0-9._/-]{1,200})$/

/** Storage keys named by the pictures and clips of file rows. */
function keysOf(rows: Array<{ pic: string; audio: string }>): string[] {
  const keys: string[] = []
  for (const row of rows) {
    for (const list of [row.pic, row.audio]) {
      let items: unknown
      try {
        items = JSON.parse(list)
      } catch {
        continue
      }
      if (!Array.isArray(items)) continue
      for (const item of items) {
        const url = item && typeof item === 'object' ? (item as { url?: unknown }).url : undefined
        const m = typeof url === 'string' ? FILE_KEY.exec(url.split('?')[0]) : null
        if (m) keys.push(m[1])
      }
    }
  }
  return keys
}

export interface ClosedAccount {
  /** Sessions that ended, for their streams. */
  sids: string[]
  /** The users whose friendship or conversation with the closed account is gone, and the conversation. */
  peers: Array<{ uid: string; conversationId: string; friend: boolean }>
  /** Stored objects of the user no longer named by any row, for removal from disk after commit. */
  objects: Array<{ key: string; uploader: string }>
}

/** Every message of a question's chat written by `from` names `to` instead ("" for nobody). */
export async function renameChatAuthor(t: Db, from: string, to: string): Promise<void> {
  const rows = await t.all<{ _id: string; chat: string }>(`SELECT _id, chat FROM questions WHERE ${t.sql.contains('chat')}`, [from])
  for (const row of rows) {
    const chat = JSON.parse(row.chat) as Array<{ user_id: string }>
    if (!chat.some((m) => m.user_id === from)) continue
    await t.run('UPDATE questions SET chat = ? WHERE _id = ?', [JSON.stringify(chat.map((m) => (m.user_id === from ? { ...m, user_id: to } : m))), row._id])
  }
}

/** A stored message body with the user's id (and the nickname beside it) cleared wherever a field holds it. */
function scrubbed(value: unknown, uid: string): unknown {
  if (Array.isArray(value)) return value.map((v) => scrubbed(v, uid))
  if (!value || typeof value !== 'object') return value
  const entries = Object.entries(value as Record<string, unknown>)
  const names = entries.some(([, v]) => v === uid)
  return Object.fromEntries(entries.map(([k, v]) => [k, v === uid || (names && k === 'nickname') ? '' : scrubbed(v, uid)]))
}

/** Messages between other users that still name the user (a card, a forwarded record, a mention) lose the name. */
async function scrubMessages(t: Db, uid: string): Promise<string[]> {
  const rows = await t.all<{ _id: string; conversation_id: string; body: string; call_uid: string }>(
    `SELECT _id, conversation_id, body, call_uid FROM im_messages WHERE ${t.sql.contains('body')} OR ${t.sql.contains('call_uid')}`,
    [uid, uid],
  )
  for (const m of rows) {
    const mentions = (JSON.parse(m.call_uid) as string[]).filter((u) => u !== uid)
    await t.run('UPDATE im_messages SET body = ?, call_uid = ? WHERE _id = ?', [JSON.stringify(scrubbed(JSON.parse(m.body), uid)), JSON.stringify(mentions), m._id])
  }
  const stale = await t.all<{ id: string }>(`SELECT id FROM parlo_conversation WHERE ${t.sql.contains('last_visible_msg')}`, [uid])
  return [...rows.map((m) => m.conversation_id), ...stale.map((c) => c.id)]
}

export async function closeAccountData(t: Db, uid: string): Promise<ClosedAccount> {
  const received = (await t.all<{ _id: string }>('SELECT _id FROM questions WHERE user_id = ?', [uid])).map((q) => q._id)
  const receivedList = JSON.stringify(received)

  // Files of the received questions, and the user's own pictures that no kept question carries.
  const goneFiles = await t.all<{ _id: string; pic: string; audio: string }>(
    `SELECT _id, pic, audio FROM files
     WHERE bind_id IN (${t.sql.jsonList})
        OR (uploader = ? AND (bind_id IS NULL OR bind_id = ? OR source IN ('avatar', 'bg_img')))`,
    [receivedList, uid, uid],
  )
  await t.run(`DELETE FROM files WHERE _id IN (${t.sql.jsonList})`, [JSON.stringify(goneFiles.map((f) => f._id))])
  await t.run(`DELETE FROM card_grants WHERE uid = ? OR question_id IN (${t.sql.jsonList})`, [uid, receivedList])
  await t.run('DELETE FROM questions WHERE user_id = ?', [uid])
  // Questions asked or bound elsewhere stay with their boxes, no longer naming the person.
  await t.run("UPDATE questions SET questioner_id = '' WHERE questioner_id = ?", [uid])
  await t.run("UPDATE questions SET bind_questioner_user_id = '' WHERE bind_questioner_user_id = ?", [uid])

  // the aliases owners were shown of the person: notifications that came from one go with the rest
  const shownAs = await t.all<{ alias: string }>('SELECT alias FROM aliases WHERE user_id = ? UNION SELECT alias FROM retired_aliases WHERE user_id = ?', [uid, uid])
  await t.run(`DELETE FROM im_notifications WHERE from_uid IN (${t.sql.jsonList})`, [JSON.stringify(shownAs.map((a) => a.alias))])
  await renameChatAuthor(t, uid, '')
  await t.run('DELETE FROM aliases WHERE owner_id = ? OR user_id = ?', [uid, uid])
  await t.run('DELETE FROM retired_aliases WHERE owner_id = ? OR user_id = ?', [uid, uid])
  await t.run('DELETE FROM follow WHERE user_id = ? OR follow_user_id = ?', [uid, uid])
  const friends = new Set((await t.all<{ user_id: string }>('SELECT user_id FROM parlo_friend WHERE friend_uid = ?', [uid])).map((f) => f.user_id))
  const sides = await t.all<{ user_id: string; id: string }>('SELECT user_id, id FROM parlo_conversation WHERE friend_uid = ?', [uid])
  const peers = sides.map((c) => ({ uid: c.user_id, conversationId: c.id, friend: friends.has(c.user_id) }))
  for (const f of friends) if (!sides.some((c) => c.user_id === f)) peers.push({ uid: f, conversationId: '', friend: true })
  await t.run('DELETE FROM parlo_friend WHERE user_id = ? OR friend_uid = ?', [uid, uid])
  await t.run('DELETE FROM parlo_friend_invite WHERE from_uid = ? OR to_uid = ?', [uid, uid])
  await t.run('DELETE FROM parlo_conversation WHERE user_id = ? OR friend_uid = ?', [uid, uid])
  await t.run('DELETE FROM im_messages WHERE from_uid = ? OR to_uid = ?', [uid, uid])
  await recomputeSummaries(t, await scrubMessages(t, uid))
  await t.run('DELETE FROM im_notifications WHERE user_id = ? OR from_uid = ?', [uid, uid])
  await forgetUserEvents(t, uid)
  await t.run('DELETE FROM questioner_black_list WHERE user_id = ? OR ban_real_user_id = ? OR ban_real_questioner_id = ? OR ban_user_id = ?', [uid, uid, uid, uid])
  await t.run('DELETE FROM video_ad_records WHERE user_id = ?', [uid])
  await t.run('DELETE FROM anti_harassment_settings WHERE user_id = ?', [uid])
  await t.run(
    "UPDATE ask_box_info SET status = 4, box_description = '', bg_img = '', pin_to_top = '[]', ban_channel = '[]' WHERE user_id = ?",
    [uid],
  )
  // its received questions are gone
  await recountBoxes(t, [uid])

  // Stored objects still named by a kept row (a question asked elsewhere) stay; the rest go. Objects of a
  // merged-in account are stored under that account's id, so the deleted rows' own objects count too.
  const kept = new Set(keysOf(await t.all<{ pic: string; audio: string }>('SELECT pic, audio FROM files WHERE uploader = ?', [uid])))
  const candidates = await t.all<{ key: string; uploader: string }>(
    `SELECT key, uploader FROM storage_objects WHERE uploader = ? OR key IN (${t.sql.jsonList})`,
    [uid, JSON.stringify(keysOf(goneFiles))],
  )
  const objects = candidates.filter((o) => !kept.has(o.key))
  await t.run(`DELETE FROM storage_objects WHERE key IN (${t.sql.jsonList})`, [JSON.stringify(objects.map((o) => o.key))])

  // the kept questions' attachments stay, without naming who uploaded them
  await t.run("UPDATE files SET uploader = '' WHERE uploader = ?", [uid])
  await t.run(`DELETE FROM rate_counters WHERE ${t.sql.contains('key')}`, [uid])

  const sids = (await t.all<{ sid: string }>('UPDATE sessions SET revoked = 1 WHERE uid = ? AND revoked = 0 RETURNING sid', [uid])).map((s) => s.sid)
  await t.run('DELETE FROM users WHERE _id = ?', [uid])
  return { sids, objects, peers }
}
