/*
 * Checks the sheet that shows a Chinese text word by word with pinyin and English glosses. The
 * real parser builds a small dictionary, while the module that fetches it, the clipboard helper
 * and the toast are mocked. `state.now` is what the sheet finds on opening and `state.load` what
 * it gets by fetching, so a test chooses between an immediate, a delayed and a failed dictionary
 * by setting these before it mounts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { parseReadingDict, type ReadingDict } from '../../../src/components/reading/dictionary';

/**
 * Entries hold a word and its gloss, parted by a tab, with no pinyin, so the readings the tests
 * expect do not come from this text.
 */
const dict = parseReadingDict(['CC-CEDICT test\n我们\twe; us\n故宫\tthe Forbidden City\n去\tto go\n']);
const state: { now: ReadingDict | null; load: () => Promise<ReadingDict> } = { now: null, load: () => Promise.resolve(dict) };
// Vitest lifts `vi.mock` above the declarations. The functions therefore read `state` only when
// called, which also lets a test swap the dictionary later.
vi.mock('../../../src/components/reading/readingDict', () => ({
  readingDictNow: () => state.now,
  loadReadingDict: () => state.load(),
}));
const copyText = vi.fn(async (_text: string) => true);
vi.mock('../../../src/components/reading/copyText', () => ({ copyText: (t: string) => copyText(t) }));
const toast = vi.fn();
vi.mock('../../../src/platform/ui', () => ({ toast: (t: string) => toast(t) }));

import ReadingSheet from '../../../src/components/reading/ReadingSheet.vue';
import { setActiveLanguage } from '../../../src/lang';

const slot = { template: '<div><slot /></div>' };
/**
 * Declaring `click` in `emits` stops Vue from also attaching the parent's listener to the inner
 * button, so one tap runs the handler once.
 */
const button = { template: '<button @click="$emit(\'click\')"><slot /></button>', emits: ['click'] };
function mountSheet(text: string) {
  return mount(ReadingSheet, {
    props: { text },
    global: { stubs: { IonHeader: slot, IonToolbar: slot, IonTitle: slot, IonButtons: slot, IonContent: slot, IonButton: button } },
  });
}
/**
 * Turns each drawn word into [characters, pinyin, gloss], with null where no gloss element exists,
 * so that a missing gloss differs from an empty one.
 */
const shown = (w: ReturnType<typeof mountSheet>) =>
  w.findAll('.reading-word').map((el) => [el.find('.reading-hanzi').text(), el.find('.reading-pinyin').text(), el.find('.reading-gloss').exists() ? el.find('.reading-gloss').text() : null]);

beforeEach(() => {
  state.now = null;
  state.load = () => Promise.resolve(dict);
  // Clears recorded calls but keeps the implementations, so `copyText` goes on resolving to true.
  vi.clearAllMocks();
  setActiveLanguage('English');
});

describe('the reading sheet', () => {
  it('draws each word with its pinyin above and its gloss below; an unknown character gets its pinyin only', async () => {
    const w = mountSheet('我们去故宫吧！');
    // Read before the flush, while the load is still pending.
    expect(w.find('[role="status"]').text()).toBe('Loading the dictionary…');
    await flushPromises();
    expect(shown(w)).toEqual([
      ['我们', 'wǒ men', 'we; us'],
      ['去', 'qù', 'to go'],
      ['故宫', 'gù gōng', 'the Forbidden City'],
      ['吧', 'ba', null],
    ]);
    // Punctuation is no word: it is drawn as plain text and does not show up in `shown`.
    expect(w.find('.reading-plain').text()).toBe('！');
    expect(w.text()).toContain('CC-CEDICT');
  });

  it('copies the pinyin line and says so', async () => {
    const w = mountSheet('我们去故宫。');
    await flushPromises();
    await w.find('.reading-copy').trigger('click');
    await flushPromises();
    // Words are joined by single spaces, while the closing mark follows the last one with no
    // space.
    expect(copyText).toHaveBeenCalledWith('wǒ men qù gù gōng。');
    expect(toast).toHaveBeenCalledWith('Pinyin copied');
    // Only the next copy reports failure, which has to bring up the other message.
    copyText.mockResolvedValueOnce(false);
    await w.find('.reading-copy').trigger('click');
    await flushPromises();
    expect(toast).toHaveBeenLastCalledWith('The pinyin could not be copied');
  });

  // There is no flush here: a dictionary already in memory has to be used in the first render,
  // without a loading message in between.
  it('draws at once when the dictionary is already here', () => {
    state.now = dict;
    const w = mountSheet('故宫');
    expect(shown(w)).toEqual([['故宫', 'gù gōng', 'the Forbidden City']]);
  });

  it('says when the dictionary cannot be fetched, and tries again on request', async () => {
    state.load = () => Promise.reject(new Error('offline'));
    const w = mountSheet('故宫');
    await flushPromises();
    expect(w.find('[role="alert"]').text()).toContain('The dictionary could not be loaded');
    // The working loader must be in place before the tap, since the retry calls `loadReadingDict`
    // again.
    state.load = () => Promise.resolve(dict);
    await w.find('.reading-retry').trigger('click');
    await flushPromises();
    expect(shown(w)).toEqual([['故宫', 'gù gōng', 'the Forbidden City']]);
  });

  it('speaks German, and says the glosses stay English', async () => {
    setActiveLanguage('German');
    const w = mountSheet('故宫');
    await flushPromises();
    expect(w.find('.reading-copy').text()).toBe('Pinyin kopieren');
    expect(w.find('.reading-note').text()).toContain('bleiben Englisch');
    expect(shown(w)[0][2]).toBe('the Forbidden City');
  });
});
