// Rules of the map screens: where the map pages live and how they are addressed.

/** The native map's fixed view when no position is known. */
export const FALLBACK_CENTER = { latitude: 39.909, longitude: 116.39742 } as const;
export const FALLBACK_ZOOM = 14;
/** The loading indicator stays this long, whatever happens meanwhile. */
export const LOADING_MS = 2000;

/** Address of one of the app's own map pages, with percent-encoded query values. */
export function staticPageUrl(page: 'map' | 'location', query: Record<string, string>, base = import.meta.env.BASE_URL): string {
  const q = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
  return `${base}static/html/${page}.html${q ? `?${q}` : ''}`;
}
