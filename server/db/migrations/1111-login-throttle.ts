/*
 * Creates one row of failure counters per account, with a separate count for the day that began at
 * day_start.
 */
import type { Migration } from '../migrate'

// Password sign-in throttling per account (server/objects/ostrel-co/login-throttle.ts).
const loginThrottle: Migration = {
  name: '1111-login-throttle',
  async up(db) {
    // account has no reference to users, so the table accepts names nobody has registered.
    await db.exec(`
      CREATE TABLE login_throttle (
        account TEXT PRIMARY KEY,
        failures INTEGER NOT NULL,
        last_failure INTEGER NOT NULL,
        day_start INTEGER NOT NULL,
        day_failures INTEGER NOT NULL,
        locked INTEGER NOT NULL DEFAULT 0
      )
    `)
  },
}

export default loginThrottle
