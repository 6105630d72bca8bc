// The IM client with the offline copy of the chat: while the services cannot be reached,
// the conversation list and the newest messages of each conversation come from the copy
// kept on the device (read only); whenever the service answers, the copy is renewed.
// Sends are the client's own: while offline they wait for the connection.
import { TimClient, type TimOptions } from '../../api/tim/client';
import { ERROR_CODE, EVENT, TYPES, type Conversation, type ImResult, type MessagePage } from '../../api/tim/types';
import { connectivity, isOffline, onServicesBack, servicesAnswered } from './connectivity';

// the copy's code and IndexedDB load only once a list is kept or wanted
const copy = () => import('./cacheStore');

/** Conversations whose newest messages are fetched ahead for the copy, per list load. */
export const PREFETCH_CONVERSATIONS = 30;
const PREFETCH_COUNT = 15;
/** Answers that mean the service is out of reach: then the copy stands in. */
const OUT_OF_REACH: ReadonlySet<number> = new Set([ERROR_CODE.NETWORK, ERROR_CODE.TIMEOUT]);

const answer = <T>(data: T): ImResult<T> => ({ ok: true, code: 0, data });

/** Which conversations' kept pages are older than their last message, the list's order kept. */
export function stalePages(list: Conversation[], kept: ReadonlyMap<string, number>, max = PREFETCH_CONVERSATIONS): string[] {
  const out: string[] = [];
  for (const c of list) {
    if (out.length >= max) break;
    if (String(c.type) === TYPES.CONV_SYSTEM) continue;
    const last = c.lastMessage?.lastTime ?? 0;
    if (last > 0 && last > (kept.get(c.conversationID) ?? -1)) out.push(c.conversationID);
  }
  return out;
}

export class CachedTimClient extends TimClient {
  private prefetching = false;

  constructor(options: TimOptions) {
    super(options);
    this.on(EVENT.SDK_READY, servicesAnswered);
    this.on(EVENT.NET_STATE_CHANGE, (e) => e.state === TYPES.NET_STATE_CONNECTED && servicesAnswered());
    // a lost session waits for nothing any more
    this.on(EVENT.SDK_NOT_READY, () => (connectivity.awaitingService = false));
    // the backend answers again: the IM connection need not wait out its backoff
    onServicesBack(() => this.reconnectNow());
  }

  override resumeOffline(args: { userID: string; userSig: string }): boolean {
    const started = super.resumeOffline(args);
    if (started) connectivity.awaitingService = true;
    return started;
  }

  override async logout() {
    connectivity.awaitingService = false;
    return super.logout();
  }

  private fromCopy(): boolean {
    return !this.isReady() && isOffline();
  }

  override async getConversationList(): Promise<ImResult<{ conversationList: Conversation[] }>> {
    const me = this.currentUser;
    if (me && this.fromCopy()) {
      const kept = await (await copy()).loadConversations(me);
      if (kept) return answer({ conversationList: kept });
    }
    const r = await super.getConversationList();
    if (!me || this.currentUser !== me) return r;
    if (r.ok) {
      void this.keepList(me, r.data.conversationList);
      return r;
    }
    if (OUT_OF_REACH.has(r.code)) {
      const kept = await (await copy()).loadConversations(me);
      if (kept) return answer({ conversationList: kept });
    }
    return r;
  }

  override async getMessageList(o: { conversationID: string; nextReqMessageID?: string; count?: number }): Promise<ImResult<MessagePage>> {
    const me = this.currentUser;
    const newest = !o?.nextReqMessageID;
    if (me && this.fromCopy()) {
      // the copy holds the newest page only; older ones need the service
      if (!newest) return { ok: false, code: ERROR_CODE.NETWORK, error: { code: ERROR_CODE.NETWORK, message: 'offline: older messages need the network' } };
      const kept = await (await copy()).loadPage(me, o.conversationID);
      if (kept) return answer(kept);
    }
    const r = await super.getMessageList(o);
    if (!me || !newest || this.currentUser !== me) return r;
    if (r.ok) {
      void copy().then((c) => c.savePage(me, o.conversationID, r.data));
      return r;
    }
    if (OUT_OF_REACH.has(r.code)) {
      const kept = await (await copy()).loadPage(me, o.conversationID);
      if (kept) return answer(kept);
    }
    return r;
  }

  /** Keeps the list, then fetches ahead the newest messages of conversations whose kept page is behind. */
  private async keepList(me: string, list: Conversation[]): Promise<void> {
    const c = await copy();
    await c.saveConversations(me, list);
    if (this.prefetching) return;
    this.prefetching = true;
    try {
      for (const id of stalePages(list, await c.pageTimes(me))) {
        if (!this.isReady() || this.currentUser !== me) break;
        const r = await this.getMessageList({ conversationID: id, count: PREFETCH_COUNT });
        if (!r.ok) break;
      }
    } finally {
      this.prefetching = false;
    }
  }
}
