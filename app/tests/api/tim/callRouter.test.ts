/*
 * Feeds message batches to the call router and compares what it does, in order, with an expected
 * log. The dependencies write each action to that log as a line of text, so an empty log means
 * that nothing opened, closed or was refused. The router remembers ended and watched calls between
 * batches, which is why tests of those use room IDs of their own. Invitations, end signals, their
 * order of arrival and overlapping calls are covered.
 */
import { describe, it, expect, vi } from 'vitest';

// Vitest hoists these mocks above the imports, so the router module loads with them instead of the
// real navigation, call plugin and message client.
vi.mock('../../../src/platform/navigation', () => ({ open: vi.fn(), isOpen: () => false }));
vi.mock('../../../src/platform/callPlugin', () => ({ callPlugin: { openApp: vi.fn(), close: vi.fn() }, closeFromPeer: vi.fn() }));
vi.mock('../../../src/api/tim/index', () => ({ tim: {} }));

import { alreadyEnded, routeCallBatch, watchCall, type CallRouterDeps } from '../../../src/api/tim/callRouter';

function deps(o: { blocked?: string[]; groups?: string[] } = {}) {
  const log: string[] = [];
  // The optional hooks screenOpen, inCall and refuse are left out here; the tests of a second
  // invitation add them by spreading this object.
  const d: CallRouterDeps = {
    open: (path, query) => log.push(`open ${path} ${JSON.stringify(query)}`),
    openApp: () => log.push('openApp'),
    close: (roomid) => log.push(`close ${roomid}`),
    isBlocked: async (id) => (o.blocked ?? []).includes(id),
    // Unless a test says otherwise, the user belongs to g1 only, so an invitation from g2 is
    // turned away.
    isGroupMember: async (id) => (o.groups ?? ['g1']).includes(id),
  };
  return { d, log };
}

/**
 * Sixteen characters twice give 32 lowercase hex digits, a form the router accepts. The table
 * below shows it rejecting capitals, a six-digit number and a clock reading.
 */
const ROOM = '0123456789abcdef'.repeat(2);
/**
 * The payload carries the signal in data, the room in description and the call type in extension.
 * The conversation ID is built from the sender, since the router requires the two to agree.
 */
const c2c = (data: string, extension = '', description = ROOM, from = 'u1') => ({
  type: 'TIMCustomElem', from, conversationType: 'C2C', conversationID: 'C2C' + from, payload: { data, description, extension },
});
const group = (data: string, extension = '', description = ROOM, from = 'u1', groupID = 'g1') => ({
  type: 'TIMCustomElem', from, conversationType: 'GROUP', conversationID: 'GROUP' + groupID, payload: { data, description, extension },
});

describe('call router', () => {
  it('an invitation whose end came first does not ring', async () => {
    const { d, log } = deps();
    const [R6, R7, R8] = ['6', '7', '8'].map((x) => x.repeat(32));
    // Not awaited on purpose: the block check takes 10 ms, and the end signal of the next batch
    // arrives during that wait. The router must look for an end again after the check, or the
    // cancelled call would ring.
    const call = routeCallBatch([c2c('call', 'video', R7)], { ...d, isBlocked: () => new Promise((r) => setTimeout(() => r(false), 10)) });
    await routeCallBatch([c2c('callShow', '已取消', R7)], d);
    await call;
    // Here the end is fully handled before its invitation arrives, the simpler of the two orders.
    await routeCallBatch([group('close', '', R6)], d);
    await routeCallBatch([group('call2', 'voice', R6)], d);
    expect(log).toEqual([]);
    expect(alreadyEnded({ conversationID: 'C2Cu1', from: 'u1', roomid: R7 })).toBe(true);
    expect(alreadyEnded({ conversationID: 'C2Cu1', from: 'u1', roomid: R8 })).toBe(false);
  });

  // Each row gives a message and the exact log it must produce. A group voice call has a screen of
  // its own and passes no type, while a group video call passes one.
  it.each([
    ['call', c2c('call', 'video'), ['openApp', 'open pages/chat/call/call {"roomid":"0123456789abcdef0123456789abcdef","type":"video","otherId":"u1"}']],
    ['call2 voice (no type)', group('call2', 'voice'), ['openApp', 'open pages/chat/callGroupVoiceTwo/callGroupVoiceTwo {"roomid":"0123456789abcdef0123456789abcdef","otherId":"u1","groupId":"g1"}']],
    ['call2 video', group('call2', 'video'), ['openApp', 'open pages/chat/callGroup/callGroup {"roomid":"0123456789abcdef0123456789abcdef","type":"video","otherId":"u1","groupId":"g1"}']],
    ['other custom data', c2c('friend'), []],
    // invitations that must not ring
    ['call from a blacklisted sender', c2c('call', 'video', ROOM, 'bad'), []],
    ['call inside a group', group('call', 'video'), []],
    ['call2 in a one-to-one chat', c2c('call2', 'video', ROOM), []],
    ['call2 from a group one is not in', group('call2', 'video', ROOM, 'u1', 'g2'), []],
    ['call with a room the service did not issue (a clock reading)', c2c('call', 'video', '1735000000000'), []],
    ['call with a room in capitals', c2c('call', 'video', ROOM.toUpperCase()), []],
    ['call with an unknown type', c2c('call', 'screen'), []],
    ['call2 with a six-digit room', group('call2', 'video', '654321'), []],
    ['call whose sender is not the conversation', { ...c2c('call', 'video'), conversationID: 'C2Cother' }, []],
    ['payload is no object', { type: 'TIMCustomElem', from: 'u1', conversationType: 'C2C', conversationID: 'C2Cu1', payload: 'call' }, []],
  ])('%s', async (_name, message, expected) => {
    const { d, log } = deps({ blocked: ['bad'] });
    await routeCallBatch([message], d);
    expect(log).toEqual(expected);
  });

  it('reads only the first message of a batch', async () => {
    const { d, log } = deps();
    // The call is valid but stands second, behind a text message, so it is not looked at. The
    // empty and undefined batches must pass without throwing.
    await routeCallBatch([{ type: 'TIMTextElem', payload: { text: 'hi' } }, c2c('call', 'voice')], d);
    await routeCallBatch([], d);
    await routeCallBatch(undefined, d);
    expect(log).toEqual([]);
  });

  it('closes the view only for an end signal from the peer of a call in progress, naming its room', async () => {
    const { d, log } = deps();
    // no call in progress: nothing to close
    await routeCallBatch([c2c('close', 'close', '123')], d);
    // From here a call counts as in progress, until the returned function is called. Each of the
    // next three signals fails to match it in room, sender or conversation.
    const stop = watchCall({ conversationID: 'C2Cu1', from: 'u1', roomid: '123' });
    await routeCallBatch([c2c('close', 'close', '999')], d); // another call's room
    await routeCallBatch([c2c('callShow', '', '123', 'u2')], d); // another sender
    await routeCallBatch([group('close', 'video', '123')], d); // another conversation
    expect(log).toEqual([]);
    await routeCallBatch([c2c('close', 'close', '123')], d);
    await routeCallBatch([c2c('callShow', '00:12', '123')], d);
    // Both kinds of end signal close the view, and the first does not end the watch: only stop()
    // does, as the last batch shows.
    expect(log).toEqual(['close 123', 'close 123']);
    stop();
    await routeCallBatch([c2c('callShow', '00:12', '123')], d);
    expect(log).toEqual(['close 123', 'close 123']);
  });
});

/**
 * Pads with "a", itself a hex digit, so room('111') is 29 times "a" followed by 111 and passes the
 * room check.
 */
const room = (n: string) => n.padStart(32, 'a');

describe('a second invitation', () => {
  it('while one rings, gets a screen of its own at a numbered copy of the path', async () => {
    const { d, log } = deps();
    const open = new Set<string>();
    // Records each opened path so that screenOpen answers true for it from then on. The second
    // one-to-one invitation thus finds the plain path taken and gets a numbered copy, which the
    // route of a screen marked "many" accepts.
    const d2: CallRouterDeps = { ...d, screenOpen: (p) => open.has(p), open: (path, q) => { open.add(path); d.open(path, q); } };
    await routeCallBatch([c2c('call', 'video', room('111'), 'u1')], d2);
    await routeCallBatch([c2c('call', 'voice', room('222'), 'u2')], d2);
    await routeCallBatch([group('call2', 'video', room('333333'))], d2);
    await routeCallBatch([group('call2', 'video', room('444444'))], d2);
    // The space after "open" matters: it keeps the "openApp" entries out of the list.
    const opened = log.filter((l) => l.startsWith('open ')).map((l) => l.split(' ')[1]);
    expect(opened[0]).toBe('pages/chat/call/call');
    expect(opened[1]).toMatch(/^pages\/chat\/call\/call\/\d+$/);
    expect(opened[2]).toBe('pages/chat/callGroup/callGroup');
    expect(opened[3]).toMatch(/^pages\/chat\/callGroup\/callGroup\/\d+$/);
    expect(new Set(opened).size).toBe(4);
    expect(log.filter((l) => l.startsWith('open ')).map((l) => JSON.parse(l.slice(l.indexOf('{'))).roomid)).toEqual([room('111'), room('222'), room('333333'), room('444444')]);
  });

  it('during a call, a one-to-one invitation is refused and a group one ignored; nothing opens', async () => {
    const { d, log } = deps();
    const d2: CallRouterDeps = { ...d, inCall: () => true, refuse: async (to, room) => void log.push(`refuse ${to} ${room}`) };
    await routeCallBatch([c2c('call', 'video', room('555'), 'u2')], d2);
    await routeCallBatch([group('call2', 'voice', room('666666'))], d2);
    // The exact match also shows that the app was not brought forward, and that the group
    // invitation sent no refusal.
    expect(log).toEqual([`refuse u2 ${room('555')}`]);
  });
});
