// Payments checked on the server: a tariff's fewest rental days, and PayPal captures the
// shop gives back (a second payment of an order, or one that does not match its amount).
import type { Migration } from './index.js';

export const migration: Migration = {
  version: 19,
  name: 'payment_checks',
  up(db) {
    db.exec(`
      ALTER TABLE commodity_prices ADD COLUMN min_days INTEGER NOT NULL DEFAULT 1;
      ALTER TABLE paypal_orders ADD COLUMN refunded_at INTEGER;
    `);
    // tariffs that said their condition only in their name
    const prices = db.prepare('SELECT id, price_name FROM commodity_prices').all() as Array<{ id: number; price_name: string }>;
    const set = db.prepare('UPDATE commodity_prices SET min_days = ? WHERE id = ?');
    for (const p of prices) {
      const m = /from (\d{1,3}) days/i.exec(p.price_name);
      if (m) set.run(Number(m[1]), p.id);
    }
  },
};
