import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './theme.css';

import App from './App.vue';
import { router, completeRoutes } from './router';
import { initStorage } from './platform/storage';
import { privacyPrompt } from './platform/privacyPrompt';
import { installAppListeners } from './api/tim/imLogin';
import { i18n } from './lang';
import { onLaunch, onShow, wireForeground } from './appLifecycle';
import { startPath } from './pages/login/resume';
import { overlays } from './platform/ui';
import { loadSheetPicker } from './components/lazySheetPicker';
import { isNative } from './platform/device';
import { beforeMoves } from './platform/navigation';
import { afterFirstPaint } from './common/afterPaint';

// what the first screens show on a tap, fetched once the first screen is up
function warmUp(): void {
  void overlays();
  void loadSheetPicker();
  // the service worker only for the web build: phones load the app from the device
  if (import.meta.env.PROD && !isNative()) void import('./platform/pwa/register').then((m) => m.registerWorker());
}

async function start(): Promise<void> {
  await initStorage();
  // Android asks for consent before anything else runs
  await privacyPrompt();
  // the one IM client and its app-wide listeners
  installAppListeners();
  // a move before the first screen is drawn adds the routes the start left out
  beforeMoves(completeRoutes);
  // A start on any other page path (a reload, say) still runs the start-up
  // order first; the entry screen returns to that page afterwards. With no
  // account stored, a start at the entry screen opens the login screen instead.
  const first = startPath(location.pathname + location.search);
  if (first) await router.replace(first);
  const app = createApp(App).use(IonicVue, { mode: 'ios' }).use(router).use(i18n);
  onLaunch();
  onShow();
  wireForeground();
  await router.isReady();
  app.mount('#app');
  // the screens the first one does not need become reachable once it has been drawn
  afterFirstPaint(() => completeRoutes());
  if (typeof requestIdleCallback === 'function') requestIdleCallback(warmUp, { timeout: 2000 });
  else setTimeout(warmUp, 500);
}

void start();
