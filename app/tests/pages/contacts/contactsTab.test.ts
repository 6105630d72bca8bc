import { describe, expect, it, vi } from 'vitest';
import { onMounted } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { mountScreen } from './screenMount';

const t = vi.hoisted(() => ({
  friends: [] as object[],
  opened: [] as Array<[string, unknown]>,
}));

vi.mock('../../../src/platform/navigation', () => ({
  onShow: (fn: () => void) => onMounted(fn),
  open: (p: string, q?: unknown) => t.opened.push([p, q]),
  preload: () => undefined,
  goBack: () => undefined,
}));
vi.mock('../../../src/common/request', async (orig) => ({
  ...(await orig<typeof import('../../../src/common/request')>()),
  request: vi.fn(async () => ({ ok: true, body: { status: true, pageData: t.friends } })),
}));

import Contacts from '../../../src/pages/contacts/contacts.vue';

describe('contacts tab', () => {
  it('opens the add menu from "+", keeps it open for its items, and closes it on a tap elsewhere, the top band too', async () => {
    const w = mountScreen(Contacts);
    await flushPromises();
    await w.find('.plus-btn').trigger('click');
    expect(w.find('.add-menu').exists()).toBe(true);
    await w.findAll('.add-item')[1].trigger('click');
    expect(t.opened.pop()).toEqual(['pages/contacts/createGroup/createGroup', undefined]);
    expect(w.find('.add-menu').exists()).toBe(true);
    await w.find('.top-title').trigger('click');
    expect(w.find('.add-menu').exists()).toBe(false);
    await w.find('.plus-btn').trigger('click');
    await w.find('.search-box').trigger('click');
    expect(w.find('.add-menu').exists()).toBe(false);
  });

  it('with no friends shows the two fixed rows and an empty index bar; a friend row reads given name first', async () => {
    t.friends = [];
    const empty = mountScreen(Contacts);
    await flushPromises();
    expect(empty.findAll('.ren-name').map((n) => n.text())).toEqual(['Black list', 'Group chats']);
    expect(empty.findAll('.ren-index-letter')).toHaveLength(0);

    t.friends = [{ imUserId: 'u2', surName: '王', givenName: '芳', imageCardUrl: '' }];
    const w = mountScreen(Contacts);
    await flushPromises();
    expect(w.findAll('.friend-row .ren-name').map((n) => n.text())).toEqual(['芳王']);
    // no substitute picture on the tab
    expect(w.find('.friend-row img').exists()).toBe(false);
    await w.find('.friend-row').trigger('click');
    expect(t.opened.pop()).toEqual(['pages/contacts/userInfo/userInfo', { imUserId: 'u2' }]);
  });
});
