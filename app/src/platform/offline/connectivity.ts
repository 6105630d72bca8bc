// Whether the app is working without its services: the device says it has no network
// and the backend does not answer either, or the app started without reaching them and
// the IM session has not come back yet. The offline band and the IM client's offline
// copy of the chat both go by this.
import { reactive } from 'vue';
import { config } from '../../config';

export const connectivity = reactive({
  /** the device reports no network and the backend does not answer */
  deviceOffline: false,
  /** started from stored credentials without the services; until the IM session is up */
  awaitingService: false,
});

/** While offline, how often the backend is asked again (the device does not always say when it is back). */
export const PROBE_EVERY_MS = 3000;

type Listener = () => void;
const backListeners = new Set<Listener>();
let timer: ReturnType<typeof setTimeout> | null = null;
let probing = false;

/** Called when the services answer again after the device was offline. */
export function onServicesBack(fn: Listener): void {
  backListeners.add(fn);
}

function back(): void {
  if (timer) clearTimeout(timer);
  timer = null;
  if (!connectivity.deviceOffline) return;
  connectivity.deviceOffline = false;
  for (const fn of backListeners) fn();
}

// Any answer at all, even an error page, means the backend is reachable. A device with
// only some interfaces (a loopback-only test machine, a captive network) may say it is
// offline while the services answer, so its word alone is not taken.
async function reachable(): Promise<boolean> {
  try {
    await fetch(config.http, { method: 'GET', mode: 'no-cors', cache: 'no-store' });
    return true;
  } catch {
    return false;
  }
}

export async function checkConnectivity(): Promise<void> {
  if (probing) return;
  if (typeof navigator === 'undefined' || navigator.onLine !== false) {
    back();
    return;
  }
  probing = true;
  const ok = await reachable();
  probing = false;
  if (ok) {
    back();
    return;
  }
  connectivity.deviceOffline = true;
  if (!timer) {
    timer = setTimeout(() => {
      timer = null;
      void checkConnectivity();
    }, PROBE_EVERY_MS);
  }
}

/** The services answered (the IM session is up): whatever the device says, the app is online. */
export function servicesAnswered(): void {
  connectivity.awaitingService = false;
  back();
}

export function isOffline(): boolean {
  return connectivity.deviceOffline || connectivity.awaitingService;
}

if (typeof globalThis.addEventListener === 'function' && typeof navigator !== 'undefined') {
  globalThis.addEventListener('online', () => back());
  globalThis.addEventListener('offline', () => void checkConnectivity());
  if (navigator.onLine === false) void checkConnectivity();
}
