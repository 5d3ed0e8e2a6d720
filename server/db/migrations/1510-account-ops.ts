import type { Migration } from '../migrate'

// The per-user lease of an account operation (bind, unbind, merge, close): one row per user while one
// runs, so a second operation, or a question change by that user, waits for it to end.
const accountOps: Migration = {
  name: '1510-account-ops',
  async up(db) {
    await db.exec(`
      CREATE TABLE account_ops (
        uid TEXT PRIMARY KEY,
        op TEXT NOT NULL,
        token TEXT NOT NULL,
        expires INTEGER NOT NULL
      );
    `)
  },
}

export default accountOps
