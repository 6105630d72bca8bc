/*
 * Checks the life of an SMS login code: how often one is sent, which requests are refused, and
 * when a code stops working. Codes are requested over HTTP, read back with lastCode and spent by
 * calling useCode directly. Time is a number on the test server that the tests move forward, so
 * nothing waits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
vi.mock('../src/im/index.js', async () => ({ registerIm: async () => (await import('./imFake.js')).fakeIm }));
import { startServer, type TestServer } from './helpers.js';
import { useCode } from '../src/auth/smsCodes.js';

let s: TestServer;
beforeEach(async () => {
  s = await startServer();
});
afterEach(async () => {
  await s.stop();
});

const PHONE = '8613911112222';
/**
 * The number is digits with the country code and no plus sign; one of the refused rows below sends
 * the plus.
 */
const send = (phone = PHONE) => s.call('GET', 'user/sendCode', { phone, type: 1 });

describe('SMS codes', () => {
  it('sends at most one code per number per minute', async () => {
    expect((await send()).body).toMatchObject({ status: true, code: '000000' });
    expect(s.lastCode(PHONE)).toMatch(/^\d{6}$/);
    // 59 of the 60 seconds have passed, hence the 1 second in the message.
    s.clock.now += 59_000;
    const again = await send();
    expect(again.body).toMatchObject({ status: false, message: 'Please wait 1 seconds before asking for another code' });
    // The limit is kept per number, so another one is served at once.
    expect((await send('8613911113333')).body.status).toBe(true);
    // Exactly 60 seconds after the first code a new one is allowed; the refused request did not
    // restart the wait.
    s.clock.now += 1_000;
    expect((await send()).body.status).toBe(true);
  });

  it.each([
    [{ phone: '', type: 1 }, /phone is required/],
    [{ phone: '+8613911112222', type: 1 }, /digits only/],
    [{ phone: PHONE, type: 3 }, /type must be one of/],
    [{ phone: PHONE }, /type is required/],
  ])('refuses a bad request %j', async (query, message) => {
    const r = await s.call('GET', 'user/sendCode', query);
    expect(r.body.status).toBe(false);
    expect(r.body.message).toMatch(message);
  });

  it('works once, only for its number, and not after five minutes', async () => {
    await send();
    const code = s.lastCode(PHONE)!;
    // A try with another number must not use the code up, or the next line would fail.
    expect(useCode(s.ctx, '8613911113333', code).ok).toBe(false);
    expect(useCode(s.ctx, PHONE, code).ok).toBe(true);
    expect(useCode(s.ctx, PHONE, code).ok).toBe(false);

    s.clock.now += 60_000;
    await send();
    const late = s.lastCode(PHONE)!;
    // Exactly five minutes is already too late.
    s.clock.now += 5 * 60_000;
    expect(useCode(s.ctx, PHONE, late)).toEqual({ ok: false, message: 'The verification code has expired; please ask for a new one' });
  });

  it('dies after five wrong tries, and a new code replaces the old one', async () => {
    await send();
    const code = s.lastCode(PHONE)!;
    // Picks a guess that differs from the real code even if that happens to be 000000.
    const wrong = code === '000000' ? '000001' : '000000';
    for (let i = 0; i < 5; i++) expect(useCode(s.ctx, PHONE, wrong).ok).toBe(false);
    // The right code comes sixth and is refused, so the five failures ended it.
    expect(useCode(s.ctx, PHONE, code).ok).toBe(false);

    s.clock.now += 60_000;
    await send();
    const first = s.lastCode(PHONE)!;
    s.clock.now += 60_000;
    await send();
    const second = s.lastCode(PHONE)!;
    // Two random codes can be equal; trying the first would then spend the second.
    if (first !== second) expect(useCode(s.ctx, PHONE, first).ok).toBe(false);
    expect(useCode(s.ctx, PHONE, second).ok).toBe(true);
  });

  it('never answers the code itself', async () => {
    const r = await send();
    expect(JSON.stringify(r.body)).not.toContain(s.lastCode(PHONE)!);
  });
});
