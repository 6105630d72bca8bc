// The rules of the route-planning and place pages, apart from the map so that they
// can be tested: reading the address, checking positions and inputs, choosing the
// planner and turning its outcome into a notice.

export const NOTICES = {
  completed: 'Route planning completed',
  noStart: 'Please enter the starting position!',
  noEnd: 'Please enter the destination location!',
  specific: 'Please select a specific address!',
  positioning: 'Please turn on positioning! ',
  unsupported: 'The route does not support this mode for the time being!',
};

const FAILED = 'Route planning failed\uFF1A';

/**
 * The value of the first piece of the address's query named `name`, percent-decoded;
 * undefined when there is none or its value cannot be decoded.
 */
export function getQueryVariable(name, address = window.location.href) {
  const at = address.indexOf('?');
  if (at === -1) return undefined;
  const query = address.slice(at + 1).split('#')[0];
  for (const piece of query.split('&')) {
    const pair = piece.split('=');
    if (pair[0] !== name) continue;
    try {
      return decodeURIComponent(pair[1] ?? '');
    } catch {
      return undefined;
    }
  }
  return undefined;
}

/** "lng,lat" as two finite decimals in range, or null: anything else is no position. */
export function parseCoordinate(text) {
  if (typeof text !== 'string') return null;
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text);
  if (!m) return null;
  const lng = Number(m[1]);
  const lat = Number(m[2]);
  if (!Number.isFinite(lng) || !Number.isFinite(lat) || lng < -180 || lng > 180 || lat < -90 || lat > 90) return null;
  return { lng, lat };
}

/**
 * From a reverse geocoding outcome: the address for the start field and the start
 * place, which is the first business area around; null when the lookup failed.
 */
export function startFromAddress(status, result) {
  if (status !== 'complete' || !result || result.info !== 'OK' || !result.regeocode) return null;
  const address = typeof result.regeocode.formattedAddress === 'string' ? result.regeocode.formattedAddress : '';
  const areas = result.regeocode.addressComponent?.businessAreas;
  const first = Array.isArray(areas) ? areas[0] : undefined;
  const startObj = first && hasLocation(first) ? { name: first.name, location: first.location } : undefined;
  return { address, startObj };
}

export function hasLocation(place) {
  const l = place && place.location;
  return !!l && typeof l === 'object' && Number.isFinite(Number(l.lng)) && Number.isFinite(Number(l.lat));
}

/** The notice for blank inputs, checked start first; null when both hold text. */
export function inputsNotice(start, end) {
  if (!String(start ?? '').trim()) return NOTICES.noStart;
  if (!String(end ?? '').trim()) return NOTICES.noEnd;
  return null;
}

/** The planner for a travel mode, compared by value ("1" is 1); null for an unknown mode. */
export function plannerFor(mode) {
  const text = String(mode ?? '').trim();
  if (!/^-?\d+$/.test(text)) return null;
  return ['Driving', 'Transfer', 'Riding', 'Walking'][Number(text)] ?? null;
}

/** The notice for a planner's outcome: { kind: 'success' | 'error', text }. */
export function routeNotice(mode, status, result) {
  if (status === 'complete') return { kind: 'success', text: NOTICES.completed };
  const transit = plannerFor(mode) === 'Transfer';
  let text;
  if (result === undefined || result === null || result === '' || result === 0 || result === false) {
    text = 'There is no suitable route planning, please choose other travel modes!';
  } else if (typeof result === 'object') {
    text = transit ? 'Please enter city + address!' : 'Please enter city + space + address!';
  } else if (result === 'REQUEST_FAILED') {
    text = 'Network timeout, please try again!';
  } else if (result === 'OVER_DIRECTION_RANGE') {
    text = 'The distance is too long, please choose another travel mode!';
  } else {
    text = String(result);
  }
  return { kind: 'error', text: FAILED + text };
}
