// The profile fields of an account as the backend takes them: which a tourist's and a
// guide's record have, in the registration forms' order, and how each one is read.
import type { FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.js';
import type { UserRow } from '../db/users.js';
import { idValue, oneOf, optionalUrl, ownPictureUrl, text, type Input, type Read } from './validate.js';

/**
 * One readable profile field: `name` is its key in the request, `col` its column in the users
 * table, and `kind` picks the branch of `readField`. The languages field has an empty `col`
 * because its ids are stored through `setUserLanguages`, so code that builds SQL from these
 * entries has to leave it out.
 */
export type Field =
  | { name: string; col: string; kind: 'text'; max: number }
  | { name: string; col: string; kind: 'url' }
  | { name: 'gender'; col: 'gender'; kind: 'gender' }
  | { name: 'languageIds'; col: ''; kind: 'languages' };

/**
 * `insertUser` walks these values to build its column list, so an entry added here is stored on
 * registration as soon as a caller supplies it, and its `col` must exist in the table.
 */
export const F = {
  imageCardUrl: { name: 'imageCardUrl', col: 'image_card_url', kind: 'url' },
  surName: { name: 'surName', col: 'sur_name', kind: 'text', max: 50 },
  givenName: { name: 'givenName', col: 'given_name', kind: 'text', max: 50 },
  pinyin: { name: 'pinyin', col: 'pinyin', kind: 'text', max: 100 },
  gender: { name: 'gender', col: 'gender', kind: 'gender' },
  languageIds: { name: 'languageIds', col: '', kind: 'languages' },
  idNum: { name: 'idNum', col: 'id_num', kind: 'text', max: 50 },
  bankName: { name: 'bankName', col: 'bank_name', kind: 'text', max: 100 },
  bankAccount: { name: 'bankAccount', col: 'bank_account', kind: 'text', max: 50 },
  imageLicense: { name: 'imageLicense', col: 'image_license', kind: 'url' },
  selfDescription: { name: 'selfDescription', col: 'self_description', kind: 'text', max: 2000 },
} satisfies Record<string, Field>;

// In the order the registration forms check them, so the first complaint matches the form's.
export const TOURIST_FIELDS: Field[] = [F.surName, F.givenName, F.gender, F.idNum, F.imageCardUrl];
export const GUIDE_FIELDS: Field[] = [
  F.imageCardUrl, F.surName, F.givenName, F.pinyin, F.gender, F.languageIds, F.idNum, F.bankName, F.bankAccount,
  F.imageLicense, F.selfDescription,
];
/**
 * Applied to tourists only; a guide without this picture is still refused.
 */
export const OPTIONAL_ON_ADD = new Set(['imageCardUrl']);

export type FieldValue = string | number | number[];

/**
 * Ids keep the order of first mention and repeats collapse: if 3 and 1 are known languages, [3,
 * "3", 1] gives [3, 1]. The limit of 50 applies to the raw list, before repeats are dropped.
 */
export function languageIdsOf(ctx: ServerContext, v: unknown): Read<number[]> {
  if (!Array.isArray(v) || v.length === 0) return { ok: false, message: 'languageIds must list at least one language' };
  if (v.length > 50) return { ok: false, message: 'languageIds lists too many languages' };
  const ids: number[] = [];
  const known = ctx.db.prepare('SELECT 1 FROM languages WHERE id = ?');
  for (const item of v) {
    const id = idValue(item);
    if (id === null || !known.get(id)) return { ok: false, message: 'languageIds names an unknown language' };
    if (!ids.includes(id)) ids.push(id);
  }
  return { ok: true, value: ids };
}

/**
 * Treats every field as required, so a caller that tolerates an absent one must skip it
 * beforehand. `current` is the stored row, which only a profile update has.
 */
export function readField(ctx: ServerContext, input: Input, f: Field, request?: FastifyRequest, current?: UserRow): Read<FieldValue> {
  switch (f.kind) {
    case 'text': {
      const r = text(input, f.name, f.max);
      // only the self-introduction may run over several lines
      const control = f.name === 'selfDescription' ? /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/ : /[\u0000-\u001f\u007f]/;
      // The wider pattern leaves out tab, line feed and carriage return, so those pass in the
      // self-introduction.
      if (r.ok && control.test(r.value)) return { ok: false, message: `${f.name} must not contain control characters` };
      return r;
    }
    case 'gender':
      return oneOf(input, 'gender', [1, 2] as const);
    case 'languages':
      return languageIdsOf(ctx, input.languageIds);
    case 'url': {
      const r = optionalUrl(input, f.name);
      if (!r.ok) return r;
      // `optionalUrl` reports undefined, null and an empty string as undefined, which counts as
      // missing here.
      if (r.value === undefined) return { ok: false, message: `${f.name} is required` };
      // the stored address may come back unchanged; a new one must be one of our uploads
      const unchanged = current !== undefined && (current as unknown as Record<string, unknown>)[f.col] === r.value;
      // Without a request there is no host to compare with, so only the bare path form of an
      // upload would pass.
      if (!unchanged && !ownPictureUrl(r.value, request?.host)) return { ok: false, message: `${f.name} must be a picture uploaded with upload/img` };
      return { ok: true, value: r.value };
    }
  }
}
