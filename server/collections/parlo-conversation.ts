// Collection `parlo-conversation`: each member's own conversation rows. Read and removed by their owner
// only (removing a row hides the conversation from the list; the messages stay); written by parlo-co.
import { registerCollection } from './engine'

registerCollection('parlo-conversation', {
  table: 'parlo_conversation',
  fields: {
    id: 'text',
    user_id: 'text',
    friend_uid: 'text',
    group_id: 'text',
    unread_count: 'integer',
    update_time: 'integer',
    last_msg_note: 'text',
    last_visible_msg: 'json',
  },
  ownerField: 'user_id',
  readable: { owner: ['id', 'user_id', 'friend_uid', 'group_id', 'unread_count', 'update_time', 'create_time', 'last_msg_note', 'last_visible_msg'] },
  remove: {},
})
