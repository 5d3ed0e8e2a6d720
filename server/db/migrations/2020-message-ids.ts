import type { Migration } from '../migrate'

// A message's client-chosen id is unique within its conversation, as the app's message lists key by it. A
// clash already stored keeps its first holder; the later message takes its row id instead.
const messageIds: Migration = {
  name: '2020-message-ids',
  async up(db) {
    await db.exec(`
      UPDATE im_messages SET unique_id = _id WHERE EXISTS (
        SELECT 1 FROM im_messages o
        WHERE o.conversation_id = im_messages.conversation_id AND o.unique_id = im_messages.unique_id
          AND (o.create_time < im_messages.create_time OR (o.create_time = im_messages.create_time AND o._id < im_messages._id))
      );
      CREATE UNIQUE INDEX im_messages_conversation_unique ON im_messages (conversation_id, unique_id);
    `)
  },
}

export default messageIds
