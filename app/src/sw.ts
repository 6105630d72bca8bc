/// <reference lib="webworker" />
// The service worker: the built app (shell, every chunk, pictures, icons) comes from
// its precache, so the app starts without a network. The backend, the IM service,
// call signalling, uploads and the vendors' scripts are never touched here: those
// requests go to the network as if there were no worker. The web pages for the map,
// places and payments are not precached either: they need their vendors online anyway.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { clientsClaim } from 'workbox-core';
import { config } from './config';
import { contentPagePaths, routeFor } from './platform/pwa/routes';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<PrecacheEntry | string> };

const BASE = import.meta.env.BASE_URL;
const PAGES_CACHE = 'lumeo-pages';

// The operator's content pages (agreements, about us) on this origin; their addresses are settings.
const contentPages = contentPagePaths(
  [config.registrationAgreement, config.purchaseAgreement, config.aboutUs, config.aboutUs2, config.privacyPromptLink],
  self.location.origin,
);
const route = (request: Request) => routeFor(request, self.location.origin, BASE, contentPages);

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// Any page path of the app opens the shell; the router takes it from there.
registerRoute(({ request }) => route(request) === 'shell', createHandlerBoundToURL(`${BASE}index.html`));

async function warmContentPages(): Promise<void> {
  const cache = await caches.open(PAGES_CACHE);
  // a page that cannot be fetched now must not keep the worker from installing
  await Promise.all(
    contentPages.map(async (p) => {
      try {
        const res = await fetch(p, { cache: 'no-cache' });
        if (res.ok) await cache.put(p, res);
      } catch {
        // fetched on first use instead
      }
    }),
  );
}

// Fetched afresh when there is a network; the last copy otherwise.
async function contentPage(request: Request): Promise<Response> {
  const path = new URL(request.url).pathname;
  const cache = await caches.open(PAGES_CACHE);
  try {
    const res = await fetch(request);
    if (res.ok) await cache.put(path, res.clone());
    return res;
  } catch {
    return (await cache.match(path)) ?? Response.error();
  }
}

self.addEventListener('install', (e) => e.waitUntil(warmContentPages()));

self.addEventListener('fetch', (e) => {
  if (route(e.request) === 'content') e.respondWith(contentPage(e.request));
});

// A new build waits until the user asks for it: it is never swapped under a running app.
self.addEventListener('message', (e) => {
  if ((e.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

// The first install takes over the open page at once, so that the next start works offline.
clientsClaim();
