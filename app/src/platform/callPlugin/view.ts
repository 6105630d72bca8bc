// What the full-screen call view shows; the engine writes it, components/call reads it.
import { reactive } from 'vue';
import type { OneToOneCallOptions } from './types';
import { lang } from '../../lang';

export interface RemoteTile {
  peerId: string;
  userID: string;
  /** shown on the tile: nobody is in a call unseen */
  name: string;
  /** raw: Vue must not wrap a MediaStream */
  stream: MediaStream | null;
  camera: boolean;
  mic: boolean;
}

export interface CallViewState extends Pick<OneToOneCallOptions, 'username' | 'useravatar' | 'myname' | 'myavatar' | 'wait' | 'prompt'> {
  /** the overlay shows (openCall); a voice room (joinRoom) plays its sound without it */
  open: boolean;
  /** one-to-one, or a group grid */
  group: boolean;
  callType: 'video' | 'voice';
  connected: boolean;
  /** whole seconds since the other side came in */
  elapsed: number;
  mic: boolean;
  camera: boolean;
  speaker: boolean;
  local: MediaStream | null;
  remotes: RemoteTile[];
}

export const callView = reactive<CallViewState>({
  open: false,
  group: false,
  callType: 'video',
  username: '',
  useravatar: '',
  myname: '',
  myavatar: '',
  wait: '',
  prompt: '',
  connected: false,
  elapsed: 0,
  mic: true,
  camera: true,
  speaker: true,
  local: null,
  remotes: [],
}) as CallViewState;

/** The view's buttons; the engine fills them in. */
export const callControls = {
  hangUp: () => undefined as void,
  toggleMic: () => undefined as void,
  toggleCamera: () => undefined as void,
  toggleSpeaker: () => undefined as void,
};

/** mm:ss, or hh:mm:ss from the first hour on: the form the screens read back. */
export function formatElapsed(totalSeconds: number): string {
  const s = Math.max(0, Math.floor(totalSeconds));
  const two = (n: number) => String(n).padStart(2, '0');
  const h = Math.floor(s / 3600);
  const mmss = `${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
  return h > 0 ? `${two(h)}:${mmss}` : mmss;
}

/** The view's texts in the current language. */
export function callTexts() {
  return lang().callView;
}
