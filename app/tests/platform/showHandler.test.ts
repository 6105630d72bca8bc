/*
 * Tests what happens each time the app comes to the foreground. onShow reads language and colours
 * from storage and carries them into the store and the tab bar, with defaults where nothing is
 * stored.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';

const stored: Record<string, string> = {};
vi.mock('../../src/platform/storage', () => ({
  getStorage: (k: string) => stored[k] ?? '',
  setStorage: (k: string, v: string) => { stored[k] = String(v); },
}));
vi.mock('../../src/platform/statusBar', () => ({ setStatusBarColor: vi.fn() }));
vi.mock('../../src/platform/push', () => ({ setUpPush: vi.fn() }));
vi.mock('../../src/components/language/Header.vue', () => ({ default: {} }));

import { onShow } from '../../src/appLifecycle';
import { store } from '../../src/store';
import { tabBar } from '../../src/platform/tabBar';
import { lang, GERMAN_THEME } from '../../src/lang';

beforeEach(() => {
  // Keys are deleted one by one because the storage stub holds on to this one object.
  for (const k of Object.keys(stored)) delete stored[k];
});

describe('show handler', () => {
  it('first start: English texts and the blue theme', () => {
    onShow();
    expect(store.language).toBe('English');
    expect(store.bgColor).toBe('#4C6EC8');
    expect(tabBar.items.map((t) => t.text)).toEqual(['chat', 'contacts', 'rent WIFI', 'Map pin', 'Mine']);
    expect(tabBar.selectedColor).toBe('#4C6EC8');
    expect(tabBar.items[0].selectedIconPath).toBe('static/tabBar/tour-guide-sel.png');
  });

  it('German with the teal theme when both are stored', () => {
    stored.language = 'German';
    // The theme is stored as a comma-separated list, whose first entry becomes the background
    // colour.
    stored.color = GERMAN_THEME.join(',');
    onShow();
    expect(lang().tabBar.chat).toBe('Chat');
    expect(tabBar.items.map((t) => t.text)).toEqual(['Chat', 'Kontakte', 'Miete WIFI', 'Karte', 'Meine']);
    expect(tabBar.items[4].selectedIconPath).toBe('static/tabBar/Mine-g-sel.png');
    expect(store.bgColor).toBe(GERMAN_THEME[0]);
  });

  it('restores language and theme independently', () => {
    stored.language = 'German';
    onShow();
    expect(store.language).toBe('German');
    // Only the language was stored, so the colour keeps its default.
    expect(store.bgColor).toBe('#4C6EC8');
  });

  it('re-applies storage over store at every foreground', () => {
    onShow();
    // Changes the store but not storage, so the next onShow must overwrite it.
    store.bgColor = '#000000';
    onShow();
    expect(store.bgColor).toBe('#4C6EC8');
  });
});
