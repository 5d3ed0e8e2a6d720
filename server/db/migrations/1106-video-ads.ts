import type { Migration } from '../migrate'

// Rewarded-video attempts: one row per loaded ad, marked by the ad network's signed callback.
const videoAds: Migration = {
  name: '1106-video-ads',
  async up(db) {
    await db.exec(`
      CREATE TABLE video_ad_records (
        _id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL,
        extra TEXT NOT NULL,
        is_finsh INTEGER NOT NULL DEFAULT 0,
        create_time INTEGER NOT NULL
      );
      CREATE INDEX video_ad_records_attempt ON video_ad_records (user_id, extra, create_time);
    `)
  },
}

export default videoAds
