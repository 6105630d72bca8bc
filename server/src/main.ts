/*
 * Starts the server from the command line. Flags and environment variables become one settings
 * object for `buildServer`; then the server listens and runs until SIGINT or SIGTERM closes it.
 * The signing secrets come from the environment or from files next to the database, so the
 * database's directory has to exist before they are asked for. A bad port or count exits with code
 * 2, while errors thrown during startup reach the catch at the bottom and exit with 1.
 */
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { buildServer } from './app.js';
import { DEMO_ACCOUNTS, DEMO_FRIENDS } from './seed/accounts.js';
import { DEFAULT_DB_PATH } from './db/index.js';
import { incomeRatesFromEnv } from './rest/incomes.js';
import { limitsFromEnv } from './limits/index.js';


/** The userSig secret: from LUMEO_USERSIG_SECRET, else made once and kept beside the database. */
export function userSigSecret(dbPath: string): string {
  return keptSecret(dbPath, 'LUMEO_USERSIG_SECRET', 'usersig-secret');
}

/** A secret from the environment, else made once and kept beside the database (readable by its owner only). */
function keptSecret(dbPath: string, envName: string, suffix: string): string {
  const fromEnv = process.env[envName];
  // An empty variable counts as unset. A secret given here is used as it is and not written to the
  // file.
  if (fromEnv) return fromEnv;
  const file = `${dbPath}.${suffix}`;
  if (existsSync(file)) {
    // The trim drops the newline written after the secret. A file that is empty or holds only
    // blanks falls through and gets a new secret.
    const kept = readFileSync(file, 'utf8').trim();
    if (kept) return kept;
  }
  const secret = randomBytes(32).toString('base64url');
  writeFileSync(file, secret + '\n', { mode: 0o600 });
  // `mode` above applies only when the write creates the file; an empty file that was already
  // there keeps its old permissions until this call.
  chmodSync(file, 0o600);
  return secret;
}

/** Shop payment settings from LUMEO_PAY_CURRENCY, LUMEO_PAY_RATE and LUMEO_PAY_RETURN_URL. */
function paymentSettings(): { payCurrency?: string; payRate?: number; payReturnUrl?: string } {
  const { LUMEO_PAY_CURRENCY: currency, LUMEO_PAY_RATE: rate, LUMEO_PAY_RETURN_URL: returnUrl } = process.env;
  if (currency && !/^[A-Z]{3}$/.test(currency)) throw new Error('LUMEO_PAY_CURRENCY must be a currency code such as USD');
  // Written as a negation so that NaN is refused too: "abc" and "0" both throw, "0.14" passes.
  if (rate && !(Number(rate) > 0)) throw new Error('LUMEO_PAY_RATE must be a positive number (currency units per yuan)');
  // Empty strings become undefined, so a variable set to nothing acts like one that is not set.
  return { payCurrency: currency || undefined, payRate: rate ? Number(rate) : undefined, payReturnUrl: returnUrl || undefined };
}

/** A whole number from the environment, or undefined (the server's default) when unset. */
function envCount(name: string): number | undefined {
  const v = process.env[name];
  if (v === undefined || v === '') return undefined;
  const n = Number(v);
  // Number() accepts more than plain digits: "1e3" passes as 1000, while "7.5", "0" and "ten" stop
  // the program.
  if (!Number.isSafeInteger(n) || n < 1) {
    console.error(`${name} must be a whole number above 0, not "${v}"`);
    process.exit(2);
  }
  return n;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: '8080' },
      host: { type: 'string', default: '127.0.0.1' },
      db: { type: 'string', default: DEFAULT_DB_PATH },
      demo: { type: 'boolean', default: false },
      'app-dir': { type: 'string' },
      'files-dir': { type: 'string' },
    },
    strict: true,
  });
  const port = Number(values.port);
  // Port 0 is allowed: the system then picks a free port, and the address printed after listening
  // shows which.
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`--port must be a port number, not "${values.port}"`);
    process.exit(2);
  }
  const dbPath = path.resolve(values.db);
  // Must come before `buildServer`'s arguments are evaluated, since `keptSecret` may write its
  // files into this directory.
  mkdirSync(path.dirname(dbPath), { recursive: true });

  // Unset counts stay undefined instead of turning into NaN. The retention is given in days and
  // passed on in milliseconds: 7 becomes 604800000.
  const server = await buildServer({
    dbPath,
    demo: values.demo,
    appDir: values['app-dir'],
    filesDir: values['files-dir'],
    userSigSecret: userSigSecret(dbPath),
    // the key PayPal signs its notices to the shop with
    paypalWebhookSecret: keptSecret(dbPath, 'LUMEO_PAYPAL_WEBHOOK_SECRET', 'paypal-webhook-secret'),
    incomeRates: incomeRatesFromEnv(),
    limits: limitsFromEnv(process.env),
    logger: true,
    ...paymentSettings(),
    // IM event log
    imMaxResumeEvents: envCount('LUMEO_IM_MAX_RESUME_EVENTS'),
    imEventRetentionMs: ((d) => (d === undefined ? undefined : d * 24 * 3600 * 1000))(envCount('LUMEO_IM_EVENT_RETENTION_DAYS')),
  });
  const address = await server.app.listen({ host: values.host, port });
  console.log(`Lumeo Guide server at ${address}`);
  if (values.demo) {
    console.log(`Demo mode: SMS outbox at ${address}/dev/sms, guide certification at ${address}/dev/guides, income settling at ${address}/dev/incomes`);
    console.log('Demo accounts (country code, mobile number, password):');
    for (const a of DEMO_ACCOUNTS) console.log(`  ${a.role.padEnd(16)} +${a.countryCode} ${a.mobileNum}  ${a.password}`);
    for (const f of DEMO_FRIENDS) console.log(`  ${'friend'.padEnd(16)} +${f.countryCode} ${f.mobileNum}  ${f.password}`);
  }

  let stopping = false;
  const stop = async () => {
    // A second signal while closing is under way is ignored, so `server.close` runs once.
    if (stopping) return;
    stopping = true;
    await server.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

// True only when this module is the program being run; importing `userSigSecret` from elsewhere
// does not start a server.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  void main().catch((err: unknown) => {
    console.error('The server could not start:', err instanceof Error ? err.message : String(err));
    process.exit(1);
  });
}
