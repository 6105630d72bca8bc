// The app-wide outbox: every send, of every kind and with its file, is kept on
// the device from the first tap until the service has stored it; tries go on
// while the app runs, whichever screen is open, and a restart picks them up.
// A send is tried again with the same client id, so the service stores it once.
import type { Message, MessagePayload } from '../tim/types';
import type { OutboxDb } from './db';
import { AUTO_ATTEMPTS, classify, fits, OUTBOX_LIMIT_BYTES, retryDelay } from './rules';
import type { KeptFile, OutEntry, OutInput, StoredSend } from './types';

export type SendAnswer = { ok: true; message: Message } | { ok: false; code: number; message?: string };

export interface SendHooks {
  progress(percent: number): void;
  /** a file went up: its address replaces what the bubble showed, and the device copy can go */
  uploaded(payload: MessagePayload): void;
}

export interface OutboxDeps {
  db: OutboxDb;
  /** the account now logged in, '' when none */
  owner(): string;
  /** one try; resolves, never rejects */
  send(s: StoredSend, file: KeptFile | null, hooks: SendHooks): Promise<SendAnswer>;
  /** whether the service stored the send with this client id: its message, null for no, undefined when it cannot tell */
  find(clientMsgID: string): Promise<Message | null | undefined>;
  /** the push and the record after a stored send */
  after?(s: StoredSend, message: Message): void;
  /** a local address to show a kept picture from */
  previewUrl?(f: KeptFile): string;
  limitBytes?: number;
}

export interface OutboxEvents {
  change: { conversationID: string };
  sent: { conversationID: string; clientMsgID: string; message: Message };
  failed: { conversationID: string; entry: OutEntry };
}
type EventName = keyof OutboxEvents;

export type EnqueueResult = { ok: true; clientMsgID: string } | { ok: false; reason: 'full' | 'empty' };

interface Live {
  s: StoredSend;
  attempts: number;
  running: boolean;
  timer: ReturnType<typeof setTimeout> | null;
  progress?: number;
  preview?: string;
}

function newClientId(): string {
  const c = globalThis.crypto as Crypto | undefined;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

const TYPE_OF = { text: 'TIMTextElem', location: 'TIMCustomElem', file: 'TIMCustomElem', image: 'TIMImageElem', audio: 'TIMSoundElem' } as const;

export function createOutboxService(deps: OutboxDeps) {
  const limit = deps.limitBytes ?? OUTBOX_LIMIT_BYTES;
  const live = new Map<string, Live>();
  const handlers = new Map<EventName, Set<(d: never) => void>>();
  let owner = '';
  // a run of the outbox for one account; answers that come back after a change of account are dropped
  let generation = 0;
  let started: Promise<void> | null = null;
  let lastMs = 0;

  function emit<E extends EventName>(name: E, data: OutboxEvents[E]): void {
    for (const h of [...(handlers.get(name) ?? [])]) {
      try {
        (h as (d: OutboxEvents[E]) => void)(data);
      } catch (e) {
        console.error('outbox handler failed:', name, e);
      }
    }
  }
  const changed = (conversationID: string) => emit('change', { conversationID });

  function entryOf(l: Live): OutEntry {
    const { owner: _o, to: _t, conversationType: _c, createdMs: _m, size: _s, second: _sec, after: _a, ...shown } = l.s;
    let payload = shown.payload;
    // a picture kept from before a restart shows from its kept bytes
    if (l.preview && shown.kind === 'image') payload = { uuid: '', imageFormat: '', imageInfoArray: [{ type: 0, url: l.preview, imageUrl: l.preview, width: 0, height: 0, size: 0 }] };
    return { ...shown, payload, attempts: l.attempts, ...(l.progress !== undefined ? { progress: l.progress } : {}) };
  }

  const persist = (l: Live) => deps.db.put({ ...l.s }).catch((e: unknown) => console.warn('outbox write failed:', e instanceof Error ? e.name : 'error'));

  function usedBytes(): number {
    let n = 0;
    for (const l of live.values()) n += l.s.size;
    return n;
  }

  function clearTimer(l: Live): void {
    if (l.timer) clearTimeout(l.timer);
    l.timer = null;
  }

  function drop(l: Live): void {
    clearTimer(l);
    live.delete(l.s.clientMsgID);
    if (l.preview) URL.revokeObjectURL?.(l.preview);
  }

  function finish(l: Live, message: Message, gen: number): void {
    if (gen !== generation) return;
    drop(l);
    void deps.db.delete(l.s.clientMsgID).catch(() => undefined);
    changed(l.s.conversationID);
    emit('sent', { conversationID: l.s.conversationID, clientMsgID: l.s.clientMsgID, message });
    try {
      deps.after?.(l.s, message);
    } catch (e) {
      console.error('after a send:', e);
    }
  }

  function schedule(l: Live): void {
    clearTimer(l);
    const id = l.s.clientMsgID;
    l.timer = setTimeout(() => {
      l.timer = null;
      void run(id);
    }, retryDelay(l.attempts));
  }

  async function run(id: string): Promise<void> {
    const l = live.get(id);
    if (!l || l.running || (l.s.state === 'failed' && !l.s.retryable)) return;
    // sends of another account wait for its next login
    if (l.s.owner !== deps.owner()) return;
    const gen = generation;
    clearTimer(l);
    l.running = true;
    l.attempts++;
    let r: SendAnswer;
    try {
      const file = l.s.size > 0 ? await deps.db.getFile(id) : null;
      r = await deps.send(l.s, file, {
        progress: (p) => {
          if (live.get(id) !== l) return;
          l.progress = p;
          changed(l.s.conversationID);
        },
        uploaded: (payload) => {
          if (live.get(id) !== l) return;
          l.s = { ...l.s, payload, size: 0 };
          void persist(l);
          void deps.db.deleteFile(id).catch(() => undefined);
        },
      });
    } catch (e) {
      // a fault in one try must not leave the send stuck
      console.error('send attempt failed:', e);
      r = { ok: false, code: 90001, message: 'the send failed' };
    }
    l.running = false;
    l.progress = undefined;
    if (gen !== generation || live.get(id) !== l) return;
    if (r.ok) return finish(l, r.message, gen);
    const v = classify(r.code, r.message);
    if (v.automatic) {
      if (l.attempts >= AUTO_ATTEMPTS && l.s.state === 'pending') {
        // slow answers are no proof of a lost send: ask the service before saying it did not go
        const found = await deps.find(id);
        if (gen !== generation || live.get(id) !== l) return;
        if (found) return finish(l, found, gen);
        fail(l, 'offline', true);
      } else changed(l.s.conversationID);
      schedule(l);
      return;
    }
    fail(l, v.reason, v.retryable);
  }

  function fail(l: Live, reason: OutEntry['reason'], retryable: boolean): void {
    l.s = { ...l.s, state: 'failed', reason, retryable };
    void persist(l);
    changed(l.s.conversationID);
    emit('failed', { conversationID: l.s.conversationID, entry: entryOf(l) });
  }

  function adopt(s: StoredSend, file: KeptFile | null): Live {
    const l: Live = { s, attempts: 0, running: false, timer: null };
    if (file && s.kind === 'image' && deps.previewUrl) l.preview = deps.previewUrl(file);
    live.set(s.clientMsgID, l);
    return l;
  }

  return {
    /** Loads what this account left on its way and tries it; called on every login, harmless when repeated. */
    start(): Promise<void> {
      const me = deps.owner();
      if (!me) return Promise.resolve();
      if (me === owner && started) return started;
      this.stop();
      owner = me;
      const gen = generation;
      started = (async () => {
        let saved: StoredSend[] = [];
        try {
          saved = await deps.db.all(me);
        } catch (e) {
          console.warn('outbox read failed:', e instanceof Error ? e.name : 'error');
        }
        if (gen !== generation) return;
        saved.sort((a, b) => a.createdMs - b.createdMs);
        const touched = new Set<string>();
        for (const s of saved) {
          if (live.has(s.clientMsgID)) continue;
          const file = s.kind === 'image' && s.size > 0 ? await deps.db.getFile(s.clientMsgID).catch(() => null) : null;
          if (gen !== generation) return;
          adopt(s, file);
          touched.add(s.conversationID);
        }
        for (const c of touched) changed(c);
        for (const l of [...live.values()]) if (l.s.state === 'pending' || l.s.reason === 'offline') void run(l.s.clientMsgID);
      })();
      return started;
    },

    /** At log-out: nothing more is tried for the account; what it left stays kept for its next login. */
    stop(): void {
      generation++;
      for (const l of live.values()) drop(l);
      live.clear();
      owner = '';
      started = null;
    },

    /** A new send: shown at once as pending, kept, and tried. */
    async enqueue(input: OutInput): Promise<EnqueueResult> {
      const me = deps.owner();
      if (!me) return { ok: false, reason: 'empty' };
      if (owner !== me) void this.start();
      let file: KeptFile | null = null;
      if (input.file) {
        const data = input.file.data;
        file = { bytes: await data.arrayBuffer(), name: input.file.name ?? (data as { name?: string }).name ?? '', type: data.type };
        if (file.bytes.byteLength === 0) return { ok: false, reason: 'empty' };
      }
      const size = file?.bytes.byteLength ?? 0;
      if (!fits(usedBytes(), size, limit)) return { ok: false, reason: 'full' };
      // strictly growing, so that sends made within one millisecond keep their order
      const nowMs = (lastMs = Math.max(Date.now(), lastMs + 1));
      const s: StoredSend = {
        clientMsgID: newClientId(),
        conversationID: input.conversationID,
        kind: input.kind,
        type: TYPE_OF[input.kind],
        // plain copies: a screen's reactive state cannot be kept in IndexedDB
        payload: JSON.parse(JSON.stringify(input.payload)) as MessagePayload,
        time: Math.floor(nowMs / 1000),
        state: 'pending',
        owner: me,
        to: input.to,
        conversationType: input.conversationType,
        createdMs: nowMs,
        size,
        ...(input.file?.second !== undefined ? { second: input.file.second } : {}),
        ...(input.after ? { after: JSON.parse(JSON.stringify(input.after)) as OutInput['after'] } : {}),
      };
      const l = adopt(s, null);
      changed(s.conversationID);
      try {
        // the file first: a send is never kept without what it sends
        if (file) await deps.db.putFile(s.clientMsgID, file);
        await deps.db.put({ ...s });
      } catch (e) {
        // the device refused to keep it (its storage is full): the user is told, nothing half-kept stays
        console.warn('outbox keep failed:', e instanceof Error ? e.name : 'error');
        drop(l);
        void deps.db.delete(s.clientMsgID).catch(() => undefined);
        changed(s.conversationID);
        return { ok: false, reason: 'full' };
      }
      void run(s.clientMsgID);
      return { ok: true, clientMsgID: s.clientMsgID };
    },

    /** The sends of one conversation not stored by the service yet, oldest first. */
    pending(conversationID: string): OutEntry[] {
      return [...live.values()]
        .filter((l) => l.s.conversationID === conversationID)
        .sort((a, b) => a.s.createdMs - b.s.createdMs)
        .map(entryOf);
    },

    /** A tap on a send that did not go: the same id goes again. */
    retry(clientMsgID: string): boolean {
      const l = live.get(clientMsgID);
      if (!l || l.s.state !== 'failed' || !l.s.retryable) return false;
      l.s = { ...l.s, state: 'pending', reason: undefined, retryable: undefined };
      l.attempts = 0;
      void persist(l);
      changed(l.s.conversationID);
      void run(clientMsgID);
      return true;
    },

    /** Drops a send that did not go, file and all; one on its way is not touched. */
    discard(clientMsgID: string): boolean {
      const l = live.get(clientMsgID);
      if (!l || l.s.state !== 'failed' || l.running) return false;
      drop(l);
      void deps.db.delete(clientMsgID).catch(() => undefined);
      changed(l.s.conversationID);
      return true;
    },

    /** The connection is back: every send that can go, goes now instead of at its timer. */
    nudge(): void {
      for (const l of [...live.values()]) {
        if (l.running || (l.s.state === 'failed' && l.s.reason !== 'offline')) continue;
        void run(l.s.clientMsgID);
      }
    },

    usedBytes,

    on<E extends EventName>(name: E, fn: (d: OutboxEvents[E]) => void): void {
      let set = handlers.get(name);
      if (!set) handlers.set(name, (set = new Set()));
      set.add(fn as (d: never) => void);
    },
    off<E extends EventName>(name: E, fn: (d: OutboxEvents[E]) => void): void {
      handlers.get(name)?.delete(fn as (d: never) => void);
    },
  };
}

export type OutboxService = ReturnType<typeof createOutboxService>;
