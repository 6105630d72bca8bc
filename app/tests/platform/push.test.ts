/*
 * Tests push handling in the browser, where no native push service takes part. setUpPush runs
 * once, getClientInfo supplies the token, and deliverPush hands a message to the local
 * notifications stub, which collects it in a list.
 */
import { describe, it, expect, vi, beforeAll } from 'vitest';

const scheduled: Array<{ body: string; title: string }> = [];
vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    checkPermissions: async () => ({ display: 'granted' }),
    schedule: async ({ notifications }: { notifications: Array<{ body: string; title: string }> }) => { scheduled.push(...notifications); },
    getDeliveredNotifications: async () => ({ notifications: [] }),
    removeDeliveredNotifications: async () => undefined,
  },
}));
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: {} }));
vi.mock('../../src/platform/device', () => ({ osName: () => 'Web', isNative: () => false }));

import { setUpPush, deliverPush, getClientInfo } from '../../src/platform/push';

/**
 * Configurable, so that the state can be redefined within one test.
 */
function setVisibility(state: 'visible' | 'hidden'): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
}

beforeAll(async () => { await setUpPush(); });

describe('push in the browser', () => {
  it('has a lasting device token for the login', async () => {
    const a = await getClientInfo();
    // The token is 32 lower-case hex digits, and a second call must return the same one.
    expect(a.token).toMatch(/^[0-9a-f]{32}$/);
    expect((await getClientInfo()).token).toBe(a.token);
  });

  it('posts a notification with the push title only while the page is hidden', async () => {
    setVisibility('visible');
    deliverPush({ title: 'AnnaMiller', content: 'hello', payload: '{}' });
    // Gives an asynchronous schedule call time to arrive; otherwise the empty list would prove
    // nothing.
    await new Promise((r) => setTimeout(r, 0));
    expect(scheduled).toHaveLength(0);
    setVisibility('hidden');
    deliverPush({ title: 'AnnaMiller', content: 'hello', payload: '{}' });
    // Exactly one entry: the message delivered while visible was not held back and posted later.
    await vi.waitFor(() => expect(scheduled).toEqual([expect.objectContaining({ body: 'hello', title: 'AnnaMiller' })]));
  });
});
