import md5 from 'blueimp-md5';
import type { LanguagePack } from '../../../lang/english';
import { passwordFormCheck, phoneCheck, type PasswordForm, type PhoneFields } from '../setpwd/setpwd';

/** The SMS button's checks on the recovery screen (its own two messages). */
export function forgetSmsCheck(f: PhoneFields, t: LanguagePack): string {
  return phoneCheck(f, t.forgetPassword);
}

/** Submit's checks in order; the country code is not checked here (the SMS button needs one). */
export function forgetpwdCheck(f: PasswordForm, t: LanguagePack): string {
  return passwordFormCheck(f, t, { country: false });
}

/** "user/update" body for a recovery: no id, the new password as its MD5 digest. */
export function recoveryBody(f: PasswordForm): { mobileNum: string; countryCode: string; password: string; msgCode: string } {
  return { mobileNum: f.mobileNum, countryCode: f.countryCode, password: md5(f.password), msgCode: f.msgCode };
}
