// Voice recording with the web recorder, which the phones' web views offer too.
// AAC in MP4 first, so that iPhones can play what Android and browsers record;
// Opus where that is all there is.

export interface Recording {
  file: File;
  /** milliseconds, as device recorders report it */
  duration: number;
  tempFilePath: string;
}

export const PREFERRED_TYPES = [
  'audio/mp4;codecs=mp4a.40.2',
  'audio/mp4',
  'audio/aac',
  'audio/webm;codecs=opus',
  'audio/ogg;codecs=opus',
  'audio/webm',
] as const;

/** The first container the recorder offers, or '' to let it choose. */
export function chooseType(isSupported: (t: string) => boolean): string {
  for (const t of PREFERRED_TYPES) {
    try {
      if (isSupported(t)) return t;
    } catch {
      // a recorder that cannot answer gets its own default
    }
  }
  return '';
}

export function extensionFor(type: string): string {
  const base = type.split(';')[0].trim().toLowerCase();
  if (base === 'audio/mp4') return 'm4a';
  if (base === 'audio/aac') return 'aac';
  if (base === 'audio/ogg') return 'ogg';
  if (base === 'audio/webm') return 'webm';
  return 'audio';
}

export interface VoiceRecorder {
  /** Starts recording; a start while recording is ignored. */
  start(): void;
  /** Stops; the stop handler then hears the recording (or null when there is none). */
  stop(): void;
  onStop(handler: (recording: Recording | null) => void): void;
}

export function createRecorder(now: () => number = Date.now): VoiceRecorder {
  let handler: (r: Recording | null) => void = () => undefined;
  let active = false;
  let stopWanted = false;
  let recorder: MediaRecorder | null = null;
  let stream: MediaStream | null = null;
  let startedAt = 0;

  const release = () => {
    stream?.getTracks().forEach((t) => t.stop());
    stream = null;
    recorder = null;
    active = false;
  };
  const finish = (r: Recording | null) => {
    release();
    handler(r);
  };

  async function begin(): Promise<void> {
    try {
      if (typeof MediaRecorder === 'undefined' || !navigator.mediaDevices?.getUserMedia) throw new Error('no recorder');
      stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    } catch (e) {
      console.log('recorder could not start:', e instanceof Error ? e.name : String(e));
      finish(null);
      return;
    }
    const type = chooseType((t) => MediaRecorder.isTypeSupported(t));
    const rec = type ? new MediaRecorder(stream, { mimeType: type }) : new MediaRecorder(stream);
    const chunks: Blob[] = [];
    rec.ondataavailable = (e) => {
      if (e.data && e.data.size > 0) chunks.push(e.data);
    };
    rec.onstop = () => {
      const mime = rec.mimeType || type || 'audio/webm';
      const blob = new Blob(chunks, { type: mime });
      if (blob.size === 0) return finish(null);
      const file = new File([blob], `voice-${startedAt}.${extensionFor(mime)}`, { type: mime });
      finish({ file, duration: Math.max(0, now() - startedAt), tempFilePath: URL.createObjectURL(file) });
    };
    recorder = rec;
    startedAt = now();
    rec.start();
    // released before the microphone was granted
    if (stopWanted) rec.stop();
  }

  return {
    start() {
      if (active) return;
      active = true;
      stopWanted = false;
      void begin();
    },
    stop() {
      if (!active) return;
      stopWanted = true;
      if (recorder && recorder.state !== 'inactive') recorder.stop();
    },
    onStop(h) {
      handler = h;
    },
  };
}
