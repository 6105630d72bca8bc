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
    else stackRoutes.push({ path: `/${s.path}`, component, meta });
  }
  return [
    { path: '/', redirect: ENTRY_PATH },
    ...stackRoutes,
    { path: '/pages/', component: () => import('./components/tabBar/TabsShell.vue'), children: tabChildren },
    { path: '/:rest(.*)*', redirect: ENTRY_PATH },
  ];
}

export const router = createRouter({
  history: createWebHistory(import.meta.env.BASE_URL),
  routes: buildRoutes(),
});

guardSignedOut(router);
