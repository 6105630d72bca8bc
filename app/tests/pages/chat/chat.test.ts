/*
 * Checks how one incoming message changes the chat tab's conversation list, and how bursts of
 * messages are collected into one update per frame. applyIncoming takes the list, a message and
 * the own user id, and answers with the changed rows, or with null when no row has the message's
 * conversation. frameBatcher gets its scheduler as an argument, so the test keeps the frame
 * callbacks in an array and runs them by hand.
 */
import { describe, expect, it } from 'vitest';
import type { Conversation, Message } from '../../../src/api/tim';
import { applyIncoming } from '../../../src/pages/chat/chat';

const conv = (id: string, lastTime: number, unreadCount = 0): Conversation =>
  ({ conversationID: id, type: 'C2C', unreadCount, lastMessage: { lastTime, type: 'TIMTextElem', payload: { text: 'old' }, messageForShow: 'old', fromAccount: 'x', isRevoked: false } }) as Conversation;
const msg = (conversationID: string, from: string, time: number, text = 'new'): Message =>
  ({ ID: 'm' + time, conversationID, type: 'TIMTextElem', payload: { text }, from, time, isRevoked: false }) as Message;

describe('the chat tab\'s live list', () => {
  it('moves the conversation to the top with the message as its last one and one more unread', () => {
    const list = [conv('C2Ca', 30), conv('C2Cb', 20, 2), conv('C2Cc', 10)];
    // Time 40 is later than the row's own 20, so the row moves above C2Ca (30), and its unread
    // count goes from 2 to 3.
    const next = applyIncoming(list, msg('C2Cb', 'bob', 40, 'hello'), 'me')!;
    expect(next.map((c) => [c.conversationID, c.unreadCount, c.lastMessage.messageForShow, c.lastMessage.lastTime])).toEqual([
      ['C2Cb', 3, 'hello', 40], ['C2Ca', 0, 'old', 30], ['C2Cc', 0, 'old', 10],
    ]);
    // an own message from another device counts no unread
    expect(applyIncoming(list, msg('C2Cc', 'me', 50), 'me')![0]).toMatchObject({ conversationID: 'C2Cc', unreadCount: 0 });
  });

  it('keeps the place and the last message for an older replayed one, and asks for a reload for an unknown conversation', () => {
    const list = [conv('C2Ca', 30), conv('C2Cb', 20)];
    // Time 5 is older than the row's 20, so the row stays second and keeps lastTime 20. The
    // message still counts as unread, 0 to 1.
    const next = applyIncoming(list, msg('C2Cb', 'bob', 5), 'me')!;
    expect(next.map((c) => [c.conversationID, c.unreadCount, c.lastMessage.lastTime])).toEqual([['C2Ca', 0, 30], ['C2Cb', 1, 20]]);
    expect(applyIncoming(list, msg('GROUPg', 'bob', 40), 'me')).toBeNull();
  });
});

describe('the list under a burst', () => {
  it('changes once per frame, with everything that came in, in order, and waits for the next frame after that', async () => {
    const { frameBatcher } = await import('../../../src/pages/chat/chat');
    const frames: Array<() => void> = [];
    const applied: number[][] = [];
    // The scheduler only stores the callback, so nothing reaches applied until the test takes a
    // frame out and calls it.
    const b = frameBatcher<number>((items) => applied.push(items), (fn) => frames.push(fn));
    for (let i = 1; i <= 2000; i++) b.push([i]);
    b.push([]);
    expect([frames.length, applied.length]).toEqual([1, 0]);
    frames.shift()!();
    expect([applied.length, applied[0].length, applied[0][0], applied[0][1999]]).toEqual([1, 2000, 1, 2000]);
    b.push([7, 8]);
    // The array was emptied by the shift above, so a length of 1 means this push booked a new
    // frame. A batcher that still believed a frame was pending would leave 7 and 8 waiting
    // forever.
    expect(frames.length).toBe(1);
    frames.shift()!();
    expect(applied[1]).toEqual([7, 8]);
    // a fresh list arrived meanwhile: what waited is in it already
    b.push([9]);
    // Clearing drops the waiting 9 but not the frame booked for it. That same frame then delivers
    // the 10 pushed afterwards.
    b.clear();
    b.push([10]);
    frames.shift()!();
    expect(applied.slice(2)).toEqual([[10]]);
  });
});

describe('group event lines on the chat tab', () => {
  it('count as nothing unread, and a rename renames the row', () => {
    const g: Conversation = { ...conv('GROUPg1', 10, 2), type: 'GROUP', groupProfile: { groupID: 'g1', type: 'Private', name: 'Lake day', avatar: '', ownerID: 'x', joinOption: '', memberNum: 3, createTime: 0 } };
    // The sender x is not the own user and time 20 is later than 10, so an ordinary message would
    // raise the unread count to 3. It stays 2 because of the message's type.
    const tip = { ID: 'm5', conversationID: 'GROUPg1', conversationType: 'GROUP', type: 'TIMGroupTipElem', payload: { operationType: 'rename', operatorID: 'x', operatorNick: 'X', memberList: [], name: 'West Lake day' }, from: 'x', to: 'g1', flow: 'in', time: 20, isRevoked: false, status: 'success', nick: '', avatar: '' } as Message;
    const [row] = applyIncoming([g], tip, 'me')!;
    expect([row.unreadCount, row.groupProfile?.name]).toEqual([2, 'West Lake day']);
  });
});
