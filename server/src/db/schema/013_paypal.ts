// The PayPal stand-in's orders and captures.
import type { Migration } from './index.js';

export const migration: Migration = {
  version: 13,
  name: 'paypal',
  up(db) {
    // An order has no capture_id until it is captured; SQLite's UNIQUE treats nulls as distinct,
    // so many uncaptured orders can coexist. The invoice index isn't unique, so one invoice may
    // have several orders.
    db.exec(`
    CREATE TABLE IF NOT EXISTS paypal_orders (
      id TEXT PRIMARY KEY,
      client_id TEXT NOT NULL,
      currency TEXT NOT NULL,
      value_cents INTEGER NOT NULL,
      reference_id TEXT NOT NULL DEFAULT '',
      invoice_id TEXT NOT NULL DEFAULT '',
      status TEXT NOT NULL,
      payer_email TEXT,
      payer_given_name TEXT,
      payer_surname TEXT,
      capture_id TEXT UNIQUE,
      created_at INTEGER NOT NULL,
      captured_at INTEGER
    );
    CREATE INDEX IF NOT EXISTS paypal_orders_invoice ON paypal_orders(invoice_id, status);
    `);
  },
};
