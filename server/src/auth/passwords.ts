import { randomBytes, scrypt, timingSafeEqual, createHash } from 'node:crypto';

// The app sends the MD5 digest of the password; the stored hash is a salted
// scrypt of that digest, so a leaked table gives neither password nor digest.

const KEY_LEN = 64;

function scryptAsync(secret: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(secret, salt, KEY_LEN, { N: 16384, r: 8, p: 1 }, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

export async function hashDigest(md5hex: string): Promise<{ salt: Buffer; hash: Buffer }> {
  const salt = randomBytes(16);
  return { salt, hash: await scryptAsync(md5hex.toLowerCase(), salt) };
}

export async function digestMatches(md5hex: string, salt: Buffer, hash: Buffer): Promise<boolean> {
  const got = await scryptAsync(md5hex.toLowerCase(), salt);
  return got.length === hash.length && timingSafeEqual(got, hash);
}

const DUMMY_SALT = randomBytes(16);
/** Spends the same time as a real check, so an unknown number cannot be told apart by timing. */
export async function burnCheck(md5hex: string): Promise<void> {
  await scryptAsync(md5hex, DUMMY_SALT);
}

/**
 * Bounds the password hashing: at most `concurrency` hashes run at once, the rest wait in one
 * queue of bounded length, and one address may have only a few waiting. A flood of logins from
 * one place is then refused at once instead of making everybody else wait behind it.
 */
export class HashGate {
  private running = 0;
  private readonly waiting: Array<() => void> = [];
  private readonly perAddress = new Map<string, number>();

  constructor(private readonly bounds: () => { concurrency: number; queueMax: number }) {}

  /** Runs `work` in turn; null (nothing run) when the address or the queue is full. */
  async run<T>(address: string, addressCap: number, work: () => Promise<T>): Promise<T | null> {
    const { concurrency, queueMax } = this.bounds();
    const mine = this.perAddress.get(address) ?? 0;
    if (mine >= addressCap || this.waiting.length >= queueMax) return null;
    this.perAddress.set(address, mine + 1);
    try {
      if (this.running < concurrency) this.running++;
      else await new Promise<void>((wake) => this.waiting.push(wake));
      try {
        return await work();
      } finally {
        const next = this.waiting.shift();
        if (next) next();
        else this.running--;
      }
    } finally {
      const left = (this.perAddress.get(address) ?? 1) - 1;
      if (left > 0) this.perAddress.set(address, left);
      else this.perAddress.delete(address);
    }
  }
}
