// What every IM op shares: refusals, the readers that check each argument, the
// conversation an id names, and the stored events on their way out.
import { c2cKey, groupKey, parseMessageID } from './store.js';
import { ELEM, ERR, QUOTE_EXCERPT_MAX, type ElemType, type Events, type Quote, type WirePayload } from './protocol.js';

/**
 * Doesn't extend Error, so it carries no stack. `failure` in ops.ts tells it apart with
 * `instanceof` and sends its code and message to the client as they are; anything else thrown is
 * answered as a full disk or an internal error.
 */
export class Refusal {
  constructor(
    readonly code: number,
    readonly message: string,
  ) {}
}

export function refuse(code: number, message: string): never {
  throw new Refusal(code, message);
}
export const BLOCKED_MESSAGE = 'this user has blocked you, so you cannot add them to a group';

/**
 * The declared `never` lets the compiler narrow after a guard: once `if (typeof v !== 'string')
 * bad(...)` has passed, `v` is a string without a cast.
 */
export function bad(message: string): never {
  refuse(ERR.BAD_REQUEST, message);
}

export type Args = Record<string, unknown>;

/** One op: what it answers, or a Refusal thrown. */
export type Handler = (me: string, a: Args) => unknown;

// Ids come from the backend and from group creation; anything printable of sane length.
export const ID_RE = /^[^\u0000-\u001f\u007f]{1,128}$/;

export function id(v: unknown, field: string): string {
  if (typeof v !== 'string' || !ID_RE.test(v)) bad(`${field} is missing or not a valid id`);
  return v;
}
/**
 * `max` counts UTF-16 units, so an emoji outside the basic plane uses two. Nothing is trimmed.
 */
export function text(v: unknown, field: string, max: number, allowEmpty = true): string {
  if (typeof v !== 'string') bad(`${field} must be text`);
  if (!allowEmpty && v.length === 0) bad(`${field} must not be empty`);
  if (v.length > max) bad(`${field} is too long`);
  return v;
}
/**
 * Null means the field was not given, which callers can tell from an empty string that was.
 */
export function optText(v: unknown, field: string, max: number, allowEmpty = true): string | null {
  return v === undefined || v === null ? null : text(v, field, max, allowEmpty);
}
/**
 * A number above `max` is lowered, not refused: 500 with a `max` of 100 gives 100. Zero passes, so
 * callers that need at least one row raise it themselves.
 */
export function count(v: unknown, field: string, dflt: number, max: number): number {
  if (v === undefined || v === null) return dflt;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0) bad(`${field} must be a whole number`);
  return Math.min(v, max);
}
/**
 * The length is checked before duplicates are dropped, so 101 copies of one id are refused when
 * `max` is 100. The first occurrence of each id keeps its place.
 */
export function idList(v: unknown, field: string, max: number): string[] {
  if (!Array.isArray(v)) bad(`${field} must be a list`);
  if (v.length > max) bad(`${field} is too long`);
  return [...new Set(v.map((x, i) => id(x, `${field}[${i}]`)))];
}
export function mediaUrl(v: unknown, field = 'payload.url'): string {
  const u = text(v, field, 2048, false);
  if (!/^(https?:\/\/|\/)/i.test(u)) bad(`${field} must be an http(s) address or a path`);
  return u;
}
/**
 * Only an absent value becomes 0; null is refused, unlike in `count`. A value above `max` is
 * refused rather than lowered, and fractions are rounded: 12.6 gives 13.
 */
export function dimension(v: unknown, field: string, max: number): number {
  if (v === undefined) return 0;
  if (typeof v !== 'number' || !Number.isFinite(v) || v < 0 || v > max) bad(`${field} is out of range`);
  return Math.round(v);
}

export const TEXT_MAX = 12000;

export function quoteOf(v: unknown): Quote | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'object') bad('payload.quote must be an object');
  const q = v as Args;
  if (parseMessageID(q.messageID) === null) bad('payload.quote.messageID is not valid');
  return {
    messageID: q.messageID as string,
    from: id(q.from, 'payload.quote.from'),
    // a longer excerpt is cut rather than refused: it is only the quote's preview
    excerpt: text(q.excerpt ?? '', 'payload.quote.excerpt', 20000).slice(0, QUOTE_EXCERPT_MAX),
  };
}

/**
 * Builds a new object from the known fields only, so extra fields from the client are never
 * stored. `sendNew` relies on owning this object: it overwrites `description` with the room of a
 * call invitation.
 */
export function payloadOf(type: unknown, p: unknown): { type: ElemType; payload: WirePayload } {
  if (typeof p !== 'object' || p === null) bad('payload is missing');
  const o = p as Args;
  switch (type) {
    case ELEM.TEXT: {
      // Must come before `text`, which has the same limit but would answer with BAD_REQUEST
      // instead of TOO_LARGE.
      if (typeof o.text === 'string' && o.text.length > TEXT_MAX) refuse(ERR.TOO_LARGE, 'the text is too long');
      const quote = quoteOf(o.quote);
      const t = text(o.text, 'payload.text', TEXT_MAX, false);
      return { type, payload: quote ? { text: t, quote } : { text: t } };
    }
    case ELEM.IMAGE:
      return {
        type,
        payload: {
          url: mediaUrl(o.url),
          width: dimension(o.width, 'payload.width', 100000),
          height: dimension(o.height, 'payload.height', 100000),
          size: dimension(o.size, 'payload.size', 1e10),
          ...(o.thumbUrl === undefined ? {} : { thumbUrl: mediaUrl(o.thumbUrl, 'payload.thumbUrl') }),
        },
      };
    case ELEM.SOUND:
      return { type, payload: { url: mediaUrl(o.url), second: dimension(o.second, 'payload.second', 86400), size: dimension(o.size, 'payload.size', 1e10) } };
    case ELEM.CUSTOM:
      return {
        type,
        payload: {
          data: text(o.data ?? '', 'payload.data', 1000),
          description: text(o.description ?? '', 'payload.description', 20000),
          extension: text(o.extension ?? '', 'payload.extension', 20000),
        },
      };
    default:
      return bad('unknown message type');
  }
}

// The JSON text of an answer or an event body, made once however many frames carry it.
const texts = new WeakMap<object, string>();
/**
 * Cached by object identity, so an object must not be changed after its first pass through here,
 * or the old text would go out. The weak map lets an entry go with its object; primitives can't be
 * keys there and are serialised each time.
 */
export function jsonOf(v: unknown): string {
  if (typeof v !== 'object' || v === null) return JSON.stringify(v);
  let t = texts.get(v);
  if (t === undefined) texts.set(v, (t = JSON.stringify(v)));
  return t;
}

/** A stored event on its way to the live sockets of its readers. */
export interface Outgoing {
  name: keyof Events;
  data: unknown;
  /**
   * Pairs of user id and that user's event seq. When `pos` is set, `send` ignores these seqs and
   * gives all targets one shared frame.
   */
  targets: Array<[string, number]>;
  /** a group log event's position; its targets' seq is 0 */
  pos?: number;
}

export type ConvRef = { type: 'C2C'; peer: string; convKey: string } | { type: 'GROUP'; groupID: string; convKey: string };

/**
 * Only resolves the name; it doesn't check that `me` may read the conversation, so group callers
 * follow it with `requireMember`. For example, 'C2Cbob' gives the peer 'bob', while a bare 'C2C'
 * leaves an empty id and is refused.
 */
export function conversation(me: string, v: unknown): ConvRef {
  if (typeof v !== 'string') bad('conversationID is missing');
  if (v.startsWith('C2C')) {
    const peer = id(v.slice(3), 'conversationID');
    return { type: 'C2C', peer, convKey: c2cKey(me, peer) };
  }
  if (v.startsWith('GROUP')) {
    const groupID = id(v.slice(5), 'conversationID');
    return { type: 'GROUP', groupID, convKey: groupKey(groupID) };
  }
  return bad('conversationID must start with C2C or GROUP');
}
