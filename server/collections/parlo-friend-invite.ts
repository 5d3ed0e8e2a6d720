// Collection `parlo-friend-invite`: accepted invites, to the two parties only. A pending invite may name a
// questioner the box owner knows only by an alias, so it is read through parlo-co's notifications instead.
import { registerCollection, type RowFilter } from './engine'

const acceptedParty: RowFilter = (ctx) =>
  ctx.user ? { sql: '(from_uid = ? OR to_uid = ?) AND state = 100', params: [ctx.user.uid, ctx.user.uid] } : 'none'

registerCollection('parlo-friend-invite', {
  table: 'parlo_friend_invite',
  fields: { from_uid: 'text', to_uid: 'text', message: 'text', state: 'integer', update_time: 'integer' },
  readable: { others: ['from_uid', 'to_uid', 'message', 'state', 'create_time'] },
  read: { filter: acceptedParty },
})
