import type { Migration } from '../migrate'

// Aliases an owner was shown that no longer name anyone under their own (after a merge of either side):
// they still map back, to the user who now stands behind them, so a block by an old alias holds.
const retiredAliases: Migration = {
  name: '2000-retired-aliases',
  async up(db) {
    await db.exec(`
      CREATE TABLE retired_aliases (
        owner_id TEXT NOT NULL,
        alias TEXT NOT NULL,
        user_id TEXT NOT NULL,
        PRIMARY KEY (owner_id, alias)
      );
      CREATE INDEX retired_aliases_user ON retired_aliases (user_id);
    `)
  },
}

export default retiredAliases
