// The IM login every screen shares: credentials come from storage each time.
import { tim, EVENT } from './index';
import { getStorage } from '../../platform/storage';
import { routeCallBatch } from './callRouter';
import { onLoginRequired } from '../../common/request';
import { endSession } from '../../common/session';
import { deliverPush } from '../../platform/push';
import { isNative } from '../../platform/device';

export async function imLogin(): Promise<boolean> {
  const res = await tim.login({ userID: getStorage('imUserId'), userSig: getStorage('userSig') });
  if (!res.ok) {
    console.warn('login error:', res.error);
    return false;
  }
  if (res.data?.repeatLogin) console.log('im login: already logged in');
  return true;
}

let installed = false;

/** The app-wide listeners, added once at start and kept for the whole run. */
export function installAppListeners(): void {
  if (installed) return;
  installed = true;
  tim.on(EVENT.MESSAGE_RECEIVED, (batch) => routeCallBatch(batch));
  tim.on(EVENT.SDK_NOT_READY, () => void endSession());
  // the outbox resumes with every login, whatever screen is open; its code loads only then
  tim.on(EVENT.SDK_READY, () => void import('../outbox').then((m) => m.outbox.start()));
  onLoginRequired(() => void endSession());
  // phones get pushes from the platform; the browser gets the relay's over the IM socket
  if (!isNative()) tim.on(EVENT.PUSH_RECEIVED, (n) => deliverPush({ title: n.title, content: n.content, payload: n.payload }));
}
