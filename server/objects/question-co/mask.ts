/**
 * What each viewer may see of a question: the owner gets askers and binders
 * as per-owner aliases, the bound questioner sees only their own id, anyone
 * else sees no user of the question; positions never leave the server.
 */
import type { ListRowValues } from './store'
import type { ClientMessage, ClientQuestionRow, QuestionRecord, StoredMessage, ViewerRole } from './types'

/** Maps a real user id to the owner's alias for it ("" stays ""). */
export type AliasFor = (userId: string) => string

export function viewerRole(rec: Pick<QuestionRecord, 'user_id' | 'bind_questioner_user_id' | 'is_unbind'>, uid: string | null): ViewerRole {
  if (!uid) return 'reader'
  if (rec.user_id === uid) return 'owner'
  if (rec.bind_questioner_user_id === uid && !rec.is_unbind) return 'binder'
  return 'reader'
}

/** A user of the question other than the owner, as this viewer may see them. */
function party(userId: string, role: ViewerRole, uid: string | null, aliasFor: AliasFor): string {
  if (!userId) return ''
  if (role === 'owner') return aliasFor(userId)
  if (role === 'binder') return userId === uid ? userId : ''
  return ''
}

function maskMessage(m: StoredMessage, rec: QuestionRecord, role: ViewerRole, uid: string | null, aliasFor: AliasFor): ClientMessage {
  const byOwner = m.role === 'owner'
  return {
    content: m.content,
    create_time: m.create_time,
    user_id: byOwner ? rec.user_id : party(m.user_id, role, uid, aliasFor),
    file_id: m.file_id ?? '',
    location: {},
    is_self: role !== 'reader' && !!uid && (byOwner ? rec.user_id === uid : m.user_id === uid),
    role: byOwner ? 'owner' : 'questioner',
    have_re_edit: m.have_re_edit ? 1 : 0,
  }
}

export function toClientRow(rec: QuestionRecord, uid: string | null, aliasFor: AliasFor, complete: boolean): ClientQuestionRow {
  const role = viewerRole(rec, uid)
  return {
    _id: rec._id,
    user_id: rec.user_id,
    question: rec.question,
    question_from: rec.question_from,
    create_time: rec.create_time,
    status: rec.status,
    is_super_ask: rec.is_super_ask ? 1 : 0,
    is_public_reply: !!rec.is_public_reply,
    questioner_id: party(rec.questioner_id, role, uid, aliasFor),
    bind_questioner_user_id: role === 'binder' ? (uid as string) : party(rec.bind_questioner_user_id, role, uid, aliasFor),
    is_unbind: !!rec.is_unbind,
    // only the owner learns that a question was binned: anyone else could tell the owner's banned words from it
    is_in_dustbin: role === 'owner' && !!rec.is_in_dustbin,
    chat_list: rec.chat.map((m) => maskMessage(m, rec, role, uid, aliasFor)),
    chat_count: rec.chat_count,
    chat_list_complete: complete,
  }
}

/**
 * A list row, straight from its one JSON array (store.ts listColumns), as toClientRow shows it with message
 * 0 only: one step instead of a stored record and its message list built first and masked after.
 */
export function toListRow(values: ListRowValues, uid: string | null, aliasFor: AliasFor): ClientQuestionRow {
  const [_id, user_id, question, question_from, create_time, status, is_super_ask, is_public_reply, questioner_id, bind_questioner_user_id, is_unbind, is_in_dustbin, chat_count, fileId] = values
  const role = viewerRole({ user_id, bind_questioner_user_id, is_unbind }, uid)
  const questioner = party(questioner_id, role, uid, aliasFor)
  return {
    _id,
    user_id,
    question,
    question_from,
    create_time,
    status,
    is_super_ask: is_super_ask ? 1 : 0,
    is_public_reply: !!is_public_reply,
    questioner_id: questioner,
    bind_questioner_user_id: role === 'binder' ? (uid as string) : party(bind_questioner_user_id, role, uid, aliasFor),
    is_unbind: !!is_unbind,
    is_in_dustbin: role === 'owner' && !!is_in_dustbin,
    chat_list: [
      {
        content: question,
        create_time,
        user_id: questioner,
        file_id: fileId ?? '',
        location: {},
        is_self: role !== 'reader' && !!uid && questioner_id === uid,
        role: 'questioner',
        have_re_edit: 0,
      },
    ],
    chat_count,
    chat_list_complete: false,
  }
}
