/*
 * Checks how screen paths are built and where a back press leads. buildPath turns a page and its
 * query into an address, backPressLeaves decides whether the app closes, and naturalParent names
 * the screen to open when the history holds nothing below. The screens table is checked as plain
 * data, without rendering a page.
 */
import { describe, it, expect, vi } from 'vitest';

// vi.mock calls are hoisted above the imports, so navigation and appLifecycle already load with
// these stubs in place.
vi.mock('../../src/platform/storage', () => ({ getStorage: () => '', setStorage: () => undefined }));
vi.mock('../../src/platform/push', () => ({ setUpPush: vi.fn() }));
vi.mock('../../src/components/language/Header.vue', () => ({ default: {} }));

import { buildPath, naturalParent } from '../../src/platform/navigation';
import { backPressLeaves } from '../../src/appLifecycle';
import { screens } from '../../src/screens';

describe('navigation', () => {
  it('percent-encodes query values so "&" and "=" arrive intact', () => {
    // The undefined value must drop out of the query: only name and id appear in the expected
    // path.
    const path = buildPath('pages/chat/groupChat/groupChat', { name: 'A&B=C', id: 7, none: undefined });
    expect(path).toBe('/pages/chat/groupChat/groupChat?name=A%26B%3DC&id=7');
    // URL accepts only absolute addresses, hence the made-up host in front of the path.
    expect(new URL('http://x' + path).searchParams.get('name')).toBe('A&B=C');
  });

  it.each([
    ['/pages/login/init/init', true],
    ['/pages/chat/chat', true],
    ['/pages/mine/mine', true],
    ['/pages/login/login', false],
    ['/pages/chat/chatItem/chatItem', false],
  ])('a back press on %s leaves the app: %s', (path, leaves) => {
    expect(backPressLeaves(path)).toBe(leaves);
  });

  it('lists the 46 screens with the entry first and five tabs', () => {
    expect(screens).toHaveLength(46);
    expect(screens[0]).toMatchObject({ path: 'pages/login/init/init', entry: true, quit: true });
    expect(screens.filter((s) => s.tab).map((s) => s.path)).toEqual([
      'pages/chat/chat', 'pages/contacts/contacts', 'pages/shop/shop', 'pages/map/map', 'pages/mine/mine',
    ]);
  });
});

// Logged out, these screens lead to login; logged in, they climb one level, so orderDetails goes
// to order and order to mine. An unknown path falls back to the chat tab, and null means there is
// no parent to open.
describe('a back with no screen below', () => {
  it.each([
    ['/pages/login/forgetpwd/forgetpwd', false, '/pages/login/login'],
    ['/pages/login/tourguide/waitingCertified/waitingCertified', true, '/pages/login/login'],
    ['/pages/login/setpwd/setpwd?x=1', false, '/pages/login/login'],
    ['/pages/contacts/groupList/groupList', true, '/pages/contacts/contacts'],
    ['/pages/mine/order/orderDetails?id=3', true, '/pages/mine/order/order'],
    ['/pages/mine/order/order', true, '/pages/mine/mine'],
    ['/pages/mine/tourguide/order/recodeDetails?queryDate=2026-12-20', true, '/pages/mine/tourguide/order/workingList'],
    ['/pages/mine/tourguide/order/recodeDetails', false, '/pages/login/login'],
    ['/pages/chat/chatItem/chatItem', true, '/pages/chat/chat'],
    ['/pages/chat/chatItem/chatItem', false, '/pages/login/login'],
    ['/somewhere/else', true, '/pages/chat/chat'],
    ['/pages/login/login', false, null],
    ['/pages/chat/chat', true, null],
    ['/pages/login/init/init', false, null],
  ])('on %s (logged in: %s) goes to %s', (path, loggedIn, want) => {
    expect(naturalParent(path, loggedIn)).toBe(want);
  });
});
