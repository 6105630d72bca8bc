// Turns an incoming call invitation into its invitation screen, and an
// end-of-call signal into closing the call view, whatever screen shows.
import { open as openScreen, type Query } from '../../platform/navigation';
import { callPlugin } from '../../platform/callPlugin';

interface RoutedMessage {
  type?: string;
  from?: string;
  payload?: { data?: string; description?: string; extension?: string } | unknown;
}

export interface CallRouterDeps {
  open: (path: string, query?: Query) => void;
  openApp: () => void;
  close: () => void;
}

const defaultDeps: CallRouterDeps = {
  open: openScreen,
  openApp: () => callPlugin.openApp(),
  close: () => callPlugin.close(),
};

export function routeCallBatch(batch: readonly RoutedMessage[] | undefined | null, deps: CallRouterDeps = defaultDeps): void {
  const first = batch?.[0];
  if (!first || first.type !== 'TIMCustomElem') return;
  const payload = (first.payload ?? {}) as { data?: string; description?: string; extension?: string };
  switch (payload.data) {
    case 'call':
      deps.openApp();
      deps.open('pages/chat/call/call', { roomid: payload.description, type: payload.extension, otherId: first.from });
      break;
    case 'call2':
      deps.openApp();
      if (payload.extension === 'voice') {
        deps.open('pages/chat/callGroupVoiceTwo/callGroupVoiceTwo', { roomid: payload.description, otherId: first.from });
      } else {
        deps.open('pages/chat/callGroup/callGroup', { roomid: payload.description, type: payload.extension, otherId: first.from });
      }
      break;
    case 'close':
    case 'callShow':
      deps.close();
      break;
    default:
      break;
  }
}
