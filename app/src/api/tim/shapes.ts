// The shapes the screens read, made from the wire's: absolute media addresses,
// the cloud SDK's payload forms, seconds instead of milliseconds.
import type { WireConversation, WireGroup, WireGroupMember, WireMessage, WirePayload, WireProfile } from '../../../../server/src/im/protocol';
import { TYPES, type Conversation, type GroupMember, type GroupProfile, type ImageInfo, type LastMessage, type Message, type MessagePayload, type Profile } from './types';

/** The service's display text of a message, as conversation rows show it. */
export function messageForShow(type: string, payload: unknown, isRevoked: boolean): string {
  // Checked before the type, so a recalled message shows this text even while its payload still
  // holds the original words.
  if (isRevoked) return '[Message recalled]';
  switch (type) {
    case TYPES.MSG_TEXT:
      return (payload as { text?: string } | undefined)?.text ?? '';
    case TYPES.MSG_IMAGE:
      return '[Image]';
    case TYPES.MSG_SOUND:
      return '[Voice]';
    case TYPES.MSG_CUSTOM:
      return '[Custom Messages]';
    // Group tips and any type not listed above give an empty string.
    default:
      return '';
  }
}

/** The longer edge of the service's thumbnails (server/src/im/thumbnail.ts). */
const THUMB_EDGE = 360;
/** Own pictures kept on the device for this run; older ones are loaded like anybody's. */
const LOCAL_KEPT = 24;

/**
 * Converts wire records for the screens. The map of local copies is the only state that changes
 * here: keepLocal fills it and toPayload reads it.
 */
export class Shapes {
  /** own uploads by their stored address → an address of the device's copy */
  private readonly local = new Map<string, string>();

  /**
   * Keyed by the address exactly as the service stored it, before abs() is applied, because
   * toPayload looks it up that way. A second call for the same address keeps the first copy.
   */
  keepLocal(storedUrl: string, blob: Blob): void {
    if (typeof URL === 'undefined' || typeof URL.createObjectURL !== 'function' || this.local.has(storedUrl)) return;
    this.local.set(storedUrl, URL.createObjectURL(blob));
    // A Map iterates in insertion order, so the oldest copies go first: a 25th entry removes one
    // and the loop stops. Revoking lets the browser release the blob.
    for (const [k, v] of this.local) {
      if (this.local.size <= LOCAL_KEPT) break;
      this.local.delete(k);
      URL.revokeObjectURL(v);
    }
  }

  /** `base` is the service's HTTP origin; `me` the user whose messages are outgoing */
  constructor(
    private readonly base: string,
    private readonly me: () => string | null,
  ) {}

  abs(u: string): string {
    // With base B, "/m/a.jpg" becomes "B/m/a.jpg". Full addresses, "//host/..." and an empty
    // string pass through unchanged.
    return u.startsWith('/') && !u.startsWith('//') ? this.base + u : u;
  }

  toPayload(type: string, p: WirePayload): MessagePayload {
    if (type === TYPES.MSG_IMAGE) {
      const i = p as { url: string; width: number; height: number; size: number; thumbUrl?: string };
      const url = this.abs(i.url);
      const local = this.local.get(i.url);
      const shown = local ?? url;
      const info: ImageInfo[] = [{ type: 0, url: shown, imageUrl: shown, width: i.width, height: i.height, size: i.size }];
      if (i.thumbUrl || local) {
        // Shrinks to the thumbnail edge but never enlarges: 1440×1080 gives k = 0.25 and 360×270,
        // while 200×100 keeps k = 1. Unknown (zero) dimensions also take 1, avoiding a division by
        // zero.
        const k = i.width > 0 && i.height > 0 ? Math.min(1, THUMB_EDGE / Math.max(i.width, i.height)) : 1;
        // The assertion holds because without a local copy this branch requires thumbUrl.
        const thumb = local ?? this.abs(i.thumbUrl!);
        info.push({ type: 3, url: thumb, imageUrl: thumb, width: Math.round(i.width * k), height: Math.round(i.height * k), size: 0 });
      }
      // Built from the service's address, not the local copy's, so both stay the same once that
      // copy is dropped.
      return { uuid: url, imageFormat: (url.split('.').pop() ?? '').toLowerCase(), imageInfoArray: info };
    }
    if (type === TYPES.MSG_SOUND) {
      const s = p as { url: string; second: number; size: number };
      const url = this.abs(s.url);
      return { uuid: url, url, remoteAudioUrl: url, second: s.second, size: s.size };
    }
    // A shallow copy: nested objects such as a quote are still shared with the wire record.
    return { ...(p as object) } as MessagePayload;
  }

  toMessage(w: WireMessage): Message {
    const me = this.me();
    const out = w.from === me;
    // A one-to-one conversation is named after the other side: for user a, both a→b and b→a give
    // "C2Cb".
    return {
      ID: w.ID,
      clientMsgID: w.clientMsgID,
      conversationID: w.conversationType === 'GROUP' ? 'GROUP' + w.to : 'C2C' + (out ? w.to : w.from),
      conversationType: w.conversationType,
      type: w.type,
      payload: this.toPayload(w.type, w.payload),
      from: w.from,
      to: w.to,
      flow: out ? 'out' : 'in',
      time: Math.floor(w.time / 1000),
      isRevoked: w.isRevoked,
      status: 'success',
      nick: w.nick,
      avatar: this.abs(w.avatar),
    };
  }

  toProfile(p: WireProfile): Profile {
    return { userID: p.userID, nick: p.nick, avatar: this.abs(p.avatar), role: p.role };
  }

  toGroup(g: WireGroup): GroupProfile {
    return { ...g, avatar: this.abs(g.avatar) };
  }

  toMember(m: WireGroupMember): GroupMember {
    return { ...m, avatar: this.abs(m.avatar) };
  }

  toConversation(c: WireConversation): Conversation {
    const m = c.lastMessage;
    // Without a last message a blank one stands in, so readers need no null check.
    const lastMessage: LastMessage = m
      ? {
          lastTime: Math.floor(m.time / 1000),
          type: m.type,
          payload: this.toPayload(m.type, m.payload),
          messageForShow: messageForShow(m.type, m.payload, m.isRevoked),
          fromAccount: m.from,
          isRevoked: m.isRevoked,
        }
      : { lastTime: 0, type: '', payload: {}, messageForShow: '', fromAccount: '', isRevoked: false };
    // Absent profiles leave their key out entirely instead of setting it to undefined.
    return {
      conversationID: c.conversationID,
      type: c.type,
      unreadCount: c.unreadCount,
      ...(c.userProfile ? { userProfile: this.toProfile(c.userProfile) } : {}),
      ...(c.groupProfile ? { groupProfile: this.toGroup(c.groupProfile) } : {}),
      lastMessage,
    };
  }
}
