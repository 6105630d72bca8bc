import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AUTO_ATTEMPTS, createOutbox, deliveryOf, entryMessage, mergeOutbox, parseOutbox, serializeOutbox,
  type Attempt, type OutEntry,
} from '../../../src/pages/chat/chatItem/outbox';
import { ERROR_CODE } from '../../../src/api/tim/types';

const entry = (id: string, text = id, time = 100): Omit<OutEntry, 'state' | 'attempts'> => ({
  clientMsgID: id, conversationID: 'C2Cbob', kind: 'text', type: 'TIMTextElem', payload: { text }, time,
});

function harness(answers: Attempt[]) {
  const tried: string[] = [];
  const sent: string[] = [];
  const failed: OutEntry[] = [];
  let last: OutEntry[] = [];
  const box = createOutbox({
    attempt: async (e) => {
      tried.push(e.clientMsgID);
      return answers.shift() ?? { ok: true };
    },
    onSent: (e) => sent.push(e.clientMsgID),
    onFailed: (e) => failed.push(e),
    onChange: (list) => (last = list),
  });
  return { box, tried, sent, failed, states: () => last.map((e) => `${e.clientMsgID}:${e.state}`) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const down = { ok: false, code: ERROR_CODE.TIMEOUT } as const;

describe('the send state machine', () => {
  it('pending, then sent on the first answer: one try, gone from the outbox', async () => {
    const h = harness([{ ok: true }]);
    h.box.add(entry('a'));
    expect(h.states()).toEqual(['a:pending']);
    await vi.advanceTimersByTimeAsync(0);
    expect([h.tried, h.sent, h.states()]).toEqual([['a'], ['a'], []]);
  });

  it('retries a slow answer by itself with the same id, then shows failed; a tap sends the same id again', async () => {
    const h = harness(Array(AUTO_ATTEMPTS).fill(down));
    h.box.add(entry('a'));
    await vi.advanceTimersByTimeAsync(0);
    expect(h.states()).toEqual(['a:pending']);
    await vi.advanceTimersByTimeAsync(1999);
    expect(h.tried).toEqual(['a']);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.tried).toEqual(['a', 'a']);
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.tried).toEqual(['a', 'a', 'a']);
    expect(h.states()).toEqual(['a:failed']);
    expect(h.failed.map((e) => e.reason)).toEqual(['refused']);
    // nothing more happens by itself
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.tried).toHaveLength(3);

    h.box.retry('a');
    expect(h.states()).toEqual(['a:pending']);
    await vi.advanceTimersByTimeAsync(0);
    expect([h.tried, h.sent, h.states()]).toEqual([['a', 'a', 'a', 'a'], ['a'], []]);
  });

  it.each([
    ['a text over the limit', { ok: false, code: ERROR_CODE.BAD_REQUEST, message: 'payload.text is too long' }, 'tooLong'],
    ['a refusal', { ok: false, code: ERROR_CODE.NO_PERMISSION, message: 'not a member' }, 'refused'],
  ] as const)('fails at once on %s, without trying again', async (_l, answer, reason) => {
    const h = harness([answer]);
    h.box.add(entry('a'));
    await vi.advanceTimersByTimeAsync(10_000);
    expect([h.tried, h.states(), h.failed.map((e) => e.reason)]).toEqual([['a'], ['a:failed'], [reason]]);
  });

  it('a second add of the same id, a retry of a pending send and a nudge while one runs send nothing twice', async () => {
    let release!: (a: Attempt) => void;
    const tried: string[] = [];
    const box = createOutbox({
      attempt: (e) => (tried.push(e.clientMsgID), new Promise((r) => (release = r))),
      onSent: () => undefined, onFailed: () => undefined, onChange: () => undefined,
    });
    box.add(entry('a'));
    box.add(entry('a'));
    box.retry('a');
    box.nudge();
    await vi.advanceTimersByTimeAsync(0);
    expect(tried).toEqual(['a']);
    release({ ok: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(box.entries()).toEqual([]);
  });

  it('a nudge tries a waiting send at once instead of at its timer', async () => {
    const h = harness([down]);
    h.box.add(entry('a'));
    await vi.advanceTimersByTimeAsync(0);
    h.box.nudge();
    await vi.advanceTimersByTimeAsync(0);
    expect([h.tried, h.sent]).toEqual([['a', 'a'], ['a']]);
  });

  it('restores pending sends and tries them again, keeps failed ones waiting for a tap; the stored history settles them', async () => {
    const h = harness([]);
    h.box.restore([{ ...entry('p'), state: 'pending', attempts: 2 }, { ...entry('f'), state: 'failed', attempts: 3, reason: 'refused' }, { ...entry('s'), state: 'pending', attempts: 1 }]);
    expect(h.states()).toEqual(['p:pending', 'f:failed', 's:pending']);
    // the history already holds "s": it went before the reload
    h.box.settle(['s']);
    h.box.resume();
    await vi.advanceTimersByTimeAsync(0);
    expect([h.tried, h.states()]).toEqual([['p'], ['f:failed']]);
    h.box.settle(['f']);
    expect(h.states()).toEqual([]);
  });
});

describe('keeping and showing the outbox', () => {
  it('keeps text, places and files across a reload, not media, and reads back only well-formed entries of this conversation', () => {
    const list: OutEntry[] = [
      { ...entry('t'), state: 'pending', attempts: 1, progress: 5 },
      { ...entry('i'), kind: 'image', type: 'TIMImageElem', state: 'pending', attempts: 1 },
      { ...entry('f'), kind: 'file', type: 'TIMCustomElem', payload: { data: 'file', description: 'u', extension: 'u' }, state: 'failed', attempts: 3, reason: 'refused' },
      // not uploaded yet: only a local file, gone with the reload
      { ...entry('up'), kind: 'file', type: 'TIMCustomElem', payload: { data: 'file', description: '', extension: 'plan.txt' }, state: 'pending', attempts: 1 },
    ];
    const raw = serializeOutbox(list);
    expect(parseOutbox(raw, 'C2Cbob').map((e) => [e.clientMsgID, e.state, e.progress])).toEqual([['t', 'pending', undefined], ['f', 'failed', undefined]]);
    expect(parseOutbox(raw, 'C2Ccarol')).toEqual([]);
    expect(serializeOutbox([list[1]])).toBe('');
    for (const bad of ['', 'not json', '{}', '[{"clientMsgID":""}]', '[null]']) expect(parseOutbox(bad, 'C2Cbob')).toEqual([]);
  });

  it('appends sends the history does not hold yet, by time, and marks own messages', () => {
    const stored = [{ ...entryMessage({ ...entry('x', 'stored', 50), state: 'pending', attempts: 0 }, 'me', '', 'bob'), ID: 'm1' }];
    const outs = [entryMessage({ ...entry('b', 'b', 300), state: 'failed', attempts: 3 }, 'me', '', 'bob'), entryMessage({ ...entry('a', 'a', 200), state: 'pending', attempts: 1 }, 'me', '', 'bob'), entryMessage({ ...entry('x', 'dup', 60), state: 'pending', attempts: 1 }, 'me', '', 'bob')];
    const merged = mergeOutbox(stored, outs);
    expect(merged.map((m) => m.ID)).toEqual(['m1', 'a', 'b']);
    const outbox = new Map([['a', { ...entry('a'), state: 'pending' as const, attempts: 1 }], ['b', { ...entry('b'), state: 'failed' as const, attempts: 3 }]]);
    expect(merged.map((m) => deliveryOf(m, true, outbox, new Set()))).toEqual(['sent', 'pending', 'failed']);
    expect(deliveryOf(merged[0], true, outbox, new Set(['m1']))).toBe('read');
    expect(deliveryOf(merged[0], false, outbox, new Set(['m1']))).toBeNull();
  });
});
