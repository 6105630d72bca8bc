// Replies, going to a message (a quote's original, a search result) and search in
// the conversation, and who read an own group message.
import { nextTick } from 'vue';
import { tim, type Message } from '../../../api/tim';
import { lang } from '../../../lang';
import { toast } from '../../../platform/ui';
import { quoteOf, readByLabel } from '../../../components/chat/chatExtras';
import type { ChatContext } from './chatContext';
import type { ChatHistory } from './chatHistory';
import { MAX_PAGE_SIZE } from './chatItem';

/** A jump loads older pages of the largest size, up to this many messages, before it gives up on finding the message. */
const MAX_JUMP_MESSAGES = 10_000;
const MAX_JUMP_PAGES = Math.ceil(MAX_JUMP_MESSAGES / MAX_PAGE_SIZE);
const HIGHLIGHT_MS = 2000;
const BUSY_WAIT_MS = 50;
const MAX_BUSY_WAITS = 200;

export function useFind(ctx: ChatContext, history: ChatHistory) {
  const { state } = ctx;

  function reply(m: Message): void {
    const t = lang();
    state.quote = quoteOf(m, { image: '[Image]', voice: '[Voice]', file: '[file]', location: `[${t.chat.location}]` });
  }

  function cancelReply(): void {
    state.quote = null;
  }

  /** Scrolls to a message, loading older pages until it is there; says so when it is gone. */
  async function jumpTo(messageID: string): Promise<void> {
    for (let pages = 0, waits = 0; pages < MAX_JUMP_PAGES && !ctx.closed; ) {
      if (state.history.list.some((m) => m.ID === messageID)) break;
      // a page the reader's scrolling asked for is still out: the next one joins on to it
      if (state.history.loadingOlder && waits < MAX_BUSY_WAITS) {
        waits++;
        await new Promise((resolve) => setTimeout(resolve, BUSY_WAIT_MS));
        continue;
      }
      if (!(await history.getOlderMessages(MAX_PAGE_SIZE))) break;
      pages++;
    }
    if (ctx.closed) return;
    if (!state.history.list.some((m) => m.ID === messageID)) {
      void toast(lang().chatMore.originalGone);
      return;
    }
    await nextTick();
    // by position, not by element: the original is most likely not drawn yet
    if (state.view?.scrollToId(messageID)) ctx.following = false;
    state.highlight = messageID;
    ctx.later(() => {
      if (state.highlight === messageID) state.highlight = '';
    }, HIGHLIGHT_MS);
  }

  // ---- search ----

  function openSearch(): void {
    state.search = { open: true, text: '', results: null, busy: false };
  }

  function closeSearch(): void {
    state.search = { open: false, text: '', results: null, busy: false };
  }

  let ticket = 0;
  async function runSearch(): Promise<void> {
    const keyword = state.search.text.trim();
    if (!keyword) return;
    const mine = ++ticket;
    state.search.busy = true;
    const r = await tim.searchMessages({ conversationID: state.conversationID, keyword, count: 50 });
    if (ctx.closed || mine !== ticket) return;
    state.search.busy = false;
    if (!r.ok) {
      console.log('searchMessages error:', r.error);
      return;
    }
    state.search.results = r.data.messageList;
  }

  async function openResult(m: Message): Promise<void> {
    closeSearch();
    await jumpTo(m.ID);
  }

  // ---- read by n of m in a group ----

  async function refreshGroupReads(): Promise<void> {
    if (ctx.kind !== 'GROUP') return;
    const me = tim.currentUser;
    const ids = state.history.list.filter((m) => m.from === me && !m.isRevoked && m.type !== 'TIMGroupTipElem').map((m) => m.ID).slice(-100);
    if (ids.length === 0) return;
    const r = await tim.getGroupReadReceipts({ groupID: state.imUserId, messageIDList: ids });
    if (ctx.closed || !r.ok) return;
    const next = new Map(state.groupReads);
    for (const x of r.data) next.set(x.messageID, { readCount: x.readCount, memberCount: x.memberCount });
    state.groupReads = next;
  }

  function readBy(m: Message): string {
    const x = state.groupReads.get(m.ID);
    return x ? readByLabel(x.readCount, x.memberCount, lang().chatMore.readBy) : '';
  }

  async function showReaders(m: Message): Promise<void> {
    const r = await tim.getGroupMessageReaders({ groupID: state.imUserId, messageID: m.ID });
    if (ctx.closed || !r.ok) return;
    const ids = [...r.data.readUserIDList, ...r.data.unreadUserIDList];
    const profiles = ids.length ? await tim.getUserProfile({ userIDList: ids }) : null;
    if (ctx.closed) return;
    const nick = new Map((profiles?.ok ? profiles.data : []).map((p) => [p.userID, p.nick || p.userID]));
    const name = (u: string) => nick.get(u) ?? u;
    state.readers = { read: r.data.readUserIDList.map(name), unread: r.data.unreadUserIDList.map(name) };
  }

  function closeReaders(): void {
    state.readers = null;
  }

  return { reply, cancelReply, jumpTo, openSearch, closeSearch, runSearch, openResult, refreshGroupReads, readBy, showReaders, closeReaders };
}
