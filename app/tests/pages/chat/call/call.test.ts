import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, onBeforeMount, onUnmounted } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';

const t = vi.hoisted(() => {
  type Handler = (d: unknown) => void;
  const handlers = new Map<string, Set<Handler>>();
  return {
    handlers,
    query: {} as Record<string, string>,
    sent: [] as Array<{ to: string; conversationType: string; payload: { data: string; description: string; extension: string } }>,
    sendOk: true,
    backs: 0,
    toasts: [] as string[],
    calls: [] as Array<{ options: Record<string, unknown>; cb: (e: { code: string; msg?: string; time?: string; list?: string[] }) => void }>,
    closes: 0,
    exits: 0,
    posts: [] as Array<{ url: string; data: unknown }>,
  };
});

vi.mock('../../../../src/platform/storage', () => ({ getStorage: (k: string) => ({ imUserId: 'me', userSig: 'sig', type: '1' })[k] ?? '' }));
vi.mock('../../../../src/platform/navigation', () => ({
  onLoad: (fn: (q: Record<string, string>) => void) => onBeforeMount(() => fn(t.query)),
  onUnload: (fn: () => void) => onUnmounted(fn),
  goBack: () => t.backs++,
  open: () => undefined,
}));
// these screens are up at once here; waiting for the slide-in has its own test
vi.mock('../../../../src/platform/backWhenUp', () => ({ useBackWhenUp: () => () => t.backs++ }));
vi.mock('../../../../src/platform/ui', () => ({ toast: (s: string) => void t.toasts.push(s) }));
vi.mock('../../../../src/platform/callPlugin', async () => {
  const types = await vi.importActual<typeof import('../../../../src/platform/callPlugin/types')>('../../../../src/platform/callPlugin/types');
  const plugin = {
    openApp: () => undefined,
    openCall: (options: Record<string, unknown>, cb: (typeof t.calls)[number]['cb']) => void t.calls.push({ options, cb }),
    joinRoom: (options: Record<string, unknown>, cb: (typeof t.calls)[number]['cb']) => void t.calls.push({ options, cb }),
    close: () => void t.closes++,
    exitRoom: () => void t.exits++,
  };
  return { ...types, callPlugin: plugin, closeFromPeer: plugin.close };
});
vi.mock('../../../../src/api/tim', () => ({
  EVENT: { MESSAGE_RECEIVED: 'received' },
  tim: {
    on: (n: string, f: (d: unknown) => void) => (t.handlers.get(n) ?? t.handlers.set(n, new Set()).get(n)!).add(f),
    off: (n: string, f: (d: unknown) => void) => t.handlers.get(n)?.delete(f),
    createCustomMessage: (o: (typeof t.sent)[number]) => o,
    sendMessage: async (m: (typeof t.sent)[number]) => {
      // as the service does: a stored invitation carries the room it issued
      if (t.sendOk && (m.payload.data === 'call' || m.payload.data === 'call2')) m = { ...m, payload: { ...m.payload, description: 'f00d'.repeat(8) } };
      t.sent.push(m);
      return t.sendOk ? { ok: true, data: { message: { ...m, ID: 'x' } } } : { ok: false, error: { code: 2800, message: 'down' } };
    },
    getUserProfile: async (o: { userIDList: string[] }) => ({ ok: true, data: o.userIDList.map((id) => ({ userID: id, nick: 'N' + id, avatar: '' })) }),
  },
}));
vi.mock('../../../../src/common/request', async (orig) => ({
  ...(await orig<typeof import('../../../../src/common/request')>()),
  request: vi.fn(async (d: { url: string; data: { imUserId?: string } }) => {
    t.posts.push({ url: d.url, data: d.data });
    if (d.url === 'user/getUserInfo') {
      const me = d.data.imUserId === 'me';
      return { ok: true, body: { status: true, entityData: me ? { surName: '李', givenName: '明', type: 1, callCenterStatus: 1 } : { surName: 'Miller', givenName: 'Anna', type: 2 } } };
    }
    return { ok: true, body: { status: true } };
  }),
}));

import { callLength, callOutcome, issuedRoom, noAnswerTimer } from '../../../../src/pages/chat/call/call';
import { HUNG_UP_BY_PEER } from '../../../../src/platform/callPlugin/types';
import { useCallActions } from '../../../../src/pages/chat/chatItem/callActions';
import CallScreen from '../../../../src/pages/chat/call/call.vue';
import CallGroupVoice from '../../../../src/pages/chat/callGroupVoice/callGroupVoice.vue';

const AppPage = defineComponent({ setup: (_p, { slots }) => () => h('div', slots.default?.()) });
const mountScreen = (c: Parameters<typeof mount>[0]) => mount(c, { global: { stubs: { AppPage } } });

function receive(m: { from: string; conversationID: string; data: string; description: string; extension?: string }) {
  const batch = [{ type: 'TIMCustomElem', from: m.from, conversationID: m.conversationID, conversationType: m.conversationID.startsWith('GROUP') ? 'GROUP' : 'C2C', payload: { data: m.data, description: m.description, extension: m.extension ?? '' } }];
  for (const f of [...(t.handlers.get('received') ?? [])]) f(batch);
}

beforeEach(() => {
  Object.assign(t, { sent: [], sendOk: true, backs: 0, toasts: [], calls: [], closes: 0, exits: 0, posts: [], query: {} });
  t.handlers.clear();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('call outcome and length', () => {
  it.each([
    // event, outcome sent, seconds recorded
    [{ code: '6', time: '01:02:03' }, '01:02:03', 3723],
    [{ code: 6, time: '02:05' }, '02:05', 125],
    [{ code: '1', msg: HUNG_UP_BY_PEER, time: '00:00' }, '已拒绝', null],
    [{ code: '1', msg: '用户主动退出了当前视频通话', time: '00:00' }, '已取消', null],
    [{ code: '1', msg: '用户主动退出了当前视频通话', time: '00:10' }, '00:10', 10],
    [{ code: '1', msg: 'something else', time: '00:30' }, '', 30],
    [{ code: '1', time: '0:0:0' }, '', null],
    [{ code: '6', time: '5' }, '5', null],
    [{ code: '6', time: '1:2:3:4' }, '1:2:3:4', null],
    [{ code: '6', time: 'aa:bb' }, 'aa:bb', null],
    [{ code: '6', time: '-1:05' }, '-1:05', null],
    [{ code: '6', time: '' }, '', null],
    [{ code: '6' }, '', null],
    [{ code: '4' }, '', null],
  ] as Array<[{ code: string | number; msg?: string; time?: string }, string, number | null]>)('%j', (e, outcome, seconds) => {
    expect(callOutcome(e)).toBe(outcome);
    expect(callLength(e.time)).toBe(seconds);
  });

  it('the room of a call is the one the service wrote into the stored invitation, and only in its shape', () => {
    const room = '0123456789abcdef'.repeat(2);
    expect(issuedRoom({ payload: { data: 'call', description: room } })).toBe(room);
    for (const sent of [null, {}, { payload: { description: '1735000000000' } }, { payload: { description: room.toUpperCase() } }, { payload: { description: room + '0' } }]) {
      expect(issuedRoom(sent)).toBeNull();
    }
  });

  it('the no-answer timer gives up on the 31st tick, once', () => {
    vi.useFakeTimers();
    const giveUp = vi.fn();
    const timer = noAnswerTimer(giveUp);
    timer.start();
    vi.advanceTimersByTime(30_000);
    expect(giveUp).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    expect(giveUp).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(60_000);
    expect(giveUp).toHaveBeenCalledTimes(1);
  });
});

function chat(kind: 'C2C' | 'GROUP') {
  const getMessageList = vi.fn(async () => undefined);
  const sedMsgLog = vi.fn(async () => undefined);
  const a = useCallActions({
    kind,
    state: { imUserId: kind === 'C2C' ? 'guide' : 'g1', ownRecord: { surName: 'Miller', givenName: 'Anna' }, otherRecord: { surName: '王', givenName: '芳', imageCardUrl: '/p.png' } },
    send: async (m) => {
      const r = await (await import('../../../../src/api/tim')).tim.sendMessage(m);
      return r.ok ? r.data.message : null;
    },
    pushMsg: async () => undefined,
    sedMsgLog,
    getMessageList,
  });
  return { ...a, getMessageList, sedMsgLog };
}

const sentData = () => t.sent.map((m) => `${m.payload.data}:${m.payload.extension}`);

describe('starting a call from a chat', () => {
  it('one-to-one: the invitation, then the view with the names; an unanswered call gives up on the 31st tick', async () => {
    vi.useFakeTimers();
    const c = chat('C2C');
    await c.callType(0);
    expect(sentData()).toEqual(['call:video']);
    const room = t.sent[0].payload.description;
    expect(room).toBe('f00d'.repeat(8));
    const { options, cb } = t.calls[0];
    expect(options).toMatchObject({ type: 1, callType: 'video', username: '王芳', myname: 'MillerAnna', wait: '王芳is waiting.......', prompt: 'On the phone...', userid: 'me', usersig: 'sig', roomid: room, peerid: 'guide', useravatar: '/p.png' });
    cb({ code: '4' });
    vi.advanceTimersByTime(30_000);
    expect([t.closes, t.toasts]).toEqual([0, []]);
    vi.advanceTimersByTime(1000);
    expect([t.closes, t.toasts]).toEqual([1, ['对方可能暂时无法接听请稍后重新尝试']]);
    // our engine reports the closed, unanswered call as the caller's own exit
    cb({ code: '1', msg: '用户主动退出了当前视频通话', time: '00:00' });
    cb({ code: '1', msg: '用户主动退出了当前视频通话', time: '00:00' });
    await flushPromises();
    expect(sentData()).toEqual(['call:video', 'callShow:已取消']);
    expect(c.sedMsgLog).not.toHaveBeenCalled();
  });

  it.each([
    ['answered ("5"), then ended after 02:05', [{ code: '4' }, { code: '5' }, { code: '6', time: '02:05' }], 'callShow:02:05', [3, undefined, 125]],
    ['hung up after 10 s of ringing', [{ code: '4' }, { code: '1', msg: '用户主动退出了当前视频通话', time: '00:00' }], 'callShow:已取消', null],
    ['refused by the callee', [{ code: '4' }, { code: '1', msg: '当前视频通话,被挂断', time: '00:00' }], 'callShow:已拒绝', null],
  ])('one-to-one %s: one outcome, no toast later', async (_n, events, outcome, record) => {
    vi.useFakeTimers();
    const c = chat('C2C');
    await c.callType(0);
    for (const e of events) {
      vi.advanceTimersByTime(10_000);
      t.calls[0].cb(e);
    }
    vi.advanceTimersByTime(120_000);
    await flushPromises();
    expect(t.toasts).toEqual([]);
    expect(sentData()).toEqual(['call:video', outcome]);
    expect(c.getMessageList).toHaveBeenCalledTimes(1);
    if (record) expect(c.sedMsgLog).toHaveBeenCalledWith(...record);
    else expect(c.sedMsgLog).not.toHaveBeenCalled();
  });

  it('a failed invitation starts no call', async () => {
    t.sendOk = false;
    await chat('C2C').callType(1);
    await chat('GROUP').callType(1);
    expect(t.calls).toEqual([]);
  });

  it('group video: the time-out sends one empty "close", not a second one when the view reports its end', async () => {
    vi.useFakeTimers();
    await chat('GROUP').callType(0);
    const room = t.sent[0].payload.description;
    expect(room).toBe('f00d'.repeat(8));
    const { cb } = t.calls[0];
    cb({ code: '4' });
    vi.advanceTimersByTime(31_000);
    cb({ code: '1', msg: '用户主动退出了当前视频通话', time: '00:00' });
    await flushPromises();
    expect(sentData()).toEqual(['call2:video', 'close:']);
    expect(t.toasts).toEqual(['对方可能暂时无法接听请稍后重新尝试']);
  });
});

describe('the one-to-one invitation screen', () => {
  const caller = { from: 'tourist', conversationID: 'C2Ctourist' };

  it('two "close" in a row leave once; a signal for another room or from someone else does nothing', async () => {
    t.query = { roomid: '1700000000000', type: 'video', otherId: 'tourist' };
    const w = mountScreen(CallScreen);
    await flushPromises();
    receive({ ...caller, data: 'close', description: '999' });
    receive({ from: 'someone', conversationID: 'C2Csomeone', data: 'close', description: '1700000000000' });
    expect(t.backs).toBe(0);
    receive({ ...caller, data: 'close', description: '1700000000000' });
    receive({ ...caller, data: 'close', description: '1700000000000' });
    expect(t.backs).toBe(1);
    // left: a later "callShow" of this or another call does nothing
    receive({ ...caller, data: 'callShow', description: '1700000000000', extension: '已取消' });
    expect(t.backs).toBe(1);
    expect(t.handlers.get('received')?.size ?? 0).toBe(0);
    w.unmount();
  });

  it('accept opens the call with the callee names; a 02:05 call leaves a record from the call-centre guide to the tourist', async () => {
    t.query = { roomid: '42', type: 'video', otherId: 'tourist' };
    const w = mountScreen(CallScreen);
    await flushPromises();
    expect(w.text()).toContain('AnnaMiller');
    await w.find('.call-accept').trigger('click');
    expect(t.calls[0].options).toMatchObject({ type: 1, callType: 'video', username: 'AnnaMiller', myname: '明李', wait: 'AnnaMilleris waiting.......', roomid: '42', peerid: 'tourist' });
    t.calls[0].cb({ code: '5' });
    t.calls[0].cb({ code: '6', time: '02:05' });
    await flushPromises();
    expect(t.backs).toBe(1);
    expect(t.posts.find((p) => p.url === 'msg-record/sendMsg')?.data).toMatchObject({ sendUserId: 'me', receiveUserId: 'tourist', type: 3, duration: 125 });
    w.unmount();
  });

  it('refuse sends "close" and leaves; a refusal that cannot be sent stays', async () => {
    t.query = { roomid: '42', type: 'voice', otherId: 'tourist' };
    t.sendOk = false;
    const w = mountScreen(CallScreen);
    await flushPromises();
    await w.find('.call-refuse').trigger('click');
    await flushPromises();
    expect([t.backs, sentData()]).toEqual([0, ['close:close']]);
    t.sendOk = true;
    await w.find('.call-refuse').trigger('click');
    await flushPromises();
    expect(t.backs).toBe(1);
    expect(t.sent[1]).toMatchObject({ to: 'tourist', conversationType: 'C2C', payload: { data: 'close', description: '42', extension: 'close' } });
    w.unmount();
  });
});

describe('the ringing tone', () => {
  it('one looping player per kind of screen: it rings on load and stops on accept or on leaving', async () => {
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(async function (this: HTMLMediaElement) {
      players.add(this);
    });
    const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
    const players = new Set<HTMLMediaElement>();
    t.query = { roomid: '42', type: 'video', otherId: 'tourist' };
    const first = mountScreen(CallScreen);
    await flushPromises();
    expect(play).toHaveBeenCalledTimes(1);
    const [player] = [...players];
    expect([player.loop, player.autoplay, player.src.endsWith('/static/busy.mp3')]).toEqual([true, false, true]);
    await first.find('.call-accept').trigger('click');
    expect(pause).toHaveBeenCalled();
    first.unmount();
    // a later invitation rings with the same player; the caller's "callShow" silences it
    pause.mockClear();
    t.query = { roomid: '43', type: 'video', otherId: 'tourist' };
    const second = mountScreen(CallScreen);
    await flushPromises();
    expect(players.size).toBe(1);
    receive({ from: 'tourist', conversationID: 'C2Ctourist', data: 'callShow', description: '43', extension: '已取消' });
    expect([pause.mock.calls.length > 0, t.backs]).toEqual([true, 1]);
    second.unmount();
    play.mockRestore();
    pause.mockRestore();
  });
});

describe("the group voice caller's screen", () => {
  it.each([true, false])('nobody comes in: on the 31st tick it sends "close" "voice" once, leaves the room once and goes back (send ok: %s)', async (ok) => {
    vi.useFakeTimers();
    t.query = { roomid: '123456', otherId: 'g1' };
    t.sendOk = ok;
    const w = mountScreen(CallGroupVoice);
    t.calls[0].cb({ code: '0' });
    vi.advanceTimersByTime(31_000);
    await flushPromises();
    vi.advanceTimersByTime(60_000);
    await flushPromises();
    expect(sentData()).toEqual(['close:voice']);
    expect([t.exits, t.backs, t.toasts]).toEqual([1, 1, ['对方可能暂时无法接听请稍后重新尝试']]);
    w.unmount();
    expect(t.exits).toBe(1);
  });

  it('a room that cannot be kept ("1") calls the others off and goes back, without a hung screen', async () => {
    t.query = { roomid: '123456', otherId: 'g1' };
    const w = mountScreen(CallGroupVoice);
    t.calls[0].cb({ code: '1', msg: '用户主动退出了当前视频通话', time: '00:00' });
    await flushPromises();
    expect([sentData(), t.backs]).toEqual([['close:voice'], 1]);
    w.unmount();
  });

  it('someone coming in stops the timer and shows the participants; a hang-up whose "close" fails stays in the room', async () => {
    vi.useFakeTimers();
    t.query = { roomid: '123456', otherId: 'g1' };
    const w = mountScreen(CallGroupVoice);
    t.calls[0].cb({ code: '0' });
    vi.advanceTimersByTime(10_000);
    t.calls[0].cb({ code: '101', list: ['me', 'u2'] });
    await flushPromises();
    vi.advanceTimersByTime(60_000);
    expect(t.toasts).toEqual([]);
    expect(w.findAll('.participant-nick').map((n) => n.text())).toEqual(['Nme', 'Nu2']);
    t.sendOk = false;
    await w.find('.call-hangup').trigger('click');
    await flushPromises();
    expect([t.exits, t.backs]).toEqual([0, 0]);
    t.sendOk = true;
    await w.find('.call-hangup').trigger('click');
    await flushPromises();
    expect([t.exits, t.backs]).toEqual([1, 1]);
    w.unmount();
  });
});
