// Log-out from the Mine tab, and the guard that keeps a logged-out app out of the
// logged-in screens (the browser's back button and a reload would reach them).
import type { Router } from 'vue-router';
import { clearStorage, getStorage, setStorage } from '../../platform/storage';
import { relaunch } from '../../platform/navigation';
import { tim } from '../../api/tim';
import { isAccountScreen, LOGIN_PATH } from '../../screens';
import { clearOfflineData } from '../../platform/offline/clear';
import { request } from '../../common/request';

export async function logOut(): Promise<void> {
  const countryCode = getStorage('countryCode');
  // The backend ends this session's token, userSig and sockets; the call carries the token
  // as it leaves, so the app need not wait for it (a phone without network logs out all the same).
  if (getStorage('token')) void request({ url: 'user/logout', methods: 'POST', data: {} });
  clearStorage();
  if (countryCode) setStorage('countryCode', countryCode);
  await tim.destroy();
  // the offline copy of the chat goes with the account
  await clearOfflineData();
  // every screen goes, not only the tab: the back button must not return to them
  await relaunch(LOGIN_PATH);
}

/** Where a navigation must go instead, or null to let it through. */
export function signedOutRedirect(path: string, hasAccount: boolean): string | null {
  if (hasAccount) return null;
  // the start screen and everything of signing in and up need no account
  if (path === '/' || isAccountScreen(path)) return null;
  return LOGIN_PATH;
}

export function guardSignedOut(router: Router): void {
  router.beforeEach((to, from) => {
    const instead = signedOutRedirect(to.path, getStorage('userId') !== '');
    // a back press from the login screen: staying keeps the address right, where a
    // redirect to the screen already shown would leave the popped address in the bar
    if (instead !== null && instead === from.path) return false;
    return instead ?? true;
  });
}
