// The end of a session the user did not ask for: the backend's "please log in", a
// lost IM login, a password change. Whatever screens are open close, and the
// login screen stands alone, offering the stored number and password.
import { tim } from '../api/tim';
import { removeStorage } from '../platform/storage';
import { currentPath, relaunch } from '../platform/navigation';
import { isAccountScreen, LOGIN_PATH } from '../screens';

// what only a live session means; the number, country, password, language and theme stay for the login screen
const SESSION_KEYS = ['token', 'userSig', 'imUserId', 'userId', 'type', 'callCenterStatus'] as const;

let ending: Promise<void> | null = null;

/** Ends the session in the app and leaves the login screen as the only screen. */
export function endSession(): Promise<void> {
  // several answers may say so at once; one ending serves them all
  ending ??= (async () => {
    for (const k of SESSION_KEYS) removeStorage(k);
    await tim.destroy();
    // the account screens have no session to lose
    if (!isAccountScreen(currentPath())) await relaunch(LOGIN_PATH);
  })().finally(() => {
    ending = null;
  });
  return ending;
}
