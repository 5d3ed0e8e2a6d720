import type { Migration } from '../migrate'

// The first reply to each ask that carried a request id, so an ask sent again (a lost reply, a retry) is
// answered from here instead of being stored twice. Rows live one day.
const askRequests: Migration = {
  name: '2010-ask-requests',
  async up(db) {
    await db.exec(`
      CREATE TABLE ask_requests (
        asker TEXT NOT NULL,
        request_id TEXT NOT NULL,
        reply TEXT NOT NULL,
        created INTEGER NOT NULL,
        PRIMARY KEY (asker, request_id)
      );
      CREATE INDEX ask_requests_created ON ask_requests (created);
    `)
  },
}

export default askRequests
