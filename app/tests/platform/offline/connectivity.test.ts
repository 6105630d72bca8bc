/*
 * Tests how the app decides that it is offline. Two flags on the shared connectivity object feed
 * isOffline: one set by probing the backend, the other held until the IM session answers. Fake
 * timers drive the repeated probes, and a stubbed fetch plays the backend.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PROBE_EVERY_MS, checkConnectivity, connectivity, isOffline, onServicesBack, servicesAnswered } from '../../../src/platform/offline/connectivity';

let online = true;
let backendAnswers = false;
/**
 * A rejected fetch stands for no network. The 404 is deliberate: any response, even an error
 * status, counts as the backend answering.
 */
const fetchMock = vi.fn(async () => {
  if (!backendAnswers) throw new TypeError('Failed to fetch');
  return new Response('', { status: 404 });
});

beforeEach(() => {
  vi.useFakeTimers();
  // The getter reads the variable at each access, so a test can switch the device state by
  // assignment.
  vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
  vi.stubGlobal('fetch', fetchMock);
  fetchMock.mockClear();
  connectivity.deviceOffline = false;
  connectivity.awaitingService = false;
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('whether the app is offline', () => {
  it('the device saying so is not enough while the backend still answers (a loopback-only machine, a partial network)', async () => {
    online = false;
    backendAnswers = true;
    await checkConnectivity();
    expect(connectivity.deviceOffline).toBe(false);
    expect(isOffline()).toBe(false);
  });

  it('no network and no answer: offline, asked again every few seconds until the backend answers, then the listeners hear it once', async () => {
    online = false;
    backendAnswers = false;
    const back = vi.fn();
    onServicesBack(back);
    await checkConnectivity();
    expect(connectivity.deviceOffline).toBe(true);
    await vi.advanceTimersByTimeAsync(PROBE_EVERY_MS);
    // One request from checkConnectivity and one from the first timed probe. The successful third
    // ends the series, so the count stays at 3 later.
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(connectivity.deviceOffline).toBe(true);
    // the device never says it is back (it may not): the next probe finds out
    backendAnswers = true;
    await vi.advanceTimersByTimeAsync(PROBE_EVERY_MS);
    expect(connectivity.deviceOffline).toBe(false);
    expect(back).toHaveBeenCalledTimes(1);
    // and then it stops asking
    await vi.advanceTimersByTimeAsync(PROBE_EVERY_MS * 5);
    expect(fetchMock).toHaveBeenCalledTimes(3);
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('an offline start stays offline until the IM session answers, whatever the device says', async () => {
    online = true;
    connectivity.awaitingService = true;
    await checkConnectivity();
    // The device is online here, so awaitingService alone keeps the result true.
    expect(isOffline()).toBe(true);
    servicesAnswered();
    expect(isOffline()).toBe(false);
  });
});
