// The device position for the map screens, in GCJ-02: the coordinates Chinese map
// services expect. Devices report WGS-84, which is off there by hundreds of metres.
import { Geolocation } from '@capacitor/geolocation';
import gcoord from 'gcoord';
import { isNative } from './device';

export type PositionFailure = 'denied' | 'timeout' | 'unavailable';

export type PositionOutcome = { ok: true; longitude: number; latitude: number } | { ok: false; reason: PositionFailure };

const OPTIONS = { enableHighAccuracy: true, timeout: 10000, maximumAge: 0 };

/** WGS-84 to GCJ-02 (positions outside China stay as they are). */
export function toGcj02(longitude: number, latitude: number): { longitude: number; latitude: number } {
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02);
  return { longitude: lng, latitude: lat };
}

/** Reads a browser or plugin failure: the W3C codes 1, 2, 3 or the plugin's messages. */
export function failureOf(err: unknown): PositionFailure {
  const e = err as { code?: unknown; message?: unknown } | null;
  const code = e?.code;
  const message = typeof e?.message === 'string' ? e.message.toLowerCase() : '';
  if (code === 1 || code === 'OS-PLUG-GLOC-0003' || /denied|permission/.test(message)) return 'denied';
  if (code === 3 || /time ?out/.test(message)) return 'timeout';
  return 'unavailable';
}

function browserPosition(): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    if (!navigator.geolocation) {
      reject({ code: 2, message: 'no geolocation' });
      return;
    }
    navigator.geolocation.getCurrentPosition(resolve, reject, OPTIONS);
  });
}

async function nativePosition(): Promise<{ coords: { longitude: number; latitude: number } }> {
  let perm = await Geolocation.checkPermissions();
  if (perm.location !== 'granted') perm = await Geolocation.requestPermissions({ permissions: ['location'] });
  if (perm.location !== 'granted') throw { code: 1, message: 'permission denied' };
  return Geolocation.getCurrentPosition(OPTIONS);
}

/** One request for the current position; failures are values. */
export async function getPosition(): Promise<PositionOutcome> {
  try {
    const pos = isNative() ? await nativePosition() : await browserPosition();
    const { longitude, latitude } = pos.coords;
    if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) return { ok: false, reason: 'unavailable' };
    return { ok: true, ...toGcj02(longitude, latitude) };
  } catch (err) {
    return { ok: false, reason: failureOf(err) };
  }
}

/** The position text the map pages read: longitude, a comma, latitude. */
export function positionText(p: { longitude: number; latitude: number }): string {
  return `${p.longitude},${p.latitude}`;
}
