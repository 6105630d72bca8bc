// What a message looks like in the list and in the conversation row. Pure rules,
// shared by chatList, the bubbles and the chat tab.
import type { CustomPayload, ImagePayload, LastMessage, Message, SoundPayload, TextPayload } from '../../api/tim';

export type BubbleKind = 'chatRevoked' | 'chatText' | 'chatImage' | 'chatAudio' | 'chatLocation' | 'chatFriend' | 'chatFile' | 'chatCall';

/** The fields the rules read; a message from the IM client has them all. */
export type MessageLike = Pick<Message, 'type' | 'isRevoked'> & { payload: Message['payload'] | Record<string, unknown> };

export function customOf(m: { payload: unknown }): CustomPayload {
  const p = (m.payload ?? {}) as Partial<CustomPayload>;
  return {
    data: typeof p.data === 'string' ? p.data : '',
    description: typeof p.description === 'string' ? p.description : '',
    extension: typeof p.extension === 'string' ? p.extension : '',
  };
}

/** The bubble for a message, first matching row wins; null leaves the item empty. */
export function bubbleFor(m: MessageLike): BubbleKind | null {
  if (m.isRevoked) return 'chatRevoked';
  switch (m.type) {
    case 'TIMTextElem':
      return 'chatText';
    case 'TIMImageElem':
      return 'chatImage';
    case 'TIMSoundElem':
      return 'chatAudio';
    case 'TIMCustomElem':
      switch (customOf(m).data) {
        case 'location':
          return 'chatLocation';
        case 'friend':
          return 'chatFriend';
        case 'file':
          return 'chatFile';
        case 'callShow':
        case 'call2':
          return 'chatCall';
        default:
          return null;
      }
    default:
      return null;
  }
}

export function textOf(m: { payload: unknown }): string {
  const t = (m.payload as Partial<TextPayload> | undefined)?.text;
  return typeof t === 'string' ? t : '';
}

/** The full picture, for the preview. */
export function imageUrlOf(m: { payload: unknown }): string {
  const info = (m.payload as Partial<ImagePayload> | undefined)?.imageInfoArray;
  const url = Array.isArray(info) ? info[0]?.imageUrl : undefined;
  return typeof url === 'string' ? url : '';
}

/** What a bubble shows: the small copy (type 3) where there is one, else the picture itself. */
export function thumbUrlOf(m: { payload: unknown }): string {
  const info = (m.payload as Partial<ImagePayload> | undefined)?.imageInfoArray;
  const thumb = Array.isArray(info) ? info.find((i) => i?.type === 3)?.imageUrl : undefined;
  return typeof thumb === 'string' && thumb ? thumb : imageUrlOf(m);
}

export function audioUrlOf(m: { payload: unknown }): string {
  const url = (m.payload as Partial<SoundPayload> | undefined)?.remoteAudioUrl;
  return typeof url === 'string' ? url : '';
}

/** Own message: sent from the stored IM account. */
export function isOwn(m: Pick<Message, 'from'>, myImUserId: string): boolean {
  return myImUserId !== '' && m.from === myImUserId;
}

/** The kinds whose own messages can be long-pressed to show the recall label. */
export function canRecall(kind: BubbleKind | null): boolean {
  return kind !== null && kind !== 'chatCall' && kind !== 'chatRevoked';
}

/** The call bubble's text: "对方" marks the other side's refusal or cancellation. */
export function callText(extension: string, own: boolean): string {
  if (!extension) return '';
  if (own && extension === '已拒绝') return '对方' + extension;
  if (!own && extension === '已取消') return '对方' + extension;
  return extension;
}

/** The picture box in layout units (1/750 of the screen width): 200 high, width by aspect; 0×0 until known. */
export function imageBox(naturalWidth: number, naturalHeight: number): { width: number; height: number } {
  if (!(naturalWidth > 0) || !(naturalHeight > 0)) return { width: 0, height: 0 };
  return { width: (200 * naturalWidth) / naturalHeight, height: 200 };
}

/** Layout units to CSS pixels for a screen of the given width. */
export function unitsToPx(units: number, screenWidth: number): number {
  return (units * screenWidth) / 750;
}

/** Whole seconds from a player's duration; null when it is not a usable number. */
export function wholeSeconds(duration: number | null | undefined): number | null {
  if (typeof duration !== 'number' || !Number.isFinite(duration) || duration < 0) return null;
  return Math.round(duration);
}

/** 5 → 5" ; unknown → only the mark. */
export function durationText(seconds: number | null): string {
  return seconds === null ? '"' : `${seconds}"`;
}

/** The file's shown name: after the last "/", decoded, without separators or control characters. */
export function fileNameOf(url: string): string {
  const last = url.slice(url.lastIndexOf('/') + 1);
  let name = last;
  try {
    name = decodeURIComponent(last);
  } catch {
    // a stray "%" is shown as it is
  }
  // eslint-disable-next-line no-control-regex -- control characters are what we remove
  return name.replace(/[\\/\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, '');
}

/** Files are fetched only from where uploads live, so a message cannot point the phone anywhere. */
export function isUploadUrl(url: string, uploadBase: string): boolean {
  try {
    const u = new URL(url);
    const base = new URL(uploadBase);
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.origin === base.origin;
  } catch {
    return false;
  }
}

const two = (n: number) => (n < 10 ? '0' : '') + n;

/** "MM-DD HH:mm" in local time, from seconds since the epoch. */
export function timeLabel(lastTimeSec: number): string {
  const d = new Date(lastTimeSec * 1000);
  return `${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

export interface PreviewTexts {
  location: string;
  videoCall: string;
  voiceCall: string;
}

/** The conversation row's second line. */
export function listPreview(last: Pick<LastMessage, 'type' | 'payload' | 'messageForShow'>, texts: PreviewTexts): string {
  if (last.type !== 'TIMCustomElem') return last.messageForShow ?? '';
  const { data, extension } = customOf(last);
  const callKind = extension === 'video' ? `[${texts.videoCall}]` : extension === 'voice' ? `[${texts.voiceCall}]` : '';
  switch (data) {
    case 'location':
      return `[${texts.location}]`;
    case 'friend':
      return '[card]';
    case 'file':
      return '[file]';
    case 'call2':
    case 'close':
      return callKind;
    default:
      return '';
  }
}

/** The label after a one-to-one name, by the profile's role. */
export function roleLabel(role: number | undefined): string {
  switch (role) {
    case 2:
      return '(tourist)';
    case 11:
      return '(tour guide)';
    case 12:
      return '(call center)';
    default:
      return '';
  }
}

/** The group box's character: the first of the name, whole even outside the basic plane. */
export function groupInitial(name: string): string {
  return Array.from(name ?? '')[0] ?? '';
}

/** Messages further apart than this get a time line between them. */
export const SEPARATOR_GAP_SEC = 5 * 60;

/**
 * The time line above each shown message, or '' for none: above the first one
 * and wherever more than five minutes passed since the one shown before.
 * Messages without a bubble neither get nor interrupt a line.
 */
export function timeSeparators(list: ReadonlyArray<MessageLike & { time: number }>): string[] {
  let prev: number | null = null;
  return list.map((m) => {
    if (bubbleFor(m) === null) return '';
    const show = prev === null || m.time - prev > SEPARATOR_GAP_SEC;
    prev = m.time;
    return show ? timeLabel(m.time) : '';
  });
}
