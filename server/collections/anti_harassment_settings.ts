// Collection `anti_harassment_settings`: the owner's banned words and detection strength.
//   read    the owner's own row.
//   add     nobody through the app: registration creates the row.
//   update  the owner's own row, and only these two fields: `ban_words` a list of at most 200 trimmed words
//           (none empty, each at most 50 characters), `ban_words_rules` one of the strength names.
//   never removed by the app.
import { BAN_WORD_STRENGTHS } from '../objects/question-co/banWords'
import { registerCollection, validationError, type Doc } from './engine'

const MAX_WORDS = 200
const MAX_WORD_LENGTH = 50

function checkPatch(patch: Doc): void {
  if ('ban_words' in patch) {
    const words = patch.ban_words
    if (!Array.isArray(words) || words.length > MAX_WORDS) throw validationError(`最多设置${MAX_WORDS}个违规词`)
    for (const w of words) {
      if (typeof w !== 'string' || w.trim() !== w || w === '') throw validationError('违规词不能为空')
      if (w.length > MAX_WORD_LENGTH) throw validationError(`每个违规词最多${MAX_WORD_LENGTH}个字`)
    }
  }
  if ('ban_words_rules' in patch && !(BAN_WORD_STRENGTHS as readonly unknown[]).includes(patch.ban_words_rules)) {
    throw validationError('违规词检测强度无效')
  }
}

registerCollection('anti_harassment_settings', {
  table: 'anti_harassment_settings',
  fields: { user_id: 'text', ban_words: 'json', ban_words_rules: 'text' },
  ownerField: 'user_id',
  readable: { owner: ['user_id', 'ban_words', 'ban_words_rules'] },
  queryable: ['user_id'],
  update: {
    writable: ['ban_words', 'ban_words_rules'],
    before: async (_ctx, patch) => checkPatch(patch),
  },
})
