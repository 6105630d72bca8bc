import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteRecordRaw, RouteComponent } from 'vue-router';
import { screens, ENTRY_PATH, isAccountScreen } from './screens';
import { guardSignedOut } from './pages/mine/logOut';

// A screen is routed once its component exists at its page path; every one is a lazy chunk
// except the two a start needs before anything is usable, which ride in the first chunk.
const components = import.meta.glob<{ default: RouteComponent }>(['./pages/**/*.vue', '!./pages/login/init/init.vue', '!./pages/login/login.vue']);
const firstScreens = import.meta.glob<{ default: RouteComponent }>(['./pages/login/init/init.vue', './pages/login/login.vue'], { eager: true });

function loaderFor(path: string): RouteComponent | (() => Promise<{ default: RouteComponent }>) | undefined {
  return firstScreens[`./${path}.vue`]?.default ?? components[`./${path}.vue`];
}

// The routes of the account screens (the entry screen, the login screen and what they open)
// are there from the start; the others are added once the first screen has been drawn, or
// before any move that comes sooner. Each route's matcher costs start-up time to build.
function buildRoutes(): { first: RouteRecordRaw[]; later: RouteRecordRaw[] } {
  const tabChildren: RouteRecordRaw[] = [];
  const first: RouteRecordRaw[] = [];
  const later: RouteRecordRaw[] = [];
  for (const s of screens) {
    const component = loaderFor(s.path);
    if (!component) continue;
    const meta = { quit: !!s.quit, tab: !!s.tab, pull: !!s.pull };
    if (s.tab) tabChildren.push({ path: s.path.replace(/^pages\//, ''), component, meta });
    // a numbered copy ("/2") is a screen of its own for the outlet, which reuses a screen whose path matches
    else (isAccountScreen(`/${s.path}`) ? first : later).push({ path: s.many ? `/${s.path}/:copy(\\d+)?` : `/${s.path}`, component, meta });
  }
  return {
    first: [
      { path: '/', redirect: ENTRY_PATH },
      ...first,
      // a path the app does not have (yet) gets a small screen with a way back, never a restart
      { path: '/:rest(.*)*', component: () => import('./pages/notAvailable/notAvailable.vue') },
    ],
    later: [...later, { path: '/pages/', component: () => import('./components/tabBar/TabsShell.vue'), children: tabChildren }],
  };
}

const { first, later } = buildRoutes();

export const router = createRouter({
  history: createWebHistory(import.meta.env.BASE_URL),
  routes: first,
});

let complete = false;

/**
 * Adds the routes left out at start, once: before a move to anything but an account screen
 * (`to`, a page path), and with no `to` at once.
 */
export function completeRoutes(to?: string): void {
  if (complete || (to !== undefined && isAccountScreen(to))) return;
  complete = true;
  for (const r of later) router.addRoute(r);
}

// A history step (the system back) is resolved by the router's own listener, which it adds at
// its first move: this one, added before, runs ahead of it.
router.options.history.listen(() => completeRoutes());

guardSignedOut(router);
