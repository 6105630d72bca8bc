// npm run order-status -w server -- <orderNo> <2|4|5> [--db path]
// 2 allows a refund of a paid order, 4 completes and 5 refuses a refund under way.
import { operatorMove } from '../rest/orders.js';
import { command } from './command.js';

const cmd = command('order-status -w server -- <orderNo> <2|4|5>', (p) => p.length === 2 && !!p[0] && /^\d$/.test(p[1]));
const [orderNo, status] = cmd.positionals;
const db = cmd.db();
const moved = operatorMove(db, Date.now(), orderNo, Number(status));
db.close();
if (!moved.ok) {
  console.error(moved.message);
  process.exit(1);
}
console.log(`Order ${orderNo} now has status ${status}`);
