import type { Migration } from '../migrate'
import { recountBoxes } from '../../objects/question-co/boxCounts'

// The counts a box row shows become counters kept by the writes that change questions, so reading a box no
// longer counts the owner's questions; filled here from the rows there are.
const boxCounters: Migration = {
  name: '1700-box-counters',
  async up(db) {
    await db.exec(`
      ALTER TABLE ask_box_info ADD COLUMN question_num INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE ask_box_info ADD COLUMN reply_question_num INTEGER NOT NULL DEFAULT 0;
    `)
    await recountBoxes(db)
  },
}

export default boxCounters
