// The five navigation words and the page lifecycle, on top of Ionic's outlet.
// Any quirk of the outlet is mended here, once.
import { onBeforeMount, onUnmounted, getCurrentInstance } from 'vue';
import { useRoute, type Router } from 'vue-router';
import { createAnimation, onIonViewDidEnter, onIonViewWillEnter, onIonViewWillLeave, type AnimationBuilder, type UseIonRouterResult } from '@ionic/vue';

export type Query = Record<string, string | number | boolean | undefined | null>;

let router: Router | null = null;
let ionRouter: UseIonRouterResult | null = null;

/** Bound once by the root component, which is the only place Ionic's router can be reached. */
export function bindNavigation(r: Router, ion: UseIonRouterResult): void {
  router = r;
  ionRouter = ion;
}

/** Builds "/path?name=value&…" with percent-encoded values. */
export function buildPath(path: string, query?: Query): string {
  const base = path.startsWith('/') ? path : `/${path}`;
  if (!query) return base;
  const parts = Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  return parts.length ? `${base}?${parts.join('&')}` : base;
}

// Before the root mounts there is no stack to change; such a call is dropped.
function nav(run: (ion: UseIonRouterResult) => void): void {
  if (ionRouter) run(ionRouter);
  else console.warn('navigation before the app mounted');
}

/** Pushes a screen on the stack. */
export function open(path: string, query?: Query): void {
  nav((ion) => ion.navigate(buildPath(path, query), 'forward', 'push'));
}

/** Closes the current screen and puts the new one in its place. */
export function replace(path: string, query?: Query): void {
  nav((ion) => ion.navigate(buildPath(path, query), 'forward', 'replace'));
}

/** Closes every screen and opens the given one. */
export function relaunch(path: string, query?: Query): void {
  nav((ion) => ion.navigate(buildPath(path, query), 'root', 'replace'));
}

/** Closes every screen that is not a tab screen and shows the tab. */
export function switchTab(path: string): void {
  nav((ion) => ion.navigate(buildPath(path), 'root', 'replace'));
}

/** Closes the top n screens. */
// The outlet's multi-step history jump counts screens that were already closed
// and so leaves some of the skipped screens alive; stepping back one screen at a
// time, without animation for all but the last, closes every one of them.
const instant: AnimationBuilder = (baseEl) => createAnimation().addElement(baseEl).duration(0);

// resolves at the next route change, or after a second if none comes
function nextRoute(): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      stop?.();
      clearTimeout(timer);
      resolve();
    };
    const stop = router?.afterEach(done);
    const timer = setTimeout(done, 1000);
  });
}

let backChain: Promise<void> = Promise.resolve();

export function goBack(n = 1): void {
  nav((ion) => {
    const steps = Math.max(1, Math.floor(n));
    backChain = backChain.then(async () => {
      for (let i = steps; i > 0; i--) {
        // never walk past the bottom of the stack
        if (!ion.canGoBack()) return;
        const arrived = nextRoute();
        ion.back(i > 1 ? instant : undefined);
        await arrived;
        if (i > 1) await new Promise((r) => setTimeout(r, 0));
      }
    });
  });
}

/** True when a screen lies under the current one (not so for a screen opened by its address). */
export function canGoBack(): boolean {
  return ionRouter?.canGoBack() ?? false;
}

export function currentPath(): string {
  return router?.currentRoute.value.path ?? '';
}

function textQuery(raw: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(raw)) {
    const value = Array.isArray(v) ? v[0] : v;
    if (value !== undefined && value !== null) out[k] = String(value);
  }
  return out;
}

// Foreground returns are announced by the shell; the screen on top hears them.
const showListeners = new Set<() => void>();
export function announceForeground(): void {
  for (const l of [...showListeners]) l();
}

/** Runs once when the screen is created, with its query values as text. */
export function onLoad(handler: (query: Record<string, string>) => void): void {
  const route = useRoute();
  const query = textQuery(route.query as Record<string, unknown>);
  onBeforeMount(() => handler(query));
}

/** Runs each time the screen comes into view, and when the app returns to the foreground on it. */
export function onShow(handler: () => void): void {
  let active = false;
  onIonViewWillEnter(() => {
    active = true;
    handler();
  });
  onIonViewWillLeave(() => {
    active = false;
  });
  const onFore = () => {
    if (active) handler();
  };
  showListeners.add(onFore);
  onUnmounted(() => showListeners.delete(onFore));
}

export function onHide(handler: () => void): void {
  onIonViewWillLeave(handler);
}

/** Runs once, after the screen first came into view. */
export function onReady(handler: () => void): void {
  let done = false;
  onIonViewDidEnter(() => {
    if (done) return;
    done = true;
    handler();
  });
}

/** Runs when the screen is closed for good. */
export function onUnload(handler: () => void): void {
  if (getCurrentInstance()) onUnmounted(handler);
}
