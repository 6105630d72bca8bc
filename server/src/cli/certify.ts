// npm run certify -w server -- <countryCode> <mobileNum> [--db path]
import { certifyGuide } from '../db/users.js';
import { accountOf, command } from './command.js';

const cmd = command('certify -w server -- <countryCode> <mobileNum>', (p) => p.length === 2 && p.every(Boolean));
const [countryCode, mobileNum] = cmd.positionals;
const db = cmd.db();
const user = accountOf(db, countryCode, mobileNum);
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
