// The one-to-one and the group chat screen share everything but a few rules;
// this is their state and their operations. Call it from the screen's setup.
import { nextTick, onMounted, reactive } from 'vue';
import { tim, EVENT, type Message, type EventData, type ImagePayload } from '../../../api/tim';
import { imLogin } from '../../../api/tim/imLogin';
import { useCallActions } from './callActions';
import { request, upload } from '../../../common/request';
import type { UserRecord } from '../../../common/user';
import { config } from '../../../config';
import { store } from '../../../store';
import { lang } from '../../../lang';
import { getStorage } from '../../../platform/storage';
import { onLoad, onReady, onShow, onUnload, open } from '../../../platform/navigation';
import { actionSheet, toast } from '../../../platform/ui';
import { pickFile } from '../../../platform/files';
import { pickPicture } from '../../../platform/media';
import { createRecorder, type Recording } from '../../../platform/recorder';
import {
  applyNewest, applyOlder, BOTTOM_SPACE, BOTTOM_SPACE_OPEN, emptyHistory, intentUri, msgRecord, newestRequest,
  olderRequest, placePayload, pushToUser, recordAllowed, recordConsidered, replaceMessage, UPLOAD_FAILED,
  UPLOAD_LIMIT_MB, uploadOutcome, voiceGesture, type RecordType,
} from './chatItem';
import { pushToGroup } from '../groupChat/groupChat';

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

  function scrollToBottom(): void {
    const el = state.scrollEl;
    if (el) el.scrollTop = el.scrollHeight + BOTTOM_EXTRA_PX;
  }

  // ---- history ----

  async function getMessageList(): Promise<void> {
    const { ticket, args } = newestRequest(state.history, state.conversationID);
    const res = await tim.getMessageList(args);
    if (closed) return;
    if (!res.ok) {
      console.log('getMessageList error:', res.error);
      return;
    }
    if (!applyNewest(state.history, ticket, res.data)) return;
    await nextTick();
    later(scrollToBottom, SCROLL_DELAY_MS);
  }

  async function getOlderMessages(): Promise<void> {
    const args = olderRequest(state.history, state.conversationID);
    if (!args) return;
    const res = await tim.getMessageList(args);
    if (closed) return;
    if (!res.ok) console.log('getMessageList error:', res.error);
    applyOlder(state.history, args.nextReqMessageID, res.ok ? res.data : null);
  }

  function onScroll(e: Event): void {
    if ((e.target as HTMLElement).scrollTop <= 0) void getOlderMessages();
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

  // ---- sending ----

  async function sendTextMsg(): Promise<void> {
    const text = state.textMsg;
    if (!text) return;
    const sent = await send(tim.createTextMessage({ ...target(), payload: { text } }));
    if (!sent) return;
    void pushMsg(text);
    void sedMsgLog(1);
    void getMessageList();
    // only what was sent is cleared; anything typed meanwhile stays
    if (state.textMsg === text) state.textMsg = '';
  }

  async function sendImageMsg(source: 'camera' | 'album'): Promise<void> {
    const picked = await pickPicture(source);
    if (!picked.ok || closed) return;
    const file = picked.picture.file;
    const sent = await send(
      tim.createImageMessage({ ...target(), payload: { file }, onProgress: (f) => console.log('image upload:', Math.round(f * 100) + '%') }),
    );
    if (!sent) return;
    void pushMsg('[img]');
    void getMessageList();
    void sedMsgLog(4, (sent.payload as ImagePayload).imageInfoArray?.[0]?.imageUrl);
  }

  async function sedAudioMsg(recording: Recording): Promise<void> {
    const sent = await send(tim.createAudioMessage({ ...target(), payload: { file: recording } }));
    if (!sent) return;
    void pushMsg('[audio]');
    void sedMsgLog(1);
    void getMessageList();
  }

  async function sendFileMsg(url: string): Promise<void> {
    const sent = await send(tim.createCustomMessage({ ...target(), payload: { data: 'file', description: url, extension: url } }));
    if (!sent) return;
    void pushMsg('[file]');
    void sedMsgLog(4, url);
    void getMessageList();
  }

  async function sendMessageLocation(): Promise<void> {
    const place = placePayload(store.location);
    store.location = '';
    if (!place) return;
    const sent = await send(tim.createCustomMessage({ ...target(), payload: { data: 'location', ...place } }));
    if (!sent) return;
    void pushMsg('[location]');
    void sedMsgLog(1);
    void getMessageList();
  }

  // ---- bubble requests ----

  function longtap(message: Message): void {
    store.msgId = message.ID;
  }

  async function msgDel(message: Message): Promise<void> {
    const res = await tim.revokeMessage(message);
    if (!res.ok) {
      console.log('revokeMessage error:', res.error);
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

  async function chooseFile(): Promise<void> {
    setupFilePicker();
    const picker = filePicker!;
    const file = await pickFile();
    if (!file || closed) return;
    if (file.size > picker.size * 1024 * 1024) {
      void toast(`The file is too large (at most ${picker.size} MB)`);
      return;
    }
    state.fileProgress = 0;
    // the session token travels with the upload, as with every backend call
    const res = await upload({ url: picker.url, file, fileName: file.name, onProgress: (p) => (state.fileProgress = p) });
    state.fileProgress = -1;
    if (closed) return;
    if (res.ok) onCallback(200, 'true', JSON.stringify(res.body));
    // a finished upload whose answer is no JSON carries no address: "Upload failed"
    else if (res.httpStatus === 200) onCallback(200, 'true', '');
    else onCallback(res.httpStatus ?? 0, 'false', '');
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
    void getMessageList();
    // what arrives while the conversation is open has been seen
    if (Array.isArray(batch) && batch.some((m) => m.conversationID === state.conversationID)) {
      void tim.setMessageRead({ conversationID: state.conversationID });
    }
  };
  // The service's copy of a message recalled by the other side replaces ours.
  const onRevoked = (batch: EventData['onMessageRevoked']) => {
    for (const m of batch ?? []) {
      if (m.conversationID === state.conversationID) state.history.list = replaceMessage(state.history.list, m);
    }
  };

  onLoad((query) => {
    void imLogin();
    tim.on(EVENT.SDK_READY, onReadyEvent);
    tim.on(EVENT.MESSAGE_RECEIVED, onReceived);
    tim.on(EVENT.MESSAGE_REVOKED, onRevoked);
    state.imUserId = query.imUserId ?? '';
    state.conversationID = query.conversationID ?? '';
    state.name = query.name ?? '';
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
    void tim.getMyProfile().then((r) => console.log('own IM profile loaded:', r.ok));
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
    for (const t of timers) clearTimeout(t);
    timers.clear();
    // a recording under way when the screen closes is dropped, not sent
    state.recording = '0';
    recorder.stop();
  });

  return {
    state,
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
