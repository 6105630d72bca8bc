// Log-out from the Mine tab, and the guard that keeps a logged-out app out of the
// logged-in screens (the browser's back button and a reload would reach them).
import type { Router } from 'vue-router';
import { clearStorage, getStorage, setStorage } from '../../platform/storage';
import { replace } from '../../platform/navigation';
import { tim } from '../../api/tim';
import { LOGIN_PATH } from '../../screens';
import { clearOfflineData } from '../../platform/offline/clear';

export async function logOut(): Promise<void> {
  const countryCode = getStorage('countryCode');
  clearStorage();
  if (countryCode) setStorage('countryCode', countryCode);
  await tim.destroy();
  // the offline copy of the chat goes with the account
  await clearOfflineData();
  replace(LOGIN_PATH);
}

/** Where a navigation must go instead, or null to let it through. */
export function signedOutRedirect(path: string, hasAccount: boolean): string | null {
  if (hasAccount) return null;
  // the start screen and everything of signing in and up need no account
  if (path === '/' || path.startsWith('/pages/login/')) return null;
  return LOGIN_PATH;
}

export function guardSignedOut(router: Router): void {
  router.beforeEach((to) => signedOutRedirect(to.path, getStorage('userId') !== '') ?? true);
}
