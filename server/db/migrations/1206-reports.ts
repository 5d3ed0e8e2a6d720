import type { Migration } from '../migrate'

// Reports of questions and box owners, read only by the operators (never through the app).
const reports: Migration = {
  name: '1206-reports',
  async up(db) {
    await db.exec(`
      CREATE TABLE report_list (
        _id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL,
        type TEXT NOT NULL,
        report_content TEXT NOT NULL,
        relates_information_id TEXT NOT NULL,
        create_time INTEGER NOT NULL
      );
      CREATE INDEX report_list_subject ON report_list (type, relates_information_id);
    `)
  },
}

export default reports
