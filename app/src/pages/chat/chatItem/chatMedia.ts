// The chat screen's media: pictures from the camera or the album, voice by a
// held finger, files through the backend's upload, and places from the map.
import type { ImagePayload } from '../../../api/tim';
import { store } from '../../../store';
import { lang } from '../../../lang';
import { open } from '../../../platform/navigation';
import { actionSheet, toast } from '../../../platform/ui';
import { pickFile } from '../../../platform/files';
import { pickPicture } from '../../../platform/media';
import { createRecorder, type Recording } from '../../../platform/recorder';
import { BOTTOM_SPACE, placePayload, UPLOAD_FAILED, UPLOAD_LIMIT_MB, uploadOutcome, voiceGesture } from './chatItem';
import type { ChatContext } from './chatContext';
import type { ChatSending } from './chatSending';

interface FilePicker {
  url: string;
  name: string;
  /** megabytes */
  size: number;
}

function localUrl(file: unknown): string {
  try {
    return file instanceof Blob && typeof URL.createObjectURL === 'function' ? URL.createObjectURL(file) : '';
  } catch {
    return '';
  }
}

export function useMedia(ctx: ChatContext, sending: ChatSending) {
  const { state, kind } = ctx;
  const { enqueue } = sending;

  // ---- pictures ----

  async function sendImageMsg(source: 'camera' | 'album'): Promise<void> {
    const picked = await pickPicture(source);
    if (!picked.ok || ctx.closed) return;
    // the picture is on its way: the panel steps aside so the bubble shows
    state.moreOpen = false;
    state.bottomSpace = BOTTOM_SPACE;
    const file = picked.picture.file;
    // the picture shows from the device while it uploads
    const local = localUrl(file);
    const shown: ImagePayload = { uuid: '', imageFormat: '', imageInfoArray: local ? [{ type: 0, url: local, imageUrl: local, width: 0, height: 0, size: 0 }] : [] };
    await enqueue('image', shown, { data: file, name: (file as { name?: string }).name || 'picture' }, local);
  }

  // ---- voice ----

  async function sedAudioMsg(recording: Recording): Promise<void> {
    const second = Math.round((recording.duration || 0) / 1000);
    const shown = { uuid: '', url: '', remoteAudioUrl: '', second, size: recording.file.size };
    await enqueue('audio', shown, { data: recording.file, name: recording.file.name, second });
  }

  function toggleVoice(): void {
    // in a group the microphone only switches voice mode on
    state.voiceMode = kind === 'GROUP' ? true : !state.voiceMode;
  }

  const recorder = createRecorder();
  const gesture = voiceGesture<Recording>(state, recorder, (r) => void sedAudioMsg(r));

  /** A recording under way when the screen closes is dropped, not sent. */
  function stopRecording(): void {
    state.recording = '0';
    recorder.stop();
  }

  // ---- files ----

  let filePicker: FilePicker | null = null;

  function setupFilePicker(): void {
    filePicker = { url: 'upload/uploadFile', name: 'multipartFiles', size: UPLOAD_LIMIT_MB };
  }

  async function sendFileMsg(url: string): Promise<void> {
    await enqueue('file', { data: 'file', description: url, extension: url });
  }

  function onCallback(status: number | string, success: string, answerText: string): void {
    const outcome = uploadOutcome(status, success, answerText);
    if (outcome.kind === 'send') void sendFileMsg(outcome.url);
    else if (outcome.kind === 'failed') void toast(UPLOAD_FAILED);
  }

  async function chooseFile(): Promise<void> {
    setupFilePicker();
    const picker = filePicker!;
    const file = await pickFile();
    if (!file || ctx.closed) return;
    if (file.size > picker.size * 1024 * 1024) {
      void toast(lang().chatStatus.fileTooLarge);
      return;
    }
    // the bubble shows at once with the upload's progress; the message is made once the file is stored
    await enqueue('file', { data: 'file', description: '', extension: file.name }, { data: file, name: file.name });
  }

  // ---- places ----

  async function sendMessageLocation(): Promise<void> {
    const place = placePayload(store.location);
    store.location = '';
    if (!place) return;
    await enqueue('location', { data: 'location', ...place });
  }

  async function openLocationSheet(): Promise<void> {
    const t = lang().chat;
    const i = await actionSheet([t.location], t.cancel);
    if (i === 0) open('pages/chat/location/location');
  }

  function getLocation(coordinate: string): void {
    open('pages/chat/map/map', { coordinate });
  }

  return {
    sendImageMsg,
    sedAudioMsg,
    toggleVoice,
    recordStart: gesture.start,
    recordMove: gesture.move,
    recordEnd: gesture.end,
    stopRecording,
    setupFilePicker,
    sendFileMsg,
    onCallback,
    chooseFile,
    sendMessageLocation,
    openLocationSheet,
    getLocation,
  };
}
