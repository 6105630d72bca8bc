// A start without a network, for an account that logged in on this device before: the
// chat opens from the offline copy, the IM client waits for the network with the stored
// signature, and once it is back the stored credentials are checked with the backend as
// any start checks them.
import { tim, EVENT, TYPES } from '../../api/tim';
import { getStorage } from '../storage';
import { replace } from '../navigation';
import { toast } from '../ui';
import { LOGIN_PATH } from '../../screens';
import { backendLogin, readClientId, storeAccountIds } from '../../pages/login/loginSequence';
import { toAppAfterLogin } from '../../pages/login/resume';
import { sameCode } from '../../common/request';

/** What the stored account needs to work offline: a number to check later and the IM credentials. */
export function hasStoredAccount(): boolean {
  return getStorage('mobileNum') !== '' && getStorage('imUserId') !== '' && getStorage('userSig') !== '';
}

export async function startOffline(): Promise<boolean> {
  if (!hasStoredAccount()) return false;
  if (!tim.resumeOffline({ userID: getStorage('imUserId'), userSig: getStorage('userSig') })) return false;
  checkWhenBack();
  await toAppAfterLogin();
  return true;
}

let checking = false;

/** Once the IM service answers again, the backend login the offline start skipped. */
function checkWhenBack(): void {
  const onReady = () => void check();
  const onNet = (e: { state: string }) => e.state === TYPES.NET_STATE_CONNECTED && void check();
  const stop = () => {
    tim.off(EVENT.SDK_READY, onReady);
    tim.off(EVENT.NET_STATE_CHANGE, onNet);
  };
  async function check(): Promise<void> {
    if (checking) return;
    checking = true;
    try {
      const res = await backendLogin(
        { mobileNum: getStorage('mobileNum'), password: getStorage('password'), countryCode: getStorage('countryCode') },
        await readClientId(),
      );
      // no answer yet: the next time the IM service comes back
      if (!res.ok) return;
      stop();
      const body = res.body;
      if (body.status && sameCode(body.code, '000000')) {
        const before = getStorage('userSig');
        storeAccountIds(body.entityData ?? {});
        const userSig = getStorage('userSig');
        // the running session goes on with the new signature for its next reconnect
        if (userSig && userSig !== before) await tim.login({ userID: getStorage('imUserId'), userSig });
        return;
      }
      // the credentials no longer work: as at a start, the login screen
      await tim.logout();
      if (body.status && body.message) await toast(body.message);
      await replace(LOGIN_PATH);
    } finally {
      checking = false;
    }
  }
  tim.on(EVENT.SDK_READY, onReady);
  tim.on(EVENT.NET_STATE_CHANGE, onNet);
}
