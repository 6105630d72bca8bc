// The profile editors' rules: what "user/update" carries, and the picture uploads
// that come before it, one after another.
import type { UserRecord } from '../../common/user';

export interface StoredIds {
  userId: string;
  imUserId: string;
  type: string;
}

export type Gender = 1 | 2;

/** The gender picker's rows, in this order. */
export const GENDER_ROWS: ReadonlyArray<{ value: Gender; text: string }> = [
  { value: 1, text: 'female' },
  { value: 2, text: 'man' },
];

/** The gender the row shows: the pick of this visit, else the record's. */
export function shownGender(record: Pick<UserRecord, 'gender'>, picked: Gender | null): Gender | null {
  if (picked) return picked;
  const g = Number(record.gender);
  return g === 1 || g === 2 ? g : null;
}

export interface TouristFields {
  surName: string;
  givenName: string;
  idNum: string;
}

export function touristUpdate(ids: StoredIds, f: TouristFields, record: Pick<UserRecord, 'gender'>, picked: Gender | null): Record<string, unknown> {
  return {
    id: ids.userId, surName: f.surName, givenName: f.givenName, idNum: f.idNum,
    gender: picked ?? record.gender, imUserId: ids.imUserId, type: ids.type,
  };
}

export interface GuideFields {
  surName: string;
  givenName: string;
  pinyin: string;
  idNum: string;
  bankName: string;
  bankAccount: string;
  selfDescription: string;
}

/** Languages not picked in this visit travel as null, which keeps the stored ones. */
export function guideUpdate(ids: StoredIds, f: GuideFields, languageIds: ReadonlyArray<number | string>): Record<string, unknown> {
  return {
    id: ids.userId, surName: f.surName, givenName: f.givenName, pinyin: f.pinyin,
    languageIds: languageIds.length ? [...languageIds] : null,
    idNum: f.idNum, bankName: f.bankName, bankAccount: f.bankAccount, selfDescription: f.selfDescription,
    imUserId: ids.imUserId, type: ids.type,
  };
}

/** The language row's text: the names joined with "/", or "null" for none. */
export function languageRowText(names: readonly string[] | undefined): string {
  return names && names.length ? names.join('/') : 'null';
}

export interface PendingPicture {
  field: 'imageLicense' | 'imageCardUrl';
  /** the local file chosen in this visit */
  path: string;
}

/**
 * Uploads the pictures in the given order, each after the one before succeeded.
 * Answers the stored addresses by field, or null as soon as one upload fails.
 */
export async function uploadInOrder(
  pictures: readonly PendingPicture[],
  uploadOne: (path: string) => Promise<string | null>,
): Promise<Partial<Record<PendingPicture['field'], string>> | null> {
  const out: Partial<Record<PendingPicture['field'], string>> = {};
  for (const p of pictures) {
    const address = await uploadOne(p.path);
    if (!address) return null;
    out[p.field] = address;
  }
  return out;
}

/** The pictures chosen in this visit that differ from the record's, the pass before the portrait. */
export function changedPictures(record: Pick<UserRecord, 'imageLicense' | 'imageCardUrl'>, shown: { imageLicense?: string; imageCardUrl?: string }): PendingPicture[] {
  const out: PendingPicture[] = [];
  for (const field of ['imageLicense', 'imageCardUrl'] as const) {
    const path = shown[field];
    if (path && path !== (record[field] ?? '')) out.push({ field, path });
  }
  return out;
}
