// The chat screen's sending, over the outbox: every send shows at once as
// pending, goes from the first tap, is retried by its client id, and after the
// service has stored it the push and the message record follow.
import { computed, nextTick } from 'vue';
import { tim, ERROR_CODE, type ImagePayload, type Message, type MessagePayload } from '../../../api/tim';
import { request } from '../../../common/request';
import type { UserRecord } from '../../../common/user';
import { config } from '../../../config';
import { lang } from '../../../lang';
import { getStorage, removeStorage, setStorage } from '../../../platform/storage';
import { toast } from '../../../platform/ui';
import { isOwn } from '../../../components/chat/chatRules';
import { pushToGroup } from '../groupChat/groupChat';
import { appendNew, intentUri, msgRecord, pushToUser, recordAllowed, recordConsidered, type RecordType } from './chatItem';
import {
  createOutbox, deliveryOf, entryMessage, mergeOutbox, outboxKey, parseOutbox, serializeOutbox, TEXT_LIMIT,
  type Attempt, type Delivery, type OutEntry, type OutKind,
} from './outbox';
import type { ChatContext } from './chatContext';

// The launcher activity is a build setting; Capacitor's generated one is the default.
const INTENT = intentUri(config.appPackageId, config.launcherActivity);

export interface SendingHooks {
  /** uploads a chosen file: its address, or why the send cannot go on */
  uploadFile(e: OutEntry): Promise<string | Attempt>;
  /** a send was stored: the history reloads */
  stored(): void;
}

export function useSending(ctx: ChatContext, hooks: SendingHooks) {
  const { state, kind, target } = ctx;

  // ---- what the list shows ----

  const shownList = computed<Message[]>(() => {
    const me = getStorage('imUserId');
    const avatar = state.myAvatar || lastOwnAvatar(me);
    return mergeOutbox(state.history.list, state.outbox.map((e) => entryMessage(e, me, avatar, state.imUserId)));
  });

  function lastOwnAvatar(me: string): string {
    for (let i = state.history.list.length - 1; i >= 0; i--) {
      const m = state.history.list[i];
      if (m.from === me && m.avatar) return m.avatar;
    }
    return '';
  }

  const outboxById = computed(() => new Map(state.outbox.map((e) => [e.clientMsgID, e])));

  /** The delivery mark of a shown message, null on others' messages. */
  function delivery(m: Message): Delivery | null {
    return deliveryOf(m, isOwn(m, getStorage('imUserId')), outboxById.value, state.read);
  }

  /** Upload progress of a picture or file still on its way, else -1. */
  function progressOf(m: Message): number {
    const p = outboxById.value.get(m.ID)?.progress;
    return typeof p === 'number' ? p : -1;
  }

  // ---- after a send ----

  async function pushMsg(body: string): Promise<void> {
    if (kind === 'GROUP') {
      await request({ url: 'getui/pushToGroup', methods: 'POST', data: { ...pushToGroup(state.imUserId, state.name, body, INTENT) } });
      return;
    }
    const req = pushToUser(state.imUserId, state.ownRecord, body, INTENT);
    if (!req) return;
    await request({ url: 'getui/toListCid', methods: 'POST', data: { ...req } });
  }

  async function sedMsgLog(type: RecordType, url?: string, duration?: number): Promise<void> {
    if (kind === 'GROUP') return;
    if (!recordConsidered(getStorage('type'), state.otherRecord)) return;
    const me = getStorage('imUserId');
    const fresh = await request({ url: 'user/getUserInfo', methods: 'GET', data: { imUserId: me } });
    if (!fresh.ok || !recordAllowed(fresh.body)) return;
    await request({ url: 'msg-record/sendMsg', methods: 'POST', data: { ...msgRecord(me, state.imUserId, type, { url, duration }, Date.now()) } });
  }

  async function send(message: Message): Promise<Message | null> {
    const res = await tim.sendMessage(message);
    if (!res.ok) {
      console.log('sendMessage error:', res.error);
      return null;
    }
    return res.data.message;
  }

  // ---- the outbox: every send goes through it, from the first tap ----

  /** The client's message objects by client id, so a retry sends the same one. */
  const drafts = new Map<string, Message>();
  /** Sends whose failure the user has already been told about. */
  const told = new Set<string>();

  const storageKey = () => outboxKey(getStorage('imUserId'), state.conversationID);

  const outbox = createOutbox({
    attempt,
    onSent: () => undefined,
    onFailed(e) {
      if (told.delete(e.clientMsgID)) return;
      const t = lang().chatStatus;
      void toast(e.reason === 'tooLong' ? t.tooLong : e.reason === 'upload' ? t.uploadFailed : t.sendFailed);
    },
    onChange(entries) {
      state.outbox = entries;
      if (!state.conversationID) return;
      const raw = serializeOutbox(entries);
      if (raw) setStorage(storageKey(), raw);
      else removeStorage(storageKey());
    },
  });

  function draftFor(e: OutEntry): Message | null {
    const have = drafts.get(e.clientMsgID);
    if (have) return have;
    let m: Message | null = null;
    if (e.type === 'TIMTextElem') m = tim.createTextMessage({ ...target(), payload: { text: (e.payload as { text: string }).text }, clientMsgID: e.clientMsgID });
    else if (e.type === 'TIMCustomElem') m = tim.createCustomMessage({ ...target(), payload: { ...(e.payload as object) }, clientMsgID: e.clientMsgID });
    if (m) drafts.set(e.clientMsgID, m);
    return m;
  }

  async function attempt(e: OutEntry): Promise<Attempt> {
    if (e.kind === 'file' && !(e.payload as { description?: string }).description) {
      const url = await hooks.uploadFile(e);
      if (typeof url !== 'string') return url;
      e = { ...e, payload: { data: 'file', description: url, extension: url } };
      outbox.update(e.clientMsgID, { payload: e.payload });
    }
    const draft = draftFor(e);
    if (!draft) return { ok: false, code: ERROR_CODE.BAD_REQUEST, message: 'nothing to send' };
    const res = await tim.sendMessage(draft);
    if (!res.ok) {
      console.log('sendMessage error:', res.error);
      return { ok: false, code: res.code, message: res.error.message };
    }
    drafts.delete(e.clientMsgID);
    if (e.kind === 'image') releaseLocal(e.payload);
    const sent = res.data.message;
    if (!ctx.closed) state.history.list = appendNew(state.history.list, [sent]);
    afterSent(e.kind, sent, e.payload);
    return { ok: true };
  }

  // the device copy shown while uploading is dropped once the service has the picture
  function releaseLocal(p: MessagePayload): void {
    const url = (p as ImagePayload).imageInfoArray?.[0]?.imageUrl ?? '';
    if (url.startsWith('blob:')) URL.revokeObjectURL(url);
  }

  /** The steps after a stored send, by kind; the push and the record go even if the screen closed meanwhile. */
  function afterSent(k: OutKind, sent: Message, payload: MessagePayload): void {
    switch (k) {
      case 'text':
        void pushMsg((payload as { text: string }).text);
        void sedMsgLog(1);
        break;
      case 'image':
        void pushMsg('[img]');
        void sedMsgLog(4, (sent.payload as ImagePayload).imageInfoArray?.[0]?.imageUrl);
        break;
      case 'audio':
        void pushMsg('[audio]');
        void sedMsgLog(1);
        break;
      case 'file':
        void pushMsg('[file]');
        void sedMsgLog(4, (payload as { description: string }).description);
        break;
      case 'location':
        void pushMsg('[location]');
        void sedMsgLog(1);
        break;
    }
    hooks.stored();
  }

  /** Shows the send at once, as pending, and starts it. */
  function enqueue(k: OutKind, draft: Message, payload: MessagePayload = draft.payload): string {
    const id = draft.clientMsgID ?? draft.ID;
    drafts.set(id, draft);
    outbox.add({ clientMsgID: id, conversationID: state.conversationID, kind: k, type: draft.type, payload, time: draft.time || Math.floor(Date.now() / 1000) });
    void nextTick().then(ctx.scrollToBottom);
    return id;
  }

  /** A tap on a failed message. */
  function retry(m: Message): void {
    outbox.retry(m.ID);
  }

  async function sendTextMsg(): Promise<void> {
    const text = state.textMsg;
    if (!text) return;
    if (text.length > TEXT_LIMIT) {
      void toast(lang().chatStatus.tooLong);
      return;
    }
    // cleared at the first tap: a second tap finds nothing to send
    state.textMsg = '';
    enqueue('text', tim.createTextMessage({ ...target(), payload: { text } }));
  }

  /** What was on its way before a reload shows at once; it goes once the history has settled it. */
  function restore(): void {
    outbox.restore(parseOutbox(getStorage(storageKey()), state.conversationID));
  }

  /** The newest history is in: what it holds went out before; the rest of the outbox goes now. */
  function settle(storedClientIds: string[]): void {
    outbox.settle(storedClientIds);
    outbox.resume();
  }

  async function loadRecord(imUserId: string): Promise<UserRecord | null> {
    const res = await request({ url: 'user/getUserInfo', methods: 'GET', data: { imUserId } });
    return res.ok && res.body.status ? ((res.body.entityData ?? {}) as UserRecord) : null;
  }

  /** The own avatar and both sides' records, which the push and the message record read. */
  function loadPeople(): void {
    void tim.getMyProfile().then((r) => {
      console.log('own IM profile loaded:', r.ok);
      if (r.ok && !ctx.closed) state.myAvatar = r.data.avatar;
    });
    void loadRecord(getStorage('imUserId')).then((r) => {
      if (r && !ctx.closed) state.ownRecord = r;
    });
    void loadRecord(state.imUserId).then((r) => {
      if (r && !ctx.closed) state.otherRecord = r;
    });
  }

  return {
    outbox,
    /** the user has been told why this send failed; the outbox need not say it again */
    told: (clientMsgID: string) => void told.add(clientMsgID),
    shownList,
    delivery,
    progressOf,
    pushMsg,
    sedMsgLog,
    send,
    enqueue,
    retry,
    sendTextMsg,
    restore,
    settle,
    loadPeople,
  };
}

export type ChatSending = ReturnType<typeof useSending>;
