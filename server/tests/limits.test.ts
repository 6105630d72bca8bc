/*
 * Sends requests to a test server from made-up client addresses and checks when verification codes
 * and logins are refused, and how limits are read from environment variables. Each server test
 * first calls serve(), which starts a server with small limits and stores it in the shared s;
 * from() binds requests to one address and reads s only when a request is made. Two clocks matter:
 * s.clock is moved between codes to one number, while the hour and failure windows follow Date,
 * which those tests fake.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
// Vitest hoists this call above the imports, so the factory loads the fake with its own import()
// instead of a name imported below.
vi.mock('../src/im/index.js', async () => ({ registerIm: async () => (await import('./imFake.js')).fakeIm }));
import { md5Hex, register, startServer, TOURIST, type TestServer } from './helpers.js';
import { limitsFromEnv, type Limits } from '../src/limits/index.js';

let s: TestServer;
afterEach(async () => {
  vi.useRealTimers();
  await s?.stop();
});

async function serve(limits: Partial<Limits> = {}, demo = false): Promise<TestServer> {
  s = await startServer({ limits, demo });
  return s;
}

function from(remoteAddress: string) {
  return {
    sendCode: (phone: string) =>
      s.app.inject({ method: 'GET', url: '/api/user/sendCode', query: { phone, type: '2' }, remoteAddress }).then((r) => r.json()),
    login: (mobileNum: string, password: string, countryCode = TOURIST.countryCode) =>
      s.app
        .inject({ method: 'POST', url: '/api/user/login', payload: { countryCode, mobileNum, password: md5Hex(password) }, remoteAddress })
        .then((r) => r.json()),
  };
}

describe('SMS codes', () => {
  it.each([
    ['a number too short for its country', '8600000'],
    ['a number of no real range', '8612345678901'],
    ['a country code nobody has', '99912345678'],
  ])('are not sent to %s', async (_label, phone) => {
    await serve();
    expect(await from('10.0.0.1').sendCode(phone)).toMatchObject({ status: false, message: 'This is not a valid mobile number for its country code' });
    expect(s.lastCode(phone)).toBeUndefined();
  });

  it('are limited per number, per address and overall, while an ordinary user gets one', async () => {
    // Only Date is faked; timers stay real, so whatever the server awaits still completes.
    vi.useFakeTimers({ toFake: ['Date'] });
    await serve({ smsPerNumberHour: 2, smsPerAddressHour: 4, smsOverallHour: 6 });
    const pump = from('10.0.0.66');
    const own = '447400123001';
    expect((await pump.sendCode(own)).status).toBe(true);
    s.clock.now += 61_000;
    expect((await pump.sendCode(own)).status).toBe(true);
    s.clock.now += 61_000;
    // This is the third code for a number limited to 2. The refusal uses up none of the address's
    // 4: the next two numbers still pass as its third and fourth codes, and the one after them is
    // refused.
    expect(await pump.sendCode(own)).toMatchObject({ status: false, message: expect.stringMatching(/^Too many verification codes for this number; please try again in \d+ minutes$/) });
    expect((await pump.sendCode('447400123002')).status).toBe(true);
    expect((await pump.sendCode('447400123003')).status).toBe(true);
    expect(await pump.sendCode('447400123004')).toMatchObject({ status: false, message: expect.stringMatching(/^Too many verification codes; please try again/) });
    // someone else elsewhere still gets a code, until the hour's overall budget is spent
    expect((await from('10.0.0.7').sendCode('447400123005')).status).toBe(true);
    expect((await from('10.0.0.8').sendCode('447400123006')).status).toBe(true);
    expect((await from('10.0.0.9').sendCode('447400123007')).status).toBe(false);
    // An hour on Date clears the counts, so the number refused above for the address limit now
    // gets its code.
    vi.setSystemTime(Date.now() + 3600_000);
    expect((await pump.sendCode('447400123004')).status).toBe(true);
  });

  it('demo mode raises the address and overall limits for loopback, never the per-number one', async () => {
    await serve({ smsPerNumberHour: 1, smsPerAddressHour: 1, smsOverallHour: 1 }, true);
    for (const n of ['447400123011', '447400123012', '447400123013']) expect((await from('127.0.0.1').sendCode(n)).status).toBe(true);
    // The same 61 s let a second code through in the test above, so here it is the hourly count of
    // 1 that refuses it.
    s.clock.now += 61_000;
    expect((await from('127.0.0.1').sendCode('447400123011')).status).toBe(false);
  });
});

describe('logins', () => {
  it('back off one number from one address and an address on any numbers; the owner elsewhere still logs in', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    await serve({ loginFailuresPerNumber: 3, loginFailuresPerAddress: 5, loginFailureWindowMin: 15, loginSlowDownAfter: 4, loginSlowDownMs: 1 });
    await register(s, TOURIST);
    const other = { ...TOURIST, mobileNum: '7400123124' };
    await register(s, other);
    const thief = from('10.0.0.66');
    for (let i = 0; i < 3; i++) expect(await thief.login(TOURIST.mobileNum, `guess${i}`)).toMatchObject({ status: false, message: 'Mobile number or password is not correct' });
    const backedOff = { status: false, message: expect.stringMatching(/^Too many failed logins; please try again in \d+ (minutes|seconds)$/) };
    // the guesser waits, even with the right password
    expect(await thief.login(TOURIST.mobileNum, TOURIST.password)).toMatchObject(backedOff);
    // strangers at many other addresses guess too, each up to its own limit
    for (let a = 1; a <= 10; a++) {
      // Failures count per pair of number and address: these 30 wrong guesses from ten addresses,
      // on top of the thief's three, do not shut out the owner at 10.0.0.5.
      for (let i = 0; i < 3; i++) expect((await from(`10.0.1.${a}`).login(TOURIST.mobileNum, `guess${a}-${i}`)).status).toBe(false);
      expect(await from(`10.0.1.${a}`).login(TOURIST.mobileNum, 'guess')).toMatchObject(backedOff);
    }
    // the owner on his own device is slowed down with everybody on this number, never locked out
    expect((await from('10.0.0.5').login(TOURIST.mobileNum, TOURIST.password)).status).toBe(true);
    // the address runs out on other numbers too
    expect((await thief.login(other.mobileNum, 'guess')).status).toBe(false);
    // With the three failures on the first number and the one just above, this makes five, the
    // address limit. The next login has the right password and its number only one failure from
    // here, below 3, so the address limit alone can refuse it.
    expect((await thief.login('7400123999', 'guess')).status).toBe(false);
    expect(await thief.login(other.mobileNum, other.password)).toMatchObject(backedOff);
    expect((await from('10.0.0.5').login(other.mobileNum, other.password)).status).toBe(true);
    vi.setSystemTime(Date.now() + 15 * 60_000);
    expect((await thief.login(TOURIST.mobileNum, TOURIST.password)).status).toBe(true);
  });

  it('a flood of parallel wrong logins is turned away at once instead of queueing real ones behind it', async () => {
    // Failure limits of 1000 keep the 200 wrong logins from getting the back-off answer instead of
    // the busy one.
    await serve({ hashConcurrency: 2, hashPendingPerAddress: 3, hashQueueMax: 50, loginFailuresPerNumber: 1000, loginFailuresPerAddress: 1000 });
    await register(s, TOURIST);
    // Not awaited yet, so the whole flood is under way before the real login starts.
    const flood = Array.from({ length: 200 }, (_v, i) => from('10.0.0.66').login('7400123999', `guess${i}`));
    const real = from('10.0.0.5').login(TOURIST.mobileNum, TOURIST.password);
    const answers = await Promise.all(flood);
    expect((await real).status).toBe(true);
    expect(answers.every((a) => a.status === false && typeof a.message === 'string')).toBe(true);
    const busy = answers.filter((a) => a.message === 'The server is busy; please try again in a moment').length;
    // 200 requests less the 3 that one address may have pending leaves 197.
    expect(busy).toBeGreaterThanOrEqual(197);
  });
});

describe('limit settings', () => {
  it('come from LUMEO_LIMIT_* variables, and a bad value stops the start', () => {
    // toEqual compares the whole result, so it also shows that OTHER is left out and that a
    // fraction such as 0.5 is accepted.
    expect(limitsFromEnv({ LUMEO_LIMIT_SMS_PER_NUMBER_HOUR: '3', LUMEO_LIMIT_UPLOAD_MB_PER_ACCOUNT_DAY: '0.5', OTHER: '1' })).toEqual({
      smsPerNumberHour: 3, uploadMbPerAccountDay: 0.5,
    });
    expect(() => limitsFromEnv({ LUMEO_LIMIT_HASH_CONCURRENCY: 'many' })).toThrow('LUMEO_LIMIT_HASH_CONCURRENCY must be a positive number');
  });
});
