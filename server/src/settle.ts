import { parseArgs } from 'node:util';
import { DEFAULT_DB_PATH } from './db/index.js';
import { DEFAULT_INCOME_UTC_OFFSET_MIN, Incomes, dayNumber, dayOf, incomeRatesFromEnv } from './rest/incomes.js';
import { openAccount } from './cliAccount.js';

// npm run settle -w server -- <countryCode> <mobileNum> [YYYY-MM-DD] [--db path]
// Settles the guide's finished days up to the date (yesterday unless given), at the
// rates of the environment the server runs with.
const { values, positionals } = parseArgs({
  options: { db: { type: 'string', default: DEFAULT_DB_PATH } },
  allowPositionals: true,
  strict: true,
});
const [countryCode, mobileNum, date] = positionals;
if (!countryCode || !mobileNum || positionals.length > 3) {
  console.error('usage: npm run settle -w server -- <countryCode> <mobileNum> [YYYY-MM-DD] [--db path]');
  process.exit(2);
}
const now = Date.now();
const through = date ?? dayOf(now - 86_400_000, DEFAULT_INCOME_UTC_OFFSET_MIN);
if (dayNumber(through) === null) {
  console.error(`"${through}" is not a date like 2025-03-01`);
  process.exit(2);
}
const rates = incomeRatesFromEnv();
const { db, user } = openAccount(values.db, countryCode, mobileNum);
let code = 0;
if (user.type !== 1) {
  console.error('That account is a tourist; only tour guides earn income');
  code = 1;
} else {
  const days = new Incomes(db, rates, DEFAULT_INCOME_UTC_OFFSET_MIN).settle(user.im_user_id, through, now);
  console.log(days.length
    ? `Settled ${days.length} day(s) for ${user.sur_name}${user.given_name}: ${days.join(', ')}`
    : `Nothing to settle for ${user.sur_name}${user.given_name} through ${through}`);
}
db.close();
process.exit(code);
