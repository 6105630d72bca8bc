// What the chat screen's parts share: the screen's state, whether it is closed,
// its timers, whom it sends to, and where the reader is in the message list.
import { reactive } from 'vue';
import type { UserRecord } from '../../../common/user';
import { BOTTOM_SPACE, emptyHistory } from './chatItem';
import type { OutEntry } from './outbox';
import type { Message, Quote } from '../../../api/tim';
import type { Anchor } from '../../../components/chat/listWindow';

export type ChatKind = 'C2C' | 'GROUP';

const BOTTOM_EXTRA_PX = 110;

/** The drawn message list, which knows where its items are; most of them are not drawn. */
export interface ListView {
  /** the item the reader looks at and where it is on screen */
  anchor(): Anchor | null;
  /** scrolls so the anchor is where it was */
  restore(a: Anchor): void;
  /** brings a message into view; false when it is not in the list */
  scrollToId(id: string): boolean;
  scrollToEnd(): void;
}

export interface ChatState {
  kind: ChatKind;
  /** the other user's IM id, or the group id */
  imUserId: string;
  conversationID: string;
  name: string;
  history: ReturnType<typeof emptyHistory>;
  textMsg: string;
  /** the message the next text replies to, shown above the input */
  quote: Quote | null;
  /** a message just gone to (a quote's original, a search result), drawn marked for a moment */
  highlight: string;
  search: { open: boolean; text: string; results: Message[] | null; busy: boolean };
  /** own group messages: read by how many of the members who could see them */
  groupReads: Map<string, { readCount: number; memberCount: number }>;
  /** the readers of one own group message, while their list is open */
  readers: { read: string[]; unread: string[] } | null;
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
  /** the message list, once drawn */
  view: ListView | null;
}

export interface ChatContext {
  kind: ChatKind;
  state: ChatState;
  readonly closed: boolean;
  /** runs `fn` after `ms` unless the screen has closed by then */
  later(fn: () => void, ms: number): void;
  /** the addressee of every message this screen creates */
  target(): { to: string; conversationType: ChatKind };
  /**
   * Whether the reader follows the newest messages: set by where the user scrolls,
   * not by the height at the moment a message arrives (the list may have grown
   * before the screen scrolled down to it).
   */
  following: boolean;
  scrollToBottom(): void;
  /** ends the screen: timers stop and late answers are dropped */
  close(): void;
}

export function createChatContext(kind: ChatKind): ChatContext {
  const state = reactive<ChatState>({
    kind,
    imUserId: '',
    conversationID: '',
    name: '',
    history: emptyHistory(),
    textMsg: '',
    quote: null,
    highlight: '',
    search: { open: false, text: '', results: null, busy: false },
    groupReads: new Map(),
    readers: null,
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
    view: null,
  }) as ChatState;

  let closed = false;
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const ctx: ChatContext = {
    kind,
    state,
    get closed() {
      return closed;
    },
    later(fn, ms) {
      const t = setTimeout(() => {
        timers.delete(t);
        if (!closed) fn();
      }, ms);
      timers.add(t);
    },
    target: () => ({ to: state.imUserId, conversationType: kind }),
    following: true,
    scrollToBottom() {
      const el = state.scrollEl;
      if (state.view) state.view.scrollToEnd();
      else if (el) el.scrollTop = el.scrollHeight + BOTTOM_EXTRA_PX;
      ctx.following = true;
      state.newCount = 0;
    },
    close() {
      closed = true;
      for (const t of timers) clearTimeout(t);
      timers.clear();
    },
  };
  return ctx;
}
