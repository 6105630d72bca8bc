/*
 * Checks how a device position is read, converted and reported when it fails. A stubbed browser
 * geolocation answers each request with a fix or an error, and the result is a value with an ok
 * flag, so callers need no exception handling.
 */
import { describe, expect, it, vi, afterEach } from 'vitest';
import { failureOf, getPosition, toGcj02 } from '../../src/platform/location';

afterEach(() => vi.unstubAllGlobals());

function stubGeolocation(run: (ok: PositionCallback, fail: PositionErrorCallback) => void) {
  vi.stubGlobal('navigator', { geolocation: { getCurrentPosition: run } });
}

describe('device position', () => {
  it('converts a WGS-84 fix in China to GCJ-02, and leaves one abroad as it is', async () => {
    // Tian'anmen: the two systems differ there by several hundred metres
    stubGeolocation((ok) => ok({ coords: { longitude: 116.391263, latitude: 39.907795 } } as GeolocationPosition));
    const p = await getPosition();
    expect(p.ok).toBe(true);
    if (!p.ok) return;
    // Three digits allow a difference below 0.0005 degrees, far less than the shift of about 0.006
    // being tested, so an unconverted fix would fail.
    expect(p.longitude).toBeCloseTo(116.397506, 3);
    expect(p.latitude).toBeCloseTo(39.909198, 3);
    // Coordinates in Berlin come back exactly unchanged.
    expect(toGcj02(13.4, 52.5)).toEqual({ longitude: 13.4, latitude: 52.5 });
  });

  it.each([
    [{ code: 1, message: 'User denied Geolocation' }, 'denied'],
    [{ code: 3, message: 'Timeout expired' }, 'timeout'],
    [{ code: 2, message: 'Position unavailable' }, 'unavailable'],
  ])('reports a failure %j as %s', async (err, reason) => {
    stubGeolocation((_ok, fail) => fail(err as GeolocationPositionError));
    expect(await getPosition()).toEqual({ ok: false, reason });
  });

  it('reads the plugin failures by message', () => {
    // These errors carry no code, so the wording decides; the third matches neither denial nor
    // timeout and ends up as unavailable.
    expect(failureOf(new Error('Location permission was denied'))).toBe('denied');
    expect(failureOf(new Error('Timeout'))).toBe('timeout');
    expect(failureOf(new Error('location disabled'))).toBe('unavailable');
  });

  it('has no position without geolocation', async () => {
    // A missing geolocation object must give an ordinary failure result instead of throwing.
    vi.stubGlobal('navigator', {});
    expect(await getPosition()).toEqual({ ok: false, reason: 'unavailable' });
  });
});
