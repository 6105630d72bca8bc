// The call plugin: the five operations the screens use. The call view itself is
// an engine that registers here; the operations keep one shape whatever it is.
import type { CallCallback, CallEngine, JoinRoomOptions, OpenCallOptions } from './types';

export * from './types';

let engine: CallEngine | null = null;
const closers = new Set<() => void>();

export function registerCallEngine(e: CallEngine): void {
  engine = e;
}

/** A call view registers how to close itself while it is open. */
export function registerCallView(close: () => void): () => void {
  closers.add(close);
  return () => closers.delete(close);
}

export const callPlugin = {
  /** Brings the app to the front before an invitation screen opens. */
  openApp(): void {
    try {
      window.focus();
    } catch {
      // a browser may refuse focus; the invitation still opens
    }
  },
  /** Closes the call view, if one is open. */
  close(): void {
    engine?.close();
    for (const c of [...closers]) c();
  },
  openCall(options: OpenCallOptions, callback: CallCallback): void {
    if (!engine) {
      console.warn('no call view available');
      callback({ code: '1', msg: '', time: '00:00' });
      return;
    }
    engine.openCall(options, callback);
  },
  joinRoom(options: JoinRoomOptions, callback: CallCallback): void {
    if (!engine) {
      console.warn('no call view available');
      return;
    }
    engine.joinRoom(options, callback);
  },
  exitRoom(): void {
    engine?.exitRoom();
  },
};

export type CallPlugin = typeof callPlugin;
