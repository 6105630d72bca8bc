// Registers the service worker once the first screen is up (loaded lazily, so the first
// chunk carries none of it). Phones built with Capacitor load the app from the device
// and never register one.
import { Workbox } from 'workbox-window';
import { offerUpdate } from './update';

/** A phone left open looks for a new build when it comes back to the front, at most this often. */
const CHECK_EVERY_MS = 30 * 60 * 1000;
/** If the new worker does not take over in time, the reload goes anyway (it then offers itself again). */
const TAKEOVER_WAIT_MS = 3000;

let registered = false;

export function registerWorker(): void {
  if (registered || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  registered = true;
  const base = import.meta.env.BASE_URL;
  const wb = new Workbox(`${base}sw.js`, { scope: base });
  wb.addEventListener('waiting', () =>
    offerUpdate(() => {
      let reloading = false;
      const reload = () => {
        if (reloading) return;
        reloading = true;
        location.reload();
      };
      wb.addEventListener('controlling', reload);
      setTimeout(reload, TAKEOVER_WAIT_MS);
      wb.messageSkipWaiting();
    }),
  );
  void wb.register().catch((err: unknown) => console.warn('service worker not registered', (err as Error)?.name));
  let checked = Date.now();
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible' || Date.now() - checked < CHECK_EVERY_MS) return;
    checked = Date.now();
    void wb.update().catch(() => undefined);
  });
}
