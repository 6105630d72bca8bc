/*
 * Runs the operator commands as real npm processes against a database file and checks their exit
 * codes and printed text. The setup lets a demo server create and fill that file, closes it, and
 * takes the guide's certification away so that there is something to certify. The cases then run
 * one after another on the same file, and a later one may depend on what an earlier one changed.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../src/app.js';
import { openDb } from '../src/db/index.js';
import { findUserByPhone } from '../src/db/users.js';
import { DEMO_ACCOUNTS } from '../src/seed/accounts.js';

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
const tourist = DEMO_ACCOUNTS.find((a) => a.role === 'tourist')!;
const guide = DEMO_ACCOUNTS.find((a) => a.role === 'guide')!;

let dir = '';
let dbPath = '';

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'lumeo-cli-'));
  dbPath = path.join(dir, 'cli.db');
  // Building the server is enough to create the database with its demo accounts. It is closed at
  // once, so the commands find a file that no server holds open.
  const s = await buildServer({ dbPath, filesDir: path.join(dir, 'files'), appDir: path.join(dir, 'no-app'), demo: true, userSigSecret: 'test-secret' });
  await s.close();
  // the demo guide waits for certification again
  const db = openDb(dbPath);
  db.prepare('UPDATE users SET certified = 0 WHERE id = ?').run(findUserByPhone(db, guide.countryCode, guide.mobileNum)!.id);
  db.close();
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The command as the README gives it, through its npm script. */
function run(script: string, args: string[]): Promise<{ code: number; out: string }> {
  return new Promise((resolve) => {
    // The promise resolves on failure too, since a non-zero exit is an expected result here. A
    // process killed by the 60 second timeout has no exit code and is reported as 1. The `--`
    // makes npm pass the arguments on to the script.
    execFile('npm', ['run', '--silent', script, '--', ...args], { cwd: SERVER_DIR, timeout: 60_000 }, (err, stdout, stderr) => {
      resolve({ code: err ? ((err as { code?: number }).code ?? 1) : 0, out: `${stdout}${stderr}` });
    });
  });
}

describe('operator commands', () => {
  it('certify, settle and order-status answer through the shared opener, in order', async () => {
    // Each row holds script, arguments, exit code and expected output. Order matters: the first
    // certify changes the account, and the second must find it already certified. In these rows 0
    // is a command that went through, 1 a refusal over the data, and 2 arguments that could not be
    // read.
    const cases: Array<[string, string[], number, RegExp]> = [
      ['certify', [guide.countryCode, guide.mobileNum, '--db', '@db'], 0, /^Certified 王芳 \(\+86 13800000002\); the guide can log in now/],
      ['certify', [guide.countryCode, guide.mobileNum, '--db', '@db'], 0, /is already certified/],
      ['certify', [tourist.countryCode, tourist.mobileNum, '--db', '@db'], 1, /only tour guides are certified/],
      ['certify', ['86', '13999999999', '--db', '@db'], 1, /No account with the number \+86 13999999999/],
      ['certify', ['86', '--db', '@db'], 2, /usage: npm run certify -w server -- <countryCode> <mobileNum> \[--db path\]/],
      ['certify', ['86', '1', '--nope'], 2, /usage: npm run certify/],
      ['certify', ['86', guide.mobileNum, '--db', '@missing'], 1, /No database at .*missing\.db/],
      ['settle', [guide.countryCode, guide.mobileNum, '2020-01-01', '--db', '@db'], 0, /Nothing to settle for 王芳 through 2020-01-01/],
      ['settle', [guide.countryCode, guide.mobileNum, '1st of May', '--db', '@db'], 2, /"1st of May" is not a date like 2025-03-01/],
      ['settle', [tourist.countryCode, tourist.mobileNum, '--db', '@db'], 1, /only tour guides earn income/],
      ['order-status', ['NO-SUCH-ORDER', '4', '--db', '@db'], 1, /./],
      ['order-status', ['NO-SUCH-ORDER', 'x', '--db', '@db'], 2, /usage: npm run order-status -w server -- <orderNo> <2\|4\|5> \[--db path\]/],
    ];
    for (const [script, args, code, out] of cases) {
      const r = await run(script, args.map((a) => (a === '@db' ? dbPath : a === '@missing' ? path.join(dir, 'missing.db') : a)));
      // Script and arguments are part of the comparison so that a failure names its case, and the
      // real output takes the place of 'as expected' when the pattern does not match.
      expect({ script, args, code: r.code, out: out.test(r.out.trim()) ? 'as expected' : r.out }).toEqual({ script, args, code, out: 'as expected' });
    }
    const db = openDb(dbPath);
    // Reads the flag back from the file: the success message alone would not prove that the change
    // was stored.
    expect(findUserByPhone(db, guide.countryCode, guide.mobileNum)!.certified).toBe(1);
    db.close();
  }, 120_000);
});
