/*
 * Checks the two language packs, the switches for language and colours, and the header control
 * that runs both. languageChange sets the active pack, the stored name, the page's lang attribute
 * and the tab labels; themeSwitch sets five colours in the store, the status bar, the tab bar and
 * storage. The two are independent, and the tests check that neither touches the other's state.
 * Store, storage and the mocked bars are shared by all cases, so they are reset before each one.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';

/**
 * The mock factories run before the imports and return these objects directly, so vi.hoisted must
 * create them that early.
 */
const tabBar = vi.hoisted(() => ({ setTabBarItem: vi.fn(), setTabBarStyle: vi.fn() }));
const statusBar = vi.hoisted(() => ({ setStatusBarColor: vi.fn() }));
vi.mock('../../src/platform/tabBar', () => tabBar);
vi.mock('../../src/platform/statusBar', () => statusBar);

import { english } from '../../src/lang/english';
import { german } from '../../src/lang/german';
import {
  ENGLISH_THEME,
  GERMAN_THEME,
  i18n,
  lang,
  languageChange,
  setActiveLanguage,
  setTheme,
  themeSwitch,
} from '../../src/lang';
import Header from '../../src/components/language/Header.vue';
import { loadSheetPicker } from '../../src/components/lazySheetPicker';
import { store } from '../../src/store';
import { clearStorage, getStorage, setStorage } from '../../src/platform/storage';

function themeOf(): string[] {
  // The order is that of the theme lists, so theme[0] is the background colour and theme[2] the
  // font colour in the checks below.
  return [store.bgColor, store.color, store.fontColor, store.btnColorLeft, store.btnColorRight];
}

function keysOf(pack: object): string[][] {
  // A pack { login: { a, b } } becomes [['login', 'a', 'b']]. Turning keys into arrays makes
  // toEqual compare their order too, which it ignores for plain objects.
  return Object.entries(pack).map(([section, keys]) => [section, ...Object.keys(keys as object)]);
}

beforeEach(() => {
  clearStorage();
  setActiveLanguage('English');
  store.language = '';
  setTheme(GERMAN_THEME); // store's own start colours
  // Comes last so that calls made by the resets above are not counted in the test.
  vi.clearAllMocks();
});

describe('language packs', () => {
  it('have the same sections and keys in the same order, the 308 original keys first, all texts', () => {
    expect(keysOf(german)).toEqual(keysOf(english));
    // the app's own additions follow the 36 original sections
    const original = keysOf(english).slice(0, 36);
    // A new section placed before tabBar would push it out of the first 36 and fail here;
    // additions have to go after it.
    expect(original.map(([section]) => section).at(-1)).toBe('tabBar');
    // The section names are dropped, so 308 counts text keys only.
    const all = original.flatMap(([, ...keys]) => keys);
    expect(all).toHaveLength(308);
    for (const pack of [english, german]) {
      for (const section of Object.values(pack)) {
        for (const text of Object.values(section as Record<string, unknown>)) {
          expect(typeof text === 'string' && text.length > 0).toBe(true);
        }
      }
    }
    // An empty section gives the loop above nothing to check, so its emptiness is pinned on its
    // own.
    expect(english.service).toEqual({});
  });

  // Texts are pinned character by character, double spaces and spelling included, so an edit to
  // one of them has to change its row as well.
  it.each([
    [english.login.language, 'Language selectiong '],
    [english.login.register, 'register  new  account'],
    [english.permission.camera, 'Please allow app to access your camera in the "permission - Camera" option of the device'],
    [english.selectCharacter.tourist, 'i\u2019m tourist'],
    [english.registerTourguide.surname, '\u4e2d\u6587\u59d3  Surname'],
    [english.registerTourguide.portrait, 'portrait is missed'],
    [english.registerTourguide.male, 'M\u00e4nnlich'],
    [english.orderDetails.name, 'Name\uff1a'],
    [english.shopOrder.payMoney, 'The payment amount is : '],
    [english.shopPay.selectPay, 'Please  select payment  method'],
    [english.groupDetails.lookMore, 'View More Members >>'],
    [english.updateGuide.IntroductionTips, '\u7b80\u5355\u4ecb\u7ecd\u4e0b\u4f60\u4f5c\u4e3a\u5bfc\u6e38\u7684\u4f18\u70b9\u548c\u64c5\u957f\u4e4b\u5904 introuce your interesting characters as tourguide'],
    [german.permission.camera, 'Bitte erlauben Sie der App, in der Option "Berechtigung - Kamera" auf Ihre Kamera zuzugreifen.'],
    [german.registerTourguide.surname, '\u4e2d\u6587\u59d3  Chinesische Nachname'],
    [german.password.codeTips, 'verification code'],
    [german.updateTourist.famale, 'mamale'],
    [german.shopOrder.payMoney, 'Der Zahlungsbetrag ist : '],
  ])('text %j is exact', (actual, expected) => {
    expect(actual).toBe(expected);
  });
});

/**
 * The position is the tab index: tab 0 in German gets static/tabBar/tour-guide-g-sel.png, in
 * English static/tabBar/tour-guide-sel.png.
 */
const TAB_ICONS = ['tour-guide', 'contacts', 'rent-WIFI', 'Map-pin', 'Mine'];

describe('languageChange', () => {
  it.each([
    ['German', ['Chat', 'Kontakte', 'Miete WIFI', 'Karte', 'Meine'], '-g-sel.png'],
    ['English', ['chat', 'contacts', 'rent WIFI', 'Map pin', 'Mine'], '-sel.png'],
  ] as const)('%s relabels the five tabs, stores the name, leaves colours alone', (name, labels, suffix) => {
    // A marker value: if the language switch wrote colours to storage, 'x' would be gone at the
    // end.
    setStorage('color', 'x');
    const before = themeOf();
    languageChange(name);
    // Comparing the whole call list also proves that there are exactly five calls, in tab order.
    expect(tabBar.setTabBarItem.mock.calls).toEqual(
      labels.map((text, i) => [i, { text, selectedIconPath: `static/tabBar/${TAB_ICONS[i]}${suffix}` }]),
    );
    expect(lang()).toBe(name === 'German' ? german : english);
    expect(store.language).toBe(name);
    expect(getStorage('language')).toBe(name);
    // screen readers read the page in its language
    expect(document.documentElement.lang).toBe(name === 'German' ? 'de' : 'en');
    expect(themeOf()).toEqual(before);
    expect(getStorage('color')).toBe('x');
    expect(statusBar.setStatusBarColor).not.toHaveBeenCalled();
    expect(tabBar.setTabBarStyle).not.toHaveBeenCalled();
  });

  it('treats an unknown name as English in all three places', () => {
    languageChange('French');
    expect(lang()).toBe(english);
    expect(document.documentElement.lang).toBe('en');
    // The name itself is normalised, not just the pack, so 'French' reaches neither the store nor
    // storage.
    expect(store.language).toBe('English');
    expect(getStorage('language')).toBe('English');
  });

  it('redraws a screen reading $lang at once', async () => {
    // render is a method and not an arrow because it reads $lang through this.
    const Screen = defineComponent({ render() { return h('p', this.$lang.login.login); } });
    const wrapper = mount(Screen, { global: { plugins: [i18n] } });
    expect(wrapper.text()).toBe('log in');
    // The switch comes after mounting, so the new text can only appear if $lang is reactive; the
    // redraw takes one tick.
    languageChange('German');
    await nextTick();
    expect(wrapper.text()).toBe('Einloggen');
  });
});

describe('themeSwitch', () => {
  it.each([
    ['English', ENGLISH_THEME, '#4C6EC8,#FFFFFF,#4C6EC8,#2E488D,#4B6CC5'],
    ['German', GERMAN_THEME, '#b0d8d7,#237570,#237570,#2c7873,#7ec9c7'],
  ] as const)('%s sets store, status bar, tab bar and storage "color"', (name, theme, stored) => {
    setStorage('language', 'unchanged');
    themeSwitch(name);
    expect(themeOf()).toEqual([...theme]);
    expect(statusBar.setStatusBarColor).toHaveBeenCalledWith(theme[0]);
    expect(tabBar.setTabBarStyle).toHaveBeenCalledWith({ selectedColor: theme[2], borderStyle: 'white' });
    // Storage holds the five colours joined by commas, the form that the next test splits again
    // for setTheme.
    expect(getStorage('color')).toBe(stored);
    expect(getStorage('language')).toBe('unchanged');
    expect(tabBar.setTabBarItem).not.toHaveBeenCalled();
  });

  it('setTheme applies a stored list and falls back to English for a short one', () => {
    setTheme('#111111,#222222,#333333,#444444,#555555'.split(','));
    expect(themeOf()).toEqual(['#111111', '#222222', '#333333', '#444444', '#555555']);
    setTheme(['#111111', '#222222']);
    // A short list is replaced as a whole and not filled up: the two given colours are dropped
    // too.
    expect(themeOf()).toEqual([...ENGLISH_THEME]);
    // setTheme leaves storage alone, so the entry cleared before the test is still empty.
    expect(getStorage('color')).toBe('');
  });
});

// Ionic's overlays need a real browser; these stand-ins keep the slots and events.
const passThrough = (tag: string) => defineComponent({
  inheritAttrs: false,
  setup(_, { slots, attrs }) {
    // With inheritAttrs off, class and click handler have to be handed on here; other attributes
    // do not reach the element.
    return () => h(tag, { class: attrs.class, onClick: attrs.onClick }, slots.default?.());
  },
});
const stubs = {
  IonModal: defineComponent({
    props: { isOpen: Boolean },
    setup(props, { slots }) {
      // A closed sheet renders nothing, so the presence of .modal-open tells whether it is open.
      return () => (props.isOpen ? h('div', { class: 'modal-open' }, slots.default?.()) : null);
    },
  }),
  IonPickerColumn: defineComponent({
    props: { value: String },
    emits: ['ionChange'],
    setup(props, { slots }) {
      // data-value exposes the column's current value, which the tests read to see the preselected
      // language.
      return () => h('div', { class: 'column', 'data-value': props.value }, slots.default?.());
    },
  }),
  IonButton: passThrough('button'),
  IonButtons: passThrough('div'),
  IonToolbar: passThrough('div'),
  IonPicker: passThrough('div'),
  IonPickerColumnOption: passThrough('div'),
  IonIcon: passThrough('i'),
};

function mountHeader() {
  return mount(Header, { global: { stubs } });
}

function button(wrapper: ReturnType<typeof mountHeader>, text: string) {
  const found = wrapper.findAll('button').find((b) => b.text() === text);
  // Fails with the missing label in the message, instead of a later error on undefined.
  if (!found) throw new Error(`no button ${text}`);
  return found;
}

describe('Header', () => {
  // the sheet's code arrives once the app is up; these open it after that
  beforeAll(() => loadSheetPicker(), 60_000); // the first transform of the sheet's Ionic code is slow on a busy machine

  it('shows EN for English and GE otherwise', async () => {
    store.language = 'English';
    const wrapper = mountHeader();
    expect(wrapper.find('.lang-header').text()).toBe('EN');
    // Changed while the header is mounted, so this also checks that the label follows the store.
    store.language = 'German';
    await nextTick();
    expect(wrapper.find('.lang-header').text()).toBe('GE');
  });

  it('confirming German switches language and theme', async () => {
    // The reset leaves the store's language empty and the German colours set, so both switches are
    // run to start from a full English state. Their calls are then cleared.
    languageChange('English');
    themeSwitch('English');
    vi.clearAllMocks();
    const wrapper = mountHeader();
    await wrapper.find('.lang-header').trigger('click');
    const column = wrapper.findComponent(stubs.IonPickerColumn);
    expect(column.attributes('data-value')).toBe('English');
    expect(wrapper.find('.modal-open').text()).toContain('German');
    // Moving the column only makes a choice; the language changes once 'done' is clicked. The
    // value travels in detail.value of the event.
    column.vm.$emit('ionChange', new CustomEvent('ionChange', { detail: { value: 'German' } }));
    await button(wrapper, 'done').trigger('click');
    expect(wrapper.find('.modal-open').exists()).toBe(false);
    expect(store.language).toBe('German');
    expect(lang()).toBe(german);
    expect(themeOf()).toEqual([...GERMAN_THEME]);
    expect(getStorage('language')).toBe('German');
    expect(getStorage('color')).toBe(GERMAN_THEME.join(','));
    expect(wrapper.find('.lang-header').text()).toBe('GE');
  });

  it('cancelling changes nothing', async () => {
    languageChange('English');
    themeSwitch('English');
    vi.clearAllMocks();
    const wrapper = mountHeader();
    await wrapper.find('.lang-header').trigger('click');
    // German is picked first so that 'Undo' has a pending choice to drop; cancelling an untouched
    // sheet would prove little.
    wrapper.findComponent(stubs.IonPickerColumn).vm
      .$emit('ionChange', new CustomEvent('ionChange', { detail: { value: 'German' } }));
    await button(wrapper, 'Undo').trigger('click');
    expect(wrapper.find('.modal-open').exists()).toBe(false);
    expect(store.language).toBe('English');
    expect(themeOf()).toEqual([...ENGLISH_THEME]);
    expect(getStorage('language')).toBe('English');
    // Calls from the setup were cleared above, so a call recorded here could only come from
    // opening, picking or cancelling.
    expect(tabBar.setTabBarItem).not.toHaveBeenCalled();
    expect(statusBar.setStatusBarColor).not.toHaveBeenCalled();
  });
});
