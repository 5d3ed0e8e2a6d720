/*
 * Creates the tables a sign-in attempt passes through: what was sent, what is expected back and
 * what was already spent. Codes and grants keep a used flag beside their expiry, so a row can
 * outlive its use and still be recognised as spent.
 */
import type { Migration } from '../migrate'

// Sign-in: verification codes (hashed), image captchas (hashed answers), the local SMS and
// e-mail outbox, and the one-time grants the stand-in providers hand out.
const signin: Migration = {
  name: '0100-signin',
  async up(db) {
    // A target may have several codes per scene, and the index ends in created so the newest is
    // found quickly. captchas instead has one row per client and scene, so a new captcha must
    // replace the old one. "to" is an SQL keyword and has to stay quoted in every statement.
    await db.exec(`
      CREATE TABLE verify_codes (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        target TEXT NOT NULL,
        scene TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        created INTEGER NOT NULL,
        expires INTEGER NOT NULL,
        tries INTEGER NOT NULL DEFAULT 0,
        used INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX verify_codes_target ON verify_codes (target, scene, created);
      CREATE TABLE captchas (
        client TEXT NOT NULL,
        scene TEXT NOT NULL,
        answer_hash TEXT NOT NULL,
        expires INTEGER NOT NULL,
        PRIMARY KEY (client, scene)
      );
      CREATE TABLE outbox (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        channel TEXT NOT NULL,
        "to" TEXT NOT NULL,
        scene TEXT NOT NULL,
        text TEXT NOT NULL,
        create_time INTEGER NOT NULL
      );
      CREATE INDEX outbox_to ON outbox ("to", create_time);
      CREATE TABLE standin_grants (
        grant_hash TEXT PRIMARY KEY,
        kind TEXT NOT NULL,
        subject TEXT NOT NULL,
        expires INTEGER NOT NULL,
        used INTEGER NOT NULL DEFAULT 0
      );
    `)
  },
}

export default signin
