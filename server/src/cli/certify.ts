// npm run certify -w server -- <countryCode> <mobileNum> [--db path]
import { certifyGuide } from '../db/users.js';
import { command, guideOf } from './command.js';

/**
 * Empty arguments are refused too, with the usage line and exit code 2.
 */
const cmd = command('certify -w server -- <countryCode> <mobileNum>', (p) => p.length === 2 && p.every(Boolean));
const [countryCode, mobileNum] = cmd.positionals;
const db = cmd.db();
/**
 * Closes the database itself before a failing exit, so the close below serves only the normal
 * path.
 */
const user = guideOf(db, countryCode, mobileNum, 'only tour guides are certified');
const name = `${user.sur_name}${user.given_name}`;
console.log(certifyGuide(db, user.id) ? `Certified ${name} (+${countryCode} ${mobileNum}); the guide can log in now` : `${name} is already certified`);
db.close();
