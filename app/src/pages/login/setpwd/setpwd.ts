import type { LanguagePack } from '../../../lang/english';
import type { PhoneFields } from '../../../common/smsCounter';

export type { PhoneFields } from '../../../common/smsCounter';

export interface PasswordForm extends PhoneFields {
  password: string;
  confirm: string;
  msgCode: string;
}

/** An SMS button's checks, country first, with the screen's own two messages. */
export function phoneCheck(f: PhoneFields, texts: { countryErr: string; mobileNumberErr: string }): string {
  if (!f.countryCode) return texts.countryErr;
  if (!f.mobileNum) return texts.mobileNumberErr;
  return '';
}

/** The SMS button's checks on the password screen. */
export function smsCheck(f: PhoneFields, t: LanguagePack): string {
  return phoneCheck(f, t.password);
}

/**
 * The checks of a new password with its number and code, in order; '' when all
 * pass. No length check: the backend decides. `country` off leaves the country
 * code to the SMS button, which already needs one.
 */
export function passwordFormCheck(f: PasswordForm, t: LanguagePack, opts: { country: boolean }): string {
  const p = t.password;
  if (!f.password) return p.passwordNotNull;
  if (!f.confirm) return p.confirmPasswordNotNull;
  if (f.confirm !== f.password) return p.passwordNoSame;
  if (opts.country && !f.countryCode) return p.countryErr;
  if (!f.mobileNum) return p.mobileNumberErr;
  if (!f.msgCode) return p.codeErr;
  return '';
}

/** Submit's checks on the password screen. */
export function setpwdCheck(f: PasswordForm, t: LanguagePack): string {
  return passwordFormCheck(f, t, { country: true });
}
