// The shop: commodities, their prices and pick-up addresses.
import type { Migration } from './index.js';

/**
 * Prices and addresses refer to their commodity without a cascade, so with foreign keys on a
 * commodity can't be deleted while it has any of them.
 */
export const migration: Migration = {
  version: 11,
  name: 'shop',
  up(db) {
    // Money is whole fen, so 12.50 yuan is 1250; a price of zero passes the check and a negative
    // one fails. The lists in carousel and provinces are text defaulting to '[]', which parses as
    // an empty list. The two indexes end in id because sort defaults to 0: rows with equal sort
    // then still have a fixed order.
    db.exec(`
    CREATE TABLE IF NOT EXISTS commodities (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      goods_name TEXT NOT NULL UNIQUE,
      goods_brief TEXT NOT NULL DEFAULT '',
      description_html TEXT NOT NULL DEFAULT '',
      carousel TEXT NOT NULL DEFAULT '[]',
      deposit_fen INTEGER,
      nation_coverage INTEGER,
      provinces TEXT NOT NULL DEFAULT '[]',
      supplier_id INTEGER,
      supplier_name TEXT NOT NULL DEFAULT '',
      category_id INTEGER,
      operator_category INTEGER,
      call_include_status INTEGER,
      sim_category TEXT NOT NULL DEFAULT '',
      refund_status INTEGER NOT NULL,
      refund_description TEXT NOT NULL DEFAULT '',
      goods_stock INTEGER NOT NULL DEFAULT 0,
      status INTEGER NOT NULL DEFAULT 1,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS commodity_prices (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      commodity_id INTEGER NOT NULL REFERENCES commodities(id),
      price_name TEXT NOT NULL,
      price_fen INTEGER NOT NULL CHECK (price_fen >= 0),
      price_unit TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX IF NOT EXISTS commodity_prices_of ON commodity_prices(commodity_id, sort, id);
    CREATE TABLE IF NOT EXISTS commodity_addresses (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      commodity_id INTEGER NOT NULL REFERENCES commodities(id),
      city_name TEXT NOT NULL,
      goods_address TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX IF NOT EXISTS commodity_addresses_of ON commodity_addresses(commodity_id, sort, id);
    `);
  },
};
