import type { LanguagePack } from '../../../lang/english';
import type { RegisterUser } from '../../../store';

export interface TouristForm {
  surName: string;
  givenName: string;
  /** "2" male, "1" female, '' not chosen */
  gender: string;
  idNum: string;
  agreed: boolean;
}

/** The first failing check's toast, in the form's order; '' when all pass. Blank text counts as filled. */
export function touristCheck(f: TouristForm, t: LanguagePack): string {
  if (!f.surName) return t.registerTourist.surnameErr;
  if (!f.givenName) return t.registerTourist.givenNameErr;
  if (!f.gender) return t.registerTourist.genderErr;
  if (!f.idNum) return t.registerTourist.passportNumberErr;
  if (!f.agreed) return t.registerTourist.conditionsErr;
  return '';
}

/** The registration in progress for a tourist. */
export function touristRecord(f: TouristForm): RegisterUser {
  return { surName: f.surName, givenName: f.givenName, gender: Number(f.gender), idNum: f.idNum, type: 2 };
}
