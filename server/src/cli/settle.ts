// npm run settle -w server -- <countryCode> <mobileNum> [YYYY-MM-DD] [--db path]
// Settles the guide's finished days up to the date (yesterday unless given), at the
// rates of the environment the server runs with.
import { DEFAULT_INCOME_UTC_OFFSET_MIN, Incomes, dayNumber, dayOf, incomeRatesFromEnv } from '../rest/incomes.js';
import { command, guideOf } from './command.js';

const cmd = command('settle -w server -- <countryCode> <mobileNum> [YYYY-MM-DD]', (p) => p.length >= 2 && p.length <= 3 && !!p[0] && !!p[1]);
const [countryCode, mobileNum, date] = cmd.positionals;
const now = Date.now();
const through = date ?? dayOf(now - 86_400_000, DEFAULT_INCOME_UTC_OFFSET_MIN);
if (dayNumber(through) === null) {
  console.error(`"${through}" is not a date like 2025-03-01`);
  process.exit(2);
}
const rates = incomeRatesFromEnv();
const db = cmd.db();
const user = guideOf(db, countryCode, mobileNum, 'only tour guides earn income');
const days = new Incomes(db, rates, DEFAULT_INCOME_UTC_OFFSET_MIN).settle(user.im_user_id, through, now);
console.log(days.length
  ? `Settled ${days.length} day(s) for ${user.sur_name}${user.given_name}: ${days.join(', ')}`
  : `Nothing to settle for ${user.sur_name}${user.given_name} through ${through}`);
db.close();
