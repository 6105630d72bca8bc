import type { LanguagePack } from '../../../lang/english';

export interface PhoneFields {
  countryCode: string;
  mobileNum: string;
}

export interface PasswordForm extends PhoneFields {
  password: string;
  confirm: string;
  msgCode: string;
}

/** The SMS button's checks on the password screen. */
export function smsCheck(f: PhoneFields, t: LanguagePack): string {
  if (!f.countryCode) return t.password.countryErr;
  if (!f.mobileNum) return t.password.mobileNumberErr;
  return '';
}

/** Submit's checks in order; '' when all pass. No length check: the backend decides. */
export function setpwdCheck(f: PasswordForm, t: LanguagePack): string {
  const p = t.password;
  if (!f.password) return p.passwordNotNull;
  if (!f.confirm) return p.confirmPasswordNotNull;
  if (f.confirm !== f.password) return p.passwordNoSame;
  if (!f.countryCode) return p.countryErr;
  if (!f.mobileNum) return p.mobileNumberErr;
  if (!f.msgCode) return p.codeErr;
  return '';
}
