// Merging an old account into the caller's, inside one transaction: every row that names the old user
// names the caller afterwards, pairs between the two are dropped, pair-unique rows keep one copy, and the
// old user's box, settings, sessions and row go. Uploaded files change hands; the caller moves them on disk.
import type { Db } from '../db/index'
import { recomputeSummaries } from '../objects/parlo-co/conversations'
import { mergeAliases } from '../objects/question-co/aliases'
import { renameChatAuthor } from './close'
import { recountBoxes } from '../objects/question-co/boxCounts'
import { moveUserEvents } from '../realtime/log'
import type { IdentityProvider } from './tickets'

const conversationId = (a: string, b: string): string => `single_${[a, b].sort().join('_')}`

/** When `owner` already has conversation `id`, the row `from` adds its unread count there and goes. */
async function foldInto(t: Db, from: string, owner: string, id: string): Promise<boolean> {
  const row = await t.get<{ unread_count: number }>('SELECT unread_count FROM parlo_conversation WHERE _id = ?', [from])
  const { changes } = await t.run('UPDATE parlo_conversation SET unread_count = unread_count + ? WHERE user_id = ? AND id = ?', [Number(row?.unread_count ?? 0), owner, id])
  if (!changes) return false
  await t.run('DELETE FROM parlo_conversation WHERE _id = ?', [from])
  return true
}

/** Renames `col` from old to keep, dropping first the old rows that would clash with a row of keep on `unique`. */
async function renameUnique(t: Db, table: string, col: string, unique: string[], old: string, keep: string): Promise<void> {
  const others = unique.filter((c) => c !== col)
  const clash = others.map((c) => `k.${c} = ${table}.${c}`).join(' AND ')
  await t.run(
    `DELETE FROM ${table} WHERE ${col} = ? AND EXISTS (SELECT 1 FROM ${table} k WHERE k.${col} = ?${clash ? ` AND ${clash}` : ''})`,
    [old, keep],
  )
  await t.run(`UPDATE ${table} SET ${col} = ? WHERE ${col} = ?`, [keep, old])
}

export interface MergeInput {
  aliasKey: string
  keep: string
  old: string
  provider: IdentityProvider
  identity: string
}

export interface MergedAccount {
  /** The old account's sessions that ended. */
  sids: string[]
  /** Storage keys now the keeper's: their files move from the old account's folder after commit. */
  objects: string[]
}

export async function mergeAccounts(t: Db, { aliasKey, keep, old, provider, identity }: MergeInput): Promise<MergedAccount> {
  const both = [keep, old]
  const keepRow = await t.get<{ mobile: string | null; email: string | null; vip_expire: number }>('SELECT mobile, email, vip_expire FROM users WHERE _id = ?', [keep])
  const oldRow = await t.get<{ mobile: string | null; email: string | null; vip_expire: number }>('SELECT mobile, email, vip_expire FROM users WHERE _id = ?', [old])
  if (!keepRow || !oldRow) throw new Error('merge of a missing user')

  // Questions: the old box's questions move to the caller's box; asked and bound ones follow the asker.
  await t.run('UPDATE questions SET user_id = ? WHERE user_id = ?', [keep, old])
  await t.run('UPDATE questions SET questioner_id = ? WHERE questioner_id = ?', [keep, old])
  await t.run('UPDATE questions SET bind_questioner_user_id = ? WHERE bind_questioner_user_id = ?', [keep, old])
  await renameChatAuthor(t, old, keep)
  await recountBoxes(t, [keep])

  await mergeAliases(t, aliasKey, keep, old)

  // Box links of the old box keep leading somewhere: to the merged account.
  await t.run('UPDATE url_codes SET user_id = ? WHERE user_id = ?', [keep, old])
  await t.run('DELETE FROM ask_box_info WHERE user_id = ?', [old])
  await t.run('DELETE FROM anti_harassment_settings WHERE user_id = ?', [old])

  await t.run('UPDATE questioner_black_list SET user_id = ? WHERE user_id = ?', [keep, old])
  for (const col of ['ban_user_id', 'ban_real_user_id', 'ban_questioner_id', 'ban_real_questioner_id']) {
    await t.run(`UPDATE questioner_black_list SET ${col} = ? WHERE ${col} = ?`, [keep, old])
  }
  await t.run('DELETE FROM questioner_black_list WHERE user_id = ? AND (ban_real_user_id = ? OR ban_real_questioner_id = ? OR ban_user_id = ?)', [keep, keep, keep, keep])

  await t.run("UPDATE files SET bind_id = ? WHERE bind_id = ? AND source IN ('avatar', 'bg_img')", [keep, old])
  await t.run('UPDATE files SET uploader = ? WHERE uploader = ?', [keep, old])
  // stored objects change hands too (the keeper may reuse its old avatar); their files move after commit
  const objects = (await t.all<{ key: string }>('UPDATE storage_objects SET uploader = ? WHERE uploader = ? RETURNING key', [keep, old])).map((o) => o.key)

  await t.run(`DELETE FROM follow WHERE user_id IN (${t.sql.jsonList}) AND follow_user_id IN (${t.sql.jsonList}) AND user_id <> follow_user_id`, [JSON.stringify(both), JSON.stringify(both)])
  await renameUnique(t, 'follow', 'user_id', ['user_id', 'follow_user_id'], old, keep)
  await renameUnique(t, 'follow', 'follow_user_id', ['user_id', 'follow_user_id'], old, keep)

  await t.run('UPDATE video_ad_records SET user_id = ? WHERE user_id = ?', [keep, old])
  await t.run('UPDATE report_list SET user_id = ? WHERE user_id = ?', [keep, old])
  await t.run('UPDATE feedback SET user_id = ? WHERE user_id = ?', [keep, old])
  await t.run('UPDATE report_list SET relates_information_id = ? WHERE relates_information_id = ?', [keep, old])

  // IM: the two accounts' own conversation, friendship and invites go; the rest is renamed and re-keyed.
  const pair = conversationId(keep, old)
  await t.run('DELETE FROM im_messages WHERE conversation_id = ?', [pair])
  await t.run('DELETE FROM parlo_conversation WHERE id = ?', [pair])
  const oldConversations = await t.all<{ _id: string; id: string; friend_uid: string }>('SELECT _id, id, friend_uid FROM parlo_conversation WHERE user_id = ?', [old])
  for (const c of oldConversations) {
    if (c.friend_uid === '' || c.id.startsWith('group_')) continue
    const next = conversationId(keep, c.friend_uid)
    if (!(await foldInto(t, c._id, keep, next))) await t.run('UPDATE parlo_conversation SET user_id = ?, id = ? WHERE _id = ?', [keep, next, c._id])
  }
  const peerSides = await t.all<{ _id: string; user_id: string; id: string }>('SELECT _id, user_id, id FROM parlo_conversation WHERE friend_uid = ?', [old])
  for (const c of peerSides) {
    const next = conversationId(keep, c.user_id)
    if (!(await foldInto(t, c._id, c.user_id, next))) await t.run('UPDATE parlo_conversation SET friend_uid = ?, id = ? WHERE _id = ?', [keep, next, c._id])
  }
  const oldMessages = await t.all<{ _id: string; from_uid: string; to_uid: string; unique_id: string }>('SELECT _id, from_uid, to_uid, unique_id FROM im_messages WHERE from_uid = ? OR to_uid = ?', [old, old])
  for (const m of oldMessages) {
    const from = m.from_uid === old ? keep : m.from_uid
    const to = m.to_uid === old ? keep : m.to_uid
    const next = conversationId(from, to)
    // a message id the client chose must stay unique for its sender and within its conversation
    const clash = await t.get(
      'SELECT 1 FROM im_messages WHERE _id <> ? AND unique_id = ? AND (from_uid = ? OR conversation_id = ?)',
      [m._id, m.unique_id, from, next],
    )
    await t.run('UPDATE im_messages SET from_uid = ?, to_uid = ?, conversation_id = ?, unique_id = ? WHERE _id = ?', [
      from,
      to,
      next,
      clash ? m._id : m.unique_id,
      m._id,
    ])
  }
  // a mention list is JSON text: the old id is replaced inside each list that holds it (once, if both were named)
  const mentions = await t.all<{ _id: string; call_uid: string }>(`SELECT _id, call_uid FROM im_messages WHERE ${t.sql.contains('call_uid')}`, [JSON.stringify(old)])
  for (const m of mentions) {
    const ids = (JSON.parse(m.call_uid) as string[]).map((u) => (u === old ? keep : u))
    await t.run('UPDATE im_messages SET call_uid = ? WHERE _id = ?', [JSON.stringify([...new Set(ids)]), m._id])
  }
  await t.run(`DELETE FROM parlo_friend WHERE user_id IN (${t.sql.jsonList}) AND friend_uid IN (${t.sql.jsonList})`, [JSON.stringify(both), JSON.stringify(both)])
  await renameUnique(t, 'parlo_friend', 'user_id', ['user_id', 'friend_uid'], old, keep)
  await renameUnique(t, 'parlo_friend', 'friend_uid', ['user_id', 'friend_uid'], old, keep)
  await t.run(`DELETE FROM parlo_friend_invite WHERE from_uid IN (${t.sql.jsonList}) AND to_uid IN (${t.sql.jsonList})`, [JSON.stringify(both), JSON.stringify(both)])
  await t.run('UPDATE parlo_friend_invite SET from_uid = ? WHERE from_uid = ?', [keep, old])
  await t.run('UPDATE parlo_friend_invite SET to_uid = ? WHERE to_uid = ?', [keep, old])
  // summaries of every conversation the keeper is in now come from the messages they hold
  const touched = await t.all<{ id: string }>('SELECT DISTINCT id FROM parlo_conversation WHERE user_id = ? OR friend_uid = ?', [keep, keep])
  await recomputeSummaries(t, touched.map((c) => c.id))
  await t.run('UPDATE im_notifications SET user_id = ? WHERE user_id = ?', [keep, old])
  await t.run('UPDATE im_notifications SET from_uid = ? WHERE from_uid = ?', [keep, old])
  await moveUserEvents(t, old, keep)

  // Money: orders are records and stay; a clashing order number stays under the old id.
  await t.run('UPDATE orders SET uid = ? WHERE uid = ? AND NOT EXISTS (SELECT 1 FROM orders k WHERE k.uid = ? AND k.out_trade_no = orders.out_trade_no)', [keep, old, keep])
  await renameUnique(t, 'card_grants', 'uid', ['uid', 'question_id'], old, keep)

  // The old user's sessions end, its identity fields free up, then the caller takes them.
  const ended = await t.all<{ sid: string }>('UPDATE sessions SET revoked = 1 WHERE uid = ? AND revoked = 0 RETURNING sid', [old])
  await t.run('DELETE FROM users WHERE _id = ?', [old])
  const column = provider === 'weixin' ? 'weixin_openid' : 'apple_sub'
  await t.run(
    `UPDATE users SET ${column} = ?, vip_expire = ?, mobile = COALESCE(mobile, ?), email = COALESCE(email, ?) WHERE _id = ?`,
    [identity, Math.max(keepRow.vip_expire, oldRow.vip_expire), oldRow.mobile, oldRow.email, keep],
  )
  return { sids: ended.map((s) => s.sid), objects }
}
