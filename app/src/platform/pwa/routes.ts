// What the service worker answers itself, as plain rules: the app's page paths get the
// shell, the operator's content pages on this origin get their last copy when there is
// no network, and everything else (backend, IM, calls, uploads, vendors, the map, place
// and payment pages) is the network's alone.

export type WorkerRoute = 'shell' | 'content' | null;

/** The same-origin paths among the content pages' addresses; pages elsewhere are left to the network. */
export function contentPagePaths(addresses: string[], origin: string): string[] {
  const paths = new Set<string>();
  for (const a of addresses) {
    let u: URL;
    try {
      u = new URL(a, origin);
    } catch {
      continue;
    }
    if (u.origin === origin && /^https?:$/.test(u.protocol)) paths.add(u.pathname);
  }
  return [...paths];
}

/** A navigation that opens the app: its root, its index page or one of its screens. */
export function isAppNavigation(path: string, base: string): boolean {
  return path === base || path === `${base}index.html` || path.startsWith(`${base}pages/`);
}

export function routeFor(
  request: { url: string; method: string; mode: string },
  origin: string,
  base: string,
  contentPages: readonly string[],
): WorkerRoute {
  if (request.method !== 'GET') return null;
  let u: URL;
  try {
    u = new URL(request.url);
  } catch {
    return null;
  }
  if (u.origin !== origin) return null;
  if (request.mode === 'navigate' && isAppNavigation(u.pathname, base)) return 'shell';
  if (contentPages.includes(u.pathname)) return 'content';
  return null;
}
