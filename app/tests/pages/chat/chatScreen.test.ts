import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, onBeforeMount, onUnmounted } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';

// The screens' operations against a fake IM client and backend.
const t = vi.hoisted(() => {
  type Handler = (d: unknown) => void;
  const handlers = new Map<string, Set<Handler>>();
  const fake = {
    get currentUser() {
      return stored.imUserId || null;
    },
    findMessage: async () => ({ ok: true, code: 0, data: null }),
    pageCalls: 0,
    sendOk: true,
    on: (n: string, f: Handler) => (handlers.get(n) ?? handlers.set(n, new Set()).get(n)!).add(f),
    off: (n: string, f: Handler) => handlers.get(n)?.delete(f),
    getMessageList: async () => {
      fake.pageCalls++;
      return { ok: true, code: 0, data: { messageList: [], nextReqMessageID: '', isCompleted: true } };
    },
    setMessageRead: async () => ({ ok: true, code: 0, data: {} }),
    getMyProfile: async () => ({ ok: true, code: 0, data: {} }),
    created: [] as object[],
    sent: 0,
    createTextMessage: (o: { clientMsgID?: string }) => (fake.created.push(o), { ...o, ID: o.clientMsgID ?? 'draft' + fake.created.length, clientMsgID: o.clientMsgID ?? 'draft' + fake.created.length, type: 'TIMTextElem', time: 100 }),
    createCustomMessage: (o: { clientMsgID?: string }) => (fake.created.push(o), { ...o, ID: o.clientMsgID ?? 'draft' + fake.created.length, clientMsgID: o.clientMsgID ?? 'draft' + fake.created.length, type: 'TIMCustomElem', time: 100 }),
    failCode: 2800,
    sentIds: [] as string[],
    revokeMessage: async (_m: object): Promise<object> => ({ ok: true, code: 0, data: {} }),
    sendMessage: async (m: { clientMsgID?: string; ID?: string }) => {
      fake.sent++;
      fake.sentIds.push(m.clientMsgID ?? m.ID ?? '');
      return fake.sendOk ? { ok: true, code: 0, data: { message: { ...m, ID: 'm1' } } } : { ok: false, code: fake.failCode, error: { code: fake.failCode, message: 'down' } };
    },
  };
  const stored = {} as Record<string, string>;
  return {
    stored,
    query: {} as Record<string, string>,
    opened: [] as Array<[string, unknown]>,
    handlers,
    fake,
    posts: [] as Array<{ url: string; data: unknown }>,
    records: {} as Record<string, object>,
  };
});
const { stored, opened, handlers, fake, posts } = t;
vi.mock('../../../src/platform/storage', () => ({
  getStorage: (k: string) => stored[k] ?? '',
  setStorage: (k: string, v: string) => (stored[k] = v),
  removeStorage: (k: string) => delete stored[k],
}));

vi.mock('../../../src/platform/navigation', () => ({
  onLoad: (fn: (q: Record<string, string>) => void) => onBeforeMount(() => fn(t.query)),
  onShow: () => undefined,
  onReady: () => undefined,
  onUnload: (fn: () => void) => onUnmounted(fn),
  open: (p: string, q: unknown) => t.opened.push([p, q]),
}));
vi.mock('../../../src/platform/files', () => ({ pickFile: async () => new File(['Day 1'], 'plan.txt', { type: 'text/plain' }) }));
vi.mock('../../../src/api/tim/imLogin', () => ({ imLogin: async () => true }));
vi.mock('../../../src/platform/ui', () => ({ toast: vi.fn(), actionSheet: vi.fn(async () => -1) }));

vi.mock('../../../src/api/tim', () => ({
  tim: t.fake,
  EVENT: { SDK_READY: 'ready', SDK_NOT_READY: 'notReady', MESSAGE_RECEIVED: 'received', MESSAGE_REVOKED: 'revoked', MESSAGE_READ_BY_PEER: 'peerRead', NET_STATE_CHANGE: 'net' },
  ERROR_CODE: { BAD_REQUEST: 60001, UPLOAD_FAILED: 2803, RECALL_TIME_LIMIT: 20016, TOO_LARGE: 80002, NOT_LOGGED_IN: 6014 },
}));

vi.mock('../../../src/common/request', async (orig) => ({
  ...(await orig<typeof import('../../../src/common/request')>()),
  request: vi.fn(async (d: { url: string; methods: string; data: { imUserId?: string } }) => {
    if (d.url === 'user/getUserInfo') {
      const r = t.records[d.data.imUserId ?? ''];
      return r ? { ok: true, body: { status: true, code: '000000', entityData: r } } : { ok: true, body: { status: false } };
    }
    t.posts.push({ url: d.url, data: d.data });
    return { ok: true, body: { status: true } };
  }),
  upload: vi.fn(),
}));

import { upload } from '../../../src/common/request';
import { toast } from '../../../src/platform/ui';
import { useChatScreen, type ChatKind, type ChatScreen } from '../../../src/pages/chat/chatItem/chatScreen';

const mounted: Array<{ unmount: () => void }> = [];
function open(kind: ChatKind, q: Record<string, string>) {
  t.query = q;
  let chat!: ChatScreen;
  const w = mount(defineComponent({ setup: () => ((chat = useChatScreen(kind)), () => h('div')) }));
  mounted.push(w);
  return { w, chat: () => chat };
}

const anna = { imUserId: 'anna', type: 2, surName: 'Miller', givenName: 'Anna', callCenterStatus: 0 };
const li = { imUserId: 'li', type: 1, surName: '李', givenName: '明', callCenterStatus: 1 };
const fang = { imUserId: 'fang', type: 1, surName: '王', givenName: '芳', callCenterStatus: 0 };

beforeEach(() => {
  handlers.clear();
  posts.length = 0;
  opened.length = 0;
  fake.pageCalls = 0;
  fake.sendOk = true;
  fake.failCode = 2800;
  fake.sentIds = [];
  t.records = { anna, li, fang };
  fake.created.length = 0;
  fake.sent = 0;
});
afterEach(() => {
  // closed screens stop their retry timers
  for (const w of mounted.splice(0)) w.unmount();
  for (const k of Object.keys(stored)) if (k.startsWith('outbox:')) delete stored[k];
  vi.clearAllMocks();
});

describe('one-to-one chat', () => {
  it('a call-centre guide\'s text to a tourist: push titled surName+givenName, a type 1 record, the newest page, the input cleared', async () => {
    Object.assign(stored, { imUserId: 'li', type: '1' });
    const { chat } = open('C2C', { imUserId: 'anna', conversationID: 'C2Canna', name: 'Anna' });
    await flushPromises();
    const pagesBefore = fake.pageCalls;
    chat().state.textMsg = 'Your driver is here';
    await chat().sendTextMsg();
    await flushPromises();
    expect(fake.created).toEqual([{ to: 'anna', conversationType: 'C2C', payload: { text: 'Your driver is here' }, clientMsgID: expect.any(String) }]);
    expect(posts.map((p) => p.url)).toEqual(['getui/toListCid', 'msg-record/sendMsg']);
    expect(posts[0].data).toMatchObject({ users: [{ imUserId: 'anna' }], notification: { title: '李明', body: 'Your driver is here', clickType: 'intent' } });
    expect(posts[1].data).toMatchObject({ sendUserId: 'li', receiveUserId: 'anna', type: 1, duration: null, url: null });
    expect(fake.pageCalls).toBe(pagesBefore + 1);
    expect(chat().state.textMsg).toBe('');
  });

  it.each([
    ['to another guide', { imUserId: 'li', type: '1' }, 'fang'],
    ['by a guide who is not in the call centre', { imUserId: 'fang', type: '1' }, 'anna'],
  ])('posts no record %s', async (_label, me, other) => {
    Object.assign(stored, me);
    const { chat } = open('C2C', { imUserId: other, conversationID: 'C2C' + other, name: other });
    await flushPromises();
    chat().state.textMsg = 'hi';
    await chat().sendTextMsg();
    await flushPromises();
    expect(posts.map((p) => p.url)).toEqual(['getui/toListCid']);
  });

  it('an empty input sends nothing; a refused send clears the input at once, shows failed and kept, makes no push, and a tap sends the same message again', async () => {
    // an unnamed refusal: worth a tap
    Object.assign(stored, { imUserId: 'anna', type: '2' });
    const { chat, w } = open('C2C', { imUserId: 'fang', conversationID: 'C2Cfang', name: 'fang' });
    await flushPromises();
    await chat().sendTextMsg();
    expect(fake.sent).toBe(0);
    fake.sendOk = false;
    fake.failCode = 20003;
    chat().state.textMsg = 'lost?';
    const tap = chat().sendTextMsg();
    // a second tap finds the input empty
    await chat().sendTextMsg();
    await tap;
    await flushPromises();
    expect([chat().state.textMsg, fake.sent, posts]).toEqual(['', 1, []]);
    const shown = chat().shownList.value;
    expect(shown.map((m) => [(m.payload as { text: string }).text, chat().delivery(m)])).toEqual([['lost?', 'failed']]);
    expect(vi.mocked(toast).mock.calls).toEqual([['The message could not be sent. Tap it to try again.']]);

    // the screen opened again shows it, failed, from the app-wide outbox
    w.unmount();
    const again = open('C2C', { imUserId: 'fang', conversationID: 'C2Cfang', name: 'fang' }).chat;
    await flushPromises();
    expect(again().shownList.value.map((m) => again().delivery(m))).toEqual(['failed']);
    fake.sendOk = true;
    again().retry(again().shownList.value[0]);
    await flushPromises();
    expect(fake.sent).toBe(2);
    expect(fake.sentIds[0]).toBe(fake.sentIds[1]);
    expect(posts.map((p) => p.url)).toEqual(['getui/toListCid']);
    expect(again().shownList.value.map((m) => again().delivery(m))).toEqual([]);
  });

  it.each([
    [10007, 'Not sent: you are no longer a member of this group'],
    [10010, 'Not sent: this group was dissolved'],
    [20007, 'Not delivered: this user does not accept your messages'],
  ])('a refusal %i says why and offers no retry', async (code, why) => {
    Object.assign(stored, { imUserId: 'dave', type: '2' });
    // each in a group of its own: a refused send stays in the app-wide outbox
    const { chat } = open('GROUP', { imUserId: 'g' + code, conversationID: 'GROUPg' + code, name: 'g' });
    await flushPromises();
    fake.sendOk = false;
    fake.failCode = code;
    chat().state.textMsg = 'anyone?';
    await chat().sendTextMsg();
    await flushPromises();
    const [m] = chat().shownList.value;
    expect(chat().delivery(m)).toBe('refused');
    chat().retry(m);
    await flushPromises();
    expect([fake.sent, vi.mocked(toast).mock.calls]).toEqual([1, [[why], [why]]]);
  });

  it('tells the user of a text over the limit (kept in the input, nothing sent) and of a recall after two minutes', async () => {
    Object.assign(stored, { imUserId: 'anna', type: '2' });
    const { chat } = open('C2C', { imUserId: 'fang', conversationID: 'C2Cfang', name: 'fang' });
    await flushPromises();
    const long = 'x'.repeat(12001);
    chat().state.textMsg = long;
    await chat().sendTextMsg();
    expect([chat().state.textMsg === long, fake.created.length, chat().state.outbox.length]).toEqual([true, 0, 0]);
    fake.revokeMessage = async () => ({ ok: false, code: 20016, error: { code: 20016, message: 'the time to recall this message has passed' } });
    const { store } = await import('../../../src/store');
    store.msgId = 'm1';
    await chat().msgDel({ ID: 'm1' } as never);
    expect(store.msgId).toBe('');
    expect(vi.mocked(toast).mock.calls).toEqual([['The message is too long (at most 12000 characters)'], ['A message can only be withdrawn within 2 minutes']]);
  });

  it('only a message of this conversation reloads the newest page; the handlers go when the screen closes', async () => {
    Object.assign(stored, { imUserId: 'anna', type: '2' });
    const { w } = open('C2C', { imUserId: 'fang', conversationID: 'C2Cfang', name: 'fang' });
    await flushPromises();
    const before = fake.pageCalls;
    for (const f of handlers.get('received') ?? []) f([{ conversationID: 'C2Csomeone-else' }]);
    await flushPromises();
    expect(fake.pageCalls).toBe(before);
    for (const f of handlers.get('received') ?? []) f([{ conversationID: 'C2Cfang', ID: 'm9' }]);
    await flushPromises();
    expect(fake.pageCalls).toBe(before + 1);
    w.unmount();
    expect([...(handlers.get('received') ?? []), ...(handlers.get('ready') ?? [])]).toEqual([]);
  });
});

describe('group chat', () => {
  it('a text makes one group push titled with the group name and no record, whoever sends it', async () => {
    Object.assign(stored, { imUserId: 'li', type: '1' });
    const { chat } = open('GROUP', { imUserId: 'g1', conversationID: 'GROUPg1', name: 'Berlin trip' });
    await flushPromises();
    chat().state.textMsg = 'Bus at 9';
    await chat().sendTextMsg();
    await flushPromises();
    expect(fake.created).toEqual([{ to: 'g1', conversationType: 'GROUP', payload: { text: 'Bus at 9' }, clientMsgID: expect.any(String) }]);
    expect(posts).toEqual([{ url: 'getui/pushToGroup', data: expect.objectContaining({ groupId: 'g1', notification: expect.objectContaining({ title: 'Berlin trip', body: 'Bus at 9' }) }) }]);
  });

  it('a member removed with the chat open reads the line that removed them, though the history is no longer theirs', async () => {
    Object.assign(stored, { imUserId: 'anna', type: '2' });
    const { chat } = open('GROUP', { imUserId: 'g1', conversationID: 'GROUPg1', name: 'Berlin trip' });
    await flushPromises();
    const page = fake.getMessageList;
    fake.getMessageList = async () => ({ ok: false, code: 10007, error: { code: 10007, message: 'not a member' } }) as never;
    try {
      const line = { conversationID: 'GROUPg1', ID: 'm7', type: 'TIMGroupTipElem', time: 200, payload: { operationType: 'kick', operatorID: 'li', memberList: [{ userID: 'anna' }] } };
      for (const f of handlers.get('received') ?? []) f([line]);
      await flushPromises();
      expect(chat().state.history.list.map((m) => m.ID)).toEqual(['m7']);
    } finally {
      fake.getMessageList = page;
    }
  });

  it('the microphone only switches voice mode on', async () => {
    const { chat } = open('GROUP', { imUserId: 'g1', conversationID: 'GROUPg1', name: 'g' });
    chat().toggleVoice();
    chat().toggleVoice();
    expect(chat().state.voiceMode).toBe(true);
    const c2c = open('C2C', { imUserId: 'anna', conversationID: 'C2Canna', name: 'a' }).chat();
    c2c.toggleVoice();
    c2c.toggleVoice();
    expect(c2c.state.voiceMode).toBe(false);
  });
});

describe('the file upload', () => {
  it.each([
    ['an address', { ok: true, body: { status: true, pageData: ['http://h/files/a/plan.txt'] } }, 'sent', []],
    ['no address', { ok: true, body: { status: false, message: 'refused' } }, 'none', [['Upload failed']]],
    ['a 200 answer that is not JSON', { ok: false, error: 'answer is not JSON', httpStatus: 200 }, 'none', [['Upload failed']]],
    ['a refused upload', { ok: false, error: 'HTTP 413', httpStatus: 413 }, 'none', [['Too large to send']]],
    ['no answer at all', { ok: false, error: 'network error' }, 'none', []],
  ])('%s: file message %s, toasts %j', async (_label, answer, message, toasts) => {
    Object.assign(stored, { imUserId: 'anna', type: '2' });
    vi.mocked(upload).mockResolvedValueOnce(answer as Awaited<ReturnType<typeof upload>>);
    const { chat } = open('GROUP', { imUserId: 'g1', conversationID: 'GROUPg1', name: 'g' });
    await chat().chooseFile();
    await flushPromises();
    expect(fake.created).toEqual(
      message === 'sent' ? [{ to: 'g1', conversationType: 'GROUP', payload: { data: 'file', description: 'http://h/files/a/plan.txt', extension: 'http://h/files/a/plan.txt' }, clientMsgID: expect.any(String) }] : [],
    );
    expect(vi.mocked(toast).mock.calls).toEqual(toasts);
  });
});
