/*
 * Checks the helpers that produce the small texts around a chat: day headers, unread badges, group
 * event lines, quotes and read counts. They are plain functions given the current time, the
 * reader's id and the language texts as arguments, so nothing is mounted or mocked. Many rows pair
 * an English with a German result for the same input.
 */
import { describe, expect, it } from 'vitest';
import { english } from '../../../src/lang/english';
import { german } from '../../../src/lang/german';
import { dayHeader, dayHeaders, groupTipText, quoteIn, quoteOf, readByLabel, unreadLabel, unreadTotal } from '../../../src/components/chat/chatExtras';

/**
 * Takes the month from 1 and returns seconds, as message times are; now below is in milliseconds.
 * Both are built in local time, so the calendar days hold in any time zone.
 */
const sec = (y: number, mo: number, d: number, h = 12, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime() / 1000;
// Friday 14 March 2025, 00:30 local: just past midnight, where 24-hour arithmetic goes wrong
const now = new Date(2025, 2, 14, 0, 30).getTime();

describe('day headers', () => {
  // Days are counted by the calendar: 23:30 on the 13th is one hour back and already yesterday.
  // Weekday names stop after six days, because seven days back would repeat today's own weekday. A
  // time in the future gets a date, and the year appears only when it differs from the current
  // one.
  it.each([
    ['a minute ago, still today', sec(2025, 3, 14, 0, 29), 'Today', 'Heute'],
    ['an hour ago, before midnight', sec(2025, 3, 13, 23, 30), 'Yesterday', 'Gestern'],
    ['two days back', sec(2025, 3, 12, 8), 'Wednesday', 'Mittwoch'],
    ['six days back', sec(2025, 3, 8, 8), 'Saturday', 'Samstag'],
    ['a week back', sec(2025, 3, 7, 8), 'March 7', '7. März'],
    ['last year', sec(2024, 12, 31, 23), 'December 31, 2024', '31. Dezember 2024'],
    ['a clock ahead of the phone', sec(2025, 3, 20), 'March 20', '20. März'],
  ])('%s: %s / %s', (_label, t, en, de) => {
    expect([dayHeader(t, now, english.chatMore), dayHeader(t, now, german.chatMore, 'de')]).toEqual([en, de]);
  });

  it('come once per day, above the first shown message of it; call signals neither get nor end one', () => {
    const text = (t: number) => ({ type: 'TIMTextElem', isRevoked: false, payload: { text: 'x' }, time: t });
    const signal = (t: number) => ({ type: 'TIMCustomElem', isRevoked: false, payload: { data: 'call', description: '1', extension: 'video' }, time: t });
    const tip = (t: number) => ({ type: 'TIMGroupTipElem', isRevoked: false, payload: { operationType: 'join' }, time: t });
    // The signal at 9:00 on the 12th opens that day but shows nothing, so the header goes to the
    // text at 10:00. The signal on the 13th leaves its header to the group tip an hour later,
    // since a tip is a shown message.
    const list = [signal(sec(2025, 3, 12, 9)), text(sec(2025, 3, 12, 10)), text(sec(2025, 3, 12, 23)), signal(sec(2025, 3, 13, 1)), tip(sec(2025, 3, 13, 2)), text(sec(2025, 3, 14, 0, 1))];
    expect(dayHeaders(list as Parameters<typeof dayHeaders>[0], now, english.chatMore)).toEqual(['', 'Wednesday', '', '', 'Yesterday', 'Today']);
  });
});

describe('unread counts', () => {
  // Zero and negative counts give no badge, and 99 is the last number written out.
  it.each([[0, ''], [-3, ''], [1, '1'], [99, '99'], [100, '99+'], [5000, '99+']])('%i reads %j', (n, label) => {
    expect(unreadLabel(n)).toBe(label);
  });

  it('totals the conversations for the tab, leaving system notices out', () => {
    // 3 + 120 + 0 = 123: the group counts in full, because the cap at 99 belongs to the label and
    // not to the sum.
    expect(unreadTotal([{ type: 'C2C', unreadCount: 3 }, { type: 'GROUP', unreadCount: 120 }, { type: '@TIM#SYSTEM', unreadCount: 7 }, { type: 'C2C', unreadCount: 0 }])).toBe(123);
  });
});

describe('group event lines', () => {
  const m = (userID: string, nick: string) => ({ userID, nick });
  // The reader is 'me' and reads as You whatever the nick says. A join whose operator is also the
  // member reads as joined, otherwise as added by the operator. A change of owner names the
  // member, not the operator. An empty nick falls back to the user id, and an unknown operation or
  // a missing payload gives an empty line instead of throwing.
  it.each([
    [{ operationType: 'join', operatorID: 'ann', operatorNick: 'Ann', memberList: [m('bo', 'Bo'), m('me', 'Me')] }, 'Ann added Bo, You', 'Ann hat Bo, Sie hinzugefügt'],
    [{ operationType: 'join', operatorID: 'bo', operatorNick: 'Bo', memberList: [m('bo', 'Bo')] }, 'Bo joined the group', 'Bo ist der Gruppe beigetreten'],
    [{ operationType: 'quit', operatorID: 'me', operatorNick: 'Me', memberList: [m('me', 'Me')] }, 'You left the group', 'Sie haben die Gruppe verlassen'],
    // the reader's own acts conjugate for "Sie" in German
    [{ operationType: 'join', operatorID: 'me', operatorNick: 'Me', memberList: [m('me', 'Me')] }, 'You joined the group', 'Sie sind der Gruppe beigetreten'],
    [{ operationType: 'join', operatorID: 'me', operatorNick: 'Me', memberList: [m('bo', 'Bo')] }, 'You added Bo', 'Sie haben Bo hinzugefügt'],
    [{ operationType: 'kick', operatorID: 'me', operatorNick: 'Me', memberList: [m('bo', 'Bo')] }, 'You removed Bo', 'Sie haben Bo entfernt'],
    [{ operationType: 'kick', operatorID: 'ann', operatorNick: 'Ann', memberList: [m('me', 'Me')] }, 'Ann removed You', 'Ann hat Sie entfernt'],
    [{ operationType: 'rename', operatorID: 'me', operatorNick: 'Me', memberList: [], name: 'Rom' }, 'You renamed the group to "Rom"', 'Sie haben die Gruppe in „Rom“ umbenannt'],
    [{ operationType: 'owner', operatorID: 'ann', operatorNick: 'Ann', memberList: [m('me', 'Me')] }, 'You are now the group owner', 'Sie sind jetzt Gruppenbesitzer'],
    [{ operationType: 'dismiss', operatorID: 'me', operatorNick: 'Me', memberList: [] }, 'You dissolved the group', 'Sie haben die Gruppe aufgelöst'],
    [{ operationType: 'kick', operatorID: 'ann', operatorNick: 'Ann', memberList: [m('bo', 'Bo')] }, 'Ann removed Bo', 'Ann hat Bo entfernt'],
    [{ operationType: 'rename', operatorID: 'ann', operatorNick: 'Ann', memberList: [], name: 'Berlin' }, 'Ann renamed the group to "Berlin"', 'Ann hat die Gruppe in „Berlin“ umbenannt'],
    [{ operationType: 'owner', operatorID: 'ann', operatorNick: 'Ann', memberList: [m('bo', '')] }, 'bo is now the group owner', 'bo ist jetzt Gruppenbesitzer'],
    [{ operationType: 'dismiss', operatorID: 'ann', operatorNick: 'Ann', memberList: [] }, 'Ann dissolved the group', 'Ann hat die Gruppe aufgelöst'],
    [{ operationType: 'something new' }, '', ''],
    [undefined, '', ''],
  ])('%j reads "%s" / "%s"', (p, en, de) => {
    const payload = p as Parameters<typeof groupTipText>[0];
    // No language code is passed here: the wording, German verb forms included, has to come from
    // the texts alone.
    expect([groupTipText(payload, 'me', english.chatMore), groupTipText(payload, 'me', german.chatMore)]).toEqual([en, de]);
  });
});

describe('quotes and read counts', () => {
  const labels = { image: '[Image]', voice: '[Voice]', file: '[file]', location: '[location]' };
  it('quote the original by id and sender with a short one-line excerpt, and read only well-formed quotes', () => {
    // The blank line must collapse to one space; the remaining 317 characters are then cut to 120.
    const long = { ID: 'm7', from: 'ann', type: 'TIMTextElem', payload: { text: 'Meet at\n\nthe gate ' + 'x'.repeat(300) } };
    const q = quoteOf(long, labels);
    expect([q.messageID, q.from, q.excerpt.length, q.excerpt.startsWith('Meet at the gate x')]).toEqual(['m7', 'ann', 120, true]);
    // The excerpt carries the place's name from extension; the coordinates in description stay
    // out.
    expect(quoteOf({ ID: 'm8', from: 'bo', type: 'TIMCustomElem', payload: { data: 'location', description: '1,2', extension: 'Bund' } }, labels).excerpt).toBe('[location] Bund');
    // The limit is applied again on reading, because a received quote can be longer than quoteOf
    // would have made it.
    expect(quoteIn({ text: 'ok', quote: { messageID: 'm7', from: 'ann', excerpt: 'y'.repeat(500) } })?.excerpt).toHaveLength(120);
    // No quote, a quote that is not an object, a numeric id and a null payload: all read as no
    // quote, without an exception.
    for (const bad of [{ text: 'ok' }, { text: 'ok', quote: 'm7' }, { text: 'ok', quote: { messageID: 7, from: 'ann' } }, null]) expect(quoteIn(bad)).toBeNull();
  });

  it('say read by n of m, and nothing when nobody else could read it', () => {
    // Seven readers of five are capped at five, so the label cannot claim more readers than there
    // are members.
    expect([readByLabel(2, 5, english.chatMore.readBy), readByLabel(7, 5, german.chatMore.readBy), readByLabel(0, 0, english.chatMore.readBy)]).toEqual(['Read by 2 of 5', 'Gelesen von 5 von 5', '']);
  });
});
