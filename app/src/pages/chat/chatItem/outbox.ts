// Messages on their way out: one entry per send from the first tap, pending until
// the service answers, retried with the same client id (so a retry is never a
// second message), failed with a reason when it will not go. Text, places and
// files survive a reload through storage; pictures and voice live in memory.
import type { ElemType, Message, MessagePayload } from '../../../api/tim';
import { ERROR_CODE } from '../../../api/tim/types';

/** What the service takes as one text at most. */
export const TEXT_LIMIT = 12000;
/** Automatic tries of one send before it shows as failed; a tap starts again. */
export const AUTO_ATTEMPTS = 3;
export const RETRY_DELAYS_MS = [2000, 5000] as const;

export type OutKind = 'text' | 'image' | 'audio' | 'file' | 'location';
export type FailReason = 'tooLong' | 'upload' | 'refused';

export interface OutEntry {
  clientMsgID: string;
  conversationID: string;
  kind: OutKind;
  type: ElemType;
  /** what the bubble shows; for text, places and files also what is sent */
  payload: MessagePayload;
  /** seconds since the epoch, when it was typed */
  time: number;
  state: 'pending' | 'failed';
  attempts: number;
  reason?: FailReason;
  /** 0..100 while media uploads */
  progress?: number;
}

/** An id for a send made before any message object exists (a file still to upload). */
export function newClientId(): string {
  const c = globalThis.crypto as Crypto | undefined;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

export type Attempt = { ok: true } | { ok: false; code: number; message?: string };

/** Failures worth trying again by themselves: the network, a slow answer, a login still under way. */
export function isTransient(code: number): boolean {
  return (
    code === ERROR_CODE.NETWORK ||
    code === ERROR_CODE.TIMEOUT ||
    code === ERROR_CODE.NOT_LOGGED_IN ||
    code === ERROR_CODE.LOGIN_REQUIRED_FIRST ||
    code === ERROR_CODE.INTERNAL ||
    code === ERROR_CODE.UPLOAD_FAILED
  );
}

export function failReason(a: { code: number; message?: string }): FailReason {
  if (a.code === ERROR_CODE.UPLOAD_FAILED) return 'upload';
  if (a.code === ERROR_CODE.BAD_REQUEST && /too long/i.test(a.message ?? '')) return 'tooLong';
  return 'refused';
}

export interface OutboxDeps {
  /** one try; resolves, never rejects */
  attempt: (entry: OutEntry) => Promise<Attempt>;
  /** the service stored it: the entry is gone from the outbox */
  onSent: (entry: OutEntry) => void;
  /** it will not go by itself; the user is told once */
  onFailed: (entry: OutEntry) => void;
  /** any change of the entries, for drawing and saving */
  onChange: (entries: OutEntry[]) => void;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (t: unknown) => void;
}

export function createOutbox(deps: OutboxDeps) {
  const setTimer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
  const clearTimer = deps.clearTimer ?? ((t) => clearTimeout(t as ReturnType<typeof setTimeout>));
  let entries: OutEntry[] = [];
  const running = new Set<string>();
  const timers = new Map<string, unknown>();
  let disposed = false;

  const find = (id: string) => entries.find((e) => e.clientMsgID === id);
  const changed = () => {
    if (!disposed) deps.onChange(entries);
  };
  const patch = (id: string, p: Partial<OutEntry>) => {
    entries = entries.map((e) => (e.clientMsgID === id ? { ...e, ...p } : e));
    changed();
  };

  async function run(id: string): Promise<void> {
    const e = find(id);
    if (!e || disposed || running.has(id) || e.state !== 'pending') return;
    running.add(id);
    patch(id, { attempts: e.attempts + 1 });
    let r: Attempt;
    try {
      r = await deps.attempt(find(id) ?? e);
    } catch (err) {
      // a fault in one try must not leave the message pending for ever
      console.error('send attempt failed:', err);
      r = { ok: false, code: ERROR_CODE.INTERNAL, message: 'the send failed' };
    }
    running.delete(id);
    const now = find(id);
    if (!now || disposed) return;
    if (r.ok) {
      entries = entries.filter((x) => x.clientMsgID !== id);
      changed();
      deps.onSent(now);
      return;
    }
    if (isTransient(r.code) && now.attempts < AUTO_ATTEMPTS) {
      const delay = RETRY_DELAYS_MS[Math.min(now.attempts - 1, RETRY_DELAYS_MS.length - 1)];
      timers.set(id, setTimer(() => {
        timers.delete(id);
        void run(id);
      }, delay));
      return;
    }
    patch(id, { state: 'failed', reason: failReason(r) });
    deps.onFailed(find(id)!);
  }

  return {
    entries: () => entries,
    /** A new send: shown at once, tried at once. */
    add(entry: Omit<OutEntry, 'state' | 'attempts'>): void {
      if (find(entry.clientMsgID)) return;
      entries = [...entries, { ...entry, state: 'pending', attempts: 0 }];
      changed();
      void run(entry.clientMsgID);
    },
    /** Entries kept from before a reload, shown at once; `resume` tries the pending ones once the history has settled them. */
    restore(saved: OutEntry[]): void {
      for (const s of saved) {
        if (find(s.clientMsgID)) continue;
        entries = [...entries, { ...s, attempts: 0, progress: undefined }];
      }
      changed();
    },
    /** Tries every pending send that is not already under way or waiting for its timer. */
    resume(): void {
      for (const e of entries) if (e.state === 'pending' && !timers.has(e.clientMsgID)) void run(e.clientMsgID);
    },
    update(id: string, p: Pick<Partial<OutEntry>, 'payload'>): void {
      if (find(id)) patch(id, p);
    },
    /** A tap on a failed message: the same id goes again. */
    retry(id: string): void {
      const e = find(id);
      if (!e || e.state !== 'failed') return;
      patch(id, { state: 'pending', attempts: 0, reason: undefined });
      void run(id);
    },
    /** Tries a waiting send now (the connection is back) instead of at its timer. */
    nudge(): void {
      for (const [id, t] of timers) {
        clearTimer(t);
        timers.delete(id);
        void run(id);
      }
    },
    setProgress(id: string, percent: number): void {
      if (find(id)) patch(id, { progress: percent });
    },
    /** The service's history holds these client ids: those sends are done. */
    settle(storedClientIds: Iterable<string>): void {
      const stored = new Set(storedClientIds);
      const before = entries.length;
      entries = entries.filter((e) => !stored.has(e.clientMsgID) || running.has(e.clientMsgID));
      if (entries.length !== before) changed();
    },
    dispose(): void {
      disposed = true;
      for (const t of timers.values()) clearTimer(t);
      timers.clear();
    },
  };
}

export type Outbox = ReturnType<typeof createOutbox>;

// ---- keeping it across a reload ----

const DURABLE: ReadonlySet<OutKind> = new Set(['text', 'file', 'location']);

function customUrl(p: unknown): string {
  const d = (p as { description?: unknown } | null)?.description;
  return typeof d === 'string' ? d : '';
}

export function outboxKey(me: string, conversationID: string): string {
  return `outbox:${me}:${conversationID}`;
}

/** What is worth keeping: media cannot be rebuilt after a reload, so only text, places and files are. */
export function serializeOutbox(entries: OutEntry[]): string {
  // a file counts once it is uploaded: before that it is only a local file
  const kept = entries.filter((e) => DURABLE.has(e.kind) && (e.kind !== 'file' || customUrl(e.payload) !== '')).map(({ progress: _p, ...e }) => e);
  return kept.length ? JSON.stringify(kept) : '';
}

export function parseOutbox(raw: string, conversationID: string): OutEntry[] {
  if (!raw) return [];
  let list: unknown;
  try {
    list = JSON.parse(raw);
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  return list.filter(
    (e): e is OutEntry =>
      typeof e === 'object' && e !== null &&
      typeof e.clientMsgID === 'string' && e.clientMsgID !== '' &&
      e.conversationID === conversationID &&
      DURABLE.has(e.kind) &&
      (e.kind !== 'file' || customUrl(e.payload) !== '') &&
      (e.state === 'pending' || e.state === 'failed') &&
      typeof e.time === 'number' &&
      typeof e.payload === 'object' && e.payload !== null,
  );
}

// ---- what the list shows ----

export type Delivery = 'pending' | 'sent' | 'read' | 'failed';

/** An outbox entry as the bubbles read a message. */
export function entryMessage(e: OutEntry, me: string, avatar: string, to: string): Message {
  return {
    ID: e.clientMsgID,
    clientMsgID: e.clientMsgID,
    conversationID: e.conversationID,
    conversationType: e.conversationID.startsWith('GROUP') ? 'GROUP' : 'C2C',
    type: e.type,
    payload: e.payload,
    from: me,
    to,
    flow: 'out',
    time: e.time,
    isRevoked: false,
    status: e.state === 'failed' ? 'fail' : 'sending',
    nick: '',
    avatar,
  };
}

/** The service's history, then the sends it does not hold yet, oldest first. */
export function mergeOutbox(stored: Message[], out: Message[]): Message[] {
  if (out.length === 0) return stored;
  const known = new Set(stored.map((m) => m.clientMsgID).filter(Boolean));
  const extra = out.filter((m) => !known.has(m.clientMsgID)).sort((a, b) => a.time - b.time);
  return extra.length ? [...stored, ...extra] : stored;
}

/** The mark on an own message: the outbox's state, else sent, or read once the other side has. */
export function deliveryOf(m: Message, own: boolean, outbox: ReadonlyMap<string, OutEntry>, read: ReadonlySet<string>): Delivery | null {
  if (!own || m.isRevoked) return null;
  const e = outbox.get(m.ID);
  if (e) return e.state === 'failed' ? 'failed' : 'pending';
  return read.has(m.ID) ? 'read' : 'sent';
}
