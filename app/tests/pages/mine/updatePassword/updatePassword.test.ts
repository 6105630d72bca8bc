/*
 * Checks a password change in two parts: the form rules and request body as plain function calls,
 * and the resend countdown under Vitest's fake clock. The form cases start from one complete form
 * and alter a few fields, so each expected text follows from that change. The countdown reports
 * through a callback, which the test turns into button texts and collects in order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import md5 from 'blueimp-md5';
import { english } from '../../../../src/lang/english';
import { changeBody, changeCheck, createCountdown, smsButtonText, startPhone, type ChangeForm } from '../../../../src/pages/mine/updatePassword/updatePassword';

describe('password change', () => {
  const full: ChangeForm = { countryCode: '86', mobileNum: '13800000001', msgCode: '123456', password: 'newpass1', confirm: 'newpass1' };

  // Cases that blank two fields fix the order of the checks: with number and code both empty the
  // number's text wins, with code and password both empty the code's text wins.
  it.each<[string, Partial<ChangeForm>, string]>([
    ['no number', { mobileNum: '', msgCode: '' }, 'your mobile number'],
    ['no code', { msgCode: '', password: '' }, 'verify your mobile number by SMS'],
    ['no password', { password: '', confirm: '' }, 'at least 6 digit password'],
    ['no confirmation', { confirm: '' }, 'at least 6 digit password'],
    ['two passwords', { confirm: 'other' }, 'password is not in consistence'],
    ['a short password is the backend\'s call', { password: '1', confirm: '1' }, ''],
  ])('%s', (_, change, toast) => {
    expect(changeCheck({ ...full, ...change }, english)).toBe(toast);
  });

  it('sends the id, the digest and the code, never the number; starts from storage or "44"', () => {
    expect(changeBody('7', full)).toEqual({ id: '7', password: md5('newpass1'), msgCode: '123456' });
    // Without a stored number the stored country code "86" is ignored too.
    expect(startPhone({ mobileNum: '', countryCode: '86' })).toEqual({ countryCode: '44', mobileNum: '' });
    expect(startPhone({ mobileNum: '13800000001', countryCode: '86' })).toEqual({ countryCode: '86', mobileNum: '13800000001' });
  });

  describe('countdown', () => {
    beforeEach(() => { vi.useFakeTimers(); });
    afterEach(() => { vi.useRealTimers(); });

    it('starts at 60, drops once a second, stops itself at 0 and reads "SMS" again', () => {
      const shown: string[] = [];
      const c = createCountdown((s) => shown.push(smsButtonText(s, 'SMS')));
      expect(smsButtonText(c.seconds(), 'SMS')).toBe('SMS');
      c.start();
      expect(c.seconds()).toBe(60);
      vi.advanceTimersByTime(1000);
      expect(c.seconds()).toBe(59);
      c.start(); // no restart while running
      expect(c.seconds()).toBe(59);
      // 59 - 58 leaves 1, so the button is one tick away from its plain label.
      vi.advanceTimersByTime(58_000);
      expect(shown.at(-1)).toBe('1s');
      vi.advanceTimersByTime(1000);
      expect(c.seconds()).toBe(0);
      expect(shown.at(-1)).toBe('SMS');
      // One report for 60 at the start plus one for each value from 59 down to 0 makes 61; the
      // ignored second start adds none.
      expect(shown).toHaveLength(61);
      expect(vi.getTimerCount()).toBe(0);
      c.start();
      expect(c.seconds()).toBe(60);
      c.stop();
    });
  });
});
