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

/**
 * What is left of a stored password after the first edit of the field: only
 * what the user typed. A deletion clears it; nothing of the stored password
 * survives, so revealing the field never shows it.
 */
export function typedOverStored(stored: string, now: string, e: { inputType?: string; data?: string | null }): string {
  if (e.inputType?.startsWith('delete')) return '';
  if (e.data) return e.data;
  if (now.length > stored.length && now.startsWith(stored)) return now.slice(stored.length);
  if (now.length > stored.length && now.endsWith(stored)) return now.slice(0, now.length - stored.length);
  return now.length < stored.length || now.includes(stored) ? '' : now;
}
