/*
 * Pins down the chat's display rules as plain functions: which bubble a message gets, what calls,
 * previews, times and durations read, how large a picture is drawn, and which file names and URLs
 * are accepted. Inputs are small literal messages or values and nothing is mounted. Where a rule
 * has nothing to show, the expected result is null or a text without the missing part.
 */
import { describe, expect, it } from 'vitest';
import {
  bubbleFor, callText, durationText, fileNameOf, groupInitial, imageBox, isUploadUrl, listPreview, roleLabel, timeLabel, timeSeparators, unitsToPx, wholeSeconds,
  type MessageLike,
} from '../../../src/components/chat/chatRules';

/**
 * The extension comes before the description in the arguments, unlike in the payload.
 */
const custom = (data: string, extension = '', description = ''): MessageLike => ({ type: 'TIMCustomElem', isRevoked: false, payload: { data, description, extension } });
const plain = (type: string, isRevoked = false): MessageLike => ({ type: type as MessageLike['type'], isRevoked, payload: {} });

describe('bubbleFor', () => {
  // Recall is decided before the kind, so a recalled file is a notice and not a file. Null means
  // the message gets no bubble; kinds are matched by exact case.
  it.each([
    ['a recalled picture', plain('TIMImageElem', true), 'chatRevoked'],
    ['a recalled custom file', { ...custom('file'), isRevoked: true }, 'chatRevoked'],
    ['text', plain('TIMTextElem'), 'chatText'],
    ['image', plain('TIMImageElem'), 'chatImage'],
    ['sound', plain('TIMSoundElem'), 'chatAudio'],
    ['location', custom('location'), 'chatLocation'],
    ['friend', custom('friend'), 'chatFriend'],
    ['file', custom('file'), 'chatFile'],
    ['callShow', custom('callShow', '00:42'), 'chatCall'],
    ['call2', custom('call2', 'voice'), 'chatCall'],
    ['call (the router handles it)', custom('call', 'video'), null],
    ['close', custom('close', 'close'), null],
    ['a kind in another case', custom('Location'), null],
    ['an unknown element type', plain('TIMFaceElem'), null],
  ] as const)('%s → %s', (_label, m, want) => {
    expect(bubbleFor(m)).toBe(want);
  });
});

describe('callText', () => {
  // The prefix 对方 (the other side) goes on a refusal in an own message and on a cancellation in
  // the other user's. Durations and other texts pass through unchanged.
  it.each([
    ['已拒绝', true, '对方已拒绝'],
    ['已拒绝', false, '已拒绝'],
    ['已取消', true, '已取消'],
    ['已取消', false, '对方已取消'],
    ['00:42', true, '00:42'],
    ['00:42', false, '00:42'],
    ['video', false, 'video'],
    ['', true, ''],
  ])('"%s" on an own message %s reads "%s"', (ext, own, want) => {
    expect(callText(ext, own)).toBe(want);
  });
});

describe('listPreview', () => {
  const texts = { location: 'location', videoCall: 'video Call', voiceCall: 'voice Call' };
  // Custom messages keep the default 'shown' here, so a preview that fell back to messageForShow
  // for them would be caught.
  const last = (type: string, payload: object, messageForShow = 'shown') => ({ type: type as 'TIMTextElem', payload: payload as never, messageForShow });
  // A close is previewed as a call only when its extension names the call's kind; the one that
  // marks a refusal stays empty.
  it.each([
    ['text', last('TIMTextElem', { text: 'hi' }, 'hi'), 'hi'],
    ['image', last('TIMImageElem', {}, '[Image]'), '[Image]'],
    ['location', last('TIMCustomElem', { data: 'location' }), '[location]'],
    ['friend', last('TIMCustomElem', { data: 'friend' }), '[card]'],
    ['file', last('TIMCustomElem', { data: 'file' }), '[file]'],
    ['call2 voice', last('TIMCustomElem', { data: 'call2', extension: 'voice' }), '[voice Call]'],
    ['call2 video', last('TIMCustomElem', { data: 'call2', extension: 'video' }), '[video Call]'],
    ['close after a video call', last('TIMCustomElem', { data: 'close', extension: 'video' }), '[video Call]'],
    ['a refusal close', last('TIMCustomElem', { data: 'close', extension: 'close' }), ''],
    ['callShow', last('TIMCustomElem', { data: 'callShow', extension: '已拒绝' }), ''],
    ['call', last('TIMCustomElem', { data: 'call', extension: 'video' }), ''],
    ['another kind', last('TIMCustomElem', { data: 'sticker' }), ''],
  ])('%s → "%s"', (_label, m, want) => {
    expect(listPreview(m, texts)).toBe(want);
  });
});

describe('timeLabel', () => {
  it('shows month-day hour:minute with leading zeros, on the 24-hour clock', () => {
    expect(timeLabel(new Date(2025, 2, 5, 9, 7).getTime() / 1000)).toBe('03-05 09:07');
    // Seconds are dropped, not rounded: 23:59:59 stays 23:59.
    expect(timeLabel(new Date(2025, 11, 31, 23, 59, 59).getTime() / 1000)).toBe('12-31 23:59');
  });
});

describe('imageBox', () => {
  it('is 200 units high and as wide as the aspect allows; nothing before the picture loads', () => {
    // Width is 200 times the aspect ratio: 400 by 200 gives 400, 100 by 400 gives 50. A height of
    // 0 needs its own case, since 0 / 0 would be NaN. In pixels, 400 units on a 375 wide screen
    // are 400 * 375 / 750 = 200.
    expect(imageBox(400, 200)).toEqual({ width: 400, height: 200 });
    expect(imageBox(100, 400)).toEqual({ width: 50, height: 200 });
    expect(imageBox(0, 0)).toEqual({ width: 0, height: 0 });
    expect(unitsToPx(400, 375)).toBe(200);
  });
});

describe('voice duration', () => {
  // Seconds round to the nearest whole one. A length that is not finite, such as the NaN a media
  // element reports before its metadata loads, leaves only the mark.
  it.each([
    [4.6, '5"'],
    [0.2, '0"'],
    [Infinity, '"'],
    [NaN, '"'],
    [null, '"'],
  ])('%s s shows %s', (d, want) => {
    expect(durationText(wholeSeconds(d))).toBe(want);
  });
});

describe('fileNameOf', () => {
  // The name is cut out first and decoded after, so an encoded slash can bring separators back;
  // they are removed then, with control characters and the mark that reverses text direction. A
  // malformed escape such as 100% keeps the raw name.
  it.each([
    ['http://h/files/ab12/report.pdf', 'report.pdf'],
    ['http://h/files/ab12/%E8%A1%8C%E7%A8%8B.pdf', '行程.pdf'],
    ['no-slash-at-all.txt', 'no-slash-at-all.txt'],
    ['http://h/files/x/a%2F..%2F%5Cb%0A.txt', 'a..b.txt'],
    ['http://h/files/x/100%.txt', '100%.txt'],
    ['http://h/files/x/evil\u202Etxt.exe', 'eviltxt.exe'],
  ])('%s → %s', (url, want) => {
    expect(fileNameOf(url)).toBe(want);
  });
});

describe('isUploadUrl', () => {
  const base = 'http://localhost:8080/api/';
  // The origin must match the API's, port included, while the path may lie outside /api/. A
  // relative path is refused although it would resolve against the base.
  it.each([
    ['http://localhost:8080/files/a/b.pdf', true],
    ['http://localhost:9999/files/a/b.pdf', false],
    ['https://elsewhere.example/files/b.pdf', false],
    ['javascript:alert(1)', false],
    ['/files/a/b.pdf', false],
  ])('%s → %s', (url, want) => {
    expect(isUploadUrl(url, base)).toBe(want);
  });
});

describe('conversation row', () => {
  // An unknown or missing role gives an empty label.
  it.each([
    [2, '(tourist)'],
    [11, '(tour guide)'],
    [12, '(call center)'],
    [0, ''],
    [undefined, ''],
  ])('role %s is labelled "%s"', (role, want) => {
    expect(roleLabel(role)).toBe(want);
  });

  it('boxes a group by the first character of its name', () => {
    expect(groupInitial('Berlin trip')).toBe('B');
    // This character takes two UTF-16 units, so indexing with [0] would return half of it.
    expect(groupInitial('𠀀北京')).toBe('𠀀');
    expect(groupInitial('')).toBe('');
  });
});

describe('timeSeparators', () => {
  it('puts a line above the first shown message and after gaps over five minutes, skipping messages without a bubble', () => {
    const t0 = new Date(2025, 2, 5, 9, 0).getTime() / 1000;
    const text = (s: number) => ({ type: 'TIMTextElem' as const, isRevoked: false, payload: { text: 'x' }, time: t0 + s });
    const call = (s: number) => ({ type: 'TIMCustomElem' as const, isRevoked: false, payload: { data: 'call', description: '', extension: '' }, time: t0 + s });
    // 300 seconds is exactly five minutes and gets no line; 601 comes 301 after the text before it
    // and does. The text at 2100 is only 100 seconds after the call signal, yet gets a line,
    // because signals do not count as the previous message.
    const list = [call(-3600), text(0), text(300), text(601), call(2000), text(2100), text(2100 + 301)];
    expect(timeSeparators(list)).toEqual(['', '03-05 09:00', '', '03-05 09:10', '', '03-05 09:35', '03-05 09:40']);
    expect(timeSeparators([])).toEqual([]);
  });
});
