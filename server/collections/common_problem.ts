// Collection `common_problem`: the frequently asked questions, seeded by the migrations.
//   read    anyone, in the operators' order (the hidden `sort`, then `_id`).
//   never added, changed or removed through the app.
import { registerCollection } from './engine'

const SHOWN = ['icon', 'title', 'content'] as const

registerCollection('common_problem', {
  table: 'common_problem',
  fields: { icon: 'text', title: 'text', content: 'text', sort: 'integer' },
  readable: { others: [...SHOWN], guest: [...SHOWN] },
  queryable: ['_id', ...SHOWN],
  read: { defaultOrder: [{ field: 'sort', direction: 'asc' }] },
})
