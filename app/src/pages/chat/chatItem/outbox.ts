// What the chat list shows of the app-wide outbox: its sends as messages beside
// the service's history, and the delivery mark of each own message.
import type { Message } from '../../../api/tim';
import type { OutEntry } from '../../../api/outbox/types';

export type { OutEntry, OutKind } from '../../../api/outbox/types';

/** What the service takes as one text at most. */
export const TEXT_LIMIT = 12000;

/** `failed` can be sent again with a tap; `refused` cannot (blocked, not a member, group gone, too large). */
export type Delivery = 'pending' | 'sent' | 'read' | 'failed' | 'refused';

/** An outbox entry as the bubbles read a message. */
export function entryMessage(e: OutEntry, me: string, avatar: string, to: string): Message {
  return {
    ID: e.clientMsgID,
    clientMsgID: e.clientMsgID,
    conversationID: e.conversationID,
    conversationType: e.conversationID.startsWith('GROUP') ? 'GROUP' : 'C2C',
    type: e.type,
    payload: e.payload,
    from: me,
    to,
    flow: 'out',
    time: e.time,
    isRevoked: false,
    status: e.state === 'failed' ? 'fail' : 'sending',
    nick: '',
    avatar,
  };
}

/** The service's history, then the sends it does not hold yet, oldest first. */
export function mergeOutbox(stored: Message[], out: Message[]): Message[] {
  if (out.length === 0) return stored;
  const known = new Set(stored.map((m) => m.clientMsgID).filter(Boolean));
  const extra = out.filter((m) => !known.has(m.clientMsgID)).sort((a, b) => a.time - b.time);
  return extra.length ? [...stored, ...extra] : stored;
}

/** The mark on an own message: the outbox's state, else sent, or read once the other side has. */
export function deliveryOf(m: Message, own: boolean, outbox: ReadonlyMap<string, OutEntry>, read: ReadonlySet<string>): Delivery | null {
  if (!own || m.isRevoked) return null;
  const e = outbox.get(m.ID);
  if (e) return e.state === 'failed' ? (e.retryable ? 'failed' : 'refused') : 'pending';
  return read.has(m.ID) ? 'read' : 'sent';
}
