// Backend login, storage, IM login, chat tab: shared by start-up, the login
// screen and the tourist's auto-login after registration.
import md5 from 'blueimp-md5';
import { request, sameCode, type Envelope } from '../../common/request';
import type { UserRecord } from '../../common/user';
import { setStorage } from '../../platform/storage';
import { getClientInfo } from '../../platform/push';
import { store } from '../../store';
import { imLogin } from '../../api/tim/imLogin';
import { toAppAfterLogin } from './resume';

export interface Credentials {
  mobileNum: string;
  /** as typed; only its digest travels */
  password: string;
  countryCode: string;
}

export type LoginOutcome =
  | { kind: 'done' }
  /** status true with another code: the backend's message is for the user */
  | { kind: 'notice'; message: string }
  /** status false */
  | { kind: 'refused'; message: string }
  /** the call failed; `unreachable` when no answer came at all (no network, time-out) */
  | { kind: 'failed'; unreachable: boolean }
  /** the backend accepted, the IM service did not */
  | { kind: 'imFailed' };

export async function readClientId(): Promise<string> {
  const info = await getClientInfo();
  store.clientId = info.token;
  return info.token;
}

export function backendLogin(c: Credentials, clientId: string) {
  return request<Envelope<UserRecord>>({
    url: 'user/login',
    methods: 'POST',
    data: { mobileNum: c.mobileNum, password: md5(c.password), countryCode: c.countryCode, clientId, sysAccount: 0 },
  });
}

export function storeAccountIds(user: UserRecord): void {
  setStorage('userId', String(user.id ?? ''));
  setStorage('imUserId', String(user.imUserId ?? ''));
  setStorage('userSig', String(user.userSig ?? ''));
  setStorage('type', String(user.type ?? ''));
  setStorage('callCenterStatus', String(user.callCenterStatus ?? ''));
  setStorage('token', String(user.token ?? ''));
}

export function storeCredentials(c: Credentials): void {
  setStorage('mobileNum', c.mobileNum);
  setStorage('password', c.password);
  setStorage('countryCode', c.countryCode);
}

/**
 * The whole sequence. `saveCredentials` is for the screens where the user typed
 * them; start-up already has them stored.
 */
export async function loginSequence(c: Credentials, opts: { saveCredentials: boolean; clientId?: string }): Promise<LoginOutcome> {
  const clientId = opts.clientId ?? (await readClientId());
  const res = await backendLogin(c, clientId);
  if (!res.ok) return { kind: 'failed', unreachable: res.httpStatus === undefined };
  const body = res.body;
  if (!body.status) return { kind: 'refused', message: body.message ?? '' };
  if (!sameCode(body.code, '000000')) return { kind: 'notice', message: body.message ?? '' };
  if (opts.saveCredentials) storeCredentials(c);
  storeAccountIds(body.entityData ?? {});
  // the friends are on their way while the IM service logs in: the contacts tab's first open
  // paints from them instead of waiting for a large answer (a chunk of its own, not the login's)
  void import('../contacts/contacts').then((m) => m.warmFriends()).catch(() => undefined);
  if (!(await imLogin())) return { kind: 'imFailed' };
  await toAppAfterLogin();
  return { kind: 'done' };
}
