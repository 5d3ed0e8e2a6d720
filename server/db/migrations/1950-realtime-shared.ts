import type { Migration } from '../migrate'

// The realtime path shared by every server process: which users each logged event names (so closing or merging
// a user finds every row that holds them), a lease per open event stream (the stream caps count across
// processes; a lease a killed process stops renewing lapses), and a claimed row per scheduled job and tick
// (a job runs once per tick however many processes run).
const realtimeShared: Migration = {
  name: '1950-realtime-shared',
  async up(db) {
    await db.exec(`
      CREATE TABLE event_log_users (
        user_id TEXT NOT NULL,
        seq INTEGER NOT NULL,
        named_uid TEXT NOT NULL,
        PRIMARY KEY (user_id, seq, named_uid),
        FOREIGN KEY (user_id, seq) REFERENCES event_log (user_id, seq) ON DELETE CASCADE ON UPDATE CASCADE
      );
      CREATE INDEX event_log_users_named ON event_log_users (named_uid);
      CREATE INDEX event_log_time ON event_log (create_time);
      CREATE TABLE realtime_leases (
        id TEXT PRIMARY KEY,
        holder TEXT NOT NULL,
        uid TEXT,
        address TEXT NOT NULL,
        opened INTEGER NOT NULL,
        expires INTEGER NOT NULL
      );
      CREATE INDEX realtime_leases_uid ON realtime_leases (uid, opened);
      CREATE INDEX realtime_leases_address ON realtime_leases (address);
      CREATE TABLE job_ticks (
        job TEXT NOT NULL,
        tick INTEGER NOT NULL,
        PRIMARY KEY (job, tick)
      );
    `)
  },
}

export default realtimeShared
