// The sending side of the IM client: a created message is a draft with a client
// message id; sending it is idempotent by that id (the service stores it once),
// a second send while one is under way joins it, and media is uploaded first.
import type { WirePayload } from '../../../../server/src/im/protocol';
import { ERROR_CODE, TYPES, type ConversationType, type CreateOptions, type CustomPayload, type ImResult, type MediaSource, type Message, type MessagePayload, type Quote } from './types';
import { done, fail } from './result';
import type { Shapes } from './shapes';
import type { Transport } from './transport';
import type { MediaUpload } from './upload';

interface Draft {
  clientMsgID: string;
  type: Message['type'];
  to: string;
  conversationType: ConversationType;
  /** what goes on the wire once any media is uploaded */
  wire: WirePayload | null;
  media?: { kind: 'image' | 'audio'; source: MediaSource; second?: number };
  onProgress?: (fraction: number) => void;
  /** the send under way, so that a second call joins it instead of sending again */
  sending?: Promise<ImResult<{ message: Message }>>;
}

function randomId(random: () => number): string {
  const c = globalThis.crypto as Crypto | undefined;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  return `${Date.now().toString(36)}-${Math.floor(random() * 2 ** 52).toString(36)}`;
}

export class Sender {
  private drafts = new WeakMap<Message, Draft>();

  constructor(
    private readonly t: Transport,
    private readonly shapes: Shapes,
    private readonly media: MediaUpload,
  ) {}

  private draft(o: CreateOptions<unknown>, type: Message['type'], payload: MessagePayload, d: Omit<Draft, 'clientMsgID' | 'type' | 'to' | 'conversationType'>): Message {
    // a message restored after a reload keeps its id, so the service can tell a resend
    const given = o?.clientMsgID;
    const clientMsgID = typeof given === 'string' && given.length > 0 && given.length <= 64 ? given : randomId(this.t.opts.random);
    const to = o?.to;
    const conversationType = o?.conversationType;
    const m: Message = {
      ID: clientMsgID,
      clientMsgID,
      conversationID: (conversationType === 'GROUP' ? 'GROUP' : 'C2C') + to,
      conversationType,
      type,
      payload,
      from: this.t.user ?? '',
      to,
      flow: 'out',
      time: Math.floor(Date.now() / 1000),
      isRevoked: false,
      status: 'unSend',
      nick: '',
      avatar: '',
    };
    this.drafts.set(m, { clientMsgID, type, to, conversationType, ...d });
    return m;
  }

  createTextMessage(o: CreateOptions<{ text: string; quote?: Quote }>): Message {
    const text = o?.payload?.text;
    const quote = o?.payload?.quote;
    // the quote rides beside the text: an app that does not know it shows the text alone
    const p = quote ? { text, quote: { ...quote } } : { text };
    return this.draft(o, TYPES.MSG_TEXT, p, { wire: { ...p } });
  }

  createCustomMessage(o: CreateOptions<Partial<CustomPayload>>): Message {
    const p = { data: o?.payload?.data ?? '', description: o?.payload?.description ?? '', extension: o?.payload?.extension ?? '' };
    return this.draft(o, TYPES.MSG_CUSTOM, { ...p }, { wire: p });
  }

  createImageMessage(o: CreateOptions<{ file: MediaSource }>): Message {
    return this.draft(o, TYPES.MSG_IMAGE, { uuid: '', imageFormat: '', imageInfoArray: [] }, {
      wire: null,
      media: { kind: 'image', source: o?.payload?.file },
      onProgress: o?.onProgress,
    });
  }

  /** `payload.duration` is in seconds; without it the recorder's own duration (milliseconds) is used. */
  createAudioMessage(o: CreateOptions<{ file: MediaSource; duration?: number }>): Message {
    const file = o?.payload?.file;
    const ms = file && !(file instanceof Blob) && typeof file.duration === 'number' ? file.duration : undefined;
    const second = typeof o?.payload?.duration === 'number' ? o.payload.duration : ms !== undefined ? ms / 1000 : 0;
    return this.draft(o, TYPES.MSG_SOUND, { uuid: '', url: '', remoteAudioUrl: '', second: Math.round(second), size: 0 }, {
      wire: null,
      media: { kind: 'audio', source: file, second: Math.round(second) },
      onProgress: o?.onProgress,
    });
  }

  /**
   * Sends a created message. While the connection is down it waits for it, and a
   * resend of the same message (or of one created with its client id) is stored
   * only once; a second call while one is under way joins it.
   */
  sendMessage(message: Message): Promise<ImResult<{ message: Message }>> {
    const d = message ? this.drafts.get(message) : undefined;
    if (!d) return Promise.resolve(fail(ERROR_CODE.BAD_REQUEST, 'not a message created by this client'));
    if (message.status === 'success') return Promise.resolve(done({ message }));
    if (d.sending) return d.sending;
    if (this.t.idle) return Promise.resolve(fail(ERROR_CODE.NOT_LOGGED_IN, 'not logged in'));
    d.sending = this.transmitMessage(message, d).finally(() => (d.sending = undefined));
    return d.sending;
  }

  private async transmitMessage(message: Message, d: Draft): Promise<ImResult<{ message: Message }>> {
    message.status = 'sending';
    if (!d.wire && d.media) {
      const up = await this.media.upload(d.media.kind, d.media.source, d.onProgress);
      if (!up.ok) {
        message.status = 'fail';
        return up;
      }
      const u = up.data;
      d.wire =
        d.media.kind === 'image'
          ? { url: u.url, width: u.width, height: u.height, size: u.size, ...(u.thumbUrl ? { thumbUrl: u.thumbUrl } : {}) }
          : { url: u.url, second: d.media.second ?? 0, size: u.size };
      // the sender shows its own picture from the device, not by downloading its upload
      if (d.media.kind === 'image') this.shapes.keepLocal(u.url, u.blob);
    }
    const r = await this.t.request(
      'sendMessage',
      { clientMsgID: d.clientMsgID, to: d.to, conversationType: d.conversationType, type: d.type, payload: d.wire! },
      { resend: true, waitsOffline: true },
    );
    if (!r.ok) {
      message.status = 'fail';
      return r;
    }
    Object.assign(message, this.shapes.toMessage(r.data.message));
    return done({ message });
  }
}
