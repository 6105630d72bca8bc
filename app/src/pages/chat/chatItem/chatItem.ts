// The chat screens' rules: paging, the push and record requests, the place
// message, the recording gesture, the upload answer and the report texts.
import type { Message, MessagePage } from '../../../api/tim';
import type { UserRecord } from '../../../common/user';
import { sameCode } from '../../../common/request';

export const PAGE_SIZE = 15;
/** Layout units below the messages: the bottom bar, or the bar with the more panel. */
export const BOTTOM_SPACE = 110;
export const BOTTOM_SPACE_OPEN = 520;
/** A finger that slides up further than this before release cancels the recording. */
export const CANCEL_SLIDE_PX = 100;
export const UPLOAD_LIMIT_MB = 10;

export const REPORT_TITLE = 'report';
export const REPORT_TEXT =
  'plese report to us for any  irregular or illegal behaviors while use  our apps,which incloud but not limit  erotic harassment\\ fraud\\cheating\\making-money scam\\swindle etc.';
export const REPORT_PHONE_LABEL = 'phone number:';
export const REPORT_CLOSE = 'close';
export const UPLOAD_FAILED = 'Upload failed';

// ---- paging ----

export interface History {
  list: Message[];
  nextReqMessageID: string;
  isCompleted: boolean;
  /** an older-page request is out */
  loadingOlder: boolean;
  /** the newest-page request whose answer is shown; older answers are dropped */
  shownRequest: number;
  issuedRequests: number;
}

export function emptyHistory(): History {
  return { list: [], nextReqMessageID: '', isCompleted: false, loadingOlder: false, shownRequest: 0, issuedRequests: 0 };
}

/** The request for the newest page, with a number that orders the answers. */
export function newestRequest(h: History, conversationID: string): { ticket: number; args: { conversationID: string; count: number } } {
  h.issuedRequests += 1;
  return { ticket: h.issuedRequests, args: { conversationID, count: PAGE_SIZE } };
}

/** Shows a newest page, dropping everything shown before; an answer overtaken by a later request is ignored. */
export function applyNewest(h: History, ticket: number, page: MessagePage): boolean {
  if (ticket < h.shownRequest) return false;
  h.shownRequest = ticket;
  h.list = page.messageList;
  h.nextReqMessageID = page.nextReqMessageID;
  h.isCompleted = page.isCompleted;
  return true;
}

/** The older-page request, or null while one is out or once the history is complete. */
export function olderRequest(h: History, conversationID: string, count = PAGE_SIZE): { conversationID: string; nextReqMessageID: string; count: number } | null {
  if (h.loadingOlder || h.isCompleted || !h.nextReqMessageID) return null;
  h.loadingOlder = true;
  return { conversationID, nextReqMessageID: h.nextReqMessageID, count: Math.max(1, Math.min(MAX_PAGE_SIZE, Math.floor(count) || PAGE_SIZE)) };
}

/** The largest page the IM service hands out. */
export const MAX_PAGE_SIZE = 100;

/** The next older page is asked for just before the reader reaches the top, so a fling up is not stopped dead there. */
export function wantsOlder(scrollTop: number): boolean {
  return scrollTop <= FILL_MARGIN_PX;
}

/**
 * Puts an older page in front. When a newest page replaced the list meanwhile, the older
 * page may no longer join on, so it is dropped rather than shown with a gap or twice.
 */
export function applyOlder(h: History, cursor: string, page: MessagePage | null): boolean {
  h.loadingOlder = false;
  if (!page || h.nextReqMessageID !== cursor) return false;
  const shown = new Set(h.list.map((m) => m.ID));
  h.list = [...page.messageList.filter((m) => !shown.has(m.ID)), ...h.list];
  h.nextReqMessageID = page.nextReqMessageID;
  h.isCompleted = page.isCompleted;
  return true;
}

/** Px of scroll room below which the history keeps loading older pages: the user needs something to scroll. */
export const FILL_MARGIN_PX = 40;
/** Within this many px of the end the reader counts as at the bottom and follows new messages. */
export const AT_BOTTOM_PX = 80;
/** An upper bound on the pages loaded to fill one screen. */
export const MAX_FILL_PAGES = 40;

/** More history is needed when the shown messages do not fill the screen and older ones exist. */
export function needsMoreHistory(scrollHeight: number, clientHeight: number, h: Pick<History, 'isCompleted' | 'nextReqMessageID'>): boolean {
  return !h.isCompleted && h.nextReqMessageID !== '' && scrollHeight < clientHeight + FILL_MARGIN_PX;
}

export function isAtBottom(scrollHeight: number, scrollTop: number, clientHeight: number): boolean {
  return scrollHeight - scrollTop - clientHeight < AT_BOTTOM_PX;
}

/** New messages after the shown ones, each once. */
export function appendNew(list: Message[], incoming: Message[]): Message[] {
  const shown = new Set(list.map((m) => m.ID));
  const fresh = incoming.filter((m) => !shown.has(m.ID) && (shown.add(m.ID), true));
  return fresh.length ? [...list, ...fresh] : list;
}

/** The service's copy of a recalled message replaces ours in place. */
export function replaceMessage(list: Message[], replacement: Message): Message[] {
  return list.map((m) => (m.ID === replacement.ID ? replacement : m));
}

// ---- push relay and message records ----

export const INTENT_PREFIX = 'intent:#Intent;launchFlags=0x04000000;action=android.intent.action.oppopush;component=';

export function intentUri(packageId: string, launcherActivity: string): string {
  return `${INTENT_PREFIX}${packageId}/${launcherActivity};S.key1=value1;end`;
}

export interface Notification {
  title: string;
  body: string;
  clickType: 'intent';
  intent: string;
}

/** The one-to-one push, or null while the own record is not loaded. */
export function pushToUser(otherImUserId: string, own: UserRecord | null, body: string, intent: string): { users: Array<{ imUserId: string }>; notification: Notification } | null {
  if (!own) return null;
  return {
    users: [{ imUserId: otherImUserId }],
    notification: { title: `${own.surName ?? ''}${own.givenName ?? ''}`, body, clickType: 'intent', intent },
  };
}

/** 1 text, voice or place; 2 voice call; 3 video call; 4 picture or file. */
export type RecordType = 1 | 2 | 3 | 4;

/** A record is considered only from a tour guide to a tourist whose record is known. */
export function recordConsidered(storedType: string, other: UserRecord | null): boolean {
  return storedType === '1' && other !== null && sameCode(other.type, 2);
}

/** The fresh own record decides: only a call-centre guide's messages are recorded. */
export function recordAllowed(fresh: { status?: unknown; entityData?: UserRecord } | null): boolean {
  return Boolean(fresh?.status) && sameCode(fresh?.entityData?.callCenterStatus, 1);
}

export interface MsgRecord {
  sendUserId: string;
  receiveUserId: string;
  type: RecordType;
  duration: number | null;
  url: string | null;
  time: number;
}

export function msgRecord(sendUserId: string, receiveUserId: string, type: RecordType, opts: { url?: string; duration?: number }, now: number): MsgRecord {
  return {
    sendUserId,
    receiveUserId,
    type,
    duration: type === 2 || type === 3 ? (opts.duration ?? null) : null,
    url: type === 4 ? (opts.url ?? null) : null,
    time: now,
  };
}

// ---- the place message ----

/** The custom "location" payload from the chosen place (JSON text, or the record itself). */
export function placePayload(raw: unknown): { description: string; extension: string } | null {
  let place: unknown = raw;
  if (typeof raw === 'string') {
    if (!raw) return null;
    try {
      place = JSON.parse(raw);
    } catch {
      return null;
    }
  }
  if (typeof place !== 'object' || place === null) return null;
  const p = place as { name?: unknown; location?: { lng?: unknown; lat?: unknown }; longitude?: unknown; latitude?: unknown };
  const lng = p.location?.lng ?? p.longitude;
  const lat = p.location?.lat ?? p.latitude;
  if (lng === undefined || lng === null || lat === undefined || lat === null) return null;
  return { description: `${String(lng)},${String(lat)}`, extension: typeof p.name === 'string' ? p.name : '' };
}

// ---- the recording gesture ----

/** Slid up by more than the threshold between press and release. */
export function isCancelSlide(startY: number, nowY: number): boolean {
  return startY - nowY > CANCEL_SLIDE_PX;
}

export interface VoiceState {
  voiceMode: boolean;
  recording: '0' | '1';
  touchStart: number;
  touchNow: number;
}

export interface RecorderLike<R> {
  start(): void;
  stop(): void;
  onStop(handler: (recording: R | null) => void): void;
}

/** Press, slide and release on the record area; each recording sends at most one message. */
export function voiceGesture<R>(state: VoiceState, recorder: RecorderLike<R>, send: (recording: R) => void) {
  recorder.onStop((recording) => {
    if (state.recording !== '0' && recording) send(recording);
    state.recording = '0';
    state.voiceMode = false;
  });
  return {
    start(y: number): void {
      state.touchStart = y;
      state.touchNow = y;
      recorder.start();
      state.recording = '1';
    },
    move(y: number): void {
      state.touchNow = y;
    },
    end(): void {
      if (isCancelSlide(state.touchStart, state.touchNow)) {
        recorder.stop();
        state.recording = '0';
        state.touchStart = 0;
        state.touchNow = 0;
        state.voiceMode = false;
        return;
      }
      recorder.stop();
    },
  };
}

// ---- the upload answer ----

export type UploadOutcome = { kind: 'send'; url: string } | { kind: 'failed' } | { kind: 'ignore' };

/** What an ended upload leads to: a file message, the "Upload failed" toast, or nothing. */
export function uploadOutcome(status: number | string, success: string, answerText: string): UploadOutcome {
  if (String(status) !== '200' || success !== 'true') return { kind: 'ignore' };
  try {
    const body = JSON.parse(answerText) as { pageData?: unknown };
    const first = Array.isArray(body?.pageData) ? body.pageData[0] : undefined;
    if (typeof first === 'string' && first) return { kind: 'send', url: first };
  } catch {
    // an answer that is not JSON carries no address
  }
  return { kind: 'failed' };
}
