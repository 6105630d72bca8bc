import { shallowRef } from 'vue';
import { english, type LanguagePack } from './english';
import { german } from './german';
import { store } from '../store';
import { setStorage } from '../platform/storage';
import { setTabBarItem, setTabBarStyle } from '../platform/tabBar';
import { setStatusBarColor } from '../platform/statusBar';

export type { LanguagePack } from './english';

export type LanguageName = 'English' | 'German';

export const packs: Record<LanguageName, LanguagePack> = {
  English: english,
  German: german,
};

/** Five colours in stored order: bgColor, color, fontColor, btnColorLeft, btnColorRight. */
export type Theme = readonly [string, string, string, string, string];

export const ENGLISH_THEME: Theme = ['#4C6EC8', '#FFFFFF', '#4C6EC8', '#2E488D', '#4B6CC5'];
export const GERMAN_THEME: Theme = ['#b0d8d7', '#237570', '#237570', '#2c7873', '#7ec9c7'];

// Tab order 0..4 with the pack key of each label and the base name of its icons.
const TABS: ReadonlyArray<{ key: keyof LanguagePack['tabBar']; icon: string }> = [
  { key: 'chat', icon: 'tour-guide' },
  { key: 'contacts', icon: 'contacts' },
  { key: 'shop', icon: 'rent-WIFI' },
  { key: 'map', icon: 'Map-pin' },
  { key: 'me', icon: 'Mine' },
];

// Templates read the pack through this ref, so a switch redraws every open screen.
const active = shallowRef<LanguageName>('English');

// Anything but "German" (say a damaged stored value) counts as English, so that a
// pack always exists for the name and the three copies of the choice stay equal.
function toLanguageName(name: string): LanguageName {
  return name === 'German' ? 'German' : 'English';
}

/** The active pack; screens take a section and a key from it. */
export function lang(): LanguagePack {
  return packs[active.value];
}

export function activeLanguage(): LanguageName {
  return active.value;
}

// screen readers pick their voice by the page's language
function markPage(name: LanguageName): void {
  if (typeof document !== 'undefined') document.documentElement.lang = name === 'German' ? 'de' : 'en';
}

/** Sets the active pack only: no tab labels, no storage, no store. */
export function setActiveLanguage(name: string): void {
  active.value = toLanguageName(name);
  markPage(active.value);
}

export function languageChange(name: string): void {
  const chosen = toLanguageName(name);
  active.value = chosen;
  markPage(chosen);
  const tabBar = packs[chosen].tabBar;
  const suffix = chosen === 'German' ? '-g-sel.png' : '-sel.png';
  TABS.forEach((tab, index) => {
    setTabBarItem(index, {
      text: tabBar[tab.key],
      selectedIconPath: `static/tabBar/${tab.icon}${suffix}`,
    });
  });
  setStorage('language', chosen);
  store.language = chosen;
}

/**
 * Applies five colours to store, the status bar and the tab bar. Storage is left
 * alone: the show handler applies what storage already holds.
 */
export function setTheme(colors: readonly string[]): void {
  const [bgColor, color, fontColor, btnColorLeft, btnColorRight] = toTheme(colors);
  store.bgColor = bgColor;
  store.color = color;
  store.fontColor = fontColor;
  store.btnColorLeft = btnColorLeft;
  store.btnColorRight = btnColorRight;
  setStatusBarColor(bgColor);
  setTabBarStyle({ selectedColor: fontColor, borderStyle: 'white' });
}

// A short or damaged list would leave theme fields undefined; treat it as no theme.
function toTheme(colors: readonly string[]): Theme {
  const [a, b, c, d, e] = colors;
  if (a === undefined || b === undefined || c === undefined || d === undefined || e === undefined) {
    return ENGLISH_THEME;
  }
  return [a, b, c, d, e];
}

export function themeSwitch(name: string): void {
  const theme = name === 'English' ? ENGLISH_THEME : GERMAN_THEME;
  setTheme(theme);
  setStorage('color', theme.join(','));
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $lang: LanguagePack;
  }
}
