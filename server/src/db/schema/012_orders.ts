// Orders, their payments and refund records.
import type { Migration } from './index.js';

/**
 * A user with orders can't be deleted, although the user's sessions and friendships would cascade,
 * because tourist_id has no ON DELETE rule.
 */
export const migration: Migration = {
  version: 12,
  name: 'orders',
  up(db) {
    // The order keeps its own unit price, total and deposit, so a later price change doesn't alter
    // it. The deposit may be null on a commodity but not here, so the insert must supply a number.
    // One payment per order and one order per payment reference are both enforced, so a payment
    // recorded twice fails on insert. Refund records have no such limit.
    db.exec(`
    CREATE TABLE IF NOT EXISTS orders (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      order_no TEXT NOT NULL UNIQUE,
      tourist_id INTEGER NOT NULL REFERENCES users(id),
      commodity_id INTEGER NOT NULL REFERENCES commodities(id),
      price_id INTEGER NOT NULL REFERENCES commodity_prices(id),
      address_id INTEGER NOT NULL REFERENCES commodity_addresses(id),
      unit_price_fen INTEGER NOT NULL,
      goods_amount INTEGER NOT NULL CHECK (goods_amount >= 1),
      rental_days INTEGER NOT NULL,
      total_fen INTEGER NOT NULL,
      deposit_fen INTEGER NOT NULL,
      pick_date TEXT NOT NULL,
      return_date TEXT NOT NULL,
      contact TEXT NOT NULL,
      phone TEXT NOT NULL,
      passport TEXT NOT NULL DEFAULT '',
      special_request TEXT NOT NULL DEFAULT '',
      order_status INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL,
      pay_time INTEGER,
      refund_date INTEGER
    );
    CREATE INDEX IF NOT EXISTS orders_of_tourist ON orders(tourist_id, id);
    CREATE TABLE IF NOT EXISTS order_payments (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      order_id INTEGER NOT NULL UNIQUE REFERENCES orders(id),
      provider TEXT NOT NULL,
      reference TEXT NOT NULL UNIQUE,
      currency TEXT NOT NULL,
      amount_cents INTEGER NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS refund_records (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      order_id INTEGER NOT NULL REFERENCES orders(id),
      refund_comment TEXT,
      created_at INTEGER NOT NULL
    );
    `);
  },
};
