/*
 * Mounts text and place bubbles, holds them, and checks which action labels appear and what text
 * the "Read" label hands on. The link between bubble and host is store.msgId: a hold reaches the
 * longtap handler, which writes the message's ID there, and the bubble shows its labels on the
 * next tick. Hence the order in each case: mount, hold, await a tick, read the labels.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import type { Component } from 'vue';
import type { Message } from '../../../src/api/tim';

// 'me' is also the sender that msg() turns into flow 'out', so a message from 'me' counts as own
// in both places. Other keys read as empty.
vi.mock('../../../src/platform/storage', () => ({ getStorage: (k: string) => (k === 'imUserId' ? 'me' : ''), setStorage: () => undefined }));
const openReading = vi.fn();
// The mock is hoisted above the const, so the arrow matters: it looks openReading up at click
// time, when it is initialised. Naming the variable directly in the factory would throw.
vi.mock('../../../src/components/reading/openReading', () => ({ openReading: (text: string) => openReading(text) }));

import chatText from '../../../src/components/chat/chatText.vue';
import chatLocation from '../../../src/components/chat/chatLocation.vue';
import { i18n, setActiveLanguage } from '../../../src/lang';
import { store } from '../../../src/store';

/**
 * Never reset, so IDs run r1, r2, … across all tables and a mark left for one message cannot match
 * another.
 */
let n = 0;
function msg(from: string, type: Message['type'], payload: object): Message {
  n++;
  return {
    ID: 'r' + n, conversationID: 'GROUPg1', conversationType: 'GROUP', type, payload: payload as Message['payload'], from, to: 'g1',
    flow: from === 'me' ? 'out' : 'in', time: 0, isRevoked: false, status: 'success', nick: '', avatar: '',
  };
}
const text = (from: string, t: string) => msg(from, 'TIMTextElem', { text: t });
const place = (from: string, name: string) => msg(from, 'TIMCustomElem', { data: 'location', description: '116.39,39.91', extension: name });

// the host marks the message a bubble asks for
const longtap = vi.fn((m: Message) => {
  // Without this write the bubble would stay unmarked and show no labels after a hold.
  store.msgId = m.ID;
});
function mountBubble(component: Component, m: Message) {
  return mount(component, { props: { message: m }, attrs: { onLongtap: longtap }, global: { plugins: [i18n] } });
}
// a held finger, as the browser reports it
function hold(w: ReturnType<typeof mount>): void {
  // The trigger is not awaited here; callers await a tick themselves before they look at the
  // labels.
  void w.find('.bubble-box').trigger('contextmenu');
}
/**
 * Cuts a trailing ▾ with the space before it, so a label with the arrow still compares as the
 * plain word. An unmarked bubble gives [].
 */
const labels = (w: ReturnType<typeof mount>) => w.findAll('.bubble-actions [role="button"]').map((b) => b.text().replace(/\s*▾$/, ''));

beforeEach(() => {
  store.msgId = '';
  setActiveLanguage('English');
});
// Clears the recorded calls but keeps implementations, so longtap still marks messages in the next
// test.
afterEach(() => vi.clearAllMocks());

describe('"Read" on a held bubble', () => {
  it.each([
    ['a received Chinese text', chatText, text('peer', '我们明天去故宫'), ['Reply', 'Read'], '我们明天去故宫'],
    ['an own Chinese text, beside the recall', chatText, text('me', '好的，明天见'), ['Reply', 'Read', 'withdraw'], '好的，明天见'],
    ['a mixed text', chatText, text('peer', 'Meet at 故宫 at 9'), ['Reply', 'Read'], 'Meet at 故宫 at 9'],
    ['a received place with a Chinese name', chatLocation, place('peer', '故宫博物院'), ['Reply', 'Read'], '故宫博物院'],
    ['an own place with a Chinese name', chatLocation, place('me', '天安门'), ['Reply', 'Read', 'withdraw'], '天安门'],
  ])('%s', async (_, component, m, expected, read) => {
    const w = mountBubble(component, m);
    expect(labels(w)).toEqual([]);
    hold(w);
    await w.vm.$nextTick();
    expect(labels(w)).toEqual(expected);
    await w.find('.read-label').trigger('click');
    expect(openReading).toHaveBeenCalledWith(read);
  });

  it.each([
    // every stored message can be answered with a quote
    ['a received Latin-only text: the reply alone', text('peer', 'See you at 9, OK?'), ['Reply']],
    ['an own Latin-only text: the reply and the recall', text('me', 'See you at 9, OK?'), ['Reply', 'withdraw']],
  ])('%s', async (_, m, expected) => {
    const w = mountBubble(chatText, m);
    hold(w);
    await w.vm.$nextTick();
    if (!expected.length) expect(longtap).not.toHaveBeenCalled();
    expect(labels(w)).toEqual(expected);
  });

  it('speaks German in the German pack', async () => {
    setActiveLanguage('German');
    const m = text('peer', '谢谢');
    const w = mountBubble(chatText, m);
    hold(w);
    await w.vm.$nextTick();
    expect(w.find('.read-label').text()).toBe('Lesen');
  });

  it('leaves the label when another message is marked', async () => {
    const m = text('peer', '谢谢');
    const w = mountBubble(chatText, m);
    hold(w);
    await w.vm.$nextTick();
    store.msgId = 'someone-else';
    await w.vm.$nextTick();
    expect(labels(w)).toEqual([]);
  });
});
