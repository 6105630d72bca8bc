import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { mountScreen } from '../contacts/screenMount';
import type { PositionOutcome } from '../../../src/platform/location';

const t = vi.hoisted(() => ({
  ui: [] as string[],
  answer: null as ((p: PositionOutcome) => void) | null,
}));

vi.mock('../../../src/platform/navigation', () => ({ onLoad: (fn: (q: Record<string, string>) => void) => fn({}) }));
vi.mock('../../../src/platform/ui', () => ({
  showLoading: async (text: string) => void t.ui.push(`show ${text}`),
  hideLoading: async () => void t.ui.push('hide'),
}));
vi.mock('../../../src/platform/location', async (orig) => ({
  ...(await orig<typeof import('../../../src/platform/location')>()),
  getPosition: () => new Promise<PositionOutcome>((resolve) => (t.answer = resolve)),
}));
vi.mock('../../../src/components/map/NativeMap.vue', () => ({
  default: defineComponent({ props: ['center', 'zoom'], setup: (p) => () => h('div', { class: 'native', 'data-at': `${p.center.latitude},${p.center.longitude},${p.zoom}` }) }),
}));
vi.mock('../../../src/components/WebView.vue', () => ({
  default: defineComponent({ props: ['src'], setup: (p) => () => h('iframe', { src: p.src }) }),
}));

import MapTab from '../../../src/pages/map/map.vue';

beforeEach(() => {
  vi.useFakeTimers();
  t.ui.length = 0;
  t.answer = null;
});
afterEach(() => vi.useRealTimers());

describe('map tab', () => {
  it('hides "Loading" after 2000 ms even while the position is pending, and loads the page when it comes', async () => {
    const w = mountScreen(MapTab);
    expect(t.ui).toEqual(['show Loading']);
    await vi.advanceTimersByTimeAsync(1999);
    expect(t.ui).toEqual(['show Loading']);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.ui).toEqual(['show Loading', 'hide']);
    expect(w.find('.native').attributes('data-at')).toBe('39.909,116.39742,14');

    t.answer!({ ok: true, longitude: 120.1519, latitude: 30.2587 });
    await flushPromises();
    expect(w.find('iframe').attributes('src')).toBe('/static/html/map.html?coordinate=120.1519%2C30.2587');
    expect(w.find('.native').exists()).toBe(false);
  });

  it('keeps only the native map when the position is refused', async () => {
    const w = mountScreen(MapTab);
    t.answer!({ ok: false, reason: 'denied' });
    await flushPromises();
    await vi.advanceTimersByTimeAsync(2000);
    expect(w.find('iframe').exists()).toBe(false);
    expect(w.find('.native').exists()).toBe(true);
    expect(t.ui).toEqual(['show Loading', 'hide']);
  });
});
