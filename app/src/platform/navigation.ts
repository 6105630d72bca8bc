// The five navigation words and the page lifecycle, on top of Ionic's outlet.
// Any quirk of the outlet is mended here, once.
import { onBeforeMount, onUnmounted, getCurrentInstance } from 'vue';
import { useRoute, type Router } from 'vue-router';
import { createAnimation, onIonViewDidEnter, onIonViewWillEnter, onIonViewWillLeave, type AnimationBuilder, type UseIonRouterResult } from '@ionic/vue';
import { LOGIN_PATH, isAccountScreen, screenFor, tabItems } from '../screens';
import { getStorage } from './storage';

export type Query = Record<string, string | number | boolean | undefined | null>;

/** The part of the outlet's view stacks that closing screens needs. */
interface ViewItem {
  mount: boolean;
  pathname?: string;
  ionRoute: boolean;
  ionPageElement?: unknown;
  matchedRoute: { meta?: Record<string, unknown>; instances?: unknown };
}
export interface ViewStacks {
  getViewStack(outletId: number | string): ViewItem[] | undefined;
  size(): number;
}

let router: Router | null = null;
let ionRouter: UseIonRouterResult | null = null;
let viewStacks: ViewStacks | null = null;

/** Bound once by the root component, which is the only place Ionic's router can be reached. */
export function bindNavigation(r: Router, ion: UseIonRouterResult, stacks?: ViewStacks | null): void {
  router = r;
  ionRouter = ion;
  viewStacks = stacks ?? null;
  guardBrowserBack(r, ion);
}

/**
 * Where a back with no screen below goes: the login screen for the account
 * screens, the area's tab for the others (the login screen while logged out).
 * Null where there is nothing to go back to.
 */
export function naturalParent(path: string, loggedIn: boolean): string | null {
  const p = path.split('?')[0].replace(/\/+$/, '');
  const screen = screenFor(p);
  if (p === LOGIN_PATH || screen?.quit) return null;
  if (isAccountScreen(p)) return LOGIN_PATH;
  if (!loggedIn) return LOGIN_PATH;
  // a list's details come back to the list, which comes back to its tab
  if (screen?.parent) return `/${screen.parent}`;
  const area = p.split('/')[2];
  const tab = tabItems.find((t) => t.path.split('/')[2] === area) ?? tabItems[0];
  return tab.path;
}

// A back the app asked for itself; every other history pop is the browser's
// (or the phone's) back button.
let ownBack = false;
let browserPop = false;

/**
 * The browser's back button walks its own history, which still holds screens
 * that a tab switch or relaunch closed. Where the app has nothing below the
 * current screen, the app stays (a tab root on the web) or goes to the screen's
 * natural parent.
 */
function guardBrowserBack(r: Router, ion: UseIonRouterResult): void {
  // the router's history tells of the pops it acts on (not of the step it takes
  // itself to undo a refused one), before their guards run
  r.options.history.listen(() => {
    browserPop = true;
  });
  r.beforeEach((_to, from) => {
    const popped = browserPop && !ownBack;
    browserPop = false;
    ownBack = false;
    if (!popped || ion.canGoBack()) return true;
    const parent = naturalParent(from.fullPath, !!getStorage('imUserId'));
    if (parent) setTimeout(() => toParent(parent), 0);
    return false;
  });
  // a screen's own leave guard may refuse a pop before the guard above hears of it
  r.afterEach(() => {
    browserPop = false;
    ownBack = false;
  });
}

function toParent(parent: string): void {
  if (screenFor(parent)?.tab) void switchTab(parent);
  else nav(parent, (ion) => ion.navigate(parent, 'back', 'replace'));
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

// the routes a start leaves out until its first screen is drawn, added before a move to them
let completeRoutes: (path?: string) => void = () => undefined;

/** What runs before every move, with the page path moved to (none for a step back). */
export function beforeMoves(complete: (path?: string) => void): void {
  completeRoutes = complete;
}

// Before the root mounts there is no stack to change; such a call is dropped.
// Resolves once the route has changed, so a caller can chain a second move.
function nav(path: string | undefined, run: (ion: UseIonRouterResult) => void): Promise<void> {
  completeRoutes(path);
  if (!ionRouter) {
    console.warn('navigation before the app mounted');
    return Promise.resolve();
  }
  const arrived = nextRoute();
  run(ionRouter);
  return arrived;
}

/** Pushes a screen on the stack. */
export function open(path: string, query?: Query): Promise<void> {
  const to = buildPath(path, query);
  return nav(to, (ion) => ion.navigate(to, 'forward', 'push'));
}

/** Closes the current screen and puts the new one in its place. */
export function replace(path: string, query?: Query, opts: { still?: boolean } = {}): Promise<void> {
  // "still": no slide, for a hand-over the user did not ask for (the start-up screen giving way)
  const to = buildPath(path, query);
  return nav(to, (ion) => ion.navigate(to, opts.still ? 'none' : 'forward', 'replace'));
}

/**
 * Fetches a screen's code ahead of an open the user is about to make (a menu that
 * offers it has opened), so the open does not wait for it. Failures are left to the open.
 */
export function preload(path: string): void {
  const to = buildPath(path);
  completeRoutes(to);
  const record = router?.resolve(to).matched.at(-1);
  const component = record?.components?.default;
  if (typeof component === 'function') void Promise.resolve((component as () => unknown)()).catch(() => undefined);
}

/** Closes every screen and opens the given one. */
export function relaunch(path: string, query?: Query): Promise<void> {
  return rootMove(buildPath(path, query), false);
}

/** Closes every screen that is not a tab screen and shows the tab. */
export async function switchTab(path: string): Promise<void> {
  // From a screen stacked on a tab, the tabs' own outlet keeps showing the tab below
  // when the route jumps straight to another tab; step back to that tab first.
  await backToTab();
  return rootMove(buildPath(path), true);
}

function onTab(): boolean {
  return router?.currentRoute.value.meta?.tab === true;
}

async function backToTab(): Promise<void> {
  const ion = ionRouter;
  // with no tab below (the sign-up's screens), stepping back would only empty the history
  if (!ion || !router || onTab() || !tabMounted()) return;
  await backChain;
  for (let guard = 0; guard < 50 && !onTab() && ion.canGoBack(); guard++) {
    const arrived = nextRoute();
    ownBack = true;
    ion.back(instant);
    await arrived;
    await new Promise((r) => setTimeout(r, 0));
  }
}

// The outlet's root navigation replaces only the top screen; the ones below
// would stay mounted with their data and come back on a back press. Every
// screen that is not part of the new route (and, for a tab switch, not a tab
// screen) is closed as soon as the route is confirmed, before the outlet
// draws the new stack.
function rootMove(path: string, keepTabs: boolean): Promise<void> {
  if (!ionRouter || !router) return nav(path, () => undefined);
  const stop = router.afterEach((to, from, failure) => {
    stop();
    // the screen being left is closed by the outlet itself once its transition ends
    if (!failure) closeAllBut([...to.matched, ...from.matched], keepTabs);
  });
  return nav(path, (ion) => ion.navigate(path, 'root', 'replace')).finally(stop);
}

function closeAllBut(keep: readonly unknown[], keepTabs: boolean): void {
  if (!viewStacks) return;
  // outlets are numbered from 1; closed ones leave gaps
  let seen = 0;
  for (let id = 1; seen < viewStacks.size() && id < 100000; id++) {
    const stack = viewStacks.getViewStack(String(id));
    if (!stack) continue;
    seen++;
    for (const item of stack) {
      if (keep.includes(item.matchedRoute)) continue;
      if (keepTabs && item.matchedRoute.meta?.tab) continue;
      item.mount = false;
      item.ionRoute = false;
      item.ionPageElement = undefined;
      item.matchedRoute.instances = {};
    }
  }
}

function tabMounted(): boolean {
  return someStackItem((item) => item.mount && item.matchedRoute.meta?.tab === true);
}

function someStackItem(test: (item: ViewItem) => boolean | undefined): boolean {
  if (!viewStacks) return false;
  let seen = 0;
  for (let id = 1; seen < viewStacks.size() && id < 100000; id++) {
    const stack = viewStacks.getViewStack(String(id));
    if (!stack) continue;
    seen++;
    if (stack.some(test)) return true;
  }
  return false;
}

/** True when a screen at this page path (or at one of its numbered copies) is on the stack. */
export function isOpen(path: string): boolean {
  const base = path.startsWith('/') ? path : `/${path}`;
  return someStackItem((item) => item.mount && (item.pathname === base || item.pathname?.startsWith(base + '/')));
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
  nav(undefined, (ion) => {
    const steps = Math.max(1, Math.floor(n));
    backChain = backChain.then(async () => {
      for (let i = steps; i > 0; i--) {
        // nothing below (after a reload, say): the screen's natural parent
        if (!ion.canGoBack()) {
          const parent = naturalParent(currentPath(), !!getStorage('imUserId'));
          if (parent) toParent(parent);
          return;
        }
        const arrived = nextRoute();
        ownBack = true;
        ion.back(i > 1 ? instant : undefined);
        await arrived;
        if (i > 1) await new Promise((r) => setTimeout(r, 0));
      }
    });
  });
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

/** Runs each time the screen starts coming into view (its slide begins). */
export function onEntering(handler: () => void): void {
  onIonViewWillEnter(handler);
}

/** Runs each time the screen has come into view (its slide ended). */
export function onEntered(handler: () => void): void {
  onIonViewDidEnter(handler);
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
