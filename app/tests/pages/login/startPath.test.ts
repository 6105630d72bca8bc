/*
 * Checks which screen replaces the requested path at start-up, and that a page set aside for the
 * login screen is reopened afterwards. Storage and navigation are mocked: one map supplies the
 * stored account, one list records the moves in order. startPath must run before toLoginScreen,
 * which takes no argument and relies on the page noted earlier.
 */
import { describe, expect, it, vi } from 'vitest';

const stored = new Map<string, string>();
vi.mock('../../../src/platform/storage', () => ({ getStorage: (k: string) => stored.get(k) ?? '', setStorage: () => undefined }));
const moves: string[] = [];
vi.mock('../../../src/platform/navigation', () => ({
  replace: async (p: string) => void moves.push('replace ' + p),
  open: async (p: string) => void moves.push('open ' + p),
  switchTab: async (p: string) => void moves.push('tab ' + p),
  naturalParent: () => null,
}));

/**
 * Imported dynamically so that both recorders above exist before the module loads; a static import
 * would be hoisted over them.
 */
const { startPath, toLoginScreen } = await import('../../../src/pages/login/resume');

describe('where a start goes before the first screen is drawn', () => {
  it.each([
    ['/', false, '/pages/login/login'],
    ['/', true, null],
    ['/pages/login/init/init', false, '/pages/login/login'],
    ['/pages/login/init/init', true, null],
    // any other page runs the start-up first, which comes back to it
    ['/pages/chat/chat', false, '/pages/login/init/init'],
    ['/pages/mine/mine?x=1', true, '/pages/login/init/init'],
    ['/pages/login/signup/signup', false, '/pages/login/init/init'],
  ])('%s with an account stored: %s → %s', (path, account, expected) => {
    stored.clear();
    if (account) stored.set('mobileNum', '13800000001');
    // null means the requested page may be drawn as it is.
    expect(startPath(path)).toBe(expected);
  });

  it('a start on an account page gives way to the login screen, then reopens that page', async () => {
    stored.clear();
    moves.length = 0;
    expect(startPath('/pages/login/signup/signup')).toBe('/pages/login/init/init');
    await toLoginScreen();
    expect(moves).toEqual(['replace /pages/login/login', 'open /pages/login/signup/signup']);
  });
});
