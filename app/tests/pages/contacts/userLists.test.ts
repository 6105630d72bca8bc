import { beforeEach, describe, expect, it, vi } from 'vitest';
import { onMounted } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { mountScreen } from './screenMount';

type Answer = { ok: true; body: { status: boolean; message?: string; pageData?: object[] } } | { ok: false; error: string };
const t = vi.hoisted(() => ({
  opened: [] as Array<[string, unknown]>,
  sent: [] as Array<{ url: string; data: unknown }>,
  answers: [] as Array<(a: Answer) => void>,
  black: { ok: true, code: 0, data: [] as string[] } as { ok: boolean; code: number; data?: string[] },
  toasts: [] as string[],
}));

vi.mock('../../../src/platform/storage', () => ({ getStorage: (k: string) => (k === 'userId' ? '7' : '') }));
vi.mock('../../../src/platform/navigation', () => ({
  onShow: (fn: () => void) => onMounted(fn),
  open: (p: string, q?: unknown) => t.opened.push([p, q]),
  goBack: () => undefined,
}));
vi.mock('../../../src/platform/ui', () => ({ toast: (text: string) => t.toasts.push(text) }));
vi.mock('../../../src/api/tim', () => ({ tim: { getBlacklist: async () => t.black } }));
vi.mock('../../../src/common/request', async (orig) => ({
  ...(await orig<typeof import('../../../src/common/request')>()),
  // answered by the test, in whatever order it likes
  request: vi.fn((d: { url: string; data: unknown }) => {
    t.sent.push({ url: d.url, data: d.data });
    return new Promise<Answer>((resolve) => t.answers.push(resolve));
  }),
}));

import AddFriend from '../../../src/pages/contacts/addFriend/addFriend.vue';
import BlackList from '../../../src/pages/contacts/blackList/blackList.vue';

const guide = { imUserId: 'u2', surName: '王', givenName: '芳', imageCardUrl: '/files/w.jpg' };
const found = (list: object[]): Answer => ({ ok: true, body: { status: true, pageData: list } });

beforeEach(() => {
  t.opened.length = 0;
  t.sent.length = 0;
  t.answers.length = 0;
});

describe('add friend', () => {
  it('searches on every input; only the latest text\'s answer counts; an emptied field keeps the results', async () => {
    const w = mountScreen(AddFriend);
    expect(w.find('.tip').text()).toMatch(/^My number \+\d+/);
    const input = w.find('input');
    await input.setValue('1');
    await input.setValue('13');
    expect(t.sent).toEqual([
      { url: 'user/search', data: { user: '1', self: '7' } },
      { url: 'user/search', data: { user: '13', self: '7' } },
    ]);
    t.answers[1](found([guide]));
    await flushPromises();
    t.answers[0](found([]));
    await flushPromises();
    expect(w.findAll('.result-row .ren-name').map((n) => n.text())).toEqual(['王芳']);
    expect(w.find('.tip').exists()).toBe(false);
    await input.setValue('');
    expect(t.sent).toHaveLength(2);
    expect(w.findAll('.result-row')).toHaveLength(1);
    await w.find('.result-row').trigger('click');
    expect(t.opened).toEqual([['pages/contacts/userInfo/userInfo', { imUserId: 'u2' }]]);
  });

  it.each([
    ['refused', { ok: true, body: { status: false, message: 'Too many searches; please try again in 5 minutes' } } as Answer, ['Too many searches; please try again in 5 minutes']],
    ['failed', { ok: false, error: 'timeout' } as Answer, []],
  ])('a %s search leaves no results of the earlier text', async (_label, answer, toasts) => {
    t.toasts.length = 0;
    const w = mountScreen(AddFriend);
    const input = w.find('input');
    await input.setValue('13800000002');
    t.answers[0](found([guide]));
    await flushPromises();
    expect(w.findAll('.result-row')).toHaveLength(1);
    await input.setValue('13800000003');
    t.answers[1](answer);
    await flushPromises();
    expect(w.findAll('.result-row')).toHaveLength(0);
    expect(w.find('.tip').exists()).toBe(true);
    expect(t.toasts).toEqual(toasts);
  });
});

describe('blacklist', () => {
  it('sends the IM blacklist itself to "user/list", also when empty, and shows no rows for an empty answer', async () => {
    t.black = { ok: true, code: 0, data: [] };
    const w = mountScreen(BlackList);
    await flushPromises();
    expect(t.sent).toEqual([{ url: 'user/list', data: [] }]);
    t.answers[0](found([]));
    await flushPromises();
    expect(w.findAll('.black-row')).toHaveLength(0);
  });

  it('shows given name first with "Unblock"; the whole row opens the card; a failed IM request sends nothing', async () => {
    t.black = { ok: true, code: 0, data: ['u2'] };
    const w = mountScreen(BlackList);
    await flushPromises();
    expect(t.sent).toEqual([{ url: 'user/list', data: ['u2'] }]);
    t.answers[0](found([guide]));
    await flushPromises();
    expect(w.find('.black-row').text()).toBe('芳王Unblock');
    await w.find('.black-row .unblock').trigger('click');
    expect(t.opened).toEqual([['pages/contacts/userInfo/userInfo', { imUserId: 'u2' }]]);

    t.black = { ok: false, code: 2800 };
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    mountScreen(BlackList);
    await flushPromises();
    expect(t.sent).toHaveLength(1);
  });
});
