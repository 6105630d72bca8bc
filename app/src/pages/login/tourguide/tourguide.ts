import type { LanguagePack } from '../../../lang/english';
import type { RegisterUser } from '../../../store';

/** Element of the "language/page" list. */
export interface LanguageEntry {
  id: number | string;
  languageNameEn: string;
}

export interface GuideForm {
  surName: string;
  givenName: string;
  pinyin: string;
  /** "2" male, "1" female, '' not chosen */
  gender: string;
  languageIds: Array<number | string>;
  idNum: string;
  bankName: string;
  bankAccount: string;
  selfDescription: string;
  agreed: boolean;
}

/** The first failing check's toast, in the form's order; '' when all pass. */
export function tourguideCheck(f: GuideForm, pictures: { portrait: string; pass: string }, t: LanguagePack): string {
  const g = t.registerTourguide;
  if (!pictures.portrait) return g.portrait;
  if (!f.surName) return g.surnameErr;
  if (!f.givenName) return g.givenNameErr;
  if (!f.pinyin) return g.pinyinErr;
  if (!f.gender) return t.registerTourist.genderErr;
  if (f.languageIds.length === 0) return g.languageErr;
  if (!f.idNum) return g.idNumberErr;
  if (!f.bankName) return g.bankErr;
  if (!f.bankAccount) return g.bankNumberErr;
  if (!pictures.pass) return g.tourguideImgErr;
  if (!f.selfDescription) return g.introductionErr;
  if (!f.agreed) return t.registerTourist.conditionsErr;
  return '';
}

const sameId = (a: unknown, b: unknown) => String(a) === String(b);

/** The ticked ids, in the list's order. */
export function tickedIds(list: readonly LanguageEntry[], ticked: ReadonlyArray<number | string>): Array<number | string> {
  return list.filter((l) => ticked.some((id) => sameId(id, l.id))).map((l) => l.id);
}

/** The chosen languages' names in the list's order, not the order of ticking. */
export function languageNamesFor(list: readonly LanguageEntry[], ids: ReadonlyArray<number | string>): string[] {
  return list.filter((l) => ids.some((id) => sameId(id, l.id))).map((l) => l.languageNameEn);
}

/** The registration in progress for a guide. */
export function tourguideRecord(f: GuideForm): RegisterUser {
  return {
    surName: f.surName,
    givenName: f.givenName,
    gender: Number(f.gender),
    idNum: f.idNum,
    languageIds: [...f.languageIds],
    bankName: f.bankName,
    bankAccount: f.bankAccount,
    selfDescription: f.selfDescription,
    pinyin: f.pinyin,
    type: 1,
  };
}
