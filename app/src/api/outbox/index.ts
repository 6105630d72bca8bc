// The one outbox of the app, over the one IM client: it starts with every IM
// login, tries again when the connection comes back, and runs the push and the
// message record after a stored send whatever screen is open by then.
import { tim, EVENT, ERROR_CODE, type ImagePayload, type Message } from '../tim';
import { request, upload } from '../../common/request';
import { getStorage } from '../../platform/storage';
import { msgRecord, recordAllowed, uploadOutcome } from '../../pages/chat/chatItem/chatItem';
import { openOutboxDb } from './db';
import { createOutboxService, type SendAnswer, type SendHooks } from './service';
import type { KeptFile, StoredSend } from './types';

export type { OutEntry, OutInput, OutKind, AfterSend } from './types';
export type { FailReason } from './rules';
export { reasonText } from './rules';
export type { OutboxService, EnqueueResult } from './service';

// a retry reuses the client's message object, so a picture already uploaded is not uploaded again
const drafts = new Map<string, Message>();

function fileOf(f: KeptFile): File {
  return new File([f.bytes], f.name || 'file', { type: f.type });
}

async function uploadFile(f: KeptFile | null, hooks: SendHooks): Promise<string | SendAnswer> {
  if (!f) return { ok: false, code: ERROR_CODE.BAD_REQUEST, message: 'the file is gone' };
  const res = await upload({ url: 'upload/uploadFile', file: fileOf(f), fileName: f.name, onProgress: (p) => hooks.progress(p) });
  if (!res.ok) {
    if (res.httpStatus === 413) return { ok: false, code: ERROR_CODE.TOO_LARGE, message: 'the file is too large' };
    // a finished upload whose answer is no JSON carries no address
    if (res.httpStatus === 200) return { ok: false, code: ERROR_CODE.BAD_REQUEST, message: 'no address in the upload answer' };
    // no answer, or one that is not JSON from a server in trouble: try again later
    return { ok: false, code: ERROR_CODE.UPLOAD_FAILED, message: 'the upload did not go through' };
  }
  const outcome = uploadOutcome(200, 'true', JSON.stringify(res.body));
  if (outcome.kind === 'send') return outcome.url;
  const message = typeof (res.body as { message?: unknown }).message === 'string' ? (res.body as { message: string }).message : 'the upload was refused';
  return { ok: false, code: ERROR_CODE.BAD_REQUEST, message };
}

function draftFor(s: StoredSend, f: KeptFile | null, hooks: SendHooks): Message | null {
  const have = drafts.get(s.clientMsgID);
  if (have) return have;
  const base = { to: s.to, conversationType: s.conversationType, clientMsgID: s.clientMsgID };
  const onProgress = (x: number) => hooks.progress(Math.round(x * 100));
  let m: Message | null = null;
  if (s.kind === 'text') m = tim.createTextMessage({ ...base, payload: { ...(s.payload as { text: string }) } });
  else if (s.kind === 'location' || s.kind === 'file') m = tim.createCustomMessage({ ...base, payload: { ...(s.payload as object) } });
  else if (s.kind === 'image' && f) m = tim.createImageMessage({ ...base, payload: { file: fileOf(f) }, onProgress });
  else if (s.kind === 'audio' && f) m = tim.createAudioMessage({ ...base, payload: { file: fileOf(f), duration: s.second ?? 0 }, onProgress });
  if (m) drafts.set(s.clientMsgID, m);
  return m;
}

// a send goes only under the account that made it, never under whoever logged in since
const notMine = (s: StoredSend): SendAnswer | null => (tim.currentUser === s.owner ? null : { ok: false, code: ERROR_CODE.NOT_LOGGED_IN, message: 'another account' });

async function send(s: StoredSend, f: KeptFile | null, hooks: SendHooks): Promise<SendAnswer> {
  const other = notMine(s);
  if (other) return other;
  let sending = s;
  if (s.kind === 'file' && !(s.payload as { description?: string }).description) {
    const url = await uploadFile(f, hooks);
    if (typeof url !== 'string') return url;
    const payload = { data: 'file', description: url, extension: url };
    hooks.uploaded(payload);
    sending = { ...s, payload };
  }
  const later = notMine(s);
  if (later) return later;
  const draft = draftFor(sending, f, hooks);
  if (!draft) return { ok: false, code: ERROR_CODE.BAD_REQUEST, message: 'nothing to send' };
  const r = await tim.sendMessage(draft);
  if (!r.ok) {
    console.log('sendMessage error:', r.error);
    return { ok: false, code: r.code, message: r.error.message };
  }
  drafts.delete(s.clientMsgID);
  return { ok: true, message: r.data.message };
}

async function after(s: StoredSend, message: Message): Promise<void> {
  const a = s.after;
  if (!a) return;
  if (a.push) void request({ url: a.push.url, methods: 'POST', data: { ...a.push.data } });
  if (a.record) {
    const me = getStorage('imUserId');
    // asked afresh: the guide may have stopped keeping records since the send was made
    const fresh = await request({ url: 'user/getUserInfo', methods: 'GET', data: { imUserId: me } });
    if (!fresh.ok || !recordAllowed(fresh.body)) return;
    const url =
      s.kind === 'image' ? (message.payload as ImagePayload).imageInfoArray?.[0]?.imageUrl : s.kind === 'file' ? (message.payload as { description?: string }).description : undefined;
    await request({ url: 'msg-record/sendMsg', methods: 'POST', data: { ...msgRecord(me, a.record.receiveUserId, a.record.type, { url }, Date.now()) } });
  }
}

export const outbox = createOutboxService({
  db: openOutboxDb(),
  owner: () => tim.currentUser ?? '',
  send,
  async find(clientMsgID) {
    const r = await tim.findMessage(clientMsgID);
    return r.ok ? r.data : undefined;
  },
  after: (s, m) => void after(s, m),
  previewUrl: (f) => {
    try {
      return URL.createObjectURL(new Blob([f.bytes], { type: f.type }));
    } catch {
      return '';
    }
  },
});

tim.on(EVENT.SDK_READY, () => void outbox.start());
tim.on(EVENT.NET_STATE_CHANGE, (d) => {
  if (d?.state === 'connected') outbox.nudge();
});
tim.on(EVENT.SDK_NOT_READY, () => outbox.stop());
globalThis.addEventListener?.('online', () => outbox.nudge());
