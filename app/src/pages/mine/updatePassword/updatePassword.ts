import md5 from 'blueimp-md5';
import type { LanguagePack } from '../../../lang/english';

export const COUNTDOWN_FROM = 60;
export const COUNTDOWN_TICK_MS = 1000;

export interface ChangeForm {
  countryCode: string;
  mobileNum: string;
  msgCode: string;
  password: string;
  confirm: string;
}

/** The number and code the screen starts with: the stored ones, or "44" and nothing. */
export function startPhone(stored: { mobileNum: string; countryCode: string }): { countryCode: string; mobileNum: string } {
  if (!stored.mobileNum) return { countryCode: '44', mobileNum: '' };
  return { countryCode: stored.countryCode, mobileNum: stored.mobileNum };
}

/** Submit's checks in order: the first failure's toast, '' when all pass. The length is the backend's to judge. */
export function changeCheck(f: ChangeForm, t: LanguagePack): string {
  const p = t.password;
  if (!f.mobileNum) return p.mobileNumberErr;
  if (!f.msgCode) return p.codeErr;
  if (!f.password) return p.passwordNotNull;
  if (!f.confirm) return p.confirmPasswordNotNull;
  if (f.confirm !== f.password) return p.passwordNoSame;
  return '';
}

/** "user/update" for a password change: the account, the new password's digest and the code; never the number. */
export function changeBody(userId: string, f: ChangeForm): { id: string; password: string; msgCode: string } {
  return { id: userId, password: md5(f.password), msgCode: f.msgCode };
}

/** The SMS button's text: "SMS", or the seconds left followed by "s". */
export function smsButtonText(seconds: number, sms: string): string {
  return seconds > 0 ? `${seconds}s` : sms;
}

export interface Countdown {
  /** seconds left; 0 = none running */
  seconds(): number;
  start(): void;
  stop(): void;
}

/** From 60 down by one a second; it stops itself at 0. */
export function createCountdown(onChange: (seconds: number) => void = () => undefined): Countdown {
  let left = 0;
  let timer: ReturnType<typeof setInterval> | null = null;
  const stop = () => {
    if (timer !== null) clearInterval(timer);
    timer = null;
    left = 0;
    onChange(0);
  };
  return {
    seconds: () => left,
    start() {
      if (timer !== null) return;
      left = COUNTDOWN_FROM;
      onChange(left);
      timer = setInterval(() => {
        left -= 1;
        if (left < 1) stop();
        else onChange(left);
      }, COUNTDOWN_TICK_MS);
    },
    stop,
  };
}
