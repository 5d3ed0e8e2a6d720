import type { Migration } from '../migrate'

// Orders of the payment function and what a paid order granted. An order is unique per buyer and
// merchant order number; a card is granted once per buyer and question.
const payments: Migration = {
  name: '1410-payments',
  async up(db) {
    await db.exec(`
      CREATE TABLE orders (
        order_id TEXT PRIMARY KEY CHECK (length(order_id) = 24),
        uid TEXT NOT NULL,
        out_trade_no TEXT NOT NULL,
        type TEXT NOT NULL,
        product_days INTEGER,
        question_id TEXT,
        amount INTEGER NOT NULL,
        status TEXT NOT NULL,
        channel TEXT,
        create_time INTEGER NOT NULL,
        paid_time INTEGER,
        UNIQUE (uid, out_trade_no)
      );
      CREATE INDEX orders_card ON orders (uid, question_id, type, status);
      CREATE TABLE card_grants (
        uid TEXT NOT NULL,
        question_id TEXT NOT NULL,
        order_id TEXT NOT NULL,
        create_time INTEGER NOT NULL,
        PRIMARY KEY (uid, question_id)
      );
    `)
  },
}

export default payments
