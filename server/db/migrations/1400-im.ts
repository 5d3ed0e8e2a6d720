/*
 * Creates the storage for private messages and for the events that announce changes to open
 * streams. A conversation is stored once for each participant, so unread counts and previews can
 * differ between the two sides, while a message is a single row both sides read through its
 * conversation_id. Changes that concern both people therefore have to touch two conversation or
 * friend rows.
 */
import type { Migration } from '../migrate'

// The messaging service: one conversation row per participant, the messages, friendships (one row per
// direction), friend invites, IM notifications, and the per-user log of realtime events that a
// reconnecting stream replays from.
const im: Migration = {
  name: '1400-im',
  async up(db) {
    // UNIQUE (user_id, id) lets both participants hold the same conversation id, once each. UNIQUE
    // (from_uid, unique_id) refuses a second copy of a message sent again under the same id; two
    // senders may still use equal ids. Invites have no such key, so one pair can have several, and
    // the two indexes serve the received and sent lists. event_log numbers events per user: seq is
    // not generated by the database, so the writer must pick the next unused number, and a clash
    // fails on the primary key.
    await db.exec(`
      CREATE TABLE parlo_conversation (
        _id TEXT PRIMARY KEY CHECK (length(_id) = 24),
        create_time INTEGER NOT NULL,
        id TEXT NOT NULL,
        user_id TEXT NOT NULL,
        friend_uid TEXT NOT NULL,
        group_id TEXT,
        unread_count INTEGER NOT NULL DEFAULT 0,
        update_time INTEGER NOT NULL,
        last_msg_note TEXT,
        last_visible_msg TEXT,
        UNIQUE (user_id, id)
      );
      CREATE INDEX parlo_conversation_list ON parlo_conversation (user_id, update_time);
      CREATE TABLE im_messages (
        _id TEXT PRIMARY KEY CHECK (length(_id) = 24),
        unique_id TEXT NOT NULL,
        conversation_id TEXT NOT NULL,
        from_uid TEXT NOT NULL,
        to_uid TEXT NOT NULL,
        type TEXT NOT NULL,
        body TEXT NOT NULL,
        nickname TEXT,
        create_time INTEGER NOT NULL,
        client_create_time INTEGER,
        reader_list TEXT NOT NULL,
        call_uid TEXT NOT NULL,
        UNIQUE (from_uid, unique_id)
      );
      CREATE INDEX im_messages_history ON im_messages (conversation_id, create_time);
      CREATE TABLE parlo_friend (
        _id TEXT PRIMARY KEY CHECK (length(_id) = 24),
        create_time INTEGER NOT NULL,
        user_id TEXT NOT NULL,
        friend_uid TEXT NOT NULL,
        mark TEXT,
        class_name TEXT,
        UNIQUE (user_id, friend_uid)
      );
      CREATE TABLE parlo_friend_invite (
        _id TEXT PRIMARY KEY CHECK (length(_id) = 24),
        create_time INTEGER NOT NULL,
        from_uid TEXT NOT NULL,
        to_uid TEXT NOT NULL,
        message TEXT NOT NULL,
        state INTEGER NOT NULL,
        update_time INTEGER NOT NULL
      );
      CREATE INDEX parlo_friend_invite_to ON parlo_friend_invite (to_uid, state);
      CREATE INDEX parlo_friend_invite_from ON parlo_friend_invite (from_uid, state);
      CREATE TABLE im_notifications (
        _id TEXT PRIMARY KEY CHECK (length(_id) = 24),
        create_time INTEGER NOT NULL,
        user_id TEXT NOT NULL,
        from_uid TEXT,
        type TEXT NOT NULL,
        title TEXT NOT NULL,
        content TEXT NOT NULL,
        payload TEXT NOT NULL,
        is_read INTEGER NOT NULL
      );
      CREATE INDEX im_notifications_user ON im_notifications (user_id, create_time);
      CREATE TABLE event_log (
        user_id TEXT NOT NULL,
        seq INTEGER NOT NULL,
        event TEXT NOT NULL,
        data TEXT NOT NULL,
        create_time INTEGER NOT NULL,
        PRIMARY KEY (user_id, seq)
      );
    `)
  },
}

export default im
