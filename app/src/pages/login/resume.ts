// A reload (or an address typed in) lands on some page path. Start-up runs
// first (the entry screen, auto-login), then the app returns to that page with
// its natural parent underneath, so its back arrow has somewhere to go.
import { naturalParent, open, replace, switchTab } from '../../platform/navigation';
import { screenFor, isAccountScreen, CHAT_TAB_PATH, ENTRY_PATH, LOGIN_PATH } from '../../screens';
import { getStorage } from '../../platform/storage';

let pending: string | null = null;

/** Keeps the page a start began on; true when start-up must run before it. */
function rememberStart(fullPath: string): boolean {
  const path = fullPath.split('?')[0].replace(/\/+$/, '');
  if (path === '' || path === ENTRY_PATH) return false;
  pending = fullPath;
  return true;
}

/** The entry screen logs in by itself only with the number of the last login stored. */
export function hasStoredAccount(): boolean {
  return !!getStorage('mobileNum');
}

/**
 * Where a start goes before the first screen is drawn: the entry screen ahead of any other
 * page; straight to the login screen when no account is stored, since the entry screen would
 * only hand over to it (and drawing it first costs the start a whole screen); else nowhere.
 */
export function startPath(fullPath: string): string | null {
  if (rememberStart(fullPath)) return ENTRY_PATH;
  return hasStoredAccount() ? null : LOGIN_PATH;
}

function take(): string | null {
  const p = pending;
  pending = null;
  return p;
}

/** After a login: the chat tab, or the page the start began on (an app page). */
export async function toAppAfterLogin(): Promise<void> {
  const target = take();
  const path = target?.split('?')[0] ?? '';
  if (!target || isAccountScreen(path)) {
    await switchTab(CHAT_TAB_PATH);
    return;
  }
  if (screenFor(path)?.tab) {
    await switchTab(path);
    return;
  }
  await switchTab(naturalParent(path, true) ?? CHAT_TAB_PATH);
  await open(target);
}

/** Start-up gave way to the login screen: then the account page the start began on, if any. */
export async function toLoginScreen(): Promise<void> {
  const target = take();
  await replace(LOGIN_PATH, undefined, { still: true });
  const path = target?.split('?')[0] ?? '';
  if (target && isAccountScreen(path) && path !== LOGIN_PATH) await open(target);
}
