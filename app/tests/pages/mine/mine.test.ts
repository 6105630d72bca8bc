/*
 * Covers the rules of the Mine tab: which entries each kind of user sees, which of them respond,
 * which picture is shown, and where a signed-out user is sent. The stored type is first turned
 * into a kind by userKind, and that kind drives the entry list, the active test and the editor
 * path.
 */
import { describe, expect, it } from 'vitest';
import { editorPath, entryActive, mineBackground, mineEntries, userKind } from '../../../src/pages/mine/mine';
import { signedOutRedirect } from '../../../src/pages/mine/logOut';

describe('the Mine tab entries', () => {
  it.each([
    ['1', ['workingRecords', 'orders', 'aboutUs', 'version', 'clearCache', 'changePassword']],
    ['2', ['orders', 'aboutUs', 'version', 'clearCache', 'changePassword']],
    ['3', ['aboutUs', 'version', 'clearCache', 'changePassword']],
    ['', ['aboutUs', 'version', 'clearCache', 'changePassword']],
  ])('stored type %j shows %j', (type, labels) => {
    // Type '3' and an empty type both fall back to the shortest list; an unknown value still gives
    // a usable tab.
    expect(mineEntries(userKind(type)).map((e) => e.label)).toEqual(labels);
  });

  it('opens the kind\'s screens, and nothing kind-bound for an unknown kind', () => {
    const guide = mineEntries('guide');
    expect(guide.slice(0, 2).map((e) => e.target)).toEqual([
      { open: 'pages/mine/tourguide/order/workingList' }, { open: 'pages/mine/order/order' },
    ]);
    expect(guide.find((e) => e.label === 'aboutUs')?.target).toEqual({ open: 'pages/login/agreement/agreement', query: { type: '3' } });
    expect(editorPath('guide')).toBe('pages/mine/tourguide/editTourguide/editTourguide');
    expect(editorPath('tourist')).toBe('pages/mine/tourist/editTourist/editTourist');
    // An empty path means that there is no editor to open for this kind.
    expect(editorPath('other')).toBe('');
    const other = mineEntries('other');
    // Being listed and being active are separate: changePassword is shown to the unknown kind but
    // does not respond.
    expect(other.filter((e) => entryActive('other', e)).map((e) => e.label)).toEqual(['aboutUs', 'version', 'clearCache']);
    expect(mineEntries('tourist').every((e) => entryActive('tourist', e))).toBe(true);
  });

  it('takes the band picture by language', () => {
    expect(mineBackground('German')).toBe('/static/imgBg/mine2.png');
    expect(mineBackground('English')).toBe('/static/imgBg/mine1.png');
    // Every language tried here other than German, including none stored, takes the first picture.
    expect(mineBackground('')).toBe('/static/imgBg/mine1.png');
  });
});

describe('after log-out', () => {
  it.each([
    ['/pages/mine/mine', false, '/pages/login/login'],
    ['/pages/chat/chatItem/chatItem', false, '/pages/login/login'],
    ['/pages/login/login', false, null],
    ['/pages/login/forgetpwd/forgetpwd', false, null],
    ['/pages/login/init/init', false, null],
    ['/pages/mine/mine', true, null],
  ])('%s with an account %s goes to %s', (path, has, to) => {
    // null means stay. Screens under the login path must be left alone without an account,
    // otherwise password recovery could not be used signed out.
    expect(signedOutRedirect(path, has)).toBe(to);
  });
});
