import md5 from 'blueimp-md5';
import type { LanguagePack } from '../../../lang/english';
import type { PasswordForm, PhoneFields } from '../setpwd/setpwd';

/** The SMS button's checks on the recovery screen (its own two messages). */
export function forgetSmsCheck(f: PhoneFields, t: LanguagePack): string {
  if (!f.countryCode) return t.forgetPassword.countryErr;
  if (!f.mobileNum) return t.forgetPassword.mobileNumberErr;
  return '';
}

/** Submit's checks in order; the country code is not checked here (the SMS button needs one). */
export function forgetpwdCheck(f: PasswordForm, t: LanguagePack): string {
  const p = t.password;
  if (!f.password) return p.passwordNotNull;
  if (!f.confirm) return p.confirmPasswordNotNull;
  if (f.confirm !== f.password) return p.passwordNoSame;
  if (!f.mobileNum) return p.mobileNumberErr;
  if (!f.msgCode) return p.codeErr;
  return '';
}

/** "user/update" body for a recovery: no id, the new password as its MD5 digest. */
export function recoveryBody(f: PasswordForm): { mobileNum: string; countryCode: string; password: string; msgCode: string } {
  return { mobileNum: f.mobileNum, countryCode: f.countryCode, password: md5(f.password), msgCode: f.msgCode };
}
