/*
 * Creates the base tables that accounts and request limiting rest on. runMigrations records the
 * name once this has run, so a later edit of the SQL does not reach a database that already has
 * it; a schema change needs a new migration.
 */
import type { Migration } from '../migrate'

// Users, sessions, server facts that survive a test reset (meta) and rate-limit counters.
const core: Migration = {
  name: '0001-core',
  async up(db) {
    // mobile, email, username and the two provider ids are UNIQUE but nullable: many rows may hold
    // NULL, while a second empty string would be refused, so an absent value must be stored as
    // NULL. rate_counters holds one row per key and window, so a new window starts a new row.
    await db.exec(`
      CREATE TABLE users (
        _id TEXT PRIMARY KEY CHECK (length(_id) = 24),
        nickname TEXT NOT NULL DEFAULT '',
        avatar TEXT NOT NULL DEFAULT '',
        avatar_file TEXT,
        push_enabled INTEGER,
        mobile TEXT UNIQUE,
        email TEXT UNIQUE,
        username TEXT UNIQUE,
        password_hash TEXT,
        weixin_openid TEXT UNIQUE,
        apple_sub TEXT UNIQUE,
        vip_expire INTEGER NOT NULL DEFAULT 0,
        roles TEXT NOT NULL DEFAULT '[]',
        status INTEGER NOT NULL DEFAULT 0,
        register_time INTEGER NOT NULL,
        last_login_time INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE sessions (
        sid TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES users(_id) ON DELETE CASCADE,
        created INTEGER NOT NULL,
        expires INTEGER NOT NULL,
        revoked INTEGER NOT NULL DEFAULT 0,
        device TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX sessions_uid ON sessions (uid);
      CREATE TABLE meta (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
      CREATE TABLE rate_counters (
        key TEXT NOT NULL,
        window_start INTEGER NOT NULL,
        count INTEGER NOT NULL,
        PRIMARY KEY (key, window_start)
      );
    `)
  },
}

export default core
