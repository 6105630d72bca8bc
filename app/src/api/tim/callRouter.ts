// Turns an incoming call invitation into its invitation screen, and an
// end-of-call signal into closing the call view, whatever screen shows.
// Every field of a call message is outside input and is checked first.
import { isOpen, open as openScreen, type Query } from '../../platform/navigation';
import { callPlugin, closeFromPeer } from '../../platform/callPlugin';
import { callView } from '../../platform/callPlugin/view';
import { tim } from './index';
import { ROOM_ID } from '../../../../server/src/rtc/protocol';

interface RoutedMessage {
  type?: string;
  from?: string;
  conversationID?: string;
  conversationType?: string;
  payload?: { data?: string; description?: string; extension?: string } | unknown;
}

export interface CallRouterDeps {
  open: (path: string, query?: Query) => void;
  openApp: () => void;
  /** the other side ended the call in this room */
  close: (roomid: string) => void;
  isBlocked: (userID: string) => Promise<boolean>;
  isGroupMember: (groupID: string) => Promise<boolean>;
  /** a call is under way on this device (its view is up, or a room has others in it) */
  inCall?: () => boolean;
  /** a screen at this page path is on the stack */
  screenOpen?: (path: string) => boolean;
  /** answers a one-to-one invitation as refused */
  refuse?: (to: string, roomid: string) => Promise<void>;
}

/** A call in progress on this device: its conversation, the peer who may end it, its room. */
export interface CallWatch {
  conversationID: string;
  from: string;
  roomid: string;
}

const watches = new Set<CallWatch>();

// End signals seen lately: a call can be over before its invitation screen is up
// (the invitation is checked first, and the screen loads), and must not ring then.
const ENDED_KEPT = 50;
const ended: string[] = [];
const keyOf = (w: CallWatch) => `${w.conversationID}\n${w.from}\n${w.roomid}`;

/** True when the peer has already ended this call. */
export function alreadyEnded(w: CallWatch): boolean {
  return ended.includes(keyOf(w));
}

/** Lets end signals of this call through until the returned function is called. */
export function watchCall(w: CallWatch): () => void {
  const entry = { ...w };
  watches.add(entry);
  return () => watches.delete(entry);
}


export function customOf(m: RoutedMessage | undefined): { data: string; description: string; extension: string } | null {
  if (!m || m.type !== 'TIMCustomElem' || typeof m.payload !== 'object' || m.payload === null) return null;
  const p = m.payload as Record<string, unknown>;
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return { data: text(p.data), description: text(p.description), extension: text(p.extension) };
}

/** True when the batch's first message is an end signal ("close", or also "callShow") of the watched call. */
export function isEndSignal(batch: readonly RoutedMessage[] | undefined | null, w: CallWatch, kinds: readonly string[] = ['close', 'callShow']): boolean {
  const first = batch?.[0];
  const c = customOf(first);
  if (!c || !kinds.includes(c.data)) return false;
  return first!.conversationID === w.conversationID && first!.from === w.from && c.description === w.roomid;
}

/** Rooms are issued by the call service with the invitation; nothing else rings. */
export function validRoom(text: string): boolean {
  return ROOM_ID.test(text);
}

const callTypeOk = (t: string) => t === 'video' || t === 'voice';

const defaultDeps: CallRouterDeps = {
  open: openScreen,
  openApp: () => callPlugin.openApp(),
  close: (roomid) => closeFromPeer(roomid),
  async isBlocked(userID) {
    const r = await tim.getBlacklist();
    if (!r.ok) console.log('getBlacklist error:', r.error);
    // unknown means no: an invitation that cannot be checked does not ring
    return !r.ok || r.data.includes(userID);
  },
  async isGroupMember(groupID) {
    const r = await tim.getGroupList();
    if (!r.ok) console.log('getGroupList error:', r.error);
    return r.ok && r.data.groupList.some((g) => g.groupID === groupID);
  },
  inCall: () => callView.open || callView.remotes.length > 0,
  screenOpen: (path) => isOpen(path),
  async refuse(to, roomid) {
    const r = await tim.sendMessage(tim.createCustomMessage({ to, conversationType: 'C2C', payload: { data: 'close', description: roomid, extension: 'close' } }));
    if (!r.ok) console.log('sendMessage error:', r.error);
  },
};

// An invitation screen already on the stack would be reused for a second invitation,
// keeping the first one's query; a second one gets a path of its own.
let screenCount = 0;
function invitationPath(deps: CallRouterDeps, path: string): string {
  return deps.screenOpen?.(path) ? `${path}/${++screenCount}` : path;
}

export async function routeCallBatch(batch: readonly RoutedMessage[] | undefined | null, deps: CallRouterDeps = defaultDeps): Promise<void> {
  const first = batch?.[0];
  const c = customOf(first);
  if (!first || !c) return;
  const from = typeof first.from === 'string' ? first.from : '';
  const conv = typeof first.conversationID === 'string' ? first.conversationID : '';
  switch (c.data) {
    case 'call': {
      if (first.conversationType !== 'C2C' || !from || conv !== 'C2C' + from) return;
      if (!validRoom(c.description) || !callTypeOk(c.extension)) return;
      if (await deps.isBlocked(from)) return;
      if (alreadyEnded({ conversationID: conv, from, roomid: c.description })) return;
      // busy: the call under way goes on undisturbed, the caller hears a refusal
      if (deps.inCall?.()) {
        await deps.refuse?.(from, c.description);
        return;
      }
      deps.openApp();
      deps.open(invitationPath(deps, 'pages/chat/call/call'), { roomid: c.description, type: c.extension, otherId: from });
      break;
    }
    case 'call2': {
      if (first.conversationType !== 'GROUP' || !from || !conv.startsWith('GROUP') || conv.length <= 5) return;
      if (!validRoom(c.description) || !callTypeOk(c.extension)) return;
      const groupId = conv.slice(5);
      if (!(await deps.isGroupMember(groupId))) return;
      if (alreadyEnded({ conversationID: conv, from, roomid: c.description })) return;
      // a member who is busy simply does not join, as with a refusal of a group call
      if (deps.inCall?.()) return;
      deps.openApp();
      if (c.extension === 'voice') {
        deps.open(invitationPath(deps, 'pages/chat/callGroupVoiceTwo/callGroupVoiceTwo'), { roomid: c.description, otherId: from, groupId });
      } else {
        deps.open(invitationPath(deps, 'pages/chat/callGroup/callGroup'), { roomid: c.description, type: c.extension, otherId: from, groupId });
      }
      break;
    }
    case 'close':
    case 'callShow': {
      const key = keyOf({ conversationID: conv, from, roomid: c.description });
      if (!ended.includes(key)) ended.push(key);
      if (ended.length > ENDED_KEPT) ended.shift();
      // only the peer of a call in progress ends it, and only by naming its room
      for (const w of watches) {
        if (isEndSignal(batch, w)) {
          deps.close(w.roomid);
          return;
        }
      }
      break;
    }
    default:
      break;
  }
}
