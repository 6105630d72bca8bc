// The one-to-one and the group chat screen share everything but a few rules;
// this is their state and their operations. Call it from the screen's setup.
import { computed, nextTick, onMounted, reactive } from 'vue';
import { tim, EVENT, ERROR_CODE, type Message, type EventData, type ImagePayload, type MessagePayload } from '../../../api/tim';
import { imLogin } from '../../../api/tim/imLogin';
import { useCallActions } from './callActions';
import { request, upload } from '../../../common/request';
import type { UserRecord } from '../../../common/user';
import { config } from '../../../config';
import { store } from '../../../store';
import { lang } from '../../../lang';
import { getStorage, removeStorage, setStorage } from '../../../platform/storage';
import { onLoad, onReady, onShow, onUnload, open } from '../../../platform/navigation';
import { actionSheet, toast } from '../../../platform/ui';
import { pickFile } from '../../../platform/files';
import { pickPicture } from '../../../platform/media';
import { createRecorder, type Recording } from '../../../platform/recorder';
import {
  appendNew, applyNewest, applyOlder, isAtBottom, MAX_FILL_PAGES, needsMoreHistory, BOTTOM_SPACE, BOTTOM_SPACE_OPEN, emptyHistory, intentUri, msgRecord, newestRequest,
  olderRequest, placePayload, pushToUser, recordAllowed, recordConsidered, replaceMessage, UPLOAD_FAILED,
  UPLOAD_LIMIT_MB, uploadOutcome, voiceGesture, type RecordType,
} from './chatItem';
import { pushToGroup } from '../groupChat/groupChat';
import {
  createOutbox, deliveryOf, entryMessage, mergeOutbox, newClientId, outboxKey, parseOutbox, serializeOutbox, TEXT_LIMIT,
  type Attempt, type Delivery, type OutEntry, type OutKind,
} from './outbox';
import { bubbleFor, isOwn } from '../../../components/chat/chatRules';

export type ChatKind = 'C2C' | 'GROUP';

const SCROLL_DELAY_MS = 100;
const BOTTOM_EXTRA_PX = 110;

// The launcher activity is a build setting; Capacitor's generated one is the default.
const INTENT = intentUri(config.appPackageId, config.launcherActivity);

export interface ChatState {
  kind: ChatKind;
  /** the other user's IM id, or the group id */
  imUserId: string;
  conversationID: string;
  name: string;
  history: ReturnType<typeof emptyHistory>;
  textMsg: string;
  moreOpen: boolean;
  bottomSpace: number;
  voiceMode: boolean;
  recording: '0' | '1';
  touchStart: number;
  touchNow: number;
  reportOpen: boolean;
  /** 0..100 while a file uploads, -1 otherwise */
  fileProgress: number;
  /** sends not yet stored by the service, oldest first */
  outbox: OutEntry[];
  /** own one-to-one messages the other side has read */
  read: Set<string>;
  /** new messages that came in below while the user read older ones */
  newCount: number;
  /** the own avatar, for bubbles the service has not stored yet */
  myAvatar: string;
  ownRecord: UserRecord | null;
  otherRecord: UserRecord | null;
  /** the message area, for scrolling */
  scrollEl: HTMLElement | null;
}

export function useChatScreen(kind: ChatKind) {
  const state = reactive<ChatState>({
    kind,
    imUserId: '',
    conversationID: '',
    name: '',
    history: emptyHistory(),
    textMsg: '',
    moreOpen: false,
    bottomSpace: BOTTOM_SPACE,
    voiceMode: false,
    recording: '0',
    touchStart: 0,
    touchNow: 0,
    reportOpen: false,
    fileProgress: -1,
    outbox: [],
    read: new Set(),
    newCount: 0,
    myAvatar: '',
    ownRecord: null,
    otherRecord: null,
    scrollEl: null,
  }) as ChatState;

  let closed = false;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const later = (fn: () => void, ms: number) => {
    const t = setTimeout(() => {
      timers.delete(t);
      if (!closed) fn();
    }, ms);
    timers.add(t);
  };

  const target = () => ({ to: state.imUserId, conversationType: kind });

  // ---- scrolling ----

  // Whether the reader follows the newest messages: set by where the user scrolls,
  // not by the height at the moment a message arrives (the list may have grown
  // before the screen scrolled down to it).
  let following = true;

  function scrollToBottom(): void {
    const el = state.scrollEl;
    if (el) el.scrollTop = el.scrollHeight + BOTTOM_EXTRA_PX;
    following = true;
    state.newCount = 0;
  }

  /** The "new messages" marker: down to the newest. */
  function jumpToNew(): void {
    scrollToBottom();
  }

  // ---- history ----

  let historyLoaded = false;

  async function getMessageList(): Promise<void> {
    const { ticket, args } = newestRequest(state.history, state.conversationID);
    const res = await tim.getMessageList(args);
    if (closed) return;
    if (!res.ok) {
      console.log('getMessageList error:', res.error);
      return;
    }
    if (!applyNewest(state.history, ticket, res.data)) return;
    // what the history holds went out before; the rest of the outbox goes now
    outbox.settle(storedClientIds());
    historyLoaded = true;
    outbox.resume();
    void refreshReceipts();
    await nextTick();
    later(() => {
      scrollToBottom();
      void fillScreen();
    }, SCROLL_DELAY_MS);
  }

  function storedClientIds(): string[] {
    return state.history.list.map((m) => m.clientMsgID ?? '').filter((id) => id !== '');
  }

  /** One older page in front, keeping the message the user looks at where it was. */
  async function getOlderMessages(): Promise<boolean> {
    const args = olderRequest(state.history, state.conversationID);
    if (!args) return false;
    const res = await tim.getMessageList(args);
    if (closed) return false;
    if (!res.ok) console.log('getMessageList error:', res.error);
    const el = state.scrollEl;
    const before = el ? { height: el.scrollHeight, top: el.scrollTop } : null;
    if (!applyOlder(state.history, args.nextReqMessageID, res.ok ? res.data : null)) return false;
    await nextTick();
    if (el && before && !closed) el.scrollTop = before.top + (el.scrollHeight - before.height);
    return true;
  }

  // Invisible messages (call signals) take no room, so a page may not fill the
  // screen; without something to scroll, older pages could never be reached.
  let filling = false;
  async function fillScreen(): Promise<void> {
    if (filling) return;
    filling = true;
    try {
      for (let i = 0; i < MAX_FILL_PAGES && !closed; i++) {
        const el = state.scrollEl;
        if (!el || !needsMoreHistory(el.scrollHeight, el.clientHeight, state.history)) break;
        if (!(await getOlderMessages())) break;
      }
    } finally {
      filling = false;
    }
  }

  function onScroll(e: Event): void {
    const el = e.target as HTMLElement;
    if (el.scrollTop <= 0) void getOlderMessages();
    following = isAtBottom(el.scrollHeight, el.scrollTop, el.clientHeight);
    if (following) state.newCount = 0;
  }

  // ---- read by the other side ----

  async function refreshReceipts(): Promise<void> {
    if (kind !== 'C2C') return;
    const me = getStorage('imUserId');
    const ids = state.history.list.filter((m) => isOwn(m, me) && !m.isRevoked && !state.read.has(m.ID)).map((m) => m.ID).slice(-100);
    if (ids.length === 0) return;
    const res = await tim.getReadReceipts({ conversationID: state.conversationID, messageIDList: ids });
    if (closed || !res.ok) return;
    for (const id of res.data.readMessageIDList) state.read.add(id);
  }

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
  /** Local files not uploaded yet. */
  const files = new Map<string, File>();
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
      const url = await uploadFile(e);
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
    if (!closed) state.history.list = appendNew(state.history.list, [sent]);
    afterSent(e.kind, sent, e.payload);
    return { ok: true };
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
    void getMessageList();
  }

  /** Shows the send at once, as pending, and starts it. */
  function enqueue(k: OutKind, draft: Message, payload: MessagePayload = draft.payload): string {
    const id = draft.clientMsgID ?? draft.ID;
    drafts.set(id, draft);
    outbox.add({ clientMsgID: id, conversationID: state.conversationID, kind: k, type: draft.type, payload, time: draft.time || Math.floor(Date.now() / 1000) });
    void nextTick().then(scrollToBottom);
    return id;
  }

  /** A tap on a failed message. */
  function retry(m: Message): void {
    outbox.retry(m.ID);
  }

  // ---- sending ----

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

  async function sendImageMsg(source: 'camera' | 'album'): Promise<void> {
    const picked = await pickPicture(source);
    if (!picked.ok || closed) return;
    const file = picked.picture.file;
    let id = '';
    const draft = tim.createImageMessage({ ...target(), payload: { file }, onProgress: (f) => id && outbox.setProgress(id, Math.round(f * 100)) });
    // the picture shows from the device while it uploads
    const local = localUrl(file);
    const shown: ImagePayload = { uuid: '', imageFormat: '', imageInfoArray: local ? [{ type: 0, url: local, imageUrl: local, width: 0, height: 0, size: 0 }] : [] };
    id = enqueue('image', draft, shown);
    outbox.setProgress(id, 0);
  }

  // the device copy shown while uploading is dropped once the service has the picture
  function releaseLocal(p: MessagePayload): void {
    const url = (p as ImagePayload).imageInfoArray?.[0]?.imageUrl ?? '';
    if (url.startsWith('blob:')) URL.revokeObjectURL(url);
  }

  function localUrl(file: unknown): string {
    try {
      return file instanceof Blob && typeof URL.createObjectURL === 'function' ? URL.createObjectURL(file) : '';
    } catch {
      return '';
    }
  }

  async function sedAudioMsg(recording: Recording): Promise<void> {
    enqueue('audio', tim.createAudioMessage({ ...target(), payload: { file: recording } }));
  }

  async function sendFileMsg(url: string): Promise<void> {
    enqueue('file', tim.createCustomMessage({ ...target(), payload: { data: 'file', description: url, extension: url } }));
  }

  async function sendMessageLocation(): Promise<void> {
    const place = placePayload(store.location);
    store.location = '';
    if (!place) return;
    enqueue('location', tim.createCustomMessage({ ...target(), payload: { data: 'location', ...place } }));
  }

  // ---- bubble requests ----

  function longtap(message: Message): void {
    store.msgId = message.ID;
  }

  async function msgDel(message: Message): Promise<void> {
    const res = await tim.revokeMessage(message);
    if (!res.ok) {
      console.log('revokeMessage error:', res.error);
      if (res.code === ERROR_CODE.RECALL_TIME_LIMIT) {
        store.msgId = '';
        void toast(lang().chatStatus.recallTooLate);
      }
      return;
    }
    store.msgId = '';
    state.history.list = replaceMessage(state.history.list, res.data.message);
  }

  function goFirend(imUserId: string): void {
    open('pages/contacts/userInfo/userInfo', { imUserId });
  }

  function getLocation(coordinate: string): void {
    open('pages/chat/map/map', { coordinate });
  }

  function clearMark(): void {
    store.msgId = '';
  }

  // ---- bottom bar ----

  function toggleVoice(): void {
    // in a group the microphone only switches voice mode on
    state.voiceMode = kind === 'GROUP' ? true : !state.voiceMode;
  }

  async function toggleMore(): Promise<void> {
    state.moreOpen = !state.moreOpen;
    state.bottomSpace = state.moreOpen ? BOTTOM_SPACE_OPEN : BOTTOM_SPACE;
    await nextTick();
    scrollToBottom();
  }

  const recorder = createRecorder();
  const gesture = voiceGesture<Recording>(state, recorder, (r) => void sedAudioMsg(r));
  const recordStart = gesture.start;
  const recordMove = gesture.move;
  const recordEnd = gesture.end;

  // ---- file upload ----

  interface FilePicker {
    url: string;
    name: string;
    /** megabytes */
    size: number;
  }
  let filePicker: FilePicker | null = null;

  function setupFilePicker(): void {
    filePicker = { url: 'upload/uploadFile', name: 'multipartFiles', size: UPLOAD_LIMIT_MB };
  }

  function onCallback(status: number | string, success: string, answerText: string): void {
    const outcome = uploadOutcome(status, success, answerText);
    if (outcome.kind === 'send') void sendFileMsg(outcome.url);
    else if (outcome.kind === 'failed') void toast(UPLOAD_FAILED);
  }

  /** Uploads a chosen file: its address, or why the send cannot go on. */
  async function uploadFile(e: OutEntry): Promise<string | Attempt> {
    const file = files.get(e.clientMsgID);
    if (!file || !filePicker) {
      told.add(e.clientMsgID);
      void toast(UPLOAD_FAILED);
      return { ok: false, code: ERROR_CODE.BAD_REQUEST, message: 'the file is gone' };
    }
    outbox.setProgress(e.clientMsgID, 0);
    state.fileProgress = 0;
    // the session token travels with the upload, as with every backend call
    const res = await upload({
      url: filePicker.url,
      file,
      fileName: file.name,
      onProgress: (p) => {
        state.fileProgress = p;
        outbox.setProgress(e.clientMsgID, p);
      },
    });
    state.fileProgress = -1;
    // a finished upload whose answer is no JSON carries no address: "Upload failed"
    const outcome = res.ok ? uploadOutcome(200, 'true', JSON.stringify(res.body)) : res.httpStatus === 200 ? uploadOutcome(200, 'true', '') : null;
    if (!outcome) return { ok: false, code: ERROR_CODE.UPLOAD_FAILED, message: 'the upload did not go through' };
    if (outcome.kind !== 'send') {
      told.add(e.clientMsgID);
      void toast(UPLOAD_FAILED);
      return { ok: false, code: ERROR_CODE.BAD_REQUEST, message: 'no address in the upload answer' };
    }
    files.delete(e.clientMsgID);
    return outcome.url;
  }

  async function chooseFile(): Promise<void> {
    setupFilePicker();
    const picker = filePicker!;
    const file = await pickFile();
    if (!file || closed) return;
    if (file.size > picker.size * 1024 * 1024) {
      void toast(lang().chatStatus.fileTooLarge);
      return;
    }
    // the bubble shows at once with the upload's progress; the message is made once the file is stored
    const id = newClientId();
    files.set(id, file);
    const payload = { data: 'file', description: '', extension: file.name };
    outbox.add({ clientMsgID: id, conversationID: state.conversationID, kind: 'file', type: 'TIMCustomElem', payload, time: Math.floor(Date.now() / 1000) });
    void nextTick().then(scrollToBottom);
  }

  // ---- more panel ----

  const { callType } = useCallActions({ kind, state, send, pushMsg, sedMsgLog, getMessageList });

  async function openCallSheet(): Promise<void> {
    const t = lang().chat;
    const i = await actionSheet([t.videoCall, t.voiceCall], t.cancel);
    if (i === 0 || i === 1) void callType(i);
  }

  async function openLocationSheet(): Promise<void> {
    const t = lang().chat;
    const i = await actionSheet([t.location], t.cancel);
    if (i === 0) open('pages/chat/location/location');
  }

  // ---- lifecycle ----

  const onReadyEvent = () => void getMessageList();
  const onReceived = (batch: EventData['onMessageReceived']) => {
    // only this conversation's messages touch this screen
    const mine = Array.isArray(batch) ? batch.filter((m) => m.conversationID === state.conversationID) : [];
    if (mine.length === 0) return;
    // what arrives while the conversation is open has been seen
    void tim.setMessageRead({ conversationID: state.conversationID });
    if (following) {
      void getMessageList();
      return;
    }
    // reading older messages: keep the view, count what came in below
    state.history.list = appendNew(state.history.list, mine);
    state.newCount += mine.filter((m) => bubbleFor(m) !== null).length;
  };
  // The service's copy of a message recalled by the other side replaces ours.
  const onRevoked = (batch: EventData['onMessageRevoked']) => {
    for (const m of batch ?? []) {
      if (m.conversationID === state.conversationID) state.history.list = replaceMessage(state.history.list, m);
    }
  };
  const onPeerRead = (d: EventData['onMessageReadByPeer']) => {
    if (d?.conversationID === state.conversationID) void refreshReceipts();
  };
  // back online: sends waiting for their timer go now
  const onNetState = (d: EventData['netStateChange']) => {
    if (d?.state !== 'connected') return;
    outbox.nudge();
    if (!historyLoaded) void getMessageList();
  };

  // A screen opened while the IM service could not be reached logs in once the device is back online.
  const onOnline = () => {
    if (!tim.currentUser) void imLogin();
  };

  onLoad((query) => {
    void imLogin();
    globalThis.addEventListener?.('online', onOnline);
    tim.on(EVENT.SDK_READY, onReadyEvent);
    tim.on(EVENT.MESSAGE_RECEIVED, onReceived);
    tim.on(EVENT.MESSAGE_REVOKED, onRevoked);
    tim.on(EVENT.MESSAGE_READ_BY_PEER, onPeerRead);
    tim.on(EVENT.NET_STATE_CHANGE, onNetState);
    state.imUserId = query.imUserId ?? '';
    state.conversationID = query.conversationID ?? '';
    state.name = query.name ?? '';
    // what was on its way before a reload shows at once; it goes once the history has settled it
    outbox.restore(parseOutbox(getStorage(storageKey()), state.conversationID));
    void getMessageList();
    void tim.setMessageRead({ conversationID: state.conversationID }).then((r) => {
      if (!r.ok) console.log('setMessageRead error:', r.error);
    });
  });

  async function loadRecord(imUserId: string): Promise<UserRecord | null> {
    const res = await request({ url: 'user/getUserInfo', methods: 'GET', data: { imUserId } });
    return res.ok && res.body.status ? ((res.body.entityData ?? {}) as UserRecord) : null;
  }

  onMounted(() => {
    if (kind === 'GROUP') return;
    setupFilePicker();
    void tim.getMyProfile().then((r) => {
      console.log('own IM profile loaded:', r.ok);
      if (r.ok && !closed) state.myAvatar = r.data.avatar;
    });
    void loadRecord(getStorage('imUserId')).then((r) => {
      if (r && !closed) state.ownRecord = r;
    });
    void loadRecord(state.imUserId).then((r) => {
      if (r && !closed) state.otherRecord = r;
    });
  });

  onReady(setupFilePicker);

  onShow(() => {
    if (store.location) void sendMessageLocation();
  });

  onUnload(() => {
    closed = true;
    tim.off(EVENT.SDK_READY, onReadyEvent);
    tim.off(EVENT.MESSAGE_RECEIVED, onReceived);
    tim.off(EVENT.MESSAGE_REVOKED, onRevoked);
    tim.off(EVENT.MESSAGE_READ_BY_PEER, onPeerRead);
    tim.off(EVENT.NET_STATE_CHANGE, onNetState);
    globalThis.removeEventListener?.('online', onOnline);
    // sends under way finish in the IM client; what is left stays stored for the next visit
    outbox.dispose();
    for (const t of timers) clearTimeout(t);
    timers.clear();
    // a recording under way when the screen closes is dropped, not sent
    state.recording = '0';
    recorder.stop();
  });

  return {
    state,
    shownList,
    delivery,
    progressOf,
    retry,
    jumpToNew,
    getMessageList,
    getOlderMessages,
    onScroll,
    sendTextMsg,
    sendImageMsg,
    sedAudioMsg,
    sendFileMsg,
    sendMessageLocation,
    msgDel,
    longtap,
    goFirend,
    getLocation,
    clearMark,
    pushMsg,
    sedMsgLog,
    callType,
    onCallback,
    toggleVoice,
    toggleMore,
    recordStart,
    recordMove,
    recordEnd,
    chooseFile,
    openCallSheet,
    openLocationSheet,
  };
}

export type ChatScreen = ReturnType<typeof useChatScreen>;
