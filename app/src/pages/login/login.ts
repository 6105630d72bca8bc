import type { LanguagePack } from '../../lang/english';

export interface LoginForm {
  countryCode: string;
  mobileNum: string;
  password: string;
  agreed: boolean;
}

/** The first failing check's toast, in the fixed order; '' when all pass. */
export function loginCheck(f: LoginForm, t: LanguagePack): string {
  if (!f.countryCode) return t.forgetPassword.countryErr;
  if (!f.mobileNum) return t.password.mobileNumberErr;
  if (!f.password) return t.password.passwordTips;
  if (!f.agreed) return t.registerTourist.conditionsErr;
  return '';
}
