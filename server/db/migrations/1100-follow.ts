import type { Migration } from '../migrate'

// Follow records: one row per follower and followed user, with each side's own remark.
const follow: Migration = {
  name: '1100-follow',
  async up(db) {
    await db.exec(`
      CREATE TABLE follow (
        _id TEXT PRIMARY KEY CHECK (length(_id) = 24),
        create_time INTEGER NOT NULL,
        user_id TEXT NOT NULL,
        follow_user_id TEXT NOT NULL,
        follow_mark_name TEXT,
        fans_mark_name TEXT,
        type TEXT,
        follow_user_avatar TEXT,
        UNIQUE (user_id, follow_user_id)
      );
      CREATE INDEX follow_followed ON follow (follow_user_id, create_time);
    `)
  },
}

export default follow
