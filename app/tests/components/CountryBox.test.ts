/*
 * Drives CountryBox through its picker sheet, with the request function, the first-paint hook and
 * the sheet itself replaced. Work the box hands to the paint hook waits in a queue until paint()
 * runs it, and that is the moment the country request goes out. What the box offers is read from
 * the stub's options prop, and a pick or a cancel is played by emitting the stub's events. The
 * request mock and the queue are shared by the tests and cleared before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';

/**
 * Hoisted because the vi.mock factories run before the module's ordinary constants exist.
 */
const mocks = vi.hoisted(() => ({ request: vi.fn(), afterPaint: [] as Array<() => void> }));
vi.mock('../../src/common/request', () => ({ request: mocks.request }));
// the first frame is drawn when a test says so
vi.mock('../../src/common/afterPaint', () => ({ afterFirstPaint: (run: () => void) => mocks.afterPaint.push(run) }));
/**
 * splice(0) empties the queue before the callbacks run, so a second paint() does not repeat them.
 */
const paint = () => mocks.afterPaint.splice(0).forEach((run) => run());
// the sheet is stubbed: its real code loading after the test ends would outlive the test's environment
vi.mock('../../src/components/lazySheetPicker', async (orig) => ({ ...(await orig<object>()), loadSheetPicker: () => Promise.resolve() }));

import CountryBox from '../../src/components/CountryBox.vue';
import { SHIPPED_COUNTRIES } from '../../src/common/countryList';
import { COUNTRY_LIST } from '../../../server/src/db/reference';

// the sheet as the box drives it: what it offers, and a way to confirm or cancel
const Sheet = defineComponent({
  name: 'LazySheetPicker',
  props: ['open', 'options', 'value'],
  emits: ['confirm', 'cancel'],
  setup: () => () => h('i'),
});

/**
 * The first frame is already drawn on return, so the request has been made by then: set the mock's
 * answer before calling this.
 */
function mountBox() {
  const w = mount(CountryBox, {
    props: { modelValue: '' },
    global: { stubs: { LazySheetPicker: Sheet, AppIcon: true }, mocks: { $lang: { forgetPassword: { country: 'Country / Region' } } } },
  });
  paint();
  const sheet = () => w.findComponent(Sheet);
  const names = () => (sheet().props('options') as Array<{ text: string }>).map((o) => o.text);
  return { w, sheet, names };
}

beforeEach(() => {
  // Clearing mocks does not touch the queue, a plain array. A callback left by a test that never
  // painted would otherwise run in the next test's paint() and add a request there.
  vi.clearAllMocks();
  mocks.afterPaint.length = 0;
});

describe('country box', () => {
  it('asks the backend for its list once the screen has been drawn, with the shipped list on show before', async () => {
    mocks.request.mockResolvedValueOnce({ ok: true, body: { status: true, pageData: [{ countryCode: '44', countryNameEn: 'United Kingdom' }] } });
    // Mounted by hand because mountBox() paints at once, which would hide the state before the
    // first frame.
    const w = mount(CountryBox, {
      props: { modelValue: '' },
      global: { stubs: { LazySheetPicker: Sheet, AppIcon: true }, mocks: { $lang: { forgetPassword: { country: 'Country / Region' } } } },
    });
    const names = () => (w.findComponent(Sheet).props('options') as Array<{ text: string }>).map((o) => o.text);
    expect(mocks.request).not.toHaveBeenCalled();
    expect(names()).toHaveLength(SHIPPED_COUNTRIES.length);
    paint();
    expect(mocks.request).toHaveBeenCalledTimes(1);
    expect(mocks.request).toHaveBeenCalledWith({ url: 'country/page', methods: 'POST', data: { orderBy: 'default_sort', pageSize: 300, pageNum: 0 } });
    await flushPromises();
    // The answer replaces the shipped list and is not merged into it: one row came, one is
    // offered.
    expect(names()).toEqual(['United Kingdom']);
  });

  it('ships the backend\'s own list, in its order', () => {
    // Tied to the server's own table, order included, so a country added or moved there fails here
    // until the shipped list follows.
    expect(SHIPPED_COUNTRIES).toEqual(COUNTRY_LIST.map(({ countryCode, countryNameEn }) => ({ countryCode, countryNameEn })));
    expect(SHIPPED_COUNTRIES[0]).toEqual({ countryCode: '86', countryNameEn: 'China' });
  });

  it.each([
    ['a lost request', { ok: false, error: 'timeout' }],
    ['status false', { ok: true, body: { status: false } }],
    ['an empty page', { ok: true, body: { status: true, pageData: [] } }],
  ])('after %s a newcomer still picks a country from the shipped list', async (_l, answer) => {
    mocks.request.mockResolvedValueOnce(answer);
    const { w, sheet, names } = mountBox();
    await flushPromises();
    expect(names()).toHaveLength(SHIPPED_COUNTRIES.length);
    await w.find('button').trigger('click');
    // The option is found by its text because its value is a position in the list; the box then
    // emits the country code '49', not that position.
    const germany = (sheet().props('options') as Array<{ text: string; value: string }>).find((o) => o.text === 'Germany')!;
    sheet().vm.$emit('confirm', germany.value);
    expect(w.emitted('update:modelValue')).toEqual([['49']]);
  });

  it('takes the backend\'s list when it comes, but not under an open wheel', async () => {
    // The promise's resolver is kept so the test can answer after the wheel is open. It is set by
    // the time mountBox() returns, since paint() makes the request synchronously.
    let answer!: (v: unknown) => void;
    mocks.request.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    const { w, sheet, names } = mountBox();
    await w.find('button').trigger('click');
    answer({ ok: true, body: { status: true, pageData: [{ countryCode: '44', countryNameEn: 'United Kingdom' }, { countryCode: '49', countryNameEn: 'Germany' }] } });
    await flushPromises();
    // the wheel's values are positions in what it shows: a swap now would change the pick
    expect(names()[0]).toBe('China');
    // Closing the wheel is what lets the waiting list in; no second request is needed.
    sheet().vm.$emit('cancel');
    await flushPromises();
    expect(names()).toEqual(['United Kingdom', 'Germany']);
  });
});
