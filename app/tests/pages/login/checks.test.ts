/*
 * Pins the pure decision functions behind the login screens: form checks, record and request
 * builders, agreement pages and password overtyping. Each check takes form values plus a text
 * table and returns the message of the first failing field, or an empty string when the form may
 * go on. The tables start from a complete form and spoil several later fields at once, so the
 * expected message proves the order of the checks as well as their presence. No mocks or shared
 * mutable state are involved, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import md5 from 'blueimp-md5';
import { english } from '../../../src/lang/english';
import { touristCheck, touristRecord, type TouristForm } from '../../../src/pages/login/tourist/tourist';
import { languageNamesFor, tickedIds, tourguideCheck, tourguideRecord, type GuideForm } from '../../../src/pages/login/tourguide/tourguide';
import { setpwdCheck, smsCheck, type PasswordForm } from '../../../src/pages/login/setpwd/setpwd';
import { forgetpwdCheck, forgetSmsCheck, recoveryBody } from '../../../src/pages/login/forgetpwd/forgetpwd';
import { agreementPage } from '../../../src/pages/login/agreement/agreement';
import { replacementFor, typedOverStored } from '../../../src/pages/login/login';

/**
 * The checks are handed the real English table, so the expected messages must match its wording
 * exactly, including trailing and double spaces.
 */
const t = english;

// The order held here is surname, given name, gender, passport, agreement. For example, the case
// with only the names filled also lacks the passport number and the tick, yet must report the
// gender.
describe('tourist form checks, in order', () => {
  const full: TouristForm = { surName: 'Miller', givenName: 'Anna', gender: '1', idNum: 'E1', agreed: true };
  it.each<[string, Partial<TouristForm>, string]>([
    ['everything empty', { surName: '', givenName: '', gender: '', idNum: '', agreed: false }, 'surname is missed'],
    ['no given name', { givenName: '', gender: '' }, 'family name is missed'],
    ['only the names', { gender: '', idNum: '', agreed: false }, 'gender is missed'],
    ['no passport', { idNum: '', agreed: false }, 'passport number is missed '],
    ['box unticked', { agreed: false }, 'please check agreement on user terms'],
    ['whitespace counts as filled', { surName: ' ', givenName: '  ', idNum: ' ' }, ''],
  ])('%s', (_l, change, want) => {
    // The change is spread last, so it overrides the complete form. An empty result means there is
    // nothing to report.
    expect(touristCheck({ ...full, ...change }, t)).toBe(want);
  });

  it('writes a tourist record with type 2 and a numeric gender', () => {
    // toEqual rejects extra defined keys, so this also proves that agreed stays out of the record,
    // while the gender '1' of the form becomes the number 1.
    expect(touristRecord(full)).toEqual({ surName: 'Miller', givenName: 'Anna', gender: 1, idNum: 'E1', type: 2 });
  });
});

// Portrait comes first and the guide's pass comes only after the bank account, so the two pictures
// are not checked together. The case without an account also lacks pass and introduction, and must
// still name the account.
describe('guide form checks, in order', () => {
  const full: GuideForm = {
    surName: '王', givenName: '芳', pinyin: 'Wang Fang', gender: '2', languageIds: [1], idNum: '11',
    bankName: 'BOC', bankAccount: '62', selfDescription: 'hello', agreed: true,
  };
  // Pictures are kept outside the form and passed as a second argument; an empty path counts as
  // not chosen.
  const pics = { portrait: 'blob:p', pass: 'blob:q' };
  it.each<[string, Partial<GuideForm>, Partial<typeof pics>, string]>([
    ['everything empty', { surName: '', languageIds: [], agreed: false }, { portrait: '', pass: '' }, 'portrait is missed'],
    ['no surname', { surName: '', givenName: '' }, {}, 'chinese surname is missed '],
    ['no given name', { givenName: '', pinyin: '' }, {}, 'chinese family name is missed '],
    ['no pinyin', { pinyin: '', gender: '' }, {}, 'chinese  pinyin is missed'],
    ['no gender', { gender: '', languageIds: [] }, {}, 'gender is missed'],
    ['no language', { languageIds: [], idNum: '' }, {}, 'please select language you can chat'],
    ['no id number', { idNum: '', bankName: '' }, {}, 'id number is missed '],
    ['no bank', { bankName: '', bankAccount: '' }, {}, 'bank name is missed '],
    ['no account', { bankAccount: '', selfDescription: '' }, { pass: '' }, 'bank account is missed '],
    ['all filled but no pass', {}, { pass: '' }, 'tourguide pass is missed'],
    ['no introduction', { selfDescription: '', agreed: false }, {}, 'self-introduction is missed '],
    ['box unticked', { agreed: false }, {}, 'please check agreement on user terms'],
    ['all there', {}, {}, ''],
  ])('%s', (_l, change, picChange, want) => {
    // Form and pictures are merged separately, so a row can spoil one of them and leave the other
    // complete.
    expect(tourguideCheck({ ...full, ...change }, { ...pics, ...picChange }, t)).toBe(want);
  });

  it('writes a guide record with type 1', () => {
    // toMatchObject compares just the listed keys, so further fields of the record may change
    // without failing here.
    expect(tourguideRecord(full)).toMatchObject({ type: 1, gender: 2, languageIds: [1], pinyin: 'Wang Fang', selfDescription: 'hello' });
  });

  const list = [
    { id: 1, languageNameEn: 'English' },
    { id: 2, languageNameEn: 'French' },
    { id: 3, languageNameEn: 'German' },
  ];
  it('names follow the list order, not the order of ticking; ids compare by value', () => {
    // The ticks arrive as 3 and the string '1'. The result [1, 3] shows that '1' matches the
    // numeric id 1, that the list's own number is returned, and that list order wins over ticking
    // order.
    const ids = tickedIds(list, [3, '1']);
    expect(ids).toEqual([1, 3]);
    expect(languageNamesFor(list, ids).join('/')).toBe('English/German');
    // With nothing ticked the result is an empty array, which callers can join without a special
    // case.
    expect(languageNamesFor(list, [])).toEqual([]);
  });
});

// An empty password and an empty confirmation share one message; the comparison comes next and is
// case-sensitive, then country, number and SMS code.
describe('password screen checks, in order', () => {
  const full: PasswordForm = { password: 'secret1', confirm: 'secret1', countryCode: '86', mobileNum: '138', msgCode: '123456' };
  it.each<[string, Partial<PasswordForm>, string]>([
    ['everything empty', { password: '', confirm: '', countryCode: '', mobileNum: '', msgCode: '' }, 'at least 6 digit password'],
    ['no confirmation', { confirm: '', countryCode: '' }, 'at least 6 digit password'],
    ['differs only in case', { confirm: 'Secret1', countryCode: '' }, 'password is not in consistence'],
    ['no country', { countryCode: '', mobileNum: '' }, 'your nationality '],
    ['no number', { mobileNum: '', msgCode: '' }, 'your mobile number'],
    ['no code', { msgCode: '' }, 'verify your mobile number by SMS'],
    ['a one-character password passes', { password: 'x', confirm: 'x' }, ''],
  ])('%s', (_l, change, want) => {
    expect(setpwdCheck({ ...full, ...change }, t)).toBe(want);
  });

  it('SMS button: country first, then number', () => {
    // Both fields are empty here, so the country message proves which one is looked at first.
    expect(smsCheck({ countryCode: '', mobileNum: '' }, t)).toBe('your nationality ');
    expect(smsCheck({ countryCode: '86', mobileNum: '' }, t)).toBe('your mobile number');
    expect(smsCheck({ countryCode: '86', mobileNum: '1' }, t)).toBe('');
  });
});

// Same order as the password screen, except that the country code is left out: the complete form
// has an empty one and still passes.
describe('recovery screen checks, in order', () => {
  const full: PasswordForm = { password: 'new-pass', confirm: 'new-pass', countryCode: '', mobileNum: '138', msgCode: '1' };
  it.each<[string, Partial<PasswordForm>, string]>([
    ['everything empty', { password: '', confirm: '', mobileNum: '', msgCode: '' }, 'at least 6 digit password'],
    ['no confirmation', { confirm: '' }, 'at least 6 digit password'],
    ['a trailing space', { confirm: 'new-pass ' }, 'password is not in consistence'],
    ['no number', { mobileNum: '', msgCode: '' }, 'your mobile number'],
    ['no code', { msgCode: '' }, 'verify your mobile number by SMS'],
    ['no country code is not checked', {}, ''],
  ])('%s', (_l, change, want) => {
    expect(forgetpwdCheck({ ...full, ...change }, t)).toBe(want);
  });

  it('SMS button has its own two messages', () => {
    // Unlike the form check, the SMS button does ask for a country code, and with both fields
    // empty that message comes first.
    expect(forgetSmsCheck({ countryCode: '', mobileNum: '' }, t)).toBe('your national number is invalid');
    expect(forgetSmsCheck({ countryCode: '49', mobileNum: '' }, t)).toBe('your mobile number is invalid');
  });

  it('sends the digest, no id, and an empty country code as it is', () => {
    const body = recoveryBody(full);
    // The confirmation must not be sent, and the password goes out as its MD5 digest; the empty
    // country code stays in the body instead of being dropped.
    expect(body).toEqual({ mobileNum: '138', countryCode: '', password: md5('new-pass'), msgCode: '1' });
    expect(body.password).toMatch(/^[0-9a-f]{32}$/);
  });
});

// Among these rows only type 3 depends on the language: German gets its own address and title,
// while English and an empty language share the other pair. An unknown type gives two empty
// strings, not an error.
describe('agreement pages', () => {
  const pages = { registrationAgreement: 'r', purchaseAgreement: 'p', aboutUs: 'a', aboutUs2: 'a2' };
  it.each([
    ['1', 'English', 'r', '隐私协议'],
    ['2', 'German', 'p', '采购协议'],
    ['3', 'German', 'a2', 'Ueber Uns'],
    ['3', 'English', 'a', 'about us'],
    ['3', '', 'a', 'about us'],
    ['4', 'English', '', ''],
  ])('type %s in %s', (type, language, url, title) => {
    expect(agreementPage(type, language, pages)).toEqual({ url, title });
  });
});

describe('typing over a stored password', () => {
  // Stands for a password that was filled in from storage; the user edits it as a whole, never
  // character by character.
  const stored = 'tourist123';
  it.each([
    ['a key', { inputType: 'insertText', data: 'x' }, 'x'],
    ['a paste', { inputType: 'insertFromPaste', data: null, pasted: 'travel-2025' }, 'travel-2025'],
    ['a backspace', { inputType: 'deleteContentBackward', data: null }, ''],
    ['a cut', { inputType: 'deleteByCut', data: null }, ''],
  ])('%s replaces the whole field', (_, e, want) => {
    // An inserted character comes from data, while a paste has null data and delivers its text in
    // pasted. Deletions carry neither, so the field becomes empty.
    expect(replacementFor(e)).toBe(want);
  });

  it.each([
    ['a key over the selected field', 'x', 'x'],
    ['text after it', stored + 'ab', 'ab'],
    ['text before it', 'ab' + stored, 'ab'],
    ['text in the middle of it', 'tourXYist123', 'XY'],
    ['a composition that changed nothing', stored, ''],
    ['a deletion at its end', 'tourist12', ''],
    ['a deletion in its middle', 'tourst123', ''],
  ])('%s, seen after the fact, leaves only what was typed', (_, now, want) => {
    // Only the old and new texts are known here, so the typed part is what remains outside the
    // stored text. 'tourXYist123' shares 'tour' at the start and 'ist123' at the end with
    // 'tourist123', leaving 'XY'; a pure deletion leaves nothing.
    expect(typedOverStored(stored, now)).toBe(want);
  });
});
