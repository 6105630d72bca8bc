// Rules of the place screens: what a posted place must look like, and where the
// embedded page sits.
import type { ChosenPlace } from '../../../store';

/**
 * The place in a message posted by the place page: { action: JSON text of the place }
 * with a text name and numeric coordinates. Anything else is null and dropped.
 */
export function postedPlace(data: unknown): ChosenPlace | null {
  const action = (data as { action?: unknown } | null)?.action;
  if (typeof action !== 'string' || action.length > 20000) return null;
  let place: unknown;
  try {
    place = JSON.parse(action);
  } catch {
    return null;
  }
  const p = place as { name?: unknown; address?: unknown; location?: { lng?: unknown; lat?: unknown } } | null;
  if (!p || typeof p !== 'object' || typeof p.name !== 'string' || !p.name.trim()) return null;
  const lng = p.location?.lng;
  const lat = p.location?.lat;
  if (typeof lng !== 'number' || typeof lat !== 'number' || !Number.isFinite(lng) || !Number.isFinite(lat)) return null;
  if (Math.abs(lng) > 180 || Math.abs(lat) > 90) return null;
  const out: ChosenPlace = { name: p.name, location: { lng, lat } };
  if (typeof p.address === 'string') out.address = p.address;
  return out;
}

/** The embedded page: from 45 px below the status bar down to 65 px above the window's end. */
export function webViewPlacement(statusBar: number, windowHeight: number): { top: number; height: number } {
  return { top: statusBar + 45, height: Math.max(0, windowHeight - 65 - statusBar) };
}

/** The status bar's height as the web view reports it (0 in a browser). */
export function statusBarHeight(): number {
  if (typeof document === 'undefined') return 0;
  const v = parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--ion-safe-area-top'));
  return Number.isFinite(v) ? v : 0;
}
