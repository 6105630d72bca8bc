/*
 * Command-line script that certifies the tour guide with the given phone number and reports the
 * outcome, exiting with 1 for a tourist's account and 2 for wrong arguments.
 */
import { parseArgs } from 'node:util';
import { DEFAULT_DB_PATH } from './db/index.js';
import { certifyGuide } from './db/users.js';
import { openAccount } from './cliAccount.js';

// npm run certify -w server -- <countryCode> <mobileNum> [--db path]
const { values, positionals } = parseArgs({
  options: { db: { type: 'string', default: DEFAULT_DB_PATH } },
  allowPositionals: true,
  strict: true,
});
const [countryCode, mobileNum] = positionals;
if (!countryCode || !mobileNum || positionals.length !== 2) {
  console.error('usage: npm run certify -w server -- <countryCode> <mobileNum> [--db path]');
  process.exit(2);
}
const { db, user } = openAccount(values.db, countryCode, mobileNum);
/**
 * Stays 0 when the guide was already certified, so repeating the command does not count as a
 * failure.
 */
let code = 0;
if (user.type !== 1) {
  console.error('That account is a tourist; only tour guides are certified');
  code = 1;
} else if (!certifyGuide(db, user.id)) {
  console.log(`${user.sur_name}${user.given_name} is already certified`);
} else {
  console.log(`Certified ${user.sur_name}${user.given_name} (+${countryCode} ${mobileNum}); the guide can log in now`);
}
db.close();
process.exit(code);
