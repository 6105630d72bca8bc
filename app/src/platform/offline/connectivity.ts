// Whether the app is working without its services: the device says it has no network,
// or the app started without reaching them and the IM session has not come back yet.
// The offline band and the IM client's local cache both go by this.
import { reactive } from 'vue';

export const connectivity = reactive({
  /** the device reports no network */
  deviceOffline: typeof navigator !== 'undefined' && navigator.onLine === false,
  /** started from stored credentials without the services; until the IM session is up */
  awaitingService: false,
});

if (typeof globalThis.addEventListener === 'function') {
  globalThis.addEventListener('online', () => (connectivity.deviceOffline = false));
  globalThis.addEventListener('offline', () => (connectivity.deviceOffline = true));
}

export function isOffline(): boolean {
  return connectivity.deviceOffline || connectivity.awaitingService;
}
