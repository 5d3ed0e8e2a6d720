// Collection `parlo-friend`: the caller's own friendships (one row per direction). Written by parlo-co only.
import { registerCollection } from './engine'

registerCollection('parlo-friend', {
  table: 'parlo_friend',
  fields: { user_id: 'text', friend_uid: 'text', mark: 'text', class_name: 'text' },
  ownerField: 'user_id',
  readable: { owner: ['user_id', 'friend_uid', 'mark', 'class_name', 'create_time'] },
})
