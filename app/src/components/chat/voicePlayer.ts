// The one app-wide voice player. The first voice bubble creates it and it stays
// for the rest of the run; starting one voice message stops any other.
import { ref, type Ref } from 'vue';
import { store } from '../../store';

/** The ID of the message in its playing state, '' when none is. */
export const playingId: Ref<string> = ref('');

let wanted = '';

/** The shared player, created on first use. */
export function voicePlayer(): HTMLAudioElement {
  if (store.innerAudioContext) return store.innerAudioContext;
  const a = new Audio();
  a.addEventListener('playing', () => (playingId.value = wanted));
  const end = () => (playingId.value = '');
  a.addEventListener('ended', end);
  a.addEventListener('pause', end);
  a.addEventListener('error', end);
  store.innerAudioContext = a;
  return a;
}

/** Stops whatever plays, then plays this message. */
export function playVoice(messageId: string, url: string): void {
  const a = voicePlayer();
  a.pause();
  playingId.value = '';
  wanted = messageId;
  a.src = url;
  const started = a.play();
  if (started && typeof started.catch === 'function') {
    started.catch((e: unknown) => {
      // an interrupted play (another message started) is not a failure of the new one
      if (wanted === messageId) playingId.value = '';
      console.log('voice playback failed:', e instanceof Error ? e.name : String(e));
    });
  }
}

/**
 * Learns a recording's length with a player of the bubble's own. Reports each length the
 * player learns (Infinity when the file keeps none in its header), or null when it cannot load.
 */
export function probeDuration(url: string, report: (duration: number | null) => void): () => void {
  const a = new Audio();
  a.preload = 'metadata';
  let live = true;
  const tell = (d: number | null) => live && report(d);
  const onMeta = () => {
    tell(a.duration);
    // Such files learn their length once the end has been sought.
    if (!Number.isFinite(a.duration)) a.currentTime = 1e9;
  };
  const onChange = () => Number.isFinite(a.duration) && tell(a.duration);
  const onError = () => tell(null);
  a.addEventListener('loadedmetadata', onMeta);
  a.addEventListener('durationchange', onChange);
  a.addEventListener('error', onError);
  a.src = url;
  return () => {
    live = false;
    a.removeEventListener('loadedmetadata', onMeta);
    a.removeEventListener('durationchange', onChange);
    a.removeEventListener('error', onError);
    a.removeAttribute('src');
    a.load();
  };
}
