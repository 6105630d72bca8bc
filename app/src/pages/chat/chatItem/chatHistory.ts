// The chat screen's history: the newest page, older pages in front while the
// reader scrolls up, filling a screen that invisible messages left empty, and
// what arrives or is recalled while the screen is open.
import { nextTick } from 'vue';
import { tim, ERROR_CODE, type EventData, type Message } from '../../../api/tim';
import { store } from '../../../store';
import { lang } from '../../../lang';
import { toast } from '../../../platform/ui';
import { bubbleFor } from '../../../components/chat/chatRules';
import { appendNew, applyNewest, applyOlder, isAtBottom, MAX_FILL_PAGES, needsMoreHistory, newestRequest, olderRequest, PAGE_SIZE, replaceMessage, wantsOlder } from './chatItem';
import type { ChatContext } from './chatContext';

const SCROLL_DELAY_MS = 100;

export interface HistoryHooks {
  /** the newest page is in: what it holds went out before */
  onNewest(): void;
  /** messages of this conversation came in while it is open */
  onArrived(): void;
}

export function useHistory(ctx: ChatContext, hooks: HistoryHooks) {
  const { state } = ctx;
  let loaded = false;

  async function getMessageList(): Promise<void> {
    await loadNewest();
  }

  /** The newest page; false when the service would not give it. */
  async function loadNewest(): Promise<boolean> {
    const { ticket, args } = newestRequest(state.history, state.conversationID);
    const res = await tim.getMessageList(args);
    if (ctx.closed) return true;
    if (!res.ok) {
      console.log('getMessageList error:', res.error);
      return false;
    }
    if (!applyNewest(state.history, ticket, res.data)) return true;
    loaded = true;
    hooks.onNewest();
    await nextTick();
    ctx.later(() => {
      ctx.scrollToBottom();
      void fillScreen();
    }, SCROLL_DELAY_MS);
    return true;
  }

  function storedClientIds(): string[] {
    return state.history.list.map((m) => m.clientMsgID ?? '').filter((id) => id !== '');
  }

  /** One older page in front (of `count` messages), keeping the message the user looks at where it was. */
  async function getOlderMessages(count = PAGE_SIZE): Promise<boolean> {
    const args = olderRequest(state.history, state.conversationID, count);
    if (!args) return false;
    const res = await tim.getMessageList(args);
    if (ctx.closed) return false;
    if (!res.ok) console.log('getMessageList error:', res.error);
    // the list keeps its end still by itself; this puts the item on screen back if the
    // scroll position was cut short while the list had not grown yet
    const place = state.view?.anchor() ?? null;
    if (!applyOlder(state.history, args.nextReqMessageID, res.ok ? res.data : null)) return false;
    await nextTick();
    if (place && !ctx.closed) state.view?.restore(place);
    return true;
  }

  // Invisible messages (call signals) take no room, so a page may not fill the
  // screen; without something to scroll, older pages could never be reached.
  let filling = false;
  async function fillScreen(): Promise<void> {
    if (filling) return;
    filling = true;
    try {
      for (let i = 0; i < MAX_FILL_PAGES && !ctx.closed; i++) {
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
    if (wantsOlder(el.scrollTop)) void getOlderMessages();
    ctx.following = isAtBottom(el.scrollHeight, el.scrollTop, el.clientHeight);
    if (ctx.following) state.newCount = 0;
  }

  /** The "new messages" marker: down to the newest. */
  function jumpToNew(): void {
    ctx.scrollToBottom();
  }

  function onReceived(batch: EventData['onMessageReceived']): void {
    // only this conversation's messages touch this screen
    const mine = Array.isArray(batch) ? batch.filter((m) => m.conversationID === state.conversationID) : [];
    if (mine.length === 0) return;
    hooks.onArrived();
    if (ctx.following) {
      // a member just removed may no longer read the history, but the line that removed them is theirs
      void loadNewest().then((ok) => {
        if (ok || ctx.closed) return;
        state.history.list = appendNew(state.history.list, mine);
        void nextTick(() => ctx.scrollToBottom());
      });
      return;
    }
    // reading older messages: keep the view, count what came in below
    state.history.list = appendNew(state.history.list, mine);
    state.newCount += mine.filter((m) => bubbleFor(m) !== null).length;
  }

  // The service's copy of a message recalled by the other side replaces ours.
  function onRevoked(batch: EventData['onMessageRevoked']): void {
    for (const m of batch ?? []) {
      if (m.conversationID === state.conversationID) state.history.list = replaceMessage(state.history.list, m);
    }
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

  function clearMark(): void {
    store.msgId = '';
  }

  return {
    get loaded() {
      return loaded;
    },
    getMessageList,
    getOlderMessages,
    storedClientIds,
    onScroll,
    jumpToNew,
    onReceived,
    onRevoked,
    longtap,
    msgDel,
    clearMark,
  };
}

export type ChatHistory = ReturnType<typeof useHistory>;
