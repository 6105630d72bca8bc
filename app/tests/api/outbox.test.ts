/*
 * Runs the outbox's classification, delay and size rules directly, then drives its service through
 * a scripted send function on a fake clock. The harness feeds the service prepared answers, takes
 * down tries and events in arrays, and stands in for the login and the lookup of stored messages.
 * A test enqueues, moves the clock, then compares those arrays with the pending list and the
 * database. The fake IndexedDB import supplies the database that the restart test closes over and
 * opens again by name.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { classify, fits, OUTBOX_LIMIT_BYTES, retryDelay } from '../../src/api/outbox/rules';
import { memoryDb, openOutboxDb, type OutboxDb } from '../../src/api/outbox/db';
import { createOutboxService, type SendAnswer } from '../../src/api/outbox/service';
import type { OutInput, StoredSend } from '../../src/api/outbox/types';
import { ERROR_CODE, type Message } from '../../src/api/tim/types';

describe('why a send did not go', () => {
  // The last two columns are separate rights: the first allows a retry by a tap, the second a
  // retry by timer. An unknown account has only the first, a timeout has both, a block has
  // neither. The bad-request and no-permission rows also carry a message text, which classify
  // receives beside the code.
  it.each([
    [ERROR_CODE.NETWORK, '', 'offline', true, true],
    [ERROR_CODE.TIMEOUT, '', 'offline', true, true],
    [ERROR_CODE.UPLOAD_FAILED, '', 'offline', true, true],
    [ERROR_CODE.NOT_LOGGED_IN, '', 'offline', true, true],
    [ERROR_CODE.TOO_LARGE, '', 'tooLarge', false, false],
    [ERROR_CODE.BAD_REQUEST, 'payload.text is too long', 'tooLarge', false, false],
    [ERROR_CODE.BLOCKED_BY_USER, '', 'blocked', false, false],
    [ERROR_CODE.NO_PERMISSION, 'not a member of this group', 'notMember', false, false],
    [ERROR_CODE.GROUP_NOT_FOUND, 'the group was dissolved', 'groupGone', false, false],
    [ERROR_CODE.UNKNOWN_ACCOUNT, '', 'refused', true, false],
  ])('code %i (%s) is %s, retryable %s, by itself %s', (code, message, reason, retryable, automatic) => {
    expect(classify(code, message)).toEqual({ reason, retryable, automatic });
  });

  it('waits longer after each try, up to a minute, and keeps 200 MB at most', () => {
    // The argument is the number of tries made so far: after the first the wait is 2 s, after the
    // second 5 s, and from the fifth on it stays at 60 s.
    expect([1, 2, 3, 4, 5, 9].map(retryDelay)).toEqual([2000, 5000, 10000, 30000, 60000, 60000]);
    // The limit itself is still allowed: 10 bytes on top of the limit less 10 fit exactly, 11 do
    // not.
    expect([fits(OUTBOX_LIMIT_BYTES - 10, 10), fits(OUTBOX_LIMIT_BYTES - 10, 11), fits(0, 0)]).toEqual([true, false, true]);
  });
});

const msg = (id: string, clientMsgID: string): Message => ({
  ID: id, clientMsgID, conversationID: 'C2Cbob', conversationType: 'C2C', type: 'TIMTextElem', payload: { text: '' }, from: 'alice', to: 'bob',
  flow: 'out', time: 1, isRevoked: false, status: 'success', nick: '', avatar: '',
});
/**
 * The receiver is cut from the conversation ID by dropping its three-character prefix, so "C2Cbob"
 * goes to "bob".
 */
const text = (t: string, conversationID = 'C2Cbob'): OutInput => ({ conversationID, to: conversationID.slice(3), conversationType: 'C2C', kind: 'text', payload: { text: t } });
const picture = (bytes: number): OutInput => ({
  conversationID: 'C2Cbob', to: 'bob', conversationType: 'C2C', kind: 'image',
  payload: { uuid: '', imageFormat: '', imageInfoArray: [] }, file: { data: new Blob([new Uint8Array(bytes)], { type: 'image/png' }), name: 'p.png' },
});

/**
 * Without options this gives a fresh in-memory database, a login as alice and a send that
 * succeeds.
 */
function harness(o: { db?: OutboxDb; answers?: SendAnswer[]; stored?: Set<string>; limitBytes?: number } = {}) {
  const db = o.db ?? memoryDb();
  const answers = o.answers ?? [];
  const tried: Array<{ id: string; bytes: number }> = [];
  const sent: string[] = [];
  const failed: string[] = [];
  const after: string[] = [];
  let owner = 'alice';
  const box = createOutboxService({
    db,
    owner: () => owner,
    send: async (s, f) => {
      tried.push({ id: s.clientMsgID, bytes: f?.bytes.byteLength ?? 0 });
      // Each try uses up one prepared answer, and once they run out a try succeeds. A test
      // therefore lists just the failures it wants, and the length of that list decides which try
      // gets through.
      return answers.shift() ?? { ok: true, message: msg('m' + tried.length, s.clientMsgID) };
    },
    // Gives the found message if the set holds the ID, null if the set lacks it, and undefined if
    // the test passed no set. The set is read at each call, so a test can add an ID while a send
    // is under way.
    find: async (id) => (o.stored ? (o.stored.has(id) ? msg('found', id) : null) : undefined),
    after: (s) => after.push(s.clientMsgID),
    limitBytes: o.limitBytes,
  });
  box.on('sent', (e) => sent.push(e.clientMsgID));
  box.on('failed', (e) => failed.push(`${e.entry.reason}:${e.entry.retryable}`));
  const states = (c = 'C2Cbob') => box.pending(c).map((e) => (e.state === 'pending' ? 'pending' : `failed:${e.reason}`));
  return { box, db, tried, sent, failed, after, states, setOwner: (u: string) => (owner = u) };
}

/**
 * A timeout is classed as offline, retryable and automatic, so this answer leads to another try by
 * timer.
 */
const down = { ok: false, code: ERROR_CODE.TIMEOUT } as const;

// Date is faked along with the timers, so time stamps and delays move together. Other schedulers,
// such as setImmediate, stay real and do not wait for the fake clock.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }));
afterEach(() => vi.useRealTimers());

describe('the app-wide outbox', () => {
  it('shows a send as pending at once, keeps it until stored, then forgets it and runs the steps after', async () => {
    const h = harness();
    const r = await h.box.enqueue(text('hi'));
    expect(r.ok).toBe(true);
    // Advancing by zero leaves the time as it is, but runs timers already due and lets pending
    // promises settle.
    await vi.advanceTimersByTimeAsync(0);
    expect([h.tried.length, h.sent, h.after, h.states(), await h.db.all('alice')]).toEqual([1, [r.ok && r.clientMsgID], [r.ok && r.clientMsgID], [], []]);
  });

  it('retries a send that met no connection by itself, and asks the service before saying it did not go', async () => {
    const stored = new Set<string>();
    const h = harness({ answers: [down, down, down], stored });
    const r = await h.box.enqueue(text('slow'));
    const id = r.ok ? r.clientMsgID : '';
    // the third slow answer: the service has it after all, so it never shows as failed
    stored.add(id);
    // The tries fall at 0, 2000 and 7000 ms. The third also times out, but the lookup now finds
    // the ID, so the send counts as sent and no failure is reported.
    await vi.advanceTimersByTimeAsync(2000 + 5000);
    expect([h.tried.length, h.sent, h.failed]).toEqual([3, [id], []]);
  });

  it('shows "no connection" after three tries the service does not know, and keeps trying while the app runs', async () => {
    const h = harness({ answers: [down, down, down, down], stored: new Set() });
    await h.box.enqueue(text('away'));
    // Same three tries as above, but the set is empty: the lookup answers null and the entry turns
    // to failed, still retryable.
    await vi.advanceTimersByTimeAsync(7000);
    expect([h.tried.length, h.states(), h.failed]).toEqual([3, ['failed:offline'], ['offline:true']]);
    // The wait after the third try is 10 s, so the fourth try falls at 17 s and uses the last
    // prepared failure. The fifth, started by the nudge, succeeds.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.tried.length).toBe(4);
    // the connection is back: it goes now, not at its timer
    h.box.nudge();
    await vi.advanceTimersByTimeAsync(0);
    expect([h.tried.length, h.states(), h.sent.length]).toEqual([5, [], 1]);
  });

  it.each([
    [ERROR_CODE.GROUP_NOT_FOUND, 'failed:groupGone', false],
    [ERROR_CODE.BLOCKED_BY_USER, 'failed:blocked', false],
    [ERROR_CODE.UNKNOWN_ACCOUNT, 'failed:refused', true],
  ])('a refusal %i stays as %s, tried no more by itself; a tap works only where it can (%s)', async (code, state, tappable) => {
    const h = harness({ answers: [{ ok: false, code }] });
    const r = await h.box.enqueue(text('no'));
    // Two minutes is twice the longest retry delay, so a retry by timer would have shown up by
    // now.
    await vi.advanceTimersByTimeAsync(120_000);
    h.box.nudge();
    await vi.advanceTimersByTimeAsync(0);
    expect([h.tried.length, h.states()]).toEqual([1, [state]]);
    // The return value tells whether the retry was accepted. If it was, the second try finds no
    // prepared answer left and succeeds.
    expect(h.box.retry(r.ok ? r.clientMsgID : '')).toBe(tappable);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.tried.length).toBe(tappable ? 2 : 1);
  });

  it('lets a send that did not go be deleted, file and all, but never one on its way', async () => {
    // The picture takes the refusal and becomes failed. The text takes the timeout and stays
    // pending until its retry 2 s later, which the clock never reaches here.
    const h = harness({ answers: [{ ok: false, code: ERROR_CODE.GROUP_NOT_FOUND }, down] });
    const gone = await h.box.enqueue(picture(50));
    await vi.advanceTimersByTimeAsync(0);
    const waiting = await h.box.enqueue(text('on its way'));
    await vi.advanceTimersByTimeAsync(0);
    expect([h.box.discard(gone.ok ? gone.clientMsgID : ''), h.box.discard(waiting.ok ? waiting.clientMsgID : '')]).toEqual([true, false]);
    // Discarding the picture gives back its 50 bytes and removes its file, while the text remains
    // as the one stored entry.
    expect([h.states(), h.box.usedBytes(), (await h.db.all('alice')).length, await h.db.getFile(gone.ok ? gone.clientMsgID : '')]).toEqual([['pending'], 0, 1, null]);
  });

  it('keeps files within the limit, and tells a full outbox apart', async () => {
    const h = harness({ answers: [down], limitBytes: 100 });
    expect((await h.box.enqueue(picture(60))).ok).toBe(true);
    // The first picture still waits for its retry and holds its 60 bytes, so another 60 would make
    // 120 against a limit of 100.
    expect(await h.box.enqueue(picture(60))).toEqual({ ok: false, reason: 'full' });
    expect(await h.box.enqueue(picture(0))).toEqual({ ok: false, reason: 'empty' });
    expect(h.box.usedBytes()).toBe(60);
    // The first retry comes after 2000 ms and succeeds, which releases the 60 bytes.
    await vi.advanceTimersByTimeAsync(2000);
    // once stored, its room is free again
    expect([h.box.usedBytes(), (await h.box.enqueue(picture(60))).ok]).toEqual([0, true]);
  });

  it('picks up after a restart what was on its way, file included, and sends each once', async () => {
    const db = openOutboxDb('restart-test');
    const before = harness({ db, answers: [down, down, down], stored: new Set() });
    await before.box.enqueue(picture(1000));
    await before.box.enqueue(text('after the picture'));
    await vi.advanceTimersByTimeAsync(0);
    // Stopped before the first retry at 2000 ms, so both sends are left in the database after one
    // failed try each.
    before.box.stop();
    const kept = (await db.all('alice')).sort((a, b) => a.createdMs - b.createdMs);
    expect(kept.map((s: StoredSend) => [s.kind, s.size])).toEqual([['image', 1000], ['text', 0]]);

    // Opening the same name again reaches the same stored data, with a new service that has
    // nothing in memory. Its sends succeed, having no prepared failures.
    const after = harness({ db: openOutboxDb('restart-test') });
    await after.box.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(after.tried.map((t) => t.bytes).sort()).toEqual([0, 1000]);
    expect([after.sent.length, after.states(), await db.all('alice')]).toEqual([2, [], []]);
  });

  it('never sends one account\'s messages under another\'s login', async () => {
    const h = harness({ answers: [down] });
    await h.box.enqueue(text('from alice'));
    await vi.advanceTimersByTimeAsync(0);
    h.setOwner('bob');
    await h.box.start();
    await vi.advanceTimersByTimeAsync(60_000);
    // Bob's start neither shows nor sends alice's entry, even though 60 s is well past its 2 s
    // retry delay.
    expect([h.tried.length, h.states()]).toEqual([1, []]);
    h.setOwner('alice');
    // The entry was kept in the database meanwhile, so alice's next start sends it at once.
    await h.box.start();
    await vi.advanceTimersByTimeAsync(0);
    expect([h.tried.length, h.sent.length]).toEqual([2, 1]);
  });
});
