// The chat screen's media: pictures from the camera or the album, voice by a
// held finger, files through the backend's upload, and places from the map.
import { nextTick } from 'vue';
import { tim, ERROR_CODE, type ImagePayload } from '../../../api/tim';
import { upload } from '../../../common/request';
import { store } from '../../../store';
import { lang } from '../../../lang';
import { open } from '../../../platform/navigation';
import { actionSheet, toast } from '../../../platform/ui';
import { pickFile } from '../../../platform/files';
import { pickPicture } from '../../../platform/media';
import { createRecorder, type Recording } from '../../../platform/recorder';
import { placePayload, UPLOAD_FAILED, UPLOAD_LIMIT_MB, uploadOutcome, voiceGesture } from './chatItem';
import { newClientId, type Attempt, type OutEntry } from './outbox';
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
  const { state, kind, target } = ctx;
  const { outbox, enqueue } = sending;
  /** Local files not uploaded yet. */
  const files = new Map<string, File>();

  // ---- pictures ----

  async function sendImageMsg(source: 'camera' | 'album'): Promise<void> {
    const picked = await pickPicture(source);
    if (!picked.ok || ctx.closed) return;
    const file = picked.picture.file;
    let id = '';
    const draft = tim.createImageMessage({ ...target(), payload: { file }, onProgress: (f) => id && outbox.setProgress(id, Math.round(f * 100)) });
    // the picture shows from the device while it uploads
    const local = localUrl(file);
    const shown: ImagePayload = { uuid: '', imageFormat: '', imageInfoArray: local ? [{ type: 0, url: local, imageUrl: local, width: 0, height: 0, size: 0 }] : [] };
    id = enqueue('image', draft, shown);
    outbox.setProgress(id, 0);
  }

  // ---- voice ----

  async function sedAudioMsg(recording: Recording): Promise<void> {
    enqueue('audio', tim.createAudioMessage({ ...target(), payload: { file: recording } }));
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
    enqueue('file', tim.createCustomMessage({ ...target(), payload: { data: 'file', description: url, extension: url } }));
  }

  function onCallback(status: number | string, success: string, answerText: string): void {
    const outcome = uploadOutcome(status, success, answerText);
    if (outcome.kind === 'send') void sendFileMsg(outcome.url);
    else if (outcome.kind === 'failed') void toast(UPLOAD_FAILED);
  }

  /** Uploads a chosen file: its address, or why the send cannot go on. */
  async function uploadFile(e: OutEntry): Promise<string | Attempt> {
    const file = files.get(e.clientMsgID);
    if (!file || !filePicker) {
      sending.told(e.clientMsgID);
      void toast(UPLOAD_FAILED);
      return { ok: false, code: ERROR_CODE.BAD_REQUEST, message: 'the file is gone' };
    }
    outbox.setProgress(e.clientMsgID, 0);
    state.fileProgress = 0;
    // the session token travels with the upload, as with every backend call
    const res = await upload({
      url: filePicker.url,
      file,
      fileName: file.name,
      onProgress: (p) => {
        state.fileProgress = p;
        outbox.setProgress(e.clientMsgID, p);
      },
    });
    state.fileProgress = -1;
    // a finished upload whose answer is no JSON carries no address: "Upload failed"
    const outcome = res.ok ? uploadOutcome(200, 'true', JSON.stringify(res.body)) : res.httpStatus === 200 ? uploadOutcome(200, 'true', '') : null;
    if (!outcome) return { ok: false, code: ERROR_CODE.UPLOAD_FAILED, message: 'the upload did not go through' };
    if (outcome.kind !== 'send') {
      sending.told(e.clientMsgID);
      void toast(UPLOAD_FAILED);
      return { ok: false, code: ERROR_CODE.BAD_REQUEST, message: 'no address in the upload answer' };
    }
    files.delete(e.clientMsgID);
    return outcome.url;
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
    const id = newClientId();
    files.set(id, file);
    const payload = { data: 'file', description: '', extension: file.name };
    outbox.add({ clientMsgID: id, conversationID: state.conversationID, kind: 'file', type: 'TIMCustomElem', payload, time: Math.floor(Date.now() / 1000) });
    void nextTick().then(ctx.scrollToBottom);
  }

  // ---- places ----

  async function sendMessageLocation(): Promise<void> {
    const place = placePayload(store.location);
    store.location = '';
    if (!place) return;
    enqueue('location', tim.createCustomMessage({ ...target(), payload: { data: 'location', ...place } }));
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
    uploadFile,
    chooseFile,
    sendMessageLocation,
    openLocationSheet,
    getLocation,
  };
}
