import path from 'node:path';
import { parseArgs } from 'node:util';
import { existsSync } from 'node:fs';
import { DEFAULT_DB_PATH, openDb } from './db/index.js';
import { certifyGuide, findUserByPhone } from './db/users.js';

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
const dbPath = path.resolve(values.db);
if (!existsSync(dbPath)) {
  console.error(`No database at ${dbPath}`);
  process.exit(1);
}
const db = openDb(dbPath);
const user = findUserByPhone(db, countryCode.replace(/^\+/, ''), mobileNum);
let code = 0;
if (!user) {
  console.error(`No account with the number +${countryCode} ${mobileNum}`);
  code = 1;
} else if (user.type !== 1) {
  console.error('That account is a tourist; only tour guides are certified');
  code = 1;
} else if (!certifyGuide(db, user.id)) {
  console.log(`${user.sur_name}${user.given_name} is already certified`);
} else {
  console.log(`Certified ${user.sur_name}${user.given_name} (+${countryCode} ${mobileNum}); the guide can log in now`);
}
db.close();
process.exit(code);
