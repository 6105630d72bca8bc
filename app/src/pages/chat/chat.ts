// The chat tab's live list: a new message moves its conversation to the top with
// the message as its last one, without asking the service for the whole list.
import type { Conversation, Message } from '../../api/tim';
import { messageForShow } from '../../api/tim/client';

/**
 * The list after one incoming message, or null when its conversation is not in
 * the list yet (a first message, a new group): then the list is reloaded.
 */
export function applyIncoming(list: Conversation[], m: Message, me: string): Conversation[] | null {
  const i = list.findIndex((c) => c.conversationID === m.conversationID);
  if (i < 0) return null;
  const c = list[i];
  const last = c.lastMessage;
  // replays after a reconnect may bring older messages than the one shown
  const newer = m.time >= (last?.lastTime ?? 0);
  // a rename line renames the row too
  const renamed = m.type === 'TIMGroupTipElem' && (m.payload as { operationType?: string; name?: unknown }).operationType === 'rename' ? (m.payload as { name?: unknown }).name : undefined;
  const updated: Conversation = {
    ...c,
    ...(newer && typeof renamed === 'string' && c.groupProfile ? { groupProfile: { ...c.groupProfile, name: renamed } } : {}),
    // a group event line counts as nothing unread, as on the service
    unreadCount: m.from === me || m.type === 'TIMGroupTipElem' ? c.unreadCount : c.unreadCount + 1,
    lastMessage: newer
      ? { lastTime: m.time, type: m.type, payload: m.payload, messageForShow: messageForShow(m.type, m.payload, m.isRevoked), fromAccount: m.from, isRevoked: m.isRevoked }
      : last,
  };
  if (!newer) return list.map((x, k) => (k === i ? updated : x));
  return [updated, ...list.slice(0, i), ...list.slice(i + 1)];
}

/**
 * Collects what arrives and hands it over once per animation frame: a burst of
 * messages changes the list once a frame instead of once a message.
 */
export function frameBatcher<T>(apply: (items: T[]) => void, schedule: (fn: () => void) => unknown = nextFrame) {
  let queued: T[] = [];
  let waiting = false;
  return {
    /** Forgets what waits: a fresh list from the service already holds everything that came in before it. */
    clear(): void {
      queued = [];
    },
    push(items: readonly T[]): void {
      if (items.length === 0) return;
      queued.push(...items);
      if (waiting) return;
      waiting = true;
      schedule(() => {
        waiting = false;
        const batch = queued;
        queued = [];
        if (batch.length) apply(batch);
      });
    },
  };
}

function nextFrame(fn: () => void): unknown {
  return typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => fn()) : setTimeout(fn, 16);
}
