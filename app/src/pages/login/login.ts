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
 * The first edit of a stored password starts a new one: what replaces the
 * whole field, from the edit the browser is about to make. A deletion clears it.
 */
export function replacementFor(e: { inputType?: string; data?: string | null; pasted?: string | null }): string {
  if (e.inputType?.startsWith('delete')) return '';
  return e.data ?? e.pasted ?? '';
}

/**
 * The same after the fact, for an edit that could not be stopped (a keyboard's
 * composition): only the part the edit put in, never a character of the
 * stored password.
 */
export function typedOverStored(stored: string, now: string): string {
  let p = 0;
  while (p < now.length && p < stored.length && now[p] === stored[p]) p++;
  let q = 0;
  while (q < now.length - p && q < stored.length - p && now[now.length - 1 - q] === stored[stored.length - 1 - q]) q++;
  // new text wrapped in the whole stored password, or nothing of it kept: the new text; anything else clears
  return p + q >= stored.length || (p === 0 && q === 0) ? now.slice(p, now.length - q) : '';
}
