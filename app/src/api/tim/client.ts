// The IM client: one WebSocket to the IM service, logged in with the userSig,
// reconnecting with backoff and resuming from the last event it saw.
import type {
  EventFrame,
  OpName,
  Ops,
  ServerFrame,
  WireConversation,
  WireGroup,
  WireGroupMember,
  WireMessage,
  WirePayload,
  WireProfile,
} from '../../../../server/src/im/protocol';
import {
  ERROR_CODE,
  EVENT,
  TYPES,
  type Conversation,
  type ConversationType,
  type CreateOptions,
  type CustomPayload,
  type EventData,
  type EventName,
  type GroupMember,
  type GroupProfile,
  type ImResult,
  type LastMessage,
  type MediaSource,
  type Message,
  type MessagePage,
  type MessagePayload,
  type Profile,
  type SocketConstructor,
  type SocketLike,
} from './types';

export interface TimOptions {
  /** ws(s) address of the IM service */
  url: string;
  /** media upload address; by default `upload` beside the socket's path */
  uploadUrl?: string;
  WebSocket?: SocketConstructor;
  fetch?: typeof fetch;
  backoff?: { baseMs: number; maxMs: number };
  random?: () => number;
  pingIntervalMs?: number;
  pongTimeoutMs?: number;
  /** how long an operation may wait for its answer, reconnects included */
  requestTimeoutMs?: number;
}

type State = 'idle' | 'connecting' | 'ready' | 'reconnecting';

interface Pending {
  id: number;
  op: OpName;
  args: unknown;
  /** safe to send again after a reconnect (the service makes it idempotent) */
  resend: boolean;
  /** the answer time counts only while the request is on a live socket, not while it waits for one */
  waitsOffline: boolean;
  timeoutMs: number;
  timer: ReturnType<typeof setTimeout> | null;
  settle: (r: ImResult<unknown>) => void;
}

interface Draft {
  clientMsgID: string;
  type: Message['type'];
  to: string;
  conversationType: ConversationType;
  /** what goes on the wire once any media is uploaded */
  wire: WirePayload | null;
  media?: { kind: 'image' | 'audio'; source: MediaSource; second?: number };
  onProgress?: (fraction: number) => void;
  /** the send under way, so that a second call joins it instead of sending again */
  sending?: Promise<ImResult<{ message: Message }>>;
}

const OPEN = 1;
const CLOSE_LOGIN_REFUSED = 4401;

/** Capped exponential backoff with jitter: the n-th retry waits between half and all of base·2^(n-1). */
export function backoffDelay(attempt: number, baseMs: number, maxMs: number, random: () => number = Math.random): number {
  const ceiling = Math.min(maxMs, baseMs * 2 ** Math.max(0, attempt - 1));
  return Math.round(ceiling / 2 + random() * (ceiling / 2));
}

function fail<T>(code: number, message: string): ImResult<T> {
  return { ok: false, code, error: { code, message } };
}
function done<T>(data: T): ImResult<T> {
  return { ok: true, code: 0, data };
}

function randomId(random: () => number): string {
  const c = globalThis.crypto as Crypto | undefined;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  return `${Date.now().toString(36)}-${Math.floor(random() * 2 ** 52).toString(36)}`;
}

/** The service's display text of a message, as conversation rows show it. */
export function messageForShow(type: string, payload: unknown, isRevoked: boolean): string {
  if (isRevoked) return '[Message recalled]';
  switch (type) {
    case TYPES.MSG_TEXT:
      return (payload as { text?: string } | undefined)?.text ?? '';
    case TYPES.MSG_IMAGE:
      return '[Image]';
    case TYPES.MSG_SOUND:
      return '[Voice]';
    case TYPES.MSG_CUSTOM:
      return '[Custom Messages]';
    default:
      return '';
  }
}

export class TimClient {
  private readonly opts: Required<Omit<TimOptions, 'uploadUrl' | 'fetch' | 'WebSocket'>> & Pick<TimOptions, 'fetch' | 'WebSocket'>;
  private readonly httpBase: string;
  private readonly uploadUrl: string;
  private readonly handlers = new Map<EventName, Set<(data: never) => void>>();

  private state: State = 'idle';
  private userID: string | null = null;
  private userSig = '';
  private lastSeq: number | null = null;
  private socket: SocketLike | null = null;
  private loginWaiter: ((r: ImResult<{ repeatLogin: boolean }>) => void) | null = null;
  private loginPromise: Promise<ImResult<{ repeatLogin: boolean }>> | null = null;
  private nextReqId = 1;
  private inflight = new Map<number, Pending>();
  private queue: Pending[] = [];
  private attempt = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private pingTimer: ReturnType<typeof setInterval> | null = null;
  private pongTimer: ReturnType<typeof setTimeout> | null = null;
  private drafts = new WeakMap<Message, Draft>();
  /** Started without a network: the first answer of the service is a resume that loads afresh. */
  private startedOffline = false;

  constructor(options: TimOptions) {
    this.opts = {
      url: options.url,
      WebSocket: options.WebSocket,
      fetch: options.fetch,
      backoff: options.backoff ?? { baseMs: 500, maxMs: 30_000 },
      random: options.random ?? Math.random,
      pingIntervalMs: options.pingIntervalMs ?? 25_000,
      pongTimeoutMs: options.pongTimeoutMs ?? 10_000,
      requestTimeoutMs: options.requestTimeoutMs ?? 30_000,
    };
    const http = new URL(options.url.replace(/^ws/i, 'http'));
    this.httpBase = http.origin;
    this.uploadUrl = options.uploadUrl ?? `${http.origin}${http.pathname.replace(/\/$/, '')}/upload`;
    // When the device says the network is back, skip the rest of the backoff wait.
    if (typeof globalThis.addEventListener === 'function') {
      globalThis.addEventListener('online', () => this.reconnectNow());
      // When it says the network is gone, stop waiting on a socket that cannot answer: sends wait for the next one.
      globalThis.addEventListener('offline', () => {
        if (this.state === 'ready') this.onSocketLost();
      });
    }
  }

  /** Skips the rest of the backoff wait of a reconnect (the network is back). */
  reconnectNow(): void {
    if (this.state !== 'reconnecting' || !this.reconnectTimer) return;
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.emit(EVENT.NET_STATE_CHANGE, { state: TYPES.NET_STATE_CONNECTING });
    this.openSocket();
  }

  // ---- events ----

  on<E extends EventName>(name: E, handler: (data: EventData[E]) => void): void {
    let set = this.handlers.get(name);
    if (!set) this.handlers.set(name, (set = new Set()));
    set.add(handler as (data: never) => void);
  }

  off<E extends EventName>(name: E, handler: (data: EventData[E]) => void): void {
    this.handlers.get(name)?.delete(handler as (data: never) => void);
  }

  private emit<E extends EventName>(name: E, data: EventData[E]): void {
    for (const h of [...(this.handlers.get(name) ?? [])]) {
      try {
        (h as (d: EventData[E]) => void)(data);
      } catch (e) {
        // one screen's faulty handler must not stop the others from hearing the event
        console.error('IM event handler failed:', name, e);
      }
    }
  }

  // ---- login and the socket ----

  /** The logged-in user, or null. */
  get currentUser(): string | null {
    return this.state === 'idle' ? null : this.userID;
  }

  isReady(): boolean {
    return this.state === 'ready';
  }

  login(args: { userID: string; userSig: string }): Promise<ImResult<{ repeatLogin: boolean }>> {
    const { userID, userSig } = args ?? ({} as { userID: string; userSig: string });
    if (typeof userID !== 'string' || !userID || typeof userSig !== 'string' || !userSig) {
      return Promise.resolve(fail(ERROR_CODE.BAD_REQUEST, 'userID and userSig are required'));
    }
    if (this.state !== 'idle' && this.userID === userID) {
      this.userSig = userSig;
      if (this.state === 'connecting' && this.loginPromise) return this.loginPromise;
      return Promise.resolve(done({ repeatLogin: true }));
    }
    const start = async (): Promise<ImResult<{ repeatLogin: boolean }>> => {
      if (this.state !== 'idle') await this.logout();
      this.userID = userID;
      this.userSig = userSig;
      this.lastSeq = null;
      this.state = 'connecting';
      const result = new Promise<ImResult<{ repeatLogin: boolean }>>((resolve) => (this.loginWaiter = resolve));
      this.openSocket();
      return result;
    };
    this.loginPromise = start().finally(() => (this.loginPromise = null));
    return this.loginPromise;
  }

  /**
   * A session the device cannot reach yet (a start without a network, with stored
   * credentials): the client behaves as after an outage, so sends wait for the
   * connection and it opens once the network is back. A refused login then loses the
   * session as a refused resume does.
   */
  resumeOffline(args: { userID: string; userSig: string }): boolean {
    const { userID, userSig } = args ?? ({} as { userID: string; userSig: string });
    if (this.state !== 'idle' || typeof userID !== 'string' || !userID || typeof userSig !== 'string' || !userSig) return false;
    this.userID = userID;
    this.userSig = userSig;
    this.lastSeq = null;
    this.startedOffline = true;
    this.state = 'reconnecting';
    this.onSocketLost();
    return true;
  }

  /** Logs out of the service and stops the client; a later login starts afresh. */
  async logout(): Promise<ImResult<Record<string, never>>> {
    if (this.state === 'idle') return done({});
    if (this.state === 'ready') {
      // Best effort: the service forgets this device either way once the socket closes.
      await this.request('logout', {}, { timeoutMs: 3000 });
    }
    this.stop(ERROR_CODE.CLIENT_STOPPED, 'the client was logged out');
    return done({});
  }

  /** The mine screen's "end the client": the same as logging out. */
  destroy(): Promise<ImResult<Record<string, never>>> {
    return this.logout();
  }

  private stop(code: number, message: string): void {
    this.state = 'idle';
    this.startedOffline = false;
    this.userID = null;
    this.userSig = '';
    this.lastSeq = null;
    this.attempt = 0;
    this.clearTimers();
    this.dropSocket();
    const waiter = this.loginWaiter;
    this.loginWaiter = null;
    waiter?.(fail(code, message));
    const all = [...this.inflight.values(), ...this.queue];
    this.inflight.clear();
    this.queue = [];
    for (const p of all) {
      if (p.timer) clearTimeout(p.timer);
      // the login frame's answer belongs to the socket just dropped
      if (p.op !== 'login') p.settle(fail(code, message));
    }
  }

  /** Lost for good: the userSig no longer works or the service ended the session. */
  private lose(kickType: string): void {
    this.stop(ERROR_CODE.NOT_LOGGED_IN, 'the login was lost');
    this.emit(EVENT.KICKED_OUT, { type: kickType });
    this.emit(EVENT.SDK_NOT_READY, { name: EVENT.SDK_NOT_READY });
  }

  private clearTimers(): void {
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    if (this.pingTimer) clearInterval(this.pingTimer);
    if (this.pongTimer) clearTimeout(this.pongTimer);
    this.reconnectTimer = this.pingTimer = this.pongTimer = null;
  }

  private dropSocket(): void {
    const s = this.socket;
    this.socket = null;
    if (!s) return;
    s.onopen = s.onmessage = s.onclose = s.onerror = null;
    try {
      s.close();
    } catch {
      // already closed
    }
  }

  private openSocket(): void {
    const Ctor = this.opts.WebSocket ?? (globalThis.WebSocket as unknown as SocketConstructor | undefined);
    if (!Ctor) {
      this.onSocketLost();
      return;
    }
    let s: SocketLike;
    try {
      s = new Ctor(this.opts.url);
    } catch {
      this.onSocketLost();
      return;
    }
    this.socket = s;
    s.onopen = () => {
      if (this.socket !== s) return;
      const resuming = this.lastSeq !== null || this.startedOffline;
      const id = this.nextReqId++;
      this.rawSend({ kind: 'req', id, op: 'login', args: { userID: this.userID, userSig: this.userSig, lastSeq: this.lastSeq } });
      const timer = setTimeout(() => this.socket === s && this.onSocketLost(), this.opts.requestTimeoutMs);
      this.inflight.set(id, {
        id,
        op: 'login',
        args: null,
        resend: false,
        waitsOffline: false,
        timeoutMs: this.opts.requestTimeoutMs,
        timer,
        settle: (r) => this.onLoginAnswer(r as ImResult<Ops['login']['data']>, resuming),
      });
    };
    s.onmessage = (ev) => {
      if (this.socket !== s) return;
      this.onFrame(ev.data);
    };
    s.onclose = (ev) => {
      if (this.socket !== s) return;
      this.onSocketLost(ev.code);
    };
    s.onerror = () => {
      // a close event follows; that is where recovery starts
    };
  }

  private onLoginAnswer(r: ImResult<Ops['login']['data']>, resuming: boolean): void {
    if (!r.ok) {
      if (r.code === ERROR_CODE.NETWORK) return; // the socket went; onSocketLost handles it
      if (resuming) {
        this.lose(TYPES.KICKED_OUT_USERSIG_EXPIRED);
      } else {
        const waiter = this.loginWaiter;
        this.loginWaiter = null;
        this.stop(r.code, r.error.message);
        waiter?.(r as ImResult<never>);
      }
      return;
    }
    // A service that lost its event log restarts its numbering; follow it down.
    this.lastSeq = this.lastSeq === null ? r.data.seq : Math.min(this.lastSeq, r.data.seq);
    const resync = resuming && r.data.resync === true;
    if (resync) this.lastSeq = r.data.seq;
    this.state = 'ready';
    this.attempt = 0;
    this.startPing();
    const waiter = this.loginWaiter;
    this.loginWaiter = null;
    if (resuming) this.emit(EVENT.NET_STATE_CHANGE, { state: TYPES.NET_STATE_CONNECTED });
    // The missed events are too old to replay, or were never seen (a start without a
    // network): the screens that load on ready load afresh.
    const fresh = resync || this.startedOffline;
    this.startedOffline = false;
    if (fresh) this.emit(EVENT.SDK_READY, { name: EVENT.SDK_READY });
    const queued = this.queue;
    this.queue = [];
    for (const p of queued) this.transmit(p);
    if (waiter) {
      this.emit(EVENT.SDK_READY, { name: EVENT.SDK_READY });
      waiter(done({ repeatLogin: false }));
    }
  }

  private onSocketLost(closeCode?: number): void {
    const wasConnecting = this.state === 'connecting';
    this.dropSocket();
    if (this.pingTimer) clearInterval(this.pingTimer);
    if (this.pongTimer) clearTimeout(this.pongTimer);
    this.pingTimer = this.pongTimer = null;
    // Answers that will never come: idempotent sends go again after the next login.
    const lost = [...this.inflight.values()].sort((a, b) => a.id - b.id);
    this.inflight.clear();
    const again: Pending[] = [];
    for (const p of lost) {
      if (p.resend) {
        if (p.waitsOffline && p.timer) {
          clearTimeout(p.timer);
          p.timer = null;
        }
        again.push(p);
      } else {
        if (p.timer) clearTimeout(p.timer);
        if (p.op !== 'login') p.settle(fail(ERROR_CODE.NETWORK, 'the connection was lost'));
      }
    }
    this.queue = [...again, ...this.queue];
    if (wasConnecting) {
      // A first login is not retried: the caller decides.
      const waiter = this.loginWaiter;
      this.loginWaiter = null;
      this.stop(ERROR_CODE.NETWORK, 'could not reach the IM service');
      waiter?.(fail(ERROR_CODE.NETWORK, 'could not reach the IM service'));
      return;
    }
    if (this.state === 'idle') return;
    if (closeCode === CLOSE_LOGIN_REFUSED && this.state === 'reconnecting') {
      this.lose(TYPES.KICKED_OUT_USERSIG_EXPIRED);
      return;
    }
    if (this.state === 'ready') this.emit(EVENT.NET_STATE_CHANGE, { state: TYPES.NET_STATE_DISCONNECTED });
    this.state = 'reconnecting';
    this.attempt++;
    const delay = backoffDelay(this.attempt, this.opts.backoff.baseMs, this.opts.backoff.maxMs, this.opts.random);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (this.state !== 'reconnecting') return;
      this.emit(EVENT.NET_STATE_CHANGE, { state: TYPES.NET_STATE_CONNECTING });
      this.openSocket();
    }, delay);
  }

  private startPing(): void {
    if (this.pingTimer) clearInterval(this.pingTimer);
    this.pingTimer = setInterval(() => {
      if (this.state !== 'ready' || this.pongTimer) return;
      const s = this.socket;
      this.pongTimer = setTimeout(() => {
        this.pongTimer = null;
        // No answer: the socket is dead even if it has not noticed.
        if (this.socket === s) this.onSocketLost();
      }, this.opts.pongTimeoutMs);
      void this.request('ping', {}, { timeoutMs: this.opts.pongTimeoutMs + 1000 }).then((r) => {
        if (r.ok && this.pongTimer) {
          clearTimeout(this.pongTimer);
          this.pongTimer = null;
        }
      });
    }, this.opts.pingIntervalMs);
  }

  private rawSend(frame: unknown): boolean {
    const s = this.socket;
    if (!s || s.readyState !== OPEN) return false;
    try {
      s.send(JSON.stringify(frame));
      return true;
    } catch {
      return false;
    }
  }

  private transmit(p: Pending): void {
    if (this.state === 'ready' && this.rawSend({ kind: 'req', id: p.id, op: p.op, args: p.args })) {
      this.inflight.set(p.id, p);
      if (!p.timer) this.armTimer(p);
    } else {
      this.queue.push(p);
    }
  }

  private armTimer(p: Pending): void {
    p.timer = setTimeout(() => {
      this.inflight.delete(p.id);
      this.queue = this.queue.filter((q) => q !== p);
      p.settle(fail(ERROR_CODE.TIMEOUT, 'the IM service did not answer in time'));
    }, p.timeoutMs);
  }

  private onFrame(raw: unknown): void {
    if (typeof raw !== 'string') return;
    let f: ServerFrame;
    try {
      f = JSON.parse(raw) as ServerFrame;
    } catch {
      return;
    }
    if (f.kind === 'res') {
      const p = this.inflight.get(f.id);
      if (!p) return;
      this.inflight.delete(f.id);
      if (p.timer) clearTimeout(p.timer);
      p.settle(f.ok ? done(f.data) : fail(f.error.code, f.error.message));
      return;
    }
    if (f.kind === 'event') this.onEvent(f);
  }

  private onEvent(f: EventFrame): void {
    if (f.seq > 0) {
      if (this.lastSeq !== null && f.seq <= this.lastSeq) return; // already seen
      this.lastSeq = f.seq;
    }
    switch (f.name) {
      case 'message':
        this.emit(EVENT.MESSAGE_RECEIVED, [this.toMessage(f.data.message)]);
        break;
      case 'revoked':
        this.emit(EVENT.MESSAGE_REVOKED, [this.toMessage(f.data.message)]);
        break;
      case 'push':
        this.emit(EVENT.PUSH_RECEIVED, { title: f.data.title, content: f.data.content, payload: f.data.payload });
        break;
      case 'kicked':
        this.lose(TYPES.KICKED_OUT_BY_SERVER);
        break;
      case 'conversation':
        this.emit(EVENT.CONVERSATION_ADDED, { conversationID: f.data.conversationID });
        break;
      case 'peerRead':
        this.emit(EVENT.MESSAGE_READ_BY_PEER, { conversationID: f.data.conversationID });
        break;
    }
  }

  /** One operation: sent now when logged in, or once the connection is back. */
  private request<K extends OpName>(
    op: K,
    args: Ops[K]['args'],
    o: { resend?: boolean; waitsOffline?: boolean; timeoutMs?: number } = {},
  ): Promise<ImResult<Ops[K]['data']>> {
    if (this.state === 'idle') return Promise.resolve(fail(ERROR_CODE.NOT_LOGGED_IN, 'not logged in'));
    return new Promise((resolve) => {
      const p: Pending = {
        id: this.nextReqId++,
        op,
        args,
        resend: o.resend ?? false,
        waitsOffline: o.waitsOffline ?? false,
        timeoutMs: o.timeoutMs ?? this.opts.requestTimeoutMs,
        timer: null,
        settle: (r) => resolve(r as ImResult<Ops[K]['data']>),
      };
      if (!p.waitsOffline) this.armTimer(p);
      this.transmit(p);
    });
  }

  // ---- shapes ----

  private abs(u: string): string {
    return u.startsWith('/') && !u.startsWith('//') ? this.httpBase + u : u;
  }

  private toPayload(type: string, p: WirePayload): MessagePayload {
    if (type === TYPES.MSG_IMAGE) {
      const i = p as { url: string; width: number; height: number; size: number };
      const url = this.abs(i.url);
      return {
        uuid: url,
        imageFormat: (url.split('.').pop() ?? '').toLowerCase(),
        imageInfoArray: [{ type: 0, url, imageUrl: url, width: i.width, height: i.height, size: i.size }],
      };
    }
    if (type === TYPES.MSG_SOUND) {
      const s = p as { url: string; second: number; size: number };
      const url = this.abs(s.url);
      return { uuid: url, url, remoteAudioUrl: url, second: s.second, size: s.size };
    }
    return { ...(p as object) } as MessagePayload;
  }

  private toMessage(w: WireMessage): Message {
    const me = this.userID;
    const out = w.from === me;
    return {
      ID: w.ID,
      clientMsgID: w.clientMsgID,
      conversationID: w.conversationType === 'GROUP' ? 'GROUP' + w.to : 'C2C' + (out ? w.to : w.from),
      conversationType: w.conversationType,
      type: w.type,
      payload: this.toPayload(w.type, w.payload),
      from: w.from,
      to: w.to,
      flow: out ? 'out' : 'in',
      time: Math.floor(w.time / 1000),
      isRevoked: w.isRevoked,
      status: 'success',
      nick: w.nick,
      avatar: this.abs(w.avatar),
    };
  }

  private toProfile(p: WireProfile): Profile {
    return { userID: p.userID, nick: p.nick, avatar: this.abs(p.avatar), role: p.role };
  }

  private toGroup(g: WireGroup): GroupProfile {
    return { ...g, avatar: this.abs(g.avatar) };
  }

  private toMember(m: WireGroupMember): GroupMember {
    return { ...m, avatar: this.abs(m.avatar) };
  }

  private toConversation(c: WireConversation): Conversation {
    const m = c.lastMessage;
    const lastMessage: LastMessage = m
      ? {
          lastTime: Math.floor(m.time / 1000),
          type: m.type,
          payload: this.toPayload(m.type, m.payload),
          messageForShow: messageForShow(m.type, m.payload, m.isRevoked),
          fromAccount: m.from,
          isRevoked: m.isRevoked,
        }
      : { lastTime: 0, type: '', payload: {}, messageForShow: '', fromAccount: '', isRevoked: false };
    return {
      conversationID: c.conversationID,
      type: c.type,
      unreadCount: c.unreadCount,
      ...(c.userProfile ? { userProfile: this.toProfile(c.userProfile) } : {}),
      ...(c.groupProfile ? { groupProfile: this.toGroup(c.groupProfile) } : {}),
      lastMessage,
    };
  }

  private async call<K extends OpName, T>(op: K, args: Ops[K]['args'], map: (d: Ops[K]['data']) => T): Promise<ImResult<T>> {
    const r = await this.request(op, args);
    return r.ok ? done(map(r.data)) : r;
  }

  // ---- conversations and messages ----

  getConversationList(): Promise<ImResult<{ conversationList: Conversation[] }>> {
    return this.call('getConversationList', {}, (d) => ({ conversationList: d.conversationList.map((c) => this.toConversation(c)) }));
  }

  getMessageList(o: { conversationID: string; nextReqMessageID?: string; count?: number }): Promise<ImResult<MessagePage>> {
    return this.call('getMessageList', { conversationID: o?.conversationID, nextReqMessageID: o?.nextReqMessageID, count: o?.count ?? 15 }, (d) => ({
      messageList: d.messageList.map((m) => this.toMessage(m)),
      nextReqMessageID: d.nextReqMessageID,
      isCompleted: d.isCompleted,
    }));
  }

  setMessageRead(o: { conversationID: string }): Promise<ImResult<Record<string, never>>> {
    return this.call('setMessageRead', { conversationID: o?.conversationID }, () => ({}));
  }

  private draft(o: CreateOptions<unknown>, type: Message['type'], payload: MessagePayload, d: Omit<Draft, 'clientMsgID' | 'type' | 'to' | 'conversationType'>): Message {
    // a message restored after a reload keeps its id, so the service can tell a resend
    const given = o?.clientMsgID;
    const clientMsgID = typeof given === 'string' && given.length > 0 && given.length <= 64 ? given : randomId(this.opts.random);
    const to = o?.to;
    const conversationType = o?.conversationType;
    const m: Message = {
      ID: clientMsgID,
      clientMsgID,
      conversationID: (conversationType === 'GROUP' ? 'GROUP' : 'C2C') + to,
      conversationType,
      type,
      payload,
      from: this.userID ?? '',
      to,
      flow: 'out',
      time: Math.floor(Date.now() / 1000),
      isRevoked: false,
      status: 'unSend',
      nick: '',
      avatar: '',
    };
    this.drafts.set(m, { clientMsgID, type, to, conversationType, ...d });
    return m;
  }

  createTextMessage(o: CreateOptions<{ text: string }>): Message {
    const text = o?.payload?.text;
    return this.draft(o, TYPES.MSG_TEXT, { text }, { wire: { text } });
  }

  createCustomMessage(o: CreateOptions<Partial<CustomPayload>>): Message {
    const p = { data: o?.payload?.data ?? '', description: o?.payload?.description ?? '', extension: o?.payload?.extension ?? '' };
    return this.draft(o, TYPES.MSG_CUSTOM, { ...p }, { wire: p });
  }

  createImageMessage(o: CreateOptions<{ file: MediaSource }>): Message {
    return this.draft(o, TYPES.MSG_IMAGE, { uuid: '', imageFormat: '', imageInfoArray: [] }, {
      wire: null,
      media: { kind: 'image', source: o?.payload?.file },
      onProgress: o?.onProgress,
    });
  }

  /** `payload.duration` is in seconds; without it the recorder's own duration (milliseconds) is used. */
  createAudioMessage(o: CreateOptions<{ file: MediaSource; duration?: number }>): Message {
    const file = o?.payload?.file;
    const ms = file && !(file instanceof Blob) && typeof file.duration === 'number' ? file.duration : undefined;
    const second = typeof o?.payload?.duration === 'number' ? o.payload.duration : ms !== undefined ? ms / 1000 : 0;
    return this.draft(o, TYPES.MSG_SOUND, { uuid: '', url: '', remoteAudioUrl: '', second: Math.round(second), size: 0 }, {
      wire: null,
      media: { kind: 'audio', source: file, second: Math.round(second) },
      onProgress: o?.onProgress,
    });
  }

  /**
   * Sends a created message. While the connection is down it waits for it, and a
   * resend of the same message (or of one created with its client id) is stored
   * only once; a second call while one is under way joins it.
   */
  sendMessage(message: Message): Promise<ImResult<{ message: Message }>> {
    const d = message ? this.drafts.get(message) : undefined;
    if (!d) return Promise.resolve(fail(ERROR_CODE.BAD_REQUEST, 'not a message created by this client'));
    if (message.status === 'success') return Promise.resolve(done({ message }));
    if (d.sending) return d.sending;
    if (this.state === 'idle') return Promise.resolve(fail(ERROR_CODE.NOT_LOGGED_IN, 'not logged in'));
    d.sending = this.transmitMessage(message, d).finally(() => (d.sending = undefined));
    return d.sending;
  }

  private async transmitMessage(message: Message, d: Draft): Promise<ImResult<{ message: Message }>> {
    message.status = 'sending';
    if (!d.wire && d.media) {
      const up = await this.uploadMedia(d.media.kind, d.media.source, d.onProgress);
      if (!up.ok) {
        message.status = 'fail';
        return up;
      }
      d.wire =
        d.media.kind === 'image'
          ? { url: up.data.url, width: up.data.width, height: up.data.height, size: up.data.size }
          : { url: up.data.url, second: d.media.second ?? 0, size: up.data.size };
    }
    const r = await this.request(
      'sendMessage',
      { clientMsgID: d.clientMsgID, to: d.to, conversationType: d.conversationType, type: d.type, payload: d.wire! },
      { resend: true, waitsOffline: true },
    );
    if (!r.ok) {
      message.status = 'fail';
      return r;
    }
    Object.assign(message, this.toMessage(r.data.message));
    return done({ message });
  }

  /** Which of the given own one-to-one messages the other side has read. */
  getReadReceipts(o: { conversationID: string; messageIDList: string[] }): Promise<ImResult<{ readMessageIDList: string[] }>> {
    return this.call('getReadReceipts', { conversationID: o?.conversationID, messageIDList: o?.messageIDList }, (d) => ({ readMessageIDList: d.readMessageIDList }));
  }

  async revokeMessage(message: Message): Promise<ImResult<{ message: Message }>> {
    const r = await this.request('revokeMessage', { messageID: message?.ID });
    if (!r.ok) return r;
    message.isRevoked = true;
    return done({ message: this.toMessage(r.data.message) });
  }

  // ---- media ----

  private async blobOf(src: MediaSource | undefined, depth = 0): Promise<Blob | null> {
    if (!src || depth > 3) return null;
    if (typeof Blob !== 'undefined' && src instanceof Blob) return src;
    const o = src as Exclude<MediaSource, Blob>;
    for (const inner of [o.file, o.blob, o.tempFiles?.[0]]) {
      const b = await this.blobOf(inner as MediaSource | undefined, depth + 1);
      if (b) return b;
    }
    const path = o.webPath ?? o.tempFilePath ?? o.tempFilePaths?.[0];
    if (typeof path === 'string' && path) {
      try {
        const res = await (this.opts.fetch ?? fetch)(path);
        return res.ok ? await res.blob() : null;
      } catch {
        return null;
      }
    }
    return null;
  }

  private async imageSize(blob: Blob): Promise<{ width: number; height: number }> {
    try {
      if (typeof createImageBitmap === 'function') {
        const bmp = await createImageBitmap(blob);
        const size = { width: bmp.width, height: bmp.height };
        bmp.close();
        return size;
      }
    } catch {
      // the bubble measures the picture itself once it loads
    }
    return { width: 0, height: 0 };
  }

  private async uploadMedia(
    kind: 'image' | 'audio',
    source: MediaSource,
    onProgress?: (f: number) => void,
  ): Promise<ImResult<{ url: string; size: number; width: number; height: number }>> {
    const blob = await this.blobOf(source);
    if (!blob) return fail(ERROR_CODE.BAD_REQUEST, 'no file to send');
    const userID = this.userID ?? '';
    const size = kind === 'image' ? await this.imageSize(blob) : { width: 0, height: 0 };
    const form = new FormData();
    const name = (blob as { name?: string }).name || (kind === 'image' ? 'image' : 'audio');
    form.append('file', blob, name);
    const url = `${this.uploadUrl}?kind=${kind}`;
    const headers = { 'x-im-user-id': userID, 'x-im-user-sig': this.userSig };
    let answer: { status: number; text: string };
    try {
      answer = !this.opts.fetch && typeof XMLHttpRequest !== 'undefined' ? await this.xhrUpload(url, headers, form, onProgress) : await this.fetchUpload(url, headers, form);
    } catch {
      return fail(ERROR_CODE.UPLOAD_FAILED, 'the upload did not reach the IM service');
    }
    let body: { ok?: boolean; data?: { url?: string; size?: number }; error?: { code: number; message: string } };
    try {
      body = JSON.parse(answer.text) as typeof body;
    } catch {
      return fail(ERROR_CODE.UPLOAD_FAILED, `the upload failed (HTTP ${answer.status})`);
    }
    if (answer.status !== 200 || !body.ok || typeof body.data?.url !== 'string') {
      return fail(body.error?.code ?? ERROR_CODE.UPLOAD_FAILED, body.error?.message ?? 'the upload failed');
    }
    onProgress?.(1);
    return done({ url: body.data.url, size: body.data.size ?? blob.size, ...size });
  }

  private async fetchUpload(url: string, headers: Record<string, string>, form: FormData): Promise<{ status: number; text: string }> {
    const res = await (this.opts.fetch ?? fetch)(url, { method: 'POST', headers, body: form });
    return { status: res.status, text: await res.text() };
  }

  private xhrUpload(url: string, headers: Record<string, string>, form: FormData, onProgress?: (f: number) => void): Promise<{ status: number; text: string }> {
    return new Promise((resolve, reject) => {
      const x = new XMLHttpRequest();
      x.open('POST', url);
      for (const [k, v] of Object.entries(headers)) x.setRequestHeader(k, v);
      x.timeout = 120_000;
      if (onProgress) x.upload.onprogress = (e) => e.lengthComputable && onProgress(e.loaded / e.total);
      x.onload = () => resolve({ status: x.status, text: x.responseText });
      x.onerror = x.ontimeout = x.onabort = () => reject(new Error('upload failed'));
      x.send(form);
    });
  }

  // ---- profiles ----

  getUserProfile(o: { userIDList: string[] }): Promise<ImResult<Profile[]>> {
    return this.call('getUserProfile', { userIDList: o?.userIDList }, (d) => d.profiles.map((p) => this.toProfile(p)));
  }

  async getMyProfile(): Promise<ImResult<Profile>> {
    const me = this.currentUser;
    if (!me) return fail(ERROR_CODE.NOT_LOGGED_IN, 'not logged in');
    const r = await this.getUserProfile({ userIDList: [me] });
    if (!r.ok) return r;
    return done(r.data[0] ?? { userID: me, nick: '', avatar: '', role: 0 });
  }

  updateMyProfile(o: { nick?: string; avatar?: string }): Promise<ImResult<Profile>> {
    return this.call('updateMyProfile', { nick: o?.nick, avatar: o?.avatar }, (d) => this.toProfile(d.profile));
  }

  // ---- groups ----

  getGroupList(): Promise<ImResult<{ groupList: GroupProfile[] }>> {
    return this.call('getGroupList', {}, (d) => ({ groupList: d.groupList.map((g) => this.toGroup(g)) }));
  }

  createGroup(o: { type?: string; name: string; memberList?: Array<{ userID: string }>; joinOption?: string }): Promise<
    ImResult<{ group: GroupProfile; overLimitUserIDList: string[]; failureUserIDList: string[] }>
  > {
    return this.call('createGroup', { type: o?.type ?? TYPES.GRP_WORK, name: o?.name, memberList: o?.memberList ?? [], joinOption: o?.joinOption }, (d) => ({
      group: this.toGroup(d.group),
      overLimitUserIDList: d.overLimitUserIDList,
      failureUserIDList: d.failureUserIDList,
    }));
  }

  getGroupProfile(o: { groupID: string }): Promise<ImResult<{ group: GroupProfile }>> {
    return this.call('getGroupProfile', { groupID: o?.groupID }, (d) => ({ group: this.toGroup(d.group) }));
  }

  getGroupMemberList(o: { groupID: string; count?: number; offset?: number }): Promise<ImResult<{ memberList: GroupMember[] }>> {
    return this.call('getGroupMemberList', { groupID: o?.groupID, count: o?.count ?? 30, offset: o?.offset ?? 0 }, (d) => ({
      memberList: d.memberList.map((m) => this.toMember(m)),
    }));
  }

  updateGroupProfile(o: { groupID: string; name?: string; avatar?: string }): Promise<ImResult<{ group: GroupProfile }>> {
    return this.call('updateGroupProfile', { groupID: o?.groupID, name: o?.name, avatar: o?.avatar }, (d) => ({ group: this.toGroup(d.group) }));
  }

  quitGroup(groupID: string): Promise<ImResult<{ groupID: string }>> {
    return this.call('quitGroup', { groupID }, (d) => ({ groupID: d.groupID }));
  }

  addGroupMember(o: { groupID: string; userIDList: string[] }): Promise<ImResult<Ops['addGroupMember']['data']>> {
    return this.call('addGroupMember', { groupID: o?.groupID, userIDList: o?.userIDList }, (d) => ({ ...d, group: this.toGroup(d.group) }));
  }

  // ---- blacklist ----

  getBlacklist(): Promise<ImResult<string[]>> {
    return this.call('getBlacklist', {}, (d) => d.userIDList);
  }

  addToBlacklist(o: { userIDList: string[] }): Promise<ImResult<string[]>> {
    return this.call('addToBlacklist', { userIDList: o?.userIDList }, (d) => d.userIDList);
  }

  removeFromBlacklist(o: { userIDList: string[] }): Promise<ImResult<string[]>> {
    return this.call('removeFromBlacklist', { userIDList: o?.userIDList }, (d) => d.userIDList);
  }
}

export function createTimClient(options: TimOptions): TimClient {
  return new TimClient(options);
}
