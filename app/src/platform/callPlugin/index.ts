// The call plugin: the five operations the screens use. The call view itself is
// an engine that registers here; the operations keep one shape whatever it is.
import { App } from '@capacitor/app';
import type { CallCallback, CallEngine, JoinRoomOptions, OpenCallOptions } from './types';
import { isNative } from '../device';
import { createLocalNotification } from '../push';

export * from './types';

type Engine = CallEngine & { closeByPeer?: (roomid: string) => void };

let engine: Engine | null = null;

// The WebRTC engine loads with the first call, not with the app.
async function loadEngine(): Promise<Engine> {
  if (!engine) engine = (await import('./webrtc')).webRtcEngine;
  return engine;
}
const closers = new Set<() => void>();

export function registerCallEngine(e: Engine): void {
  engine = e;
}

/** A call view registers how to close itself while it is open. */
export function registerCallView(close: () => void): () => void {
  closers.add(close);
  return () => closers.delete(close);
}

/** The other side ended the call in this room: an unanswered call counts as refused. */
export function closeFromPeer(roomid: string): void {
  if (engine?.closeByPeer) engine.closeByPeer(roomid);
  else engine?.close();
  for (const c of [...closers]) c();
}

async function toFront(): Promise<void> {
  try {
    window.focus();
  } catch {
    // a browser may refuse focus; the invitation still opens
  }
  if (!isNative()) return;
  try {
    // a phone cannot raise an app by itself; a notification takes the user there
    const state = await App.getState();
    if (!state.isActive) await createLocalNotification('Incoming call', '', { title: 'Lumeo Guide' });
  } catch (err) {
    console.warn('openApp:', err instanceof Error ? err.message : String(err));
  }
}

export const callPlugin = {
  /** Brings the app to the front before an invitation screen opens. */
  openApp(): void {
    void toFront();
  },
  /** Closes the call view, if one is open. */
  close(): void {
    engine?.close();
    for (const c of [...closers]) c();
  },
  openCall(options: OpenCallOptions, callback: CallCallback): void {
    loadEngine().then(
      (e) => e.openCall(options, callback),
      () => {
        console.warn('no call view available');
        callback({ code: '1', msg: '', time: '00:00' });
      },
    );
  },
  joinRoom(options: JoinRoomOptions, callback: CallCallback): void {
    loadEngine().then(
      (e) => e.joinRoom(options, callback),
      () => console.warn('no call view available'),
    );
  },
  exitRoom(): void {
    engine?.exitRoom();
  },
};

export type CallPlugin = typeof callPlugin;
