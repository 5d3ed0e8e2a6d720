/*
 * Creates the records kept about uploaded content and app releases. storage_objects describes
 * single stored objects, while a files row groups pictures and sounds in JSON text lists; no
 * constraint ties the two, so deleting from one leaves the other as it was.
 */
import type { Migration } from '../migrate'

// Uploads: stored objects (the bytes live under <filesDir>/u/<uploader>/<key>), spent upload nonces, the `file`
// collection's rows, and the latest app version per platform for the version check.
const uploads: Migration = {
  name: '0700-uploads',
  async up(db) {
    // The nonce is the primary key, so inserting the same one twice fails, which is what makes it
    // usable once; its row must stay at least until expires. app_versions is keyed by platform, so
    // a new release updates the row instead of adding one.
    await db.exec(`
      CREATE TABLE storage_objects (
        key TEXT PRIMARY KEY,
        uploader TEXT NOT NULL,
        kind TEXT NOT NULL CHECK (kind IN ('image', 'audio')),
        mime TEXT NOT NULL,
        size INTEGER NOT NULL,
        create_time INTEGER NOT NULL
      );
      CREATE INDEX storage_objects_uploader ON storage_objects (uploader, create_time);
      CREATE TABLE used_nonces (
        nonce TEXT PRIMARY KEY,
        expires INTEGER NOT NULL
      );
      CREATE TABLE files (
        _id TEXT PRIMARY KEY,
        source TEXT NOT NULL,
        bind_id TEXT,
        pic TEXT NOT NULL DEFAULT '[]',
        audio TEXT NOT NULL DEFAULT '[]',
        uploader TEXT NOT NULL,
        create_time INTEGER NOT NULL
      );
      CREATE INDEX files_bind_id ON files (bind_id);
      CREATE INDEX files_uploader ON files (uploader, create_time);
      CREATE TABLE app_versions (
        platform TEXT PRIMARY KEY CHECK (platform IN ('android', 'ios', 'harmony')),
        version TEXT NOT NULL,
        is_force_update INTEGER NOT NULL DEFAULT 0,
        pkg_url TEXT NOT NULL DEFAULT '',
        apple_id TEXT NOT NULL DEFAULT '',
        description TEXT NOT NULL DEFAULT '',
        pkg_sha256 TEXT NOT NULL DEFAULT '',
        update_time INTEGER NOT NULL
      );
    `)
  },
}

export default uploads
