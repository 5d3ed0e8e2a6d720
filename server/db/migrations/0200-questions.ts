/*
 * Creates the tables behind asking and answering: the question rows at the centre, and around them
 * the per-owner data that decides how a question is reached, named or refused. Rows refer to users
 * by plain text ids without REFERENCES, so the database neither checks that the user exists nor
 * removes these rows when a user is deleted.
 */
import type { Migration } from '../migrate'

// The question core: questions with their chats, per-owner aliases, every user's ask box and
// anti-harassment settings (created at registration), the box link codes, and the owner's black list
// that asking consults.
const questions: Migration = {
  name: '0200-questions',
  async up(db) {
    // The questions indexes put the columns compared for equality first and end in create_time,
    // _id, so a list comes out in time order and _id settles equal times. In aliases the two keys
    // together make names one-to-one within an owner: an alias names one user, and a user has one
    // alias. url_codes compares without letter case, so 'AbC' and 'abc' are the same code there.
    // custom_url_code cannot be UNIQUE because every box without one holds ''. "range" is quoted
    // because it is an SQL keyword. In the black list, unset ban columns hold 'none' or '', never
    // NULL, so queries must compare with those values.
    await db.exec(`
      CREATE TABLE questions (
        _id TEXT PRIMARY KEY CHECK (length(_id) = 24),
        user_id TEXT NOT NULL,
        question TEXT NOT NULL,
        question_from TEXT NOT NULL DEFAULT '客户端',
        create_time INTEGER NOT NULL,
        status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
        is_super_ask INTEGER NOT NULL DEFAULT 0,
        is_public_reply INTEGER NOT NULL DEFAULT 1,
        questioner_id TEXT NOT NULL DEFAULT '',
        bind_questioner_user_id TEXT NOT NULL DEFAULT '',
        is_unbind INTEGER NOT NULL DEFAULT 0,
        is_in_dustbin INTEGER NOT NULL DEFAULT 0,
        chat TEXT NOT NULL,
        question_file_id TEXT NOT NULL DEFAULT '',
        chat_count INTEGER NOT NULL,
        code TEXT NOT NULL UNIQUE,
        super_ask_time INTEGER,
        reminded INTEGER NOT NULL DEFAULT 0,
        dustbin_time INTEGER,
        asker_addr TEXT NOT NULL DEFAULT '',
        asker_region TEXT NOT NULL DEFAULT '',
        asker_hidden INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX questions_inbox ON questions (user_id, is_in_dustbin, status, create_time, _id);
      CREATE INDEX questions_pending ON questions (user_id, is_in_dustbin, status, is_super_ask, create_time, _id);
      CREATE INDEX questions_owner ON questions (user_id, is_in_dustbin, create_time, _id);
      CREATE INDEX questions_sent ON questions (bind_questioner_user_id, is_unbind, status, create_time, _id);

      CREATE TABLE aliases (
        owner_id TEXT NOT NULL,
        alias TEXT NOT NULL,
        user_id TEXT NOT NULL,
        PRIMARY KEY (owner_id, alias),
        UNIQUE (owner_id, user_id)
      );

      CREATE TABLE url_codes (
        code TEXT PRIMARY KEY COLLATE NOCASE,
        user_id TEXT NOT NULL,
        kind TEXT NOT NULL CHECK (kind IN ('default', 'custom'))
      );
      CREATE INDEX url_codes_user ON url_codes (user_id);

      CREATE TABLE ask_box_info (
        _id TEXT PRIMARY KEY CHECK (length(_id) = 24),
        create_time INTEGER NOT NULL,
        user_id TEXT NOT NULL UNIQUE,
        box_description TEXT,
        default_url_code TEXT NOT NULL UNIQUE,
        custom_url_code TEXT NOT NULL DEFAULT '',
        bg_img TEXT,
        "range" INTEGER NOT NULL DEFAULT 3650,
        channel_list TEXT NOT NULL DEFAULT '[]',
        ban_channel TEXT NOT NULL DEFAULT '[]',
        pin_to_top TEXT NOT NULL DEFAULT '[]',
        status INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE anti_harassment_settings (
        _id TEXT PRIMARY KEY CHECK (length(_id) = 24),
        create_time INTEGER NOT NULL,
        user_id TEXT NOT NULL UNIQUE,
        ban_words TEXT NOT NULL DEFAULT '[]',
        ban_words_rules TEXT NOT NULL DEFAULT '一般'
      );

      CREATE TABLE questioner_black_list (
        _id TEXT PRIMARY KEY CHECK (length(_id) = 24),
        create_time INTEGER NOT NULL,
        user_id TEXT NOT NULL,
        ban_questioner_id TEXT NOT NULL DEFAULT 'none',
        ban_user_id TEXT NOT NULL DEFAULT 'none',
        ban_real_questioner_id TEXT NOT NULL DEFAULT '',
        ban_real_user_id TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX questioner_black_list_owner ON questioner_black_list (user_id, create_time);
    `)
  },
}

export default questions
