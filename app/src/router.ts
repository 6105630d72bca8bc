import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteRecordRaw, RouteComponent } from 'vue-router';
import { screens, ENTRY_PATH } from './screens';
import { guardSignedOut } from './pages/mine/logOut';

// A screen is routed once its component exists at its page path; every one is a lazy chunk
// except the two a start needs before anything is usable, which ride in the first chunk.
const components = import.meta.glob<{ default: RouteComponent }>(['./pages/**/*.vue', '!./pages/login/init/init.vue', '!./pages/login/login.vue']);
const firstScreens = import.meta.glob<{ default: RouteComponent }>(['./pages/login/init/init.vue', './pages/login/login.vue'], { eager: true });

function loaderFor(path: string): RouteComponent | (() => Promise<{ default: RouteComponent }>) | undefined {
  return firstScreens[`./${path}.vue`]?.default ?? components[`./${path}.vue`];
}

function buildRoutes(): RouteRecordRaw[] {
  const tabChildren: RouteRecordRaw[] = [];
  const stackRoutes: RouteRecordRaw[] = [];
  for (const s of screens) {
    const component = loaderFor(s.path);
    if (!component) continue;
    const meta = { quit: !!s.quit, tab: !!s.tab, pull: !!s.pull };
    if (s.tab) tabChildren.push({ path: s.path.replace(/^pages\//, ''), component, meta });
    // a numbered copy ("/2") is a screen of its own for the outlet, which reuses a screen whose path matches
    else stackRoutes.push({ path: s.many ? `/${s.path}/:copy(\\d+)?` : `/${s.path}`, component, meta });
  }
  return [
    { path: '/', redirect: ENTRY_PATH },
    ...stackRoutes,
    { path: '/pages/', component: () => import('./components/tabBar/TabsShell.vue'), children: tabChildren },
    // a path the app does not have (yet) gets a small screen with a way back, never a restart
    { path: '/:rest(.*)*', component: () => import('./pages/notAvailable/notAvailable.vue') },
  ];
}

export const router = createRouter({
  history: createWebHistory(import.meta.env.BASE_URL),
  routes: buildRoutes(),
});

guardSignedOut(router);
