import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { Message } from '../../../src/api/tim';

const stored: Record<string, string> = { imUserId: 'me' };
vi.mock('../../../src/platform/storage', () => ({
  getStorage: (k: string) => stored[k] ?? '',
  setStorage: (k: string, v: string) => {
    stored[k] = String(v);
  },
}));
const request = vi.fn();
vi.mock('../../../src/common/request', async (orig) => ({
  ...(await orig<typeof import('../../../src/common/request')>()),
  request: (...a: unknown[]) => request(...a),
}));

import chatList from '../../../src/components/chat/chatList.vue';
import { i18n } from '../../../src/lang';
import { store } from '../../../src/store';

let n = 0;
function msg(from: string, type: Message['type'], payload: object, isRevoked = false): Message {
  n++;
  return {
    ID: 'm' + n, conversationID: 'C2Cpeer', conversationType: 'C2C', type, payload: payload as Message['payload'], from, to: from === 'me' ? 'peer' : 'me',
    flow: from === 'me' ? 'out' : 'in', time: 0, isRevoked, status: 'success', nick: '', avatar: '',
  };
}
const custom = (from: string, data: string, extension = '', description = '') => msg(from, 'TIMCustomElem', { data, description, extension });

// the list draws its items once it knows the element that scrolls it, a tick after mounting
async function mountList(list: Message[]) {
  const w = mount(chatList, { props: { list }, global: { plugins: [i18n] } });
  await flushPromises();
  return w;
}

beforeEach(() => {
  store.msgId = '';
  request.mockReset();
  request.mockResolvedValue({ ok: false, error: 'offline' });
});
afterEach(() => vi.clearAllMocks());

describe('chatList', () => {
  it('gives each message one item and the bubble of its kind; call signals stay empty', async () => {
    const w = await mountList([
      msg('peer', 'TIMTextElem', { text: 'hello <b>there</b>' }),
      msg('me', 'TIMImageElem', { imageInfoArray: [{ imageUrl: 'http://h/a.png' }] }, true),
      msg('peer', 'TIMImageElem', { imageInfoArray: [{ imageUrl: 'http://h/b.png' }] }, true),
      custom('me', 'call', 'video', '1700000000000'),
      custom('peer', 'close', 'close'),
      custom('me', 'callShow', '已拒绝'),
      custom('peer', 'callShow', '已拒绝'),
      custom('peer', 'file', 'http://h/files/x/plan.pdf', 'http://h/files/x/plan.pdf'),
    ]);
    const items = w.findAll('.chat-item');
    expect(items).toHaveLength(8);
    // peer text is text, never markup
    expect(items[0].find('.chat-text').text()).toBe('hello <b>there</b>');
    expect(items[0].find('b').exists()).toBe(false);
    expect(items[1].text()).toBe('Recall message');
    expect(items[1].find('img.chat-image').exists()).toBe(false);
    expect(items[2].text()).toBe('The other party withdrew a message');
    expect(items[3].html()).not.toContain('bubble');
    expect(items[4].html()).not.toContain('bubble');
    expect(items[5].find('.chat-call-text').text()).toBe('对方已拒绝');
    expect(items[6].find('.chat-call-text').text()).toBe('已拒绝');
    expect(items[7].find('.chat-file-name').text()).toBe('plan.pdf');
  });

  it('a focused bubble opens its labels by keyboard like a held finger, and Escape closes them', async () => {
    const text = msg('me', 'TIMTextElem', { text: 'mine' });
    const call = custom('me', 'callShow', '已拒绝');
    const recalled = msg('peer', 'TIMTextElem', { text: 'gone' }, true);
    const w = await mountList([text, call, recalled]);
    const [textRow, callRow] = w.findAll('.bubble-row');
    const cases: [string, Record<string, unknown>, typeof textRow, boolean][] = [
      ['Enter', {}, textRow, true],
      ['ContextMenu', {}, textRow, true],
      ['F10', { shiftKey: true }, textRow, true],
      ['F10', {}, textRow, false],
      ['Enter', { ctrlKey: true }, textRow, false],
      // a call line has no labels to open
      ['Enter', {}, callRow, false],
    ];
    for (const [key, mods, row, opens] of cases) {
      const before = w.emitted('longtap')?.length ?? 0;
      await row.trigger('keydown', { key, ...mods });
      expect([key, mods, (w.emitted('longtap')?.length ?? 0) - before]).toEqual([key, mods, opens ? 1 : 0]);
    }
    // every bubble, the recall notice too, is a place for the arrows to stop, but none is a Tab stop
    expect(w.findAll('[data-roving]').map((e) => e.attributes('tabindex'))).toEqual(['-1', '-1', '-1']);

    store.msgId = text.ID;
    await flushPromises();
    await w.find('.reply-label').trigger('keydown', { key: 'Escape' });
    expect(store.msgId).toBe('');
    await flushPromises();
    expect(w.find('.reply-label').exists()).toBe(false);
  });

  it('a long press marks any message for a reply, and an own one also shows its recall label; a tap on a label asks for it', async () => {
    const own = msg('me', 'TIMTextElem', { text: 'mine' });
    const theirs = msg('peer', 'TIMTextElem', { text: 'theirs' });
    const w = await mountList([own, theirs]);
    const [ownBox, theirBox] = w.findAll('.bubble-box');
    await theirBox.trigger('contextmenu');
    await ownBox.trigger('contextmenu');
    expect(w.emitted('longtap')).toEqual([[theirs], [own]]);

    store.msgId = theirs.ID;
    await flushPromises();
    expect([w.findAll('.reply-label').length, w.findAll('.recall-label').length]).toEqual([1, 0]);
    // a tap: a click from a pointer
    await w.find('.reply-label').trigger('click', { detail: 1 });
    expect([w.emitted('reply'), store.msgId]).toEqual([[[theirs]], '']);

    store.msgId = own.ID;
    await flushPromises();
    const labels = w.findAll('.recall-label');
    expect(labels).toHaveLength(1);
    expect(labels[0].text()).toContain('withdraw');
    await labels[0].trigger('click');
    expect(w.emitted('msgDel')).toEqual([[own]]);
  });

  it('a history of thousands draws only the items near the screen, oldest first, with their headers', async () => {
    const day = 86_400;
    const list = Array.from({ length: 3000 }, (_, i) => ({ ...msg(i % 2 ? 'peer' : 'me', 'TIMTextElem', { text: `line ${i}` }), time: 1_700_000_000 + i * 600 + Math.floor(i / 100) * day }));
    const w = await mountList(list);
    const items = w.findAll('.chat-item');
    expect(items.length).toBeGreaterThan(5);
    expect(items.length).toBeLessThan(60);
    expect(items.map((x) => x.find('.chat-text').text())).toEqual(items.map((_, i) => `line ${i}`));
    expect(items[0].find('.chat-day').exists()).toBe(true);
    // every item is placed at its own height down the list, which has room for all of them
    const offsets = items.map((x) => Number(/translateY\((\d+(?:\.\d+)?)px\)/.exec(x.attributes('style') ?? '')?.[1]));
    expect(offsets.every((y, i) => i === 0 || y > offsets[i - 1])).toBe(true);
    expect(parseFloat((w.find('.chat-list').element as HTMLElement).style.height)).toBeGreaterThan(3000 * 40);
  });

  it('the avatar of another user opens their card; a tap anywhere on a place\'s box asks for its coordinate', async () => {
    const w = await mountList([custom('peer', 'location', 'Tian\'anmen', '116.39,39.90')]);
    await w.find('.bubble-avatar').trigger('click');
    await w.find('.chat-location-name').trigger('click');
    // the box's own padding is part of the box
    await w.find('.bubble-box').trigger('click');
    expect(w.emitted('goFirend')).toEqual([['peer']]);
    expect(w.emitted('getLocation')).toEqual([['116.39,39.90'], ['116.39,39.90']]);
    expect(w.find('.chat-location-name').text()).toBe('Tian\'anmen');
  });

  it('a card shows its user only from an answer with code "000000"', async () => {
    request.mockResolvedValueOnce({ ok: true, body: { status: true, code: '100000', entityData: { givenName: 'X', surName: 'Y' } } });
    const w1 = await mountList([custom('peer', 'friend', 'u7', '{"givenName":"forged"}')]);
    await flushPromises();
    expect(w1.find('.chat-friend-name').text()).toBe('');

    request.mockResolvedValueOnce({ ok: true, body: { status: true, code: '000000', entityData: { givenName: '芳', surName: '王', imageCardUrl: 'http://h/c.jpg' } } });
    const w2 = await mountList([custom('peer', 'friend', 'u7')]);
    await flushPromises();
    expect(request).toHaveBeenLastCalledWith({ url: 'user/getUserInfo', methods: 'GET', data: { imUserId: 'u7' } });
    expect(w2.find('.chat-friend-name').text()).toBe('芳王');
    await w2.find('.chat-friend').trigger('click');
    expect(w2.emitted('goFirend')).toEqual([['u7']]);
  });
});
