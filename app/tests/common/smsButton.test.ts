/*
 * Tests the button that requests an SMS code, from the field check through the request to the
 * countdown. tap runs the check, then calls the backend, and counting starts only when the answer
 * has status true. The request and toast mocks show which step was reached, and fake timers drive
 * the seconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';

/**
 * vi.hoisted is needed because the mock factories below are lifted above ordinary declarations.
 */
const mocks = vi.hoisted(() => ({ request: vi.fn(), toast: vi.fn() }));
vi.mock('../../src/common/request', () => ({ request: mocks.request }));
vi.mock('../../src/platform/ui', () => ({ toast: mocks.toast }));

import { useSmsButton, type PhoneFields } from '../../src/common/smsCounter';

function mountButton(fields: PhoneFields, check: (f: PhoneFields) => string = () => '') {
  let api!: ReturnType<typeof useSmsButton>;
  // useSmsButton runs inside a component's setup so that unmounting can stop its timer.
  const w = mount(defineComponent({ setup() { api = useSmsButton(() => fields, check); return () => h('i'); } }));
  return { w, api };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Call counts would otherwise carry over, and several tests assert that nothing was called.
  vi.clearAllMocks();
});
afterEach(() => { vi.useRealTimers(); });

describe('SMS button', () => {
  it('a failed check shows its toast and asks for nothing', async () => {
    const { api } = mountButton({ countryCode: '', mobileNum: '1' }, (f) => (f.countryCode ? '' : 'no country'));
    await api.tap();
    expect(mocks.toast).toHaveBeenCalledWith('no country');
    expect(mocks.request).not.toHaveBeenCalled();
    expect(api.counting.value).toBe(false);
  });

  it.each([
    ['status false', { ok: true, body: { status: false } }],
    ['a failed call', { ok: false, error: 'timeout' }],
  ])('%s leaves it ready without a message', async (_l, answer) => {
    mocks.request.mockResolvedValueOnce(answer);
    const { api } = mountButton({ countryCode: '49', mobileNum: '151' });
    await api.tap();
    expect(api.counting.value).toBe(false);
    expect(mocks.toast).not.toHaveBeenCalled();
  });

  it('sends once, ignores taps while the request is out and while counting, and stops with its screen', async () => {
    let answer!: (v: unknown) => void;
    mocks.request.mockImplementationOnce(() => new Promise((r) => { answer = r; }));
    const { w, api } = mountButton({ countryCode: '86', mobileNum: '1380' });
    const first = api.tap();
    // This tap returns while the first is still waiting for its answer, so it must not send a
    // second request.
    await api.tap();
    answer({ ok: true, body: { status: true } });
    await first;
    expect(mocks.request).toHaveBeenCalledTimes(1);
    // The phone is country code and number joined: 86 and 1380 give 861380.
    expect(mocks.request.mock.calls[0][0]).toMatchObject({ url: 'user/sendCode', methods: 'GET', data: { phone: '861380', type: 1 } });
    expect([api.counting.value, api.seconds.value]).toEqual([true, 60]);
    vi.advanceTimersByTime(30_000);
    await api.tap();
    expect(mocks.request).toHaveBeenCalledTimes(1);
    expect(api.seconds.value).toBe(30);
    w.unmount();
    await flushPromises();
    // A leftover timer would keep firing for a screen that is gone.
    expect(vi.getTimerCount()).toBe(0);
  });
});
