import path from 'node:path';
import { parseArgs } from 'node:util';
import { existsSync } from 'node:fs';
import { DEFAULT_DB_PATH, openDb } from './db/index.js';
import { operatorMove } from './rest/orders.js';

// npm run order-status -w server -- <orderNo> <2|4|5> [--db path]
// 2 allows a refund of a paid order, 4 completes and 5 refuses a refund under way.
const { values, positionals } = parseArgs({
  options: { db: { type: 'string', default: DEFAULT_DB_PATH } },
  allowPositionals: true,
  strict: true,
});
const [orderNo, status] = positionals;
if (!orderNo || !status || positionals.length !== 2 || !/^\d$/.test(status)) {
  console.error('usage: npm run order-status -w server -- <orderNo> <2|4|5> [--db path]');
  process.exit(2);
}
const dbPath = path.resolve(values.db);
if (!existsSync(dbPath)) {
  console.error(`No database at ${dbPath}`);
  process.exit(1);
}
const db = openDb(dbPath);
const moved = operatorMove(db, Date.now(), orderNo, Number(status));
db.close();
if (!moved.ok) {
  console.error(moved.message);
  process.exit(1);
}
console.log(`Order ${orderNo} now has status ${status}`);
