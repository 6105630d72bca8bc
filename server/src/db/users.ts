import type Database from 'better-sqlite3';
import { countryNameForCode, LANGUAGE_LIST } from './reference.js';

type Db = Database.Database;

/** The language list is reference data: a language new to the list is added at the next open. */
export function fillLanguages(db: Db): void {
  // Ids are handed out once, in name order, and then never change: guides' records refer to them.
  const addLanguage = db.prepare('INSERT OR IGNORE INTO languages (code, name_en) VALUES (?, ?)');
  for (const l of LANGUAGE_LIST) addLanguage.run(l.code, l.nameEn);
}

/** A users row as stored. */
export interface UserRow {
  id: number;
  view_id: string;
  im_user_id: string;
  type: number;
  call_center_status: number;
  certified: number;
  country_code: string;
  mobile_num: string;
  password_salt: Buffer;
  password_hash: Buffer;
  sur_name: string;
  given_name: string;
  pinyin: string;
  gender: number | null;
  id_num: string;
  bank_name: string;
  bank_account: string;
  self_description: string;
  image_card_url: string;
  image_license: string;
  client_id: string;
  created_at: number;
}

export function findUserById(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function findUserByImId(db: Db, imUserId: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE im_user_id = ?').get(imUserId) as UserRow | undefined;
}

export function findUserByPhone(db: Db, countryCode: string, mobileNum: string): UserRow | undefined {
  return db
    .prepare('SELECT * FROM users WHERE country_code = ? AND mobile_num = ?')
    .get(countryCode, mobileNum) as UserRow | undefined;
}

export interface LanguageRow {
  id: number;
  code: string;
  name_en: string;
}

export function userLanguages(db: Db, userId: number): LanguageRow[] {
  return db
    .prepare(
      `SELECT l.id, l.code, l.name_en FROM user_languages ul JOIN languages l ON l.id = ul.language_id
       WHERE ul.user_id = ? ORDER BY l.name_en`,
    )
    .all(userId) as LanguageRow[];
}

export function setUserLanguages(db: Db, userId: number, languageIds: number[]): void {
  db.prepare('DELETE FROM user_languages WHERE user_id = ?').run(userId);
  const add = db.prepare('INSERT OR IGNORE INTO user_languages (user_id, language_id) VALUES (?, ?)');
  for (const id of languageIds) add.run(userId, id);
}

/** The IM role of an account: 2 tourist, 11 tour guide, 12 call-centre tour guide. */
export function imRole(row: Pick<UserRow, 'type' | 'call_center_status'>): number {
  if (row.type === 2) return 2;
  return row.call_center_status === 1 ? 12 : 11;
}

/** What others may see of a user: no phone, documents, bank data or device token. */
export interface PublicUser {
  imUserId: string;
  viewId: string;
  type: number;
  callCenterStatus: number;
  surName: string;
  givenName: string;
  pinyin: string;
  gender: number | null;
  imageCardUrl: string;
  selfDescription: string;
  languageNames: string[];
  countryName: string;
}

/** The user's own full record. */
export interface OwnUser extends PublicUser {
  id: number;
  idNum: string;
  bankName: string;
  bankAccount: string;
  imageLicense: string;
  countryCode: string;
  mobileNum: string;
  languageIds: number[];
}

export function toPublicUser(db: Db, row: UserRow): PublicUser {
  return publicFields(row, userLanguages(db, row.id).map((l) => l.name_en));
}

/** The public record with its language names already looked up (lists look them up in one query). */
export function publicFields(row: UserRow, languageNames: string[]): PublicUser {
  return {
    imUserId: row.im_user_id,
    viewId: row.view_id,
    type: row.type,
    callCenterStatus: row.call_center_status,
    surName: row.sur_name,
    givenName: row.given_name,
    pinyin: row.pinyin,
    gender: row.gender,
    imageCardUrl: row.image_card_url,
    selfDescription: row.self_description,
    languageNames,
    countryName: countryNameForCode(row.country_code),
  };
}

export function toOwnUser(db: Db, row: UserRow): OwnUser {
  const langs = userLanguages(db, row.id);
  return {
    ...toPublicUser(db, row),
    id: row.id,
    idNum: row.id_num,
    bankName: row.bank_name,
    bankAccount: row.bank_account,
    imageLicense: row.image_license,
    countryCode: row.country_code,
    mobileNum: row.mobile_num,
    languageIds: langs.map((l) => l.id),
  };
}

/** Guides whose application has not been certified yet, oldest first. */
export function pendingGuides(db: Db): UserRow[] {
  return db.prepare('SELECT * FROM users WHERE type = 1 AND certified = 0 ORDER BY created_at, id').all() as UserRow[];
}

/** Certifies a pending guide; false when the id is not a pending guide. */
export function certifyGuide(db: Db, userId: number): boolean {
  return db.prepare('UPDATE users SET certified = 1 WHERE id = ? AND type = 1 AND certified = 0').run(userId).changes === 1;
}
