/*
 * Covers how unsent messages join the stored history. Outbox entries become message objects
 * through entryMessage, mergeOutbox adds them to the history, and deliveryOf then reads each
 * message's mark from the outbox map and the set of read IDs.
 */
import { describe, expect, it } from 'vitest';
import { deliveryOf, entryMessage, mergeOutbox, type OutEntry } from '../../../src/pages/chat/chatItem/outbox';

// The sending itself is tested with the app-wide outbox (tests/api/outbox.test.ts).
const entry = (id: string, text = id, time = 100): Omit<OutEntry, 'state' | 'attempts'> => ({
  clientMsgID: id, conversationID: 'C2Cbob', kind: 'text', type: 'TIMTextElem', payload: { text }, time,
});

describe('showing the outbox', () => {
  it('appends sends the history does not hold yet, by time, and marks own messages, telling a tap-to-retry apart from a refusal', () => {
    // The stored message has the server-side ID m1 but was built from client ID x, so it stands
    // for an entry that has already reached the history.
    const stored = [{ ...entryMessage({ ...entry('x', 'stored', 50), state: 'pending', attempts: 0 }, 'me', '', 'bob'), ID: 'm1' }];
    // Given out of time order on purpose: 300, 200, 400, then 60. The last shares client ID x with
    // the stored message and must disappear in the merge.
    const outs = [
      entryMessage({ ...entry('b', 'b', 300), state: 'failed', attempts: 3 }, 'me', '', 'bob'),
      entryMessage({ ...entry('a', 'a', 200), state: 'pending', attempts: 1 }, 'me', '', 'bob'),
      entryMessage({ ...entry('c', 'c', 400), state: 'failed', attempts: 1 }, 'me', '', 'bob'),
      entryMessage({ ...entry('x', 'dup', 60), state: 'pending', attempts: 1 }, 'me', '', 'bob'),
    ];
    const merged = mergeOutbox(stored, outs);
    expect(merged.map((m) => m.ID)).toEqual(['m1', 'a', 'b', 'c']);
    const outbox = new Map<string, OutEntry>([
      ['a', { ...entry('a'), state: 'pending', attempts: 1 }],
      ['b', { ...entry('b'), state: 'failed', attempts: 3, reason: 'offline', retryable: true }],
      ['c', { ...entry('c'), state: 'failed', attempts: 1, reason: 'groupGone', retryable: false }],
    ]);
    // m1 has no outbox entry, so it counts as sent. Both b and c failed; retryable alone decides
    // between failed and refused.
    expect(merged.map((m) => deliveryOf(m, true, outbox, new Set()))).toEqual(['sent', 'pending', 'failed', 'refused']);
    expect(deliveryOf(merged[0], true, outbox, new Set(['m1']))).toBe('read');
    // With false for an own message there is no mark, even though m1 is in the read set.
    expect(deliveryOf(merged[0], false, outbox, new Set(['m1']))).toBeNull();
  });
});
