/*
 * Checks the rules behind an open chat as plain functions, without a screen, a recorder or a
 * network. The paging tests share one pattern: a request function reads the history object and
 * gives the arguments, the fake service answers, and an apply function merges the answer or turns
 * it down. Tickets guard the newest page and cursors guard older ones, so late answers cannot
 * leave gaps or bring back old state. The remaining tests cover scroll limits, message records,
 * push payloads, place messages, the voice gesture, upload answers and the report texts, mostly as
 * tables of inputs with expected results.
 */
import { describe, expect, it } from 'vitest';
import type { Message, MessagePage } from '../../../src/api/tim';
import {
  appendNew, applyNewest, applyOlder, isAtBottom, needsMoreHistory, emptyHistory, wantsOlder, MAX_PAGE_SIZE, intentUri, msgRecord, newestRequest, olderRequest, placePayload, pushToUser, recordAllowed,
  recordConsidered, replaceMessage, REPORT_CLOSE, REPORT_PHONE_LABEL, REPORT_TEXT, REPORT_TITLE, uploadOutcome, voiceGesture,
} from '../../../src/pages/chat/chatItem/chatItem';
import { pushToGroup } from '../../../src/pages/chat/groupChat/groupChat';

/**
 * The number in the ID matters: the fake service reads it back with slice(1) to find its place in
 * the conversation.
 */
const m = (i: number): Message => ({ ID: 'm' + i, payload: { text: `t${i}` } }) as unknown as Message;

/** The service's paging over a conversation of `total` messages (ids 1..total), as the IM service pages. */
function service(total: number) {
  const calls: Array<{ nextReqMessageID?: string; count: number }> = [];
  return {
    calls,
    page(args: { nextReqMessageID?: string; count: number }): MessagePage {
      calls.push({ nextReqMessageID: args.nextReqMessageID, count: args.count });
      // The cursor is exclusive, and without one paging starts just past the newest message. With
      // 40 messages and count 15, before is 41 and the page is 26 to 40. Cursor m26 then gives 11
      // to 25.
      const before = args.nextReqMessageID ? Number(args.nextReqMessageID.slice(1)) : total + 1;
      const ids = Array.from({ length: Math.max(0, Math.min(args.count, before - 1)) }, (_, k) => before - 1 - k).reverse();
      // The page runs oldest first, so its first ID is the next cursor. An empty page counts as
      // completed, because the missing first ID falls back to 1.
      return { messageList: ids.map(m), nextReqMessageID: ids.length ? 'm' + ids[0] : '', isCompleted: (ids[0] ?? 1) <= 1 };
    },
  };
}

describe('history paging', () => {
  it('40 messages: the newest 15, then 15 older, then the last 10, then no further request', () => {
    const svc = service(40);
    const h = emptyHistory();
    const { ticket, args } = newestRequest(h, 'C2Cpeer');
    expect(args).toEqual({ conversationID: 'C2Cpeer', count: 15 });
    applyNewest(h, ticket, svc.page(args));
    expect(h.list.map((x) => x.ID)).toEqual(Array.from({ length: 15 }, (_, k) => 'm' + (26 + k)));

    // The numbers are how many messages arrive, not how many are asked for. The second request
    // also asks for 15, but only 10 exist before m11.
    for (const expected of [15, 10]) {
      // The history object remembers the open request, which is why the next call gives null until
      // applyOlder has taken the answer.
      const req = olderRequest(h, 'C2Cpeer')!;
      expect(olderRequest(h, 'C2Cpeer')).toBeNull(); // one at a time
      expect(applyOlder(h, req.nextReqMessageID, svc.page(req))).toBe(true);
      expect(svc.calls.at(-1)!.count).toBe(15);
      expect(h.list).toHaveLength(expected === 15 ? 30 : 40);
    }
    expect(h.list.map((x) => x.ID)).toEqual(Array.from({ length: 40 }, (_, k) => 'm' + (k + 1)));
    expect(olderRequest(h, 'C2Cpeer')).toBeNull();
    expect(svc.calls.map((c) => c.nextReqMessageID)).toEqual([undefined, 'm26', 'm11']);
  });

  it('a newest page drops the older pages; an older answer that no longer joins on is not shown', () => {
    const svc = service(40);
    const h = emptyHistory();
    const first = newestRequest(h, 'c');
    applyNewest(h, first.ticket, svc.page(first.args));
    const older = olderRequest(h, 'c')!;
    // This answer holds messages 11 to 25 and is kept back, to be applied only after a newer first
    // page has replaced the list.
    const olderPage = svc.page(older);
    // a message arrives before the older answer does
    const svc2 = service(41);
    const again = newestRequest(h, 'c');
    applyNewest(h, again.ticket, svc2.page(again.args));
    // The list now starts at m27 while the held answer ends at m25. Joining them would lose m26
    // without a trace, so the answer is refused because its cursor m26 is no longer the current
    // one.
    expect(applyOlder(h, older.nextReqMessageID, olderPage)).toBe(false);
    expect(h.list.map((x) => x.ID)).toEqual(Array.from({ length: 15 }, (_, k) => 'm' + (27 + k)));
    // and paging goes on from the new cursor
    expect(olderRequest(h, 'c')?.nextReqMessageID).toBe('m27');
  });

  it('a jump asks for larger pages, never more than the service hands out, and never an empty one', () => {
    const svc = service(1000);
    const h = emptyHistory();
    const first = newestRequest(h, 'c');
    applyNewest(h, first.ticket, svc.page(first.args));
    // Zero and NaN fall back to the usual 15, a negative number becomes 1, and a fraction is cut
    // down. The 1000 messages are enough that no request here reaches the start of the history,
    // where olderRequest would give null.
    for (const [asked, sent] of [[100, 100], [500, MAX_PAGE_SIZE], [0, 15], [-3, 1], [Number.NaN, 15], [2.7, 2]] as const) {
      const req = olderRequest(h, 'c', asked)!;
      expect([asked, req.count]).toEqual([asked, sent]);
      applyOlder(h, req.nextReqMessageID, svc.page(req));
    }
    // contiguous and each once, whatever the page sizes were
    expect(h.list.map((x) => x.ID)).toEqual(Array.from({ length: h.list.length }, (_, k) => 'm' + (1000 - h.list.length + 1 + k)));
  });

  it('older pages are asked for only at the very top of the list', () => {
    expect([0, 40, 41, 500].map((top) => wantsOlder(top))).toEqual([true, true, false, false]);
  });

  it('a newest answer overtaken by a later request is ignored', () => {
    const h = emptyHistory();
    const a = newestRequest(h, 'c');
    const b = newestRequest(h, 'c');
    expect(applyNewest(h, b.ticket, service(41).page(b.args))).toBe(true);
    // Ticket a was outdated as soon as b was handed out. Taking its late answer would put the
    // 40-message state over the newer one and lose m41.
    expect(applyNewest(h, a.ticket, service(40).page(a.args))).toBe(false);
    expect(h.list.at(-1)!.ID).toBe('m41');
  });

  it('a recalled message is replaced in place by the service\'s copy', () => {
    const list = [m(1), m(2), m(3)];
    const recalled = { ...m(2), isRevoked: true };
    expect(replaceMessage(list, recalled)).toEqual([m(1), recalled, m(3)]);
  });
});

describe('filling the screen and following new messages', () => {
  it('loads older pages while the shown ones leave nothing to scroll and the history goes on', () => {
    const open = { isCompleted: false, nextReqMessageID: 'm20' };
    expect(needsMoreHistory(500, 600, open)).toBe(true);
    // The limit is the visible height plus 40: 639 still asks for more, 640 does not. At 640 the
    // list can scroll by exactly 40 px.
    expect(needsMoreHistory(639, 600, open)).toBe(true);
    expect(needsMoreHistory(640, 600, open)).toBe(false);
    expect(needsMoreHistory(500, 600, { ...open, isCompleted: true })).toBe(false);
    expect(needsMoreHistory(500, 600, { ...open, nextReqMessageID: '' })).toBe(false);
  });

  it('counts the reader at the bottom within 80 px of the end, and appends each new message once', () => {
    // The distance to the end is 2000 - 1321 - 600 = 79 in the first case and 80 in the second, so
    // 80 itself no longer counts as the bottom.
    expect([isAtBottom(2000, 1321, 600), isAtBottom(2000, 1320, 600)]).toEqual([true, false]);
    // m2 is already shown and m3 comes twice in the same batch, so duplicates are caught against
    // the list and within the new messages.
    expect(appendNew([m(1), m(2)], [m(2), m(3), m(3)]).map((x) => x.ID)).toEqual(['m1', 'm2', 'm3']);
  });
});

describe('message records', () => {
  it.each([
    ['a guide to a tourist', '1', { type: 2 }, true],
    ['a guide to a tourist, codes as text', '1', { type: '2' }, true],
    ['a guide to a guide', '1', { type: 1 }, false],
    ['a tourist to a tourist', '2', { type: 2 }, false],
    ['a guide before the other record has loaded', '1', null, false],
  ])('%s: considered %s', (_label, storedType, other, want) => {
    expect(recordConsidered(storedType, other)).toBe(want);
  });

  // The flag is accepted as a number or as text, but a status of false outweighs it, and a missing
  // answer allows nothing.
  it.each([
    [{ status: true, entityData: { callCenterStatus: 1 } }, true],
    [{ status: true, entityData: { callCenterStatus: '1' } }, true],
    [{ status: true, entityData: { callCenterStatus: 0 } }, false],
    [{ status: false, entityData: { callCenterStatus: 1 } }, false],
    [null, false],
  ])('the fresh own record %j allows a record: %s', (fresh, want) => {
    expect(recordAllowed(fresh)).toBe(want);
  });

  it('carries url only for pictures and files, duration only for calls', () => {
    // Both extras are passed in for a type 1 message and both come out as null, so callers need
    // not strip them first. The time is an argument, which keeps the result fixed.
    expect(msgRecord('g', 't', 1, { url: 'x', duration: 5 }, 1000)).toEqual({ sendUserId: 'g', receiveUserId: 't', type: 1, duration: null, url: null, time: 1000 });
    expect(msgRecord('g', 't', 4, { url: 'http://h/a.png' }, 1001)).toMatchObject({ type: 4, url: 'http://h/a.png', duration: null });
    expect(msgRecord('g', 't', 3, { duration: 65 }, 1002)).toMatchObject({ type: 3, url: null, duration: 65 });
  });
});

describe('push relay', () => {
  const intent = intentUri('com.lumeo.guide', 'com.lumeo.guide.MainActivity');
  it('titles a one-to-one push with surName then givenName, and skips it before the own record loads', () => {
    expect(intent).toBe(
      'intent:#Intent;launchFlags=0x04000000;action=android.intent.action.oppopush;component=com.lumeo.guide/com.lumeo.guide.MainActivity;S.key1=value1;end',
    );
    expect(pushToUser('peer', { surName: 'Miller', givenName: 'Anna' }, '[location]', intent)).toEqual({
      users: [{ imUserId: 'peer' }],
      notification: { title: 'MillerAnna', body: '[location]', clickType: 'intent', intent },
    });
    // Without the own record there is no name for the title, so the result is null rather than a
    // push with a blank title.
    expect(pushToUser('peer', null, 'hi', intent)).toBeNull();
  });

  it('titles a group push with the group name', () => {
    expect(pushToGroup('g1', 'Berlin trip', 'hi', intent)).toEqual({ groupId: 'g1', notification: { title: 'Berlin trip', body: 'hi', clickType: 'intent', intent } });
  });
});

describe('the place message', () => {
  // Places come either as JSON text with a nested location or as a flat record with longitude and
  // latitude. Both end as "longitude,latitude", in that order, and unusable input gives null
  // instead of throwing.
  it.each([
    ['JSON text', JSON.stringify({ name: 'Forbidden City', location: { lng: 116.397, lat: 39.918 } }), { description: '116.397,39.918', extension: 'Forbidden City' }],
    ['a record', { name: 'Bund', longitude: 121.49, latitude: 31.24 }, { description: '121.49,31.24', extension: 'Bund' }],
    ['nothing chosen', '', null],
    ['broken text', '{', null],
    ['no coordinates', JSON.stringify({ name: 'x' }), null],
  ])('%s', (_label, raw, want) => {
    expect(placePayload(raw)).toEqual(want);
  });
});

describe('press, slide and release', () => {
  function setup() {
    const state = { voiceMode: true, recording: '0' as '0' | '1', touchStart: 0, touchNow: 0 };
    const sent: string[] = [];
    // Stays a no-op until voiceGesture registers its own handler through onStop. Calling stopped()
    // later plays the part of the recorder delivering its result.
    let stopHandler: (r: string | null) => void = () => undefined;
    const recorder = {
      starts: 0,
      stops: 0,
      start() {
        this.starts++;
      },
      stop() {
        this.stops++;
      },
      onStop(h: (r: string | null) => void) {
        stopHandler = h;
      },
    };
    const g = voiceGesture(state, recorder, (r) => sent.push(r));
    return { state, sent, recorder, g, stopped: (r: string | null) => stopHandler(r) };
  }

  // More than 100 px upwards cancels, exactly 100 still sends, and a negative slide is a move
  // downwards.
  it.each([
    [101, []],
    [150, []],
    [100, ['rec']],
    [0, ['rec']],
    [-40, ['rec']],
  ])('sliding up %i px sends %j', (slide, want) => {
    const { state, sent, recorder, g, stopped } = setup();
    g.start(500);
    expect(state.recording).toBe('1');
    // The halfway stop shows that the slide is measured from the starting point. For 150 px each
    // move covers only 75, yet the recording is still dropped.
    g.move(500 - slide / 2);
    g.move(500 - slide);
    g.end();
    // A cancelled recording has to be stopped too. Whether it is sent shows only once the recorder
    // hands over its result.
    expect(recorder.stops).toBe(1);
    stopped('rec');
    expect(sent).toEqual(want);
    expect(state).toMatchObject({ recording: '0', voiceMode: false });
  });

  it('sends each recording at most once, and nothing when the recorder had none', () => {
    const { sent, g, stopped } = setup();
    g.start(300);
    g.end();
    stopped('rec');
    // A repeated stop event for the same press must not send the recording a second time.
    stopped('rec');
    g.start(300);
    g.end();
    stopped(null);
    expect(sent).toEqual(['rec']);
  });
});

describe('the upload answer', () => {
  // Only a 200 answer flagged 'true' is read at all; the other rows are ignored. Once read, a
  // negative status, an empty pageData or text that is not JSON counts as failed.
  it.each([
    [200, 'true', JSON.stringify({ status: true, pageData: ['http://h/files/a/b.pdf'] }), { kind: 'send', url: 'http://h/files/a/b.pdf' }],
    [200, 'true', JSON.stringify({ status: false, message: 'too large' }), { kind: 'failed' }],
    [200, 'true', JSON.stringify({ status: true, pageData: [] }), { kind: 'failed' }],
    [200, 'true', 'not json', { kind: 'failed' }],
    ['200', 'false', '', { kind: 'ignore' }],
    [500, 'true', '', { kind: 'ignore' }],
  ])('%s / %s / %s → %j', (status, ok, text, want) => {
    expect(uploadOutcome(status, ok, text)).toEqual(want);
  });
});

describe('the report popup', () => {
  it('has its texts character for character', () => {
    expect([REPORT_TITLE, REPORT_PHONE_LABEL, REPORT_CLOSE]).toEqual(['report', 'phone number:', 'close']);
    // String.raw keeps the backslashes. In an ordinary literal \c would turn into c, and the
    // comparison would no longer match the text shown.
    expect(REPORT_TEXT).toBe(
      String.raw`plese report to us for any  irregular or illegal behaviors while use  our apps,which incloud but not limit  erotic harassment\ fraud\cheating\making-money scam\swindle etc.`,
    );
  });
});
