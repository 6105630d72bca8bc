// The chat screen's sending, over the outbox: every send shows at once as
// pending, goes from the first tap, is retried by its client id, and after the
// service has stored it the push and the message record follow.
import { computed, nextTick } from 'vue';
import { tim, type Message, type MessagePayload } from '../../../api/tim';
import { outbox, reasonText, type AfterSend, type OutInput } from '../../../api/outbox';
import type { OutboxEvents } from '../../../api/outbox/service';
import { request } from '../../../common/request';
import type { UserRecord } from '../../../common/user';
import { config } from '../../../config';
import { lang } from '../../../lang';
import { getStorage } from '../../../platform/storage';
import { actionSheet, toast } from '../../../platform/ui';
import { isOwn } from '../../../components/chat/chatRules';
import { pushToGroup } from '../groupChat/groupChat';
import { appendNew, intentUri, msgRecord, pushToUser, recordAllowed, recordConsidered, UPLOAD_FAILED, type RecordType } from './chatItem';
import { deliveryOf, entryMessage, mergeOutbox, TEXT_LIMIT, type Delivery, type OutEntry, type OutKind } from './outbox';
import type { ChatContext } from './chatContext';

// The launcher activity is a build setting; Capacitor's generated one is the default.
const INTENT = intentUri(config.appPackageId, config.launcherActivity);

export interface SendingHooks {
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

  // ---- the outbox: every send goes through the app-wide one, from the first tap ----

  const refresh = () => {
    if (!ctx.closed) state.outbox = outbox.pending(state.conversationID);
  };
  const onChange = (d: OutboxEvents['change']) => {
    if (d.conversationID === state.conversationID) refresh();
  };
  const onSent = (d: OutboxEvents['sent']) => {
    if (d.conversationID !== state.conversationID || ctx.closed) return;
    releaseLocal(d.clientMsgID);
    state.history.list = appendNew(state.history.list, [d.message]);
    hooks.stored();
  };
  const onFailed = (d: OutboxEvents['failed']) => {
    if (d.conversationID !== state.conversationID || ctx.closed) return;
    // a file the backend took no address for is "Upload failed", as it always was
    void toast(d.entry.kind === 'file' && d.entry.reason === 'refused' ? UPLOAD_FAILED : failText(d.entry));
  };

  function failText(e: OutEntry): string {
    const t = lang().chatStatus;
    return reasonText(e.reason, { offline: t.offline, tooLarge: t.tooLarge, blocked: t.blocked, notMember: t.notMember, groupGone: t.groupGone, refused: t.sendFailed });
  }

  // the device copy shown while a picture uploads is dropped once the service has it
  const localUrls = new Map<string, string>();
  function releaseLocal(clientMsgID: string): void {
    const url = localUrls.get(clientMsgID);
    localUrls.delete(clientMsgID);
    if (url) URL.revokeObjectURL(url);
  }

  const BODY: Record<OutKind, string> = { text: '', image: '[img]', audio: '[audio]', file: '[file]', location: '[location]' };

  /** The push and the record that follow the send once stored, worked out now, while the screen knows both sides. */
  function afterOf(k: OutKind, payload: MessagePayload): AfterSend {
    const body = k === 'text' ? (payload as { text: string }).text : BODY[k];
    let push: AfterSend['push'] = null;
    if (kind === 'GROUP') push = { url: 'getui/pushToGroup', data: { ...pushToGroup(state.imUserId, state.name, body, INTENT) } };
    else {
      const req = pushToUser(state.imUserId, state.ownRecord, body, INTENT);
      if (req) push = { url: 'getui/toListCid', data: { ...req } };
    }
    const record = kind === 'C2C' && recordConsidered(getStorage('type'), state.otherRecord) ? { type: (k === 'image' || k === 'file' ? 4 : 1) as 1 | 4, receiveUserId: state.imUserId } : null;
    return { push, record };
  }

  /** Shows the send at once, as pending, keeps it and starts it; false when it could not be kept. */
  async function enqueue(k: OutKind, payload: MessagePayload, file?: OutInput['file'], localUrl?: string): Promise<boolean> {
    const r = await outbox.enqueue({ conversationID: state.conversationID, ...target(), kind: k, payload, file, after: afterOf(k, payload) });
    if (!r.ok) {
      if (localUrl) URL.revokeObjectURL(localUrl);
      if (r.reason === 'full') void toast(lang().chatStatus.outboxFull);
      return false;
    }
    if (localUrl) localUrls.set(r.clientMsgID, localUrl);
    void nextTick().then(ctx.scrollToBottom);
    return true;
  }

  /** A tap on a send that did not go: again where that can work, else why it cannot. */
  function retry(m: Message): void {
    const e = outboxById.value.get(m.ID);
    if (!e) return;
    if (outbox.retry(m.ID)) return;
    void toast(failText(e));
    // one that can never go can at least be taken off the screen, and its file off the phone
    void actionSheet([lang().chatMore.deleteUnsent], lang().chat.cancel).then((i) => {
      if (i === 0 && outbox.discard(m.ID)) releaseLocal(m.ID);
    });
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
    const quote = state.quote;
    state.quote = null;
    await enqueue('text', quote ? { text, quote } : { text });
  }

  /** The screen opens: what was on its way for this conversation shows at once. */
  function restore(): void {
    outbox.on('change', onChange);
    outbox.on('sent', onSent);
    outbox.on('failed', onFailed);
    void outbox.start().then(refresh);
    refresh();
  }

  /** The screen closes: the outbox goes on without it. */
  function detach(): void {
    outbox.off('change', onChange);
    outbox.off('sent', onSent);
    outbox.off('failed', onFailed);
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
    detach,
    loadPeople,
  };
}

export type ChatSending = ReturnType<typeof useSending>;
