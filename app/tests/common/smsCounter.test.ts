/*
 * Checks the countdown behind the SMS button and the query that asks for a code, with fake timers
 * in place of real seconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSmsCounter, smsCodeQuery } from '../../src/common/smsCounter';

describe('SMS counter', () => {
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  it('shows 60 at once, counts to 0, is ready on the next tick; taps meanwhile do nothing', () => {
    const shown: number[] = [];
    // The filter keeps only counting states, which leaves 61 values, 60 down to 0.
    const c = createSmsCounter((s) => { if (s.counting) shown.push(s.seconds); });
    c.start();
    expect(c.state()).toEqual({ counting: true, seconds: 60 });
    for (let t = 1; t <= 60; t++) {
      vi.advanceTimersByTime(1000);
      c.start(); // an ignored tap
      // A tap that restarted the count would show 60 again here.
      expect(c.state()).toEqual({ counting: true, seconds: 60 - t });
    }
    expect(shown).toEqual(Array.from({ length: 61 }, (_, i) => 60 - i));
    vi.advanceTimersByTime(1000);
    // The 0 stays for a full second; the 61st tick makes the counter ready and puts the seconds
    // back to 60.
    expect(c.state()).toEqual({ counting: false, seconds: 60 });
    c.start();
    expect(c.state()).toEqual({ counting: true, seconds: 60 });
    c.stop();
  });

  it('stop makes it ready with 60 and no timer is left', () => {
    const c = createSmsCounter();
    c.start();
    vi.advanceTimersByTime(5000);
    c.stop();
    expect(c.state()).toEqual({ counting: false, seconds: 60 });
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('sendCode query', () => {
  it.each([
    ['86', '13800000001', '8613800000001', 1],
    ['49', '15112345678', '4915112345678', 2],
    ['1', '5550100', '15550100', 2],
  ])('%s %s', (cc, num, phone, type) => {
    // The type is 1 for country code 86 and 2 for the other two codes tried.
    expect(smsCodeQuery(cc, num)).toEqual({ phone, type });
  });
});
