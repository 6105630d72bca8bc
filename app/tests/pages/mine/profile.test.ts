/*
 * Covers what a profile save sends: the update bodies for tourists and guides, and the pictures to
 * upload beforehand. changedPictures picks out the files that differ from the record, and
 * uploadInOrder sends such a list one by one and returns the new addresses by field name.
 */
import { describe, expect, it } from 'vitest';
import { changedPictures, guideUpdate, languageRowText, shownGender, touristUpdate, uploadInOrder } from '../../../src/pages/mine/profile';

const ids = { userId: '7', imUserId: 'u7', type: '2' };

describe('profile saves', () => {
  it('sends the record\'s gender when none was picked, and the pick otherwise', () => {
    const f = { surName: 'Moller', givenName: 'Anna', idNum: 'E1' };
    expect(touristUpdate(ids, f, { gender: 1 }, null)).toEqual({ id: '7', surName: 'Moller', givenName: 'Anna', idNum: 'E1', gender: 1, imUserId: 'u7', type: '2' });
    // The last argument is the pick made on the screen; it wins over the record's 1, and null
    // means no pick.
    expect(touristUpdate(ids, f, { gender: 1 }, 2).gender).toBe(2);
    expect(shownGender({ gender: '2' }, null)).toBe(2);
    // A gender outside the known values shows as no choice.
    expect(shownGender({ gender: 9 }, null)).toBeNull();
  });

  it('sends languageIds null when none were picked, and shows "null" for none', () => {
    const f = { surName: '王', givenName: '芳', pinyin: 'Wang Fang', idNum: '1', bankName: 'B', bankAccount: '2', selfDescription: 'Hi' };
    // An empty selection is sent as null, not as an empty array.
    expect(guideUpdate({ ...ids, type: '1' }, f, []).languageIds).toBeNull();
    expect(guideUpdate({ ...ids, type: '1' }, f, [3, 1]).languageIds).toEqual([3, 1]);
    expect(languageRowText([])).toBe('null');
    expect(languageRowText(undefined)).toBe('null');
    expect(languageRowText(['English', 'German'])).toBe('English/German');
  });

  it('uploads the pass before the portrait, each after the last succeeded, and stops at a failure', async () => {
    const order: string[] = [];
    // The path is logged before the answer is given, so a failed upload also appears in the order.
    const up = async (p: string) => { order.push(p); return p === 'bad' ? null : `/files/${p}`; };
    expect(await uploadInOrder([{ field: 'imageLicense', path: 'pass' }, { field: 'imageCardUrl', path: 'face' }], up))
      .toEqual({ imageLicense: '/files/pass', imageCardUrl: '/files/face' });
    expect(order).toEqual(['pass', 'face']);
    order.length = 0;
    // One failure makes the whole result null, with no partial addresses, and 'face' is never
    // tried.
    expect(await uploadInOrder([{ field: 'imageLicense', path: 'bad' }, { field: 'imageCardUrl', path: 'face' }], up)).toBeNull();
    expect(order).toEqual(['bad']);
  });

  it('uploads only pictures chosen in this visit, the pass first', () => {
    const record = { imageLicense: '/files/pass.jpg', imageCardUrl: '/files/face.jpg' };
    // Paths equal to the record's count as unchanged, so nothing is uploaded again.
    expect(changedPictures(record, { imageLicense: '/files/pass.jpg', imageCardUrl: '/files/face.jpg' })).toEqual([]);
    // The portrait is listed first in the input, yet the pass leads the result: the order does not
    // follow the object's keys.
    expect(changedPictures(record, { imageCardUrl: 'blob:face', imageLicense: 'blob:pass' })).toEqual([
      { field: 'imageLicense', path: 'blob:pass' }, { field: 'imageCardUrl', path: 'blob:face' },
    ]);
    // An empty path is no picture, even where the record has none to compare with.
    expect(changedPictures({}, { imageCardUrl: '' })).toEqual([]);
  });
});
