import type { Migration } from '../migrate'

// State that every server process on one database shares: each user's last realtime event id, and (test mode
// only) the fault plans and the latest captcha answers the tests read.
const sharedState: Migration = {
  name: '1900-shared-state',
  async up(db) {
    await db.exec(`
      CREATE TABLE realtime_seq (
        uid TEXT PRIMARY KEY,
        seq INTEGER NOT NULL
      );
      CREATE TABLE test_faults (
        target TEXT PRIMARY KEY,
        plan TEXT NOT NULL
      );
      CREATE TABLE test_captcha_answers (
        client TEXT NOT NULL,
        scene TEXT NOT NULL,
        answer TEXT NOT NULL,
        PRIMARY KEY (client, scene)
      );
    `)
  },
}

export default sharedState
