// The IM client's transport: one WebSocket to the IM service, logged in with the userSig,
// reconnecting with backoff and resuming from the last event it saw; request ids and time-outs.
import { CLOSE, type EventFrame, type OpName, type Ops, type ServerFrame } from '../../../../server/src/im/protocol';
import { ERROR_CODE, EVENT, TYPES, type ImResult, type SocketConstructor, type SocketLike } from './types';
import { EventStream } from './events';
import { done, fail } from './result';
import { backoffDelay, settingsOf, type Pending, type RequestOptions, type State, type TimOptions, type TransportSettings } from './transportSettings';

export { backoffDelay, type RequestOptions, type TimOptions } from './transportSettings';

const OPEN = 1;

export class Transport extends EventStream {
  readonly opts: TransportSettings;
  /** the service's HTTP origin, for relative media addresses */
  readonly httpBase: string;
  /** every event frame that is new to this client, in order; `kicked` is handled here */
  onServerEvent: (f: EventFrame) => void = () => {};

  private state: State = 'idle';
  private userID: string | null = null;
  private userSig = '';
  private lastSeq: number | null = null;
  /** the newest position seen in the logs of the user's groups, which are replayed from there */
  private groupPos: number | null = null;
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
  /** Started without a network: the first answer of the service is a resume that loads afresh. */
  private startedOffline = false;
  private connectTimer: ReturnType<typeof setTimeout> | null = null;
  /** a frame arrived since the last ping went out: the socket is alive, however slow */
  private heard = false;

  constructor(options: TimOptions) {
    super();
    this.opts = settingsOf(options);
    const http = new URL(options.url.replace(/^ws/i, 'http'));
    this.httpBase = http.origin;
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

  // ---- login and the socket ----

  /** The logged-in user, or null. */
  get currentUser(): string | null {
    return this.state === 'idle' ? null : this.userID;
  }

  /** The user the socket logs in as (set from the start of a login). */
  get user(): string | null {
    return this.userID;
  }

  get signature(): string {
    return this.userSig;
  }

  get idle(): boolean {
    return this.state === 'idle';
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
      this.groupPos = null;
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
    this.groupPos = null;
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

  private stop(code: number, message: string): void {
    this.state = 'idle';
    this.startedOffline = false;
    this.userID = null;
    this.userSig = '';
    this.lastSeq = null;
    this.groupPos = null;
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
    if (this.connectTimer) clearTimeout(this.connectTimer);
    this.reconnectTimer = this.pingTimer = this.pongTimer = this.connectTimer = null;
  }

  private dropSocket(): void {
    if (this.connectTimer) clearTimeout(this.connectTimer);
    this.connectTimer = null;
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
    // a stalled link can leave a socket opening for minutes: give up and try again
    this.connectTimer = setTimeout(() => {
      this.connectTimer = null;
      if (this.socket === s) this.onSocketLost();
    }, this.opts.connectTimeoutMs);
    s.onopen = () => {
      if (this.socket !== s) return;
      if (this.connectTimer) clearTimeout(this.connectTimer);
      this.connectTimer = null;
      const resuming = this.lastSeq !== null || this.startedOffline;
      const id = this.nextReqId++;
      this.rawSend({ kind: 'req', id, op: 'login', args: { userID: this.userID, userSig: this.userSig, lastSeq: this.lastSeq, groupPos: this.groupPos } });
      // counted from our open, after the service's own count began: on a link that carries
      // anything at all, the service's close for a late login arrives before this fires
      const timer = setTimeout(() => this.socket === s && this.onSocketLost(), this.opts.loginTimeoutMs);
      this.inflight.set(id, {
        id,
        op: 'login',
        args: null,
        resend: false,
        waitsOffline: false,
        timeoutMs: this.opts.loginTimeoutMs,
        timer,
        settle: (r) => this.onLoginAnswer(r as ImResult<Ops['login']['data']>, resuming),
      });
    };
    s.onmessage = (ev) => {
      if (this.socket !== s) return;
      this.heard = true;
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
        // Only a refused userSig ends a session; any other failure of a resume (the service
        // busy, a fault on its side) is tried again like a lost network.
        if (r.code === ERROR_CODE.USERSIG_INVALID) this.lose(TYPES.KICKED_OUT_USERSIG_EXPIRED);
        else this.onSocketLost();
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
    const groupPos = typeof r.data.groupPos === 'number' ? r.data.groupPos : 0;
    this.groupPos = this.groupPos === null ? groupPos : Math.min(this.groupPos, groupPos);
    const resync = resuming && r.data.resync === true;
    if (resync) {
      this.lastSeq = r.data.seq;
      this.groupPos = groupPos;
    }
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
    // A refusal whose answer did not reach us; a late login (CLOSE.LOGIN_TIMEOUT) or any
    // other close is the network's doing and is tried again.
    if (closeCode === CLOSE.LOGIN_REFUSED && this.state === 'reconnecting') {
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
      this.heard = false;
      const wait = () => {
        this.pongTimer = setTimeout(() => {
          this.pongTimer = null;
          if (this.socket !== s) return;
          // Frames still arrive: the answer is queued behind them, the socket lives.
          if (this.heard) {
            this.heard = false;
            wait();
            return;
          }
          // Nothing at all: the socket is dead even if it has not noticed.
          this.onSocketLost();
        }, this.opts.pongTimeoutMs);
      };
      wait();
      // The answer may wait behind other frames as long as any request's; frames that keep
      // coming keep the socket meanwhile, and one that never answers is dropped.
      void this.request('ping', {}).then((r) => {
        if (this.pongTimer) clearTimeout(this.pongTimer);
        this.pongTimer = null;
        if (!r.ok && r.code === ERROR_CODE.TIMEOUT && this.socket === s && this.state === 'ready') this.onSocketLost();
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
    } else if (typeof f.pos === 'number' && f.pos > 0) {
      if (this.groupPos !== null && f.pos <= this.groupPos) return; // already seen
      this.groupPos = f.pos;
    }
    if (f.name === 'kicked') this.lose(TYPES.KICKED_OUT_BY_SERVER);
    else this.onServerEvent(f);
  }

  /** One operation: sent now when logged in, or once the connection is back. */
  request<K extends OpName>(op: K, args: Ops[K]['args'], o: RequestOptions = {}): Promise<ImResult<Ops[K]['data']>> {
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

  /** One operation whose answer is reshaped for the screens. */
  async call<K extends OpName, T>(op: K, args: Ops[K]['args'], map: (d: Ops[K]['data']) => T): Promise<ImResult<T>> {
    const r = await this.request(op, args);
    return r.ok ? done(map(r.data)) : r;
  }
}
